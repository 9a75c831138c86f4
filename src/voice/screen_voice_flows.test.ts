/*
 * Drives the voice commands end to end on a riding screen with a fake speech port, from the
 * recognised phrase to the feedback, alerts, vibrations and calls the port receives. A test
 * usually opens a command window, emits a result under that window's session and polls until the
 * screen settles, because the handling is asynchronous. The later groups cover warnings that share
 * the audio with listening, the model download question, the move to the background and a ride
 * recorded by voice. The fixtures' screens are disposed after each test.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { disposeAlertScreens, localAlert } from "../../test/fakes/alert_screen_fixture.ts";
import { backgroundStateMap } from "../../test/fakes/fake_speech_recognition.ts";
import { freshFix, ridingVoiceScreen } from "../../test/fakes/voice_screen_fixture.ts";
import { PreferenceKeys } from "../app/preference_keys.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";

afterEach(() => {
  disposeAlertScreens();
});

describe("reports", () => {
  test.each([
    ["signale un radar", true],
    ["il pleut", false],
  ])("« %s » tells whether the road was found: %s", async (phrase, roadDetail) => {
    const fixture = await ridingVoiceScreen();
    const { port, voice, env } = fixture;
    // Spoken feedback off: the details are shown, nothing waits for the voice.
    voice.commandFeedback = false;
    const session = await fixture.openCommandWindow();
    port.emit({ session, type: "final", text: phrase });
    await vi.waitFor(() => expect(voice.voiceFeedback).toBe("Commande effectuée"));
    // Both phrases end with the same short feedback, so the difference shows in the details alone:
    // the radar report mentions the undetected road, the rain report does not.
    expect(voice.completionDetails.includes("Route non détectée à proximité.")).toBe(roadDetail);
    expect(env.fakes.textToSpeech.speaking).toBeNull();
    // A tick before the cue, an impact with the answer.
    expect(env.fakes.haptics.calls).toEqual(["selectionTick", "mediumImpact"]);
  });

  test.each([
    [true, ["selectionTick", "mediumImpact"], 1],
    [false, ["selectionTick", "mediumImpact"], 0],
  ])(
    "a spoken answer the engine refuses (announcements on: %s) plays the alert tone besides the vibration",
    async (announcementsOn, haptics, tones) => {
      const fixture = await ridingVoiceScreen();
      const { screen, port, voice, env } = fixture;
      // Refusing the language makes the spoken answer fail, which sends the feedback code to its
      // fallback tone. With announcements off it returns after the vibration and never tries to
      // speak, hence one tone in the first row and none in the second.
      env.fakes.textToSpeech.answer("setLanguage", "refuse");
      const session = await fixture.openCommandWindow();
      // The announcements go off after the window has opened, so the setting is read when the
      // answer is due.
      if (!announcementsOn) screen.voiceAnnouncements = false;
      port.emit({ session, type: "final", text: "signale un radar" });
      await vi.waitFor(() => expect(voice.voiceFeedback).toBe("Commande effectuée"));
      await vi.waitFor(() => expect(voice.voiceProcessing).toBe(false));
      expect(env.fakes.haptics.calls).toEqual(haptics);
      expect(port.callsOf("playAlert")).toHaveLength(tones);
    },
  );

  test("a report said with the wake phrase in one breath is made at once, without a command window", async () => {
    const fixture = await ridingVoiceScreen();
    const { screen, port, voice } = fixture;
    voice.commandFeedback = false;
    // Wake listening must be running first, otherwise the port has no current session to emit the
    // phrase under.
    await vi.waitFor(() => expect(voice.voiceCommands.isActive).toBe(true));
    port.emit({ session: port.lastSession, type: "wake", text: "salut pilote signale un radar" });
    await vi.waitFor(() => expect(voice.voiceFeedback).toBe("Commande effectuée"));
    expect(screen.alerts.localAlerts.filter((alert) => alert.type === "Radar")).toHaveLength(1);
    // The count of starts would not prove this, as wake listening starts the port too; the
    // argument tells the two kinds apart.
    expect(port.callsOf("start").filter((call) => call.args?.commandWindow === true)).toEqual([]);
  });

  test("without a usable position at the wake phrase nothing is created", async () => {
    const fixture = await ridingVoiceScreen();
    const { screen, port, voice } = fixture;
    voice.commandFeedback = false;
    // The position is removed before the window opens, so the command has no earlier position to
    // fall back on.
    screen.lastPosition = null;
    const session = await fixture.openCommandWindow();
    port.emit({ session, type: "final", text: "signale un accident" });
    await vi.waitFor(() => expect(voice.voiceFeedback).toMatch(/^Position GPS indisponible/));
    expect(voice.feedbackAccepted).toBe(false);
    expect(screen.alerts.localAlerts.filter((alert) => alert.type === "Accident")).toEqual([]);
  });

  test("a second command within 3 s is dropped without a word", async () => {
    const fixture = await ridingVoiceScreen();
    const { screen, port, voice } = fixture;
    voice.commandFeedback = false;
    let session = await fixture.openCommandWindow();
    port.emit({ session, type: "final", text: "signale un radar" });
    await vi.waitFor(() => expect(voice.voiceFeedback).toBe("Commande effectuée"));
    // The feedback text appears before processing has ended; opening the next window earlier would
    // mix the two commands.
    await vi.waitFor(() => expect(voice.voiceProcessing).toBe(false));
    session = await fixture.openCommandWindow();
    port.emit({ session, type: "final", text: "signale la police" });
    await vi.waitFor(() => expect(voice.voiceProcessing).toBe(false));
    // The window's own line stays: the dropped command says nothing.
    expect(voice.voiceFeedback).toBe("Dis ta commande. Tu as 8 secondes pour commencer.");
    expect(screen.alerts.localAlerts.some((alert) => alert.type === "Police")).toBe(false);
  });
});

describe("nearby alert warnings", () => {
  test("wait for a command or the voice test, stop listening before speaking, and listening comes back after", async () => {
    const fixture = await ridingVoiceScreen();
    const { screen, port, voice, env } = fixture;
    const tts = env.fakes.textToSpeech;
    screen.displayedPosition = new LatLng(48.85, 2.35);
    // A degree of latitude is about 111,195 m, so 300 / 111,195 ≈ 0.0027 degrees puts the alert
    // about 300 m due north of the displayed position.
    screen.alerts.localAlerts = [localAlert("p", { type: "Police", latitude: 48.85 + 300 / 111_195 })];
    await vi.waitFor(() => expect(voice.voiceCommands.isActive).toBe(true));
    // Each flag is raised alone, so either one must be enough to hold the warning back. The same
    // alert is announced further down, which also shows that a held warning is not counted as
    // already announced.
    for (const flag of ["voiceProcessing", "testingAnnouncement"] as const) {
      voice[flag] = true;
      await screen.announcements.announceNearbyAlert(freshFix());
      voice[flag] = false;
    }
    expect(tts.calls).toEqual([]);

    // Counted just before the warning, so that the last check sees the restart it causes and not
    // the starts made earlier.
    const starts = port.callsOf("start").length;
    const announced = screen.announcements.announceNearbyAlert(freshFix());
    await vi.waitFor(() => expect(tts.speaking).toMatch(/^Attention\. Police signalé/));
    expect(voice.voiceCommands.isActive).toBe(false);
    // The fake is still speaking here, so a last call of "stop" shows that the microphone was
    // released before speech began and was not started again during it.
    expect(port.calls.map((call) => call.method).at(-1)).toBe("stop");
    // The fake speech lasts until it is told to finish, and the announcement stays pending until
    // then.
    tts.finish();
    await announced;
    await vi.waitFor(() => expect(port.callsOf("start")).toHaveLength(starts + 1));
  });
});

describe("the French model download", () => {
  test("refused from wake listening it turns the commands off", async () => {
    const fixture = await alertScreenWithoutModel();
    const { screen, voice, env } = fixture;
    await vi.waitFor(() => expect(voice.dialog?.kind).toBe("modelDownload"));
    voice.dialog?.answer(false);
    await vi.waitFor(() => expect(voice.voiceCommandsEnabled).toBe(false));
    // The refusal must reach the stored preference as well as the state in memory, or the commands
    // would be back on at the next start.
    expect(await env.fakes.preferences.get(PreferenceKeys.voiceCommandsEnabled)).toBe(false);
    expect(screen.voice.dialog).toBeNull();
  });

  test("accepted once, it is not asked again in the same screen life", async () => {
    const fixture = await alertScreenWithoutModel();
    const { port, voice, screen } = fixture;
    await vi.waitFor(() => expect(voice.dialog?.kind).toBe("modelDownload"));
    voice.dialog?.answer(true);
    await vi.waitFor(() => expect(port.callsOf("start")).toHaveLength(1));
    // Leaving the Pilote and entering it again ends the voice context and brings it back, which
    // forces a second start. The port still answers that there is no model, so the remembered
    // acceptance is what keeps the dialog away.
    screen.setState(() => (screen.pilotMode = false));
    screen.setState(() => (screen.pilotMode = true));
    await vi.waitFor(() => expect(port.callsOf("start")).toHaveLength(2));
    expect(voice.dialog).toBeNull();
  });

  test("refused from the microphone button it leaves the switch as it was", async () => {
    const fixture = await ridingVoiceScreen({ commandsOn: false });
    const { port, voice } = fixture;
    port.answer("hasModel", { value: false });
    // The tap is kept unawaited because it stays pending on the dialog answered below.
    const tap = voice.switches.startManualVoiceCommand();
    await vi.waitFor(() => expect(voice.dialog?.kind).toBe("modelDownload"));
    voice.dialog?.answer(false);
    await tap;
    expect(voice.voiceCommandsEnabled).toBe(false);
    // The request of the refused tap must be cleared too, or a later sync could still take it for
    // a wanted command.
    expect(voice.manualCommandRequested).toBe(false);
    expect(port.callsOf("start")).toHaveLength(0);
  });
});

/**
 * Starts with the commands off so that the answer about the missing model is in place before the
 * first wake listening. Switching them on then leads to the download question, which is left open
 * for the test to answer.
 */
async function alertScreenWithoutModel() {
  const fixture = await ridingVoiceScreen({ commandsOn: false });
  fixture.port.answer("hasModel", { value: false });
  await fixture.voice.switches.setVoiceCommandsEnabled(true);
  return fixture;
}

describe("leaving the foreground", () => {
  test("suspends listening, releases the model and clears the texts", async () => {
    const { env, port, voice } = await ridingVoiceScreen();
    await vi.waitFor(() => expect(voice.voiceCommands.isActive).toBe(true));
    voice.setVoiceCommandFeedback("Commande effectuée");
    env.fakes.lifecycle.moveTo("paused");
    // Checked without waiting: when no locked listening runs, the pause suspends the voice in the
    // same call.
    expect(voice.voiceCommands.isActive).toBe(false);
    expect(port.callsOf("stop").at(-1)?.args).toEqual({ releaseModel: true });
    expect(voice.voiceFeedback).toBe("");
    env.fakes.lifecycle.moveTo("resumed");
    await vi.waitFor(() => expect(voice.voiceCommands.isActive).toBe(true));
  });

  test("with locked listening running and allowed while locked, listening goes on", async () => {
    const { env, port, voice } = await ridingVoiceScreen();
    // Both port calls give the same state, so that neither the configuration nor a later refresh
    // reports locked listening as stopped.
    const running = { value: backgroundStateMap({ isRunning: true, canListenWhileLocked: true }) };
    port.answer("configureBackground", running);
    port.answer("backgroundState", running);
    voice.lockedVoice = true;
    // Configured while still in the foreground, because a request with locked listening enabled
    // and the Pilote active returns early once the screen is in the background.
    await (await voice.logic()).configureLockedVoice({ force: true });
    await vi.waitFor(() => expect(voice.voiceCommands.isActive).toBe(true));
    const starts = port.callsOf("start").length;
    env.fakes.lifecycle.moveTo("paused");
    await vi.waitFor(() => expect(port.callsOf("backgroundState").length).toBeGreaterThan(0));
    // The check after a pause reads the state with a 400 ms settling delay; 500 ms lets it finish,
    // so a wrong suspension would show in the lines below.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(voice.voiceCommandContextIsActive).toBe(true);
    // Listening may have run on or been restarted in the background; both count as going on.
    expect(voice.voiceCommands.isActive || port.callsOf("start").length > starts).toBe(true);
  });
});

test("a spoken start records the ride, a spoken stop saves it, keeps the Pilote and opens no summary", async () => {
  const fixture = await ridingVoiceScreen();
  const { screen, port, voice } = fixture;
  voice.commandFeedback = false;
  screen.location.updateFromPosition(freshFix());
  let session = await fixture.openCommandWindow();
  port.emit({ session, type: "final", text: "démarre l’enregistrement de la balade" });
  await vi.waitFor(() => expect(voice.voiceFeedback).toBe("Commande effectuée"));
  expect(screen.rideRecording).toBe(true);
  await vi.waitFor(() => expect(voice.voiceProcessing).toBe(false));

  // Forgets the time of the first command; the stop phrase would otherwise fall within the 3 s in
  // which a second command is dropped.
  voice.lastCommandAt = null;
  session = await fixture.openCommandWindow();
  port.emit({ session, type: "final", text: "arrête l’enregistrement" });
  await vi.waitFor(() => expect(screen.rideRecording).toBe(false));
  await vi.waitFor(() => expect(voice.voiceProcessing).toBe(false));
  expect(voice.voiceFeedback).toBe("Commande effectuée");
  expect(screen.pilotMode).toBe(true);
  expect(screen.rideStore.savedRides).toHaveLength(1);
  // Stopping by voice saves the ride without laying a sheet over the map.
  expect(screen.rides.overlays.sheets).toHaveLength(0);
});
