/**
 * Whether the last start reached the main screen, for the page's head: a signed-in start fetches the
 * map engine, the main screen's chunks and the map styles while the page is read, and the welcome and
 * sign-in pages fetch none of them. A plain flag in the page's own storage, read before any script of
 * the app runs; it holds no account data.
 */
export const MAIN_SCREEN_HINT_KEY = "kavro_main_screen_start_v1";

/** The last start reached the main screen (false when the storage cannot be read). */
export function lastStartReachedMainScreen(storage: () => Storage = () => globalThis.localStorage): boolean {
  try {
    return storage().getItem(MAIN_SCREEN_HINT_KEY) !== null;
  } catch {
    return false;
  }
}

/** Keeps the flag for the next start; a storage that fails (disabled by the browser) only loses it. */
export function rememberMainScreenStart(
  reached: boolean,
  storage: () => Storage = () => globalThis.localStorage,
): void {
  try {
    if (reached) storage().setItem(MAIN_SCREEN_HINT_KEY, "1");
    else storage().removeItem(MAIN_SCREEN_HINT_KEY);
  } catch {
    // The next start preloads as if signed out, or as if signed in: only its speed changes.
  }
}
