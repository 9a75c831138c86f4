import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect, useSyncExternalStore } from "react";
import type { AppEnvironment } from "./app_environment.ts";
import { AppEnvironmentProvider } from "./app_environment_context.tsx";
import { AppGates } from "./app_gates.tsx";
import type { AppThemeMode } from "./app_theme_mode.ts";
import { kavroTheme } from "./kavro_themes.ts";

export const APP_TITLE = "Kavro";
/** The interface speaks French only; standard views use MUI's French texts. */
export const APP_LOCALE = "fr";

/** Whether the shell shows the dark theme for a mode and the phone's brightness. */
export function isDarkMode(mode: AppThemeMode, platformDark: boolean): boolean {
  return mode === "dark" || (mode === "system" && platformDark);
}

/**
 * The application shell: title, French locale, the light and dark themes and the theme mode chosen by
 * the rider. A theme change only swaps the theme: the home below stays the same view in the same
 * place, so its state is kept.
 */
export function KavroApp({ env }: { env: AppEnvironment }) {
  const mode = useSyncExternalStore(
    (onChange) => env.appThemeMode.addListener(onChange),
    () => env.appThemeMode.value,
  );
  const brightness = env.platform.brightness;
  const platformDark = useSyncExternalStore(
    (onChange) => brightness.onChange(onChange),
    () => brightness.isDark,
  );
  const dark = isDarkMode(mode, platformDark);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);

  return (
    <AppEnvironmentProvider env={env}>
      <ThemeProvider theme={kavroTheme(dark)}>
        <CssBaseline />
        <AppGates env={env} />
      </ThemeProvider>
    </AppEnvironmentProvider>
  );
}
