/*
 * Checks how the screen behaves while its voice code is still on the way, arrives late or fails to
 * arrive. A mocked import counts the fetches, waits at a gate the test can close and open, and
 * throws as many times as the test asks. A test that needs a slow fetch closes the gate before it
 * builds the screen, looks at the waiting state, then releases it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { disposeAlertScreens } from "../../test/fakes/alert_screen_fixture.ts";
import { ridingVoiceScreen } from "../../test/fakes/voice_screen_fixture.ts";
import { LAZY_PART_FAILED_MESSAGE } from "../ui/lazy_part.tsx";

// The voice code arrives when the test says so, or fails once, as over a slow or lost network.
const arrival = (() => {
  let open: () => void = () => {};
  // The gate starts open, so a test that never holds it gets the code without delay.
  let gate = Promise.resolve();
  return {
    fetches: 0,
    failures: 0,
    hold() {
      // The executor runs at once, so "open" already belongs to the new gate when hold returns.
      gate = new Promise<void>((resolve) => (open = resolve));
    },
    // Reads "open" at the time of the call, so it releases the latest gate; before any hold it
    // does nothing.
    release: () => open(),
    wait: () => gate,
  };
})();

// Each test is a fresh start of the app, whose voice code has not been fetched yet.
beforeEach(() => {
  arrival.fetches = 0;
  arrival.failures = 0;
  // Unlike vi.mock, vi.doMock is not hoisted: it applies to imports made after this call, which
  // suits code fetched by a dynamic import.
  vi.doMock(import("./screen_voice_logic.ts"), async (original) => {
    // Counted before the gate, so a test can see that a fetch has begun while it is still held.
    arrival.fetches += 1;
    await arrival.wait();
    if (arrival.failures > 0) {
      arrival.failures -= 1;
      throw new TypeError("Failed to fetch dynamically imported module");
    }
    return original();
  });
});

afterEach(() => {
  disposeAlertScreens();
  // Lets an import still held by a failed test settle, and leaves the gate open for the next test.
  arrival.release();
});

describe("the voice code comes at first use", () => {
  test("with the commands off, none is fetched until the microphone button; the tap opens its window once it came", async () => {
    arrival.hold();
    const { port, voice } = await ridingVoiceScreen({ commandsOn: false, voiceCodeFetched: false });
    // Nothing signals a fetch that does not happen, so the test leaves 50 ms for an unwanted one
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([arrival.fetches, port.callsOf("start").length]).toEqual([0, 0]);

    const tap = voice.switches.startManualVoiceCommand();
    await vi.waitFor(() => expect(arrival.fetches).toBe(1));
    expect(voice.voiceCommands.isActive).toBe(false);
    arrival.release();
    await tap;
    await vi.waitFor(() => expect(port.callsOf("start")).toHaveLength(1));
    expect(port.callsOf("start")[0]?.args?.commandWindow).toBe(true);
    expect(voice.manualVoiceCommandIsCurrent).toBe(true);
  });

  test("with the stored switch on, wake listening starts by itself once the code came", async () => {
    arrival.hold();
    const { port, voice } = await ridingVoiceScreen({ voiceCodeFetched: false });
    await vi.waitFor(() => expect(arrival.fetches).toBe(1));
    expect(voice.pilotMicrophonePrompt).toBe("Dis « Salut Pilote »");
    expect(port.callsOf("start")).toHaveLength(0);
    arrival.release();
    await vi.waitFor(() => expect(voice.voiceCommands.isActive).toBe(true));
    expect(port.callsOf("start")[0]?.args?.commandWindow).toBe(false);
  });

  test("the sound row tapped before the code came switches the announcements once it came", async () => {
    arrival.hold();
    const { screen, voice } = await ridingVoiceScreen({ commandsOn: false, voiceCodeFetched: false });
    expect(screen.voiceAnnouncements).toBe(true);
    const tap = voice.switches.toggleVoiceAlerts();
    arrival.release();
    await tap;
    expect(screen.voiceAnnouncements).toBe(false);
  });

  test("a fetch that fails is told to the rider and the next tap fetches again", async () => {
    const { port, screen, voice } = await ridingVoiceScreen({ commandsOn: false, voiceCodeFetched: false });
    // One failure is used up by the first tap; the second gets through, which makes two fetches in
    // all.
    arrival.failures = 1;
    await voice.switches.startManualVoiceCommand();
    expect(screen.messenger.current?.message).toBe(LAZY_PART_FAILED_MESSAGE);
    expect(voice.manualCommandRequested).toBe(false);
    await voice.switches.startManualVoiceCommand();
    await vi.waitFor(() => expect(port.callsOf("start")).toHaveLength(1));
    expect(arrival.fetches).toBe(2);
  });

  test("wake listening whose code could not come shows the microphone failure, which a tap retries", async () => {
    // Read at start (not yet riding), then again when the Pilote is entered.
    arrival.failures = 2;
    const { port, voice } = await ridingVoiceScreen({ voiceCodeFetched: false });
    await vi.waitFor(() => expect(voice.pilotMicrophonePrompt).toBe("Réessayer le micro"));
    // The toggle acts as a retry here: the commands stay enabled instead of being switched off.
    await voice.switches.toggleVoiceCommands();
    await vi.waitFor(() => expect(voice.voiceCommands.isActive).toBe(true));
    expect([voice.voiceError, voice.voiceCommandsEnabled, port.callsOf("start").length]).toEqual([
      false,
      true,
      1,
    ]);
  });
});
