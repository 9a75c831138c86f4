import { createContext, type ReactNode, useContext } from "react";
import type { AppEnvironment } from "./app_environment.ts";

const AppEnvironmentContext = createContext<AppEnvironment | null>(null);

/** The composition root for the views below `KavroApp`. */
export function useAppEnvironment(): AppEnvironment {
  const env = useContext(AppEnvironmentContext);
  if (env === null) throw new Error("useAppEnvironment hors de KavroApp");
  return env;
}

/** Gives `env` to the views below, as `KavroApp` does (view tests render pages under it). */
export function AppEnvironmentProvider({ env, children }: { env: AppEnvironment; children: ReactNode }) {
  return <AppEnvironmentContext.Provider value={env}>{children}</AppEnvironmentContext.Provider>;
}
