/*
 * Runs the voice side of a whole screen against fake ports: the speech recogniser, the speech
 * engine and the preferences. Most tests start from a riding screen, emit recogniser events by
 * hand and then read the port calls, the voice state and the messages shown. Events carry the
 * session they belong to, so a test takes the port's latest session after each new start. The last
 * tables need no listening at all and check which sentence a given state produces.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { alertScreen, disposeAlertScreens } from "../../test/fakes/alert_screen_fixture.ts";
import { backgroundStateMap } from "../../test/fakes/fake_speech_recognition.ts";
import { ridingVoiceScreen } from "../../test/fakes/voice_screen_fixture.ts";
import { PreferenceKeys } from "../app/preference_keys.ts";
import { LockedVoiceListeningState } from "./locked_voice_listening_state.ts";
import { voiceErrorMessage } from "./voice_error_messages.ts";
import { bluetoothMicrophoneStatus, lockedVoiceStatus } from "./voice_settings_values.ts";

// Disposes of the screens a test created, so that nothing of them runs on into the next test.
afterEach(() => {
  disposeAlertScreens();
});

const ridingScreen = ridingVoiceScreen;

describe("voice settings", () => {
  test("switching the headset microphone off clears the error and listening starts again", async () => {
    const { port, voice, screen } = await ridingScreen();
    // Listening starts asynchronously after the screen is ready; an error emitted earlier would
    // have no running session to end.
    await vi.waitFor(() => expect(voice.voiceCommands.isActive).toBe(true));
    port.emit({ session: port.lastSession, type: "error", code: "Micro du casque indisponible" });
    expect(voice.voiceError).toBe(true);
    expect(voice.voiceCommands.isActive).toBe(false);
    // Counted after the failure, so that one more start can only come from the changed setting.
    const starts = port.callsOf("start").length;
    await screen.settings.changeSetting("bluetoothMicrophone", false);
    expect(voice.voiceError).toBe(false);
    await vi.waitFor(() => expect(port.callsOf("start")).toHaveLength(starts + 1));
  });

  test.each([
    [true, true],
    [false, false],
  ])("the locked-listening advice shows with its page shown: %s", async (pageMounted, shown) => {
    const { port, screen } = await ridingScreen();
    // Makes the background configuration report a failure, which is what gives the advice a reason
    // to appear.
    port.answer("configureBackground", { value: backgroundStateMap({ error: "no_notification" }) });
    await screen.settings.changeSetting("lockedVoice", true, { mounted: pageMounted });
    const advice =
      "Autorise le micro et les notifications dans les réglages du téléphone pour écouter écran verrouillé.";
    // Compared as a whole with `shown`: the second row accepts no message or another one, as long
    // as it is not this advice.
    expect(screen.messenger.current?.message === advice).toBe(shown);
  });
});

describe("listening follows the voice context", () => {
  test("the Pilote with commands on starts wake listening; leaving it releases the model", async () => {
    const { screen, port, voice } = await ridingScreen();
    await vi.waitFor(() => expect(port.callsOf("start")).toHaveLength(1));
    // False means waiting for the wake phrase; a command window is started with true.
    expect(port.callsOf("start")[0]?.args?.commandWindow).toBe(false);
    port.emit({ session: port.lastSession, type: "listening" });
    expect(voice.voiceListening).toBe(true);
    expect(voice.voiceStatus).toBe("ATTENTE SALUT PILOTE");

    screen.setState(() => (screen.pilotMode = false));
    // Read without waiting: leaving the Pilote stops the recogniser within the state change
    // itself. `releaseModel: true` tells this stop from the short pause made for speech.
    expect(port.callsOf("stop").at(-1)?.args).toEqual({ releaseModel: true });
    expect(voice.voiceListening).toBe(false);
  });

  test.each([
    ["another tab", (s: Awaited<ReturnType<typeof ridingScreen>>["screen"]) => s.selectTab(2)],
    [
      "the commands off",
      (s: Awaited<ReturnType<typeof ridingScreen>>["screen"]) => {
        s.setState(() => (s.voice.voiceCommandsEnabled = false));
      },
    ],
  ])("%s stops listening", async (_, change) => {
    const { screen, port, voice } = await ridingScreen();
    await vi.waitFor(() => expect(voice.voiceCommands.isActive).toBe(true));
    change(screen);
    // Called directly, so that both rows check the decision to stop, whether or not the change has
    // already led to it.
    voice.syncVoiceCommandListening();
    expect(voice.voiceCommands.isActive).toBe(false);
    expect(port.callsOf("stop").at(-1)?.args).toEqual({ releaseModel: true });
  });

  test("speech pauses listening without releasing the model and listening resumes after it", async () => {
    const { env, screen, port, voice } = await ridingScreen();
    await vi.waitFor(() => expect(voice.voiceCommands.isActive).toBe(true));
    const spoken = screen.speech.speak("Radar dans 300 mètres", () => true);
    // `speak` marks the speech service busy before its first await, so listening is already
    // suspended when the call returns.
    expect(voice.canListenForVoiceCommands).toBe(false);
    // The pause keeps the model, since listening comes back as soon as the sentence ends; leaving
    // the Pilote gives true here.
    expect(port.callsOf("stop").at(-1)?.args).toEqual({ releaseModel: false });
    await vi.waitFor(() => expect(env.fakes.textToSpeech.speaking).not.toBeNull());
    env.fakes.textToSpeech.finish();
    expect(await spoken).toBe(true);
    await vi.waitFor(() => expect(port.callsOf("start")).toHaveLength(2));
  });
});

describe("a spoken report", () => {
  test("the wake phrase opens a window whose command reports at the position of the wake phrase", async () => {
    const { env, screen, port, voice } = await ridingScreen();
    await vi.waitFor(() => expect(port.callsOf("start")).toHaveLength(1));
    port.emit({ session: port.lastSession, type: "wake" });
    // The wake phrase leads to a second start, this time for a command. The session changes with
    // it, which is why it is read again below before any further event.
    await vi.waitFor(() => expect(port.callsOf("start")).toHaveLength(2));
    expect(voice.voiceFeedback).toBe("Mot d’activation reconnu. Préparation de l’écoute…");
    expect(port.callsOf("start")[1]?.args?.commandWindow).toBe(true);
    const session = port.lastSession;
    port.emit({ session, type: "commandReady" });
    // The recogniser being ready is not yet the command: the screen answers with `beginCommand`
    // and the ready sound, and the rider is invited to speak once `listening` arrives.
    await vi.waitFor(() => expect(port.callsOf("beginCommand")).toHaveLength(1));
    expect(port.callsOf("playReady")).toHaveLength(1);
    port.emit({ session, type: "listening" });
    expect(voice.voiceFeedback).toBe("Dis ta commande. Tu as 8 secondes pour commencer.");
    // The time allowed to begin speaking is running from here on.
    expect(voice.commandDeadline).not.toBeNull();

    // The snapshot is there before the command is heard, so the place reported does not depend on
    // how long the rider takes to say it.
    const wakePosition = voice.reportSnapshot?.position;
    expect(wakePosition).toBeDefined();
    port.emit({ session, type: "final", text: "signale un radar" });
    await vi.waitFor(() => expect(voice.voiceFeedback).toBe("Commande effectuée"));
    expect(voice.completionDetails).toMatch(/^Radar : signalement/);
    const tts = env.fakes.textToSpeech;
    await vi.waitFor(() => expect(tts.speaking).toBe("Commande effectuée"));
    // The confirmation is spoken too, and processing is over only after it: the fake engine has to
    // be told that the sentence has ended.
    tts.finish();
    await vi.waitFor(() => expect(voice.voiceProcessing).toBe(false));
    expect(screen.alerts.localAlerts.some((alert) => alert.type === "Radar")).toBe(true);
    // Dropped with the finished command, so a later report cannot pick up this position.
    expect(voice.reportSnapshot).toBeNull();
  });

  test("an unrecognised phrase shows « Commande non reconnue » and the last phrase heard", async () => {
    const { port, voice } = await ridingScreen();
    await vi.waitFor(() => expect(port.callsOf("start")).toHaveLength(1));
    port.emit({ session: port.lastSession, type: "wake" });
    await vi.waitFor(() => expect(port.callsOf("start")).toHaveLength(2));
    const session = port.lastSession;
    port.emit({ session, type: "commandReady" });
    await vi.waitFor(() => expect(port.callsOf("beginCommand")).toHaveLength(1));
    port.emit({ session, type: "listening" });
    // A phrase that matches no command goes through the same window as a valid one; only the
    // outcome differs.
    port.emit({ session, type: "final", text: "quel beau temps" });
    await vi.waitFor(() => expect(voice.voiceFeedback).toBe("Commande non reconnue"));
    // The phrase is repeated in the description, so the rider can see what was understood.
    expect(voice.pilotMicrophoneDescription).toContain("Dernière phrase reçue : quel beau temps");
  });
});

describe("the microphone button", () => {
  test("with the switch off it opens a command window without the wake phrase, then stops again", async () => {
    const { port, voice } = await ridingScreen({ commandsOn: false });
    // With the switch off nothing listens by itself, so the start counted next comes from the
    // button.
    expect(port.callsOf("start")).toHaveLength(0);
    await voice.switches.startManualVoiceCommand();
    await vi.waitFor(() => expect(port.callsOf("start")).toHaveLength(1));
    expect(port.callsOf("start")[0]?.args?.commandWindow).toBe(true);
    expect(voice.voiceFeedback).toBe("Préparation de l’écoute directe…");
    const session = port.lastSession;
    port.emit({ session, type: "commandReady" });
    await vi.waitFor(() => expect(port.callsOf("beginCommand")).toHaveLength(1));
    port.emit({ session, type: "listening" });
    // The button's command makes the voice context active for its own duration although the switch
    // stays off.
    expect(voice.voiceCommandContextIsActive).toBe(true);
    // A final without words closes the window: the button's command is dropped and nothing listens.
    port.emit({ session, type: "final", text: "  " });
    await vi.waitFor(() => expect(voice.voiceFeedback).toBe("Commande non reconnue"));
    // Both must fall back: a context left active would keep the microphone open for a rider who
    // switched the commands off.
    expect(voice.voiceCommandContextIsActive).toBe(false);
    expect(voice.voiceCommands.isActive).toBe(false);
  });

  test("a tap while an announcement is spoken only asks to wait", async () => {
    const { screen, port, voice } = await ridingScreen({ commandsOn: false });
    const messages: string[] = [];
    // Collects the messages as they come, since `current` holds just the latest.
    screen.messenger.addListener(() => messages.push(screen.messenger.current?.message ?? ""));
    // Not awaited: the announcement has to be still running when the microphone is tapped.
    void screen.speech.speak("Dans 500 mètres, tournez à droite.", () => true);
    await voice.switches.startManualVoiceCommand();
    expect(messages).toContain("Attends la fin de l’annonce, puis touche le micro.");
    expect(port.callsOf("start")).toHaveLength(0);
  });
});

describe("switches", () => {
  test("absent keys keep announcements as they were and give the three voices on, locked and headset off", async () => {
    const fixture = await alertScreen();
    const { screen } = fixture;
    const voice = screen.voice;
    // The one key stored. It also serves as the signal below that the load is done, as the
    // commands come on only once it has been read.
    await fixture.env.fakes.preferences.set(PreferenceKeys.voiceCommandsEnabled, true);
    // Everything else unlike its default, so that the load shows which defaults it applies.
    screen.voiceAnnouncements = true;
    screen.navigationVoice = false;
    screen.dangerVoice = false;
    voice.commandFeedback = false;
    voice.lockedVoice = true;
    voice.bluetoothMicrophone = true;
    await fixture.start();
    await vi.waitFor(() => expect(voice.voiceCommandsEnabled).toBe(true));
    // The announcements were true before the load and stay so, while the navigation voice goes
    // from false back to its default, true.
    expect([screen.voiceAnnouncements, screen.navigationVoice]).toEqual([true, true]);
    // Each of these four was set to the opposite beforehand, so a value the load left untouched
    // would show.
    expect([screen.dangerVoice, voice.commandFeedback, voice.lockedVoice, voice.bluetoothMicrophone]).toEqual(
      [true, true, false, false],
    );
  });

  test("switching the commands on outside riding says the microphone waits for the Pilote", async () => {
    const fixture = await alertScreen();
    await fixture.start();
    const { screen } = fixture;
    const messages: string[] = [];
    screen.messenger.addListener(() => messages.push(screen.messenger.current?.message ?? ""));
    await screen.voice.switches.setVoiceCommandsEnabled(true);
    // The choice is stored even though nothing can listen yet: the message explains the wait and
    // the Pilote picks the setting up later.
    expect(await fixture.env.fakes.preferences.get(PreferenceKeys.voiceCommandsEnabled)).toBe(true);
    expect(messages).toContain("Le micro sera activé en mode Pilote.");
  });

  // The prompt follows the switch: with the commands off the wake phrase would not be heard, so
  // the button invites a tap instead.
  test.each([
    [true, "Dis « Salut Pilote »"],
    [false, "Appuie pour parler"],
  ])("with the commands on %s the microphone button invites: %s", async (commandsOn, prompt) => {
    const { voice } = await ridingScreen({ commandsOn });
    expect(voice.pilotMicrophonePrompt).toBe(prompt);
  });

  test("an engine failure's message goes by itself after 10 s, with the microphone allowed or not", async () => {
    const { port, screen, voice } = await ridingScreen();
    // The command logic is obtained through a promise, so it must be awaited before an error can
    // be shown by hand.
    const { commands } = await voice.logic();
    // Both answers run on the same screen, so the second message also has to replace the first.
    for (const granted of [true, false]) {
      // The permission picks the way out: a retry makes sense with the microphone allowed, and
      // without it the rider is sent to the settings. The duration stays 10 s in both cases.
      port.answer("hasPermission", { value: granted });
      await commands.showVoiceCommandError("wake_storage_full");
      expect(screen.messenger.current).toMatchObject({
        durationMs: 10_000,
        action: { label: granted ? "Réessayer" : "Paramètres" },
      });
    }
  });

  test("the audio menu's microphone switch retries after an error instead of switching off", async () => {
    const { voice } = await ridingScreen();
    voice.voiceError = true;
    // The switch is already on, so a plain toggle would turn it off. With an error present the
    // same tap clears the error and leaves the commands on.
    await voice.switches.toggleVoiceCommands();
    expect(voice.voiceCommandsEnabled).toBe(true);
    expect(voice.voiceError).toBe(false);
  });

  test("a stop from the notification turns the switch off and stores it", async () => {
    const { env, port, voice } = await ridingScreen();
    const blocked = backgroundStateMap({ blockedByUser: true });
    // The blocked state is given both as the port's answer and as an event, so a configuration
    // made in reaction to the event does not report the microphone as free again.
    port.answer("configureBackground", { value: blocked });
    port.emitBackground(blocked);
    await vi.waitFor(() => expect(voice.voiceCommandsEnabled).toBe(false));
    // Stored as well, so that the commands do not come back at the next start against the rider's
    // choice.
    expect(await env.fakes.preferences.get(PreferenceKeys.voiceCommandsEnabled)).toBe(false);
    expect(lockedVoiceStatus(voice)).toBe(
      "Écoute arrêtée depuis la notification. Réactive les commandes vocales pour reprendre.",
    );
  });
});

// The codes come in upper, lower and mixed case and still find their sentence. A code quoted in
// the text keeps the case it was received in, and an unknown one such as ERR_42 falls back to the
// general sentence. Only the beginning is compared, so the sentences may go on.
test.each([
  ["WAKE_STORAGE_FULL", "Libère au moins 250 Mo sur le téléphone pour installer le modèle français."],
  ["wake_engine_busy", "L’écoute locale n’a pas pu démarrer."],
  [
    "Language_Not_Supported",
    "Micro autorisé, mais le moteur vocal refuse la langue demandée (Language_Not_Supported).",
  ],
  [
    "recognizer_not_available",
    "Micro autorisé, mais Android ne trouve pas de service de reconnaissance vocale actif.",
  ],
  ["ERR_42", "Micro autorisé, mais le moteur vocal Android a renvoyé (ERR_42)."],
])("engine code %s reads %s", (code, start) => {
  expect(voiceErrorMessage(code).startsWith(start)).toBe(true);
});

describe("microphone status lines", () => {
  const idle = LockedVoiceListeningState.idle;
  // The rows fix an order of precedence: the option switched off hides even an error, and an error
  // hides a connection in progress. With the option on and nothing reported, the last sentence
  // says when the connection will be made.
  test.each([
    [
      false,
      { bluetoothError: "x" },
      "Utiliser le micro par défaut. Active cette option pour parler dans l’intercom.",
    ],
    [
      true,
      { bluetoothError: "x", bluetoothStarting: true },
      "Micro du casque indisponible. Vérifie la connexion et les appareils à proximité.",
    ],
    [true, { bluetoothStarting: true }, "Connexion au micro du casque…"],
    [true, { bluetoothActive: true }, "Micro Bluetooth sélectionné pour les commandes vocales."],
    [true, {}, "Sera connecté au démarrage du micro en mode Pilote."],
  ])("headset option %s with %o reads %s", async (option, state, text) => {
    const { screen } = await alertScreen();
    const voice = screen.voice;
    voice.bluetoothMicrophone = option;
    // The state is put in place directly over the idle one, so a row names only the fields that
    // differ and no recogniser has to run.
    voice.voiceCommands.lockedState.value = { ...idle, ...state };
    expect(bluetoothMicrophoneStatus(voice)).toBe(text);
  });

  // Several causes can hold at once and the most telling one is shown: a stop from the
  // notification wins over an error and over running, and a lost headset microphone wins over
  // running. Without any of them, the sentence says what is still needed for listening with the
  // screen locked.
  test.each([
    [
      { locked: true, commands: true },
      { blockedByUser: true, error: "e", isRunning: true },
      "Écoute arrêtée depuis la notification. Réactive les commandes vocales pour reprendre.",
    ],
    [
      { locked: true, commands: true },
      { error: "locked_voice_unavailable" },
      "Écoute écran verrouillé indisponible. Vérifie les autorisations micro et notifications du téléphone.",
    ],
    [
      { locked: true, commands: true, headset: true },
      { bluetoothError: "x", isRunning: true },
      "Écoute suspendue : le micro de l’intercom n’est pas disponible.",
    ],
    [
      { locked: true, commands: true },
      { isRunning: true },
      "Prête : le micro peut rester actif pendant le verrouillage.",
    ],
    [
      { locked: false, commands: true },
      {},
      "Continuer « Salut pilote » lorsque tu verrouilles le téléphone.",
    ],
    [{ locked: true, commands: true }, {}, "Sera préparée en mode Pilote, avec Kavro affiché à l’écran."],
    [{ locked: true, commands: false }, {}, "Active aussi les commandes vocales."],
  ])("locked listening %o with %o reads %s", async (options, state, text) => {
    const { screen } = await alertScreen();
    const voice = screen.voice;
    voice.lockedVoice = options.locked;
    voice.voiceCommandsEnabled = options.commands;
    // Only the presence of the key counts; the rows without it run with the headset option off.
    voice.bluetoothMicrophone = "headset" in options;
    voice.voiceCommands.lockedState.value = { ...idle, ...state };
    expect(lockedVoiceStatus(voice)).toBe(text);
  });
});
