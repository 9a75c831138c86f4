import { Observable } from "../core/observable.ts";

export type AppThemeMode = "system" | "light" | "dark";

/** The stored appearance text as a theme mode: exactly "light" or "dark", anything else follows the phone. */
export function themeModeFromPreference(value: string | null): AppThemeMode {
  return value === "light" || value === "dark" ? value : "system";
}

/** The application-wide theme mode: written at start-up and by the appearance setting. */
export class AppThemeModeValue extends Observable<AppThemeMode> {
  constructor() {
    super("system");
  }
}
