import { createContext, type ReactNode, useContext } from "react";
import type { UrlLauncher } from "../platform/url_launcher.ts";
import type { LegalDocuments } from "./auth_registration_service.ts";
import type { BackendAuth } from "./backend_auth.ts";

/** What the signed-out pages use; given by the entry gate. */
export interface AuthPagesServices {
  /** Null when this build carries no backend (the welcome page then disables its buttons). */
  readonly auth: BackendAuth | null;
  readonly urlLauncher: UrlLauncher;
  readonly documents: LegalDocuments;
  /** Where the links of the confirmation and reset e-mails lead back to. */
  readonly redirectTo: string;
}

export const AuthPagesContext = createContext<AuthPagesServices | null>(null);

export function useAuthPages(): AuthPagesServices {
  const services = useContext(AuthPagesContext);
  if (services === null) throw new Error("Pages de connexion hors de leur contexte");
  return services;
}

/** The backend's authentication; the pages that use it are reachable only when the backend is configured. */
export function useBackendAuth(): BackendAuth {
  const auth = useAuthPages().auth;
  if (auth === null) throw new Error("Serveur non configuré");
  return auth;
}

/** The signed-out pages that open one another, given by the stack that holds them all. */
export interface AuthPageRoutes {
  signIn(initialEmail: string): ReactNode;
  signUp(): ReactNode;
  passwordReset(initialEmail: string): ReactNode;
  emailConfirmation(email: string): ReactNode;
}

export const AuthPageRoutesContext = createContext<AuthPageRoutes | null>(null);

export function useAuthPageRoutes(): AuthPageRoutes {
  const routes = useContext(AuthPageRoutesContext);
  if (routes === null) throw new Error("Pages de connexion hors de leur pile");
  return routes;
}
