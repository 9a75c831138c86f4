import type { AppSettingsOpener } from "../platform/app_settings.ts";

/** What the rider reads when the phone's settings could not be opened (always so in a browser). */
export const PHONE_SETTINGS_UNAVAILABLE = "Impossible d’ouvrir les réglages du téléphone.";

/** Opens this application's page of the phone's settings; tells the rider when nothing opened. */
export async function openPhoneSettings(
  opener: AppSettingsOpener,
  tell: (text: string) => void,
  failureText: string = PHONE_SETTINGS_UNAVAILABLE,
): Promise<boolean> {
  const opened = await opener.open().catch(() => false);
  if (!opened) tell(failureText);
  return opened;
}
