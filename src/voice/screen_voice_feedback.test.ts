/*
 * Checks when switching the voice announcements on leads to the background location dialog. Each
 * row sets what the fake platform can report, the permission held and the entry point; the switch
 * then goes from off to on and must end on in every row. The dialog is expected where the platform
 * reports background permission, the permission is not "always" and the settings path is used,
 * since the menu path skips the explanation while riding.
 */
import { afterEach, expect, test, vi } from "vitest";
import { disposeAlertScreens } from "../../test/fakes/alert_screen_fixture.ts";
import { ridingVoiceScreen } from "../../test/fakes/voice_screen_fixture.ts";
import type { LocationPermission } from "../platform/location_services.ts";

afterEach(() => {
  disposeAlertScreens();
});

test.each<[string, boolean, LocationPermission, "settings" | "pilotMenu", boolean]>([
  ["background missing, from the settings", true, "whileInUse", "settings", true],
  ["granted at all times", true, "always", "settings", false],
  ["a platform that cannot tell", false, "whileInUse", "settings", false],
  ["from the Pilote menu while riding", true, "whileInUse", "pilotMenu", false],
])(
  "switching the announcements on (%s) asks for background location: %s",
  async (_, reports, permission, from, asked) => {
    const { screen, voice, env } = await ridingVoiceScreen();
    const location = env.fakes.location;
    location.reportsBackgroundPermission = reports;
    location.permission = permission;
    screen.voiceAnnouncements = false;
    const { feedback } = await voice.logic();
    const switched =
      from === "pilotMenu" ? voice.switches.toggleVoiceAlerts() : feedback.setVoiceAlertsEnabled(true);
    if (asked) {
      await vi.waitFor(() => expect(voice.dialog?.kind).toBe("backgroundLocation"));
      // The pending switch awaits this answer, so awaiting the switch first would never finish;
      // false declines the trip to the phone settings.
      voice.dialog?.answer(false);
    }
    await switched;
    expect(screen.voiceAnnouncements).toBe(true);
    if (!asked) expect(voice.dialog).toBeNull();
  },
);
