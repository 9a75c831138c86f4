import { expect, vi } from "vitest";
import { PreferenceKeys } from "../../src/app/preference_keys.ts";
import type { GeoPosition } from "../../src/positioning/geo_position.ts";
import { alertScreen } from "./alert_screen_fixture.ts";
import { testFix } from "./fake_location_services.ts";

/** A precise fix taken now, in the fixture's visible region. */
export function freshFix(): GeoPosition {
  return testFix(48.85, 2.35);
}

/** A signed-in screen on the map tab in the Pilote with a fresh fix; voice commands stored on unless told. */
export async function ridingVoiceScreen({ commandsOn = true, voiceCodeFetched = true } = {}) {
  // The code fetched on first use is imported here first (unless the test watches that fetch): on a
  // loaded machine its first import can outlast the one-second waits, which are about the screen.
  await Promise.all([
    import("../../src/alerts/alert_outbox_service.ts"),
    voiceCodeFetched ? import("../../src/voice/screen_voice_logic.ts") : null,
  ]);
  const fixture = await alertScreen();
  await fixture.env.fakes.preferences.set(PreferenceKeys.voiceCommandsEnabled, commandsOn);
  await fixture.start();
  const { screen } = fixture;
  const port = fixture.env.fakes.speechRecognition;
  await vi.waitFor(() => expect(screen.voice.voiceCommandsEnabled).toBe(commandsOn));
  screen.setState(() => {
    screen.pilotMode = true;
    screen.lastPosition = freshFix();
  });
  /** Wake listening hears the wake phrase; resolves once the command window listens, with its session. */
  const openCommandWindow = async (): Promise<number | null> => {
    await vi.waitFor(() => expect(screen.voice.voiceCommands.isActive).toBe(true));
    const starts = port.callsOf("start").length;
    port.emit({ session: port.lastSession, type: "wake" });
    await vi.waitFor(() => expect(port.callsOf("start")).toHaveLength(starts + 1));
    const session = port.lastSession;
    const begun = port.callsOf("beginCommand").length;
    port.emit({ session, type: "commandReady" });
    await vi.waitFor(() => expect(port.callsOf("beginCommand")).toHaveLength(begun + 1));
    port.emit({ session, type: "listening" });
    return session;
  };
  return { ...fixture, port, voice: screen.voice, openCommandWindow };
}
