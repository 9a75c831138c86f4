/**
 * The main screen's voice state: whether the microphone may listen now, what the Pilote controls show,
 * and the switches read from the preferences. The code that drives the recogniser, runs the commands
 * and speaks their answers (`ScreenVoiceLogic`, with the command grammar) is fetched when voice is
 * first used, or as soon as the stored switch keeps the commands on; until then nothing listens, so
 * the state here is the whole truth and a rider's action waits for that code instead of being lost.
 */
import type { ReportLocationSnapshot } from "../alerts/report_location_snapshot.ts";
import { DateTime } from "../core/date_time.ts";
import type { Unsubscribe } from "../core/emitter.ts";
import { loadOnce } from "../core/load_once.ts";
import { Observable } from "../core/observable.ts";
import type { AppLifecycleState } from "../platform/app_lifecycle.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { LAZY_PART_FAILED_MESSAGE } from "../ui/lazy_part.tsx";
import { LockedVoiceListeningState } from "./locked_voice_listening_state.ts";
import type { ScreenVoiceLogic } from "./screen_voice_logic.ts";
import { ScreenVoiceSwitches } from "./screen_voice_switches.ts";

/** What the Radio tells the voice commands, and the hooks it calls before connecting. */
export interface VoiceRadio {
  readonly radioBusy: boolean;
  voiceHooks: {
    stopForRadio(): Promise<void>;
    clearCommandForRadio(): void;
    syncVoiceCommandListening(): void;
  } | null;
}

/** A dialog of the voice commands, shown by `VoiceDialogs`. */
export type VoiceDialog =
  | { readonly kind: "modelDownload"; readonly answer: (download: boolean) => void }
  | { readonly kind: "backgroundLocation"; readonly answer: (openSettings: boolean) => void };

/** What the screen reads of the listening engine; before its code came, an engine that never started. */
export interface VoiceEngineView {
  readonly isActive: boolean;
  readonly commandWindow: boolean;
  readonly lockedState: Observable<LockedVoiceListeningState>;
  stop(options?: { releaseModel?: boolean }): Promise<void>;
}

export class ScreenVoice {
  readonly switches: ScreenVoiceSwitches;
  /** The native locked-screen listening state, shared with the engine once it exists. */
  readonly lockedState = new Observable<LockedVoiceListeningState>(LockedVoiceListeningState.idle);

  voiceCommandsEnabled = false;
  voiceError = false;
  voiceProcessing = false;
  commandDeadline: DateTime | null = null;
  commandWindowRequested = false;
  feedbackPending = false;
  reportSnapshot: ReportLocationSnapshot | null = null;
  beepPlayed = true;
  liveTranscript = "";
  lastPhrase = "";
  voiceFeedback = "";
  completionDetails = "";
  feedbackAccepted = true;
  voiceListening = false;
  voiceListeningToggling = false;
  manualCommandRequested = false;
  manualCommandStarting = false;
  manualCommandUserId: string | null = null;
  voiceStartInProgress = false;
  modelDownloadAccepted = false;
  voiceStatus = "PRÉPARATION";
  lastCommandAt: DateTime | null = null;
  commandFeedback = true;
  lockedVoice = false;
  bluetoothMicrophone = false;
  testingAnnouncement = false;
  /** The open dialog, one at a time. */
  dialog: VoiceDialog | null = null;

  #radio: VoiceRadio | null = null;
  #contextKey = "";
  #subscriptions: Unsubscribe[] = [];
  #contextHeld = false;
  #logic: ScreenVoiceLogic | null = null;
  readonly #idleEngine: VoiceEngineView = {
    isActive: false,
    commandWindow: false,
    lockedState: this.lockedState,
    stop: async () => {},
  };
  /** The voice code, fetched once; a failed fetch is tried again by the next use. */
  readonly logic: () => Promise<ScreenVoiceLogic>;

  constructor(private readonly screen: NavigationScreenState) {
    this.switches = new ScreenVoiceSwitches(screen, this);
    this.logic = loadOnce(async () => {
      const { ScreenVoiceLogic } = await import("./screen_voice_logic.ts");
      // A screen gone meanwhile sets up no engine.
      if (!screen.mounted) throw new Error("voice_screen_disposed");
      const logic = new ScreenVoiceLogic(screen, this);
      this.#logic = logic;
      // What was decided without it (switch read, context changed) is applied now.
      this.syncVoiceCommandListening();
      return logic;
    });
  }

  get voiceCommands(): VoiceEngineView {
    return this.#logic?.engine ?? this.#idleEngine;
  }

  /** The Radio session pauses voice commands; it calls back before connecting. */
  attachRadio(radio: VoiceRadio): void {
    this.#radio = radio;
    radio.voiceHooks = {
      // Without the voice code nothing listens, and locked-screen listening was never set up.
      stopForRadio: async () => this.#logic?.stopForRadio(),
      clearCommandForRadio: () => this.#dropCommand(),
      syncVoiceCommandListening: () => this.syncVoiceCommandListening(),
    };
  }

  get radioBusy(): boolean {
    return this.#radio?.radioBusy ?? false;
  }

  /** Set-up: follows the screen's riding, tab, account and lifecycle, the locked state and the speech. */
  initState(): void {
    const screen = this.screen;
    this.#contextKey = this.#currentContextKey();
    this.#subscriptions = [
      screen.addListener(() => this.#screenChanged()),
      this.lockedState.addListener(() => this.#logic?.handleLockedVoiceStateChanged()),
    ];
    screen.speech.onBusyChange = () => {
      if (screen.mounted) this.syncVoiceCommandListening();
    };
    void this.switches.loadVoiceCommandsSetting();
  }

  dispose(): void {
    for (const unsubscribe of this.#subscriptions) unsubscribe();
    this.#subscriptions = [];
    this.screen.speech.onBusyChange = null;
    const logic = this.#logic;
    if (logic !== null) void logic.dispose();
    else this.lockedState.dispose();
  }

  /**
   * Holds the re-sync that a change of context starts until the returned function runs, which then
   * re-syncs once whether the context changed or not: the account handler and the tab bar re-sync at
   * their own step.
   */
  holdContextSync(): () => void {
    this.#contextHeld = true;
    return () => {
      this.#contextHeld = false;
      this.#screenChanged({ always: true });
    };
  }

  /** A change of riding, tab, account or lifecycle re-syncs; leaving the ride also ends any speech. */
  #screenChanged({ always = false }: { always?: boolean } = {}): void {
    if (this.#contextHeld) return;
    const key = this.#currentContextKey();
    if (key === this.#contextKey && !always) return;
    const wasRiding = this.#contextKey.startsWith("1");
    this.#contextKey = key;
    if (wasRiding && !this.screen.riding) void this.screen.speech.stop();
    this.syncVoiceCommandListening();
  }

  #currentContextKey(): string {
    const screen = this.screen;
    return [
      screen.riding ? 1 : 0,
      screen.tabIndex,
      screen.currentUser?.id ?? "",
      screen.lifecycleState,
      this.radioBusy ? 1 : 0,
    ].join("|");
  }

  get foreground(): boolean {
    return this.screen.lifecycleState === "resumed";
  }

  get manualVoiceCommandIsCurrent(): boolean {
    const user = this.screen.currentUser;
    return this.manualCommandRequested && user !== null && this.manualCommandUserId === user.id;
  }

  get voiceCommandContextIsActive(): boolean {
    const screen = this.screen;
    if (!screen.mounted) return false;
    if (!this.voiceCommandsEnabled && !this.manualVoiceCommandIsCurrent) return false;
    if (screen.currentUser === null) return false;
    const locked = this.lockedState.value;
    if (locked.blockedByUser) return false;
    if (!screen.riding || screen.tabIndex !== 0) return false;
    if (!this.foreground && !(this.voiceCommandsEnabled && this.lockedVoice && locked.canListenWhileLocked)) {
      return false;
    }
    return !this.radioBusy;
  }

  /** An alert warning or a maneuver is being spoken. */
  get announcementSpeaking(): boolean {
    const screen = this.screen;
    return (
      screen.announcements.alertSpeaking ||
      screen.routeFollowing.navigationSpeaking ||
      (screen.speech.busy && !this.feedbackPending)
    );
  }

  get canListenForVoiceCommands(): boolean {
    return (
      this.voiceCommandContextIsActive &&
      !this.voiceError &&
      !this.voiceProcessing &&
      !this.testingAnnouncement &&
      !this.screen.speech.busy &&
      !this.screen.announcements.alertSpeaking &&
      !this.screen.routeFollowing.navigationSpeaking
    );
  }

  setVoiceCommandFeedback(text: string, { accepted = true }: { accepted?: boolean } = {}): void {
    this.screen.setState(() => {
      this.voiceFeedback = text;
      this.completionDetails = "";
      this.feedbackAccepted = accepted;
    });
  }

  clearManualVoiceCommand(): void {
    if (this.manualCommandRequested) {
      this.commandWindowRequested = false;
      this.commandDeadline = null;
      this.feedbackPending = false;
      this.reportSnapshot = null;
    }
    this.manualCommandRequested = false;
    this.manualCommandUserId = null;
  }

  /** The pending command and window are dropped (context ended, Radio connecting). */
  #dropCommand(): void {
    this.clearManualVoiceCommand();
    this.commandDeadline = null;
    this.commandWindowRequested = false;
    this.feedbackPending = false;
    this.reportSnapshot = null;
  }

  /** The single entry point after any change that may start or stop listening. */
  syncVoiceCommandListening(): void {
    const screen = this.screen;
    const logic = this.#logic;
    screen.alertSync.syncRegionalAlertsWithPilot();
    screen.outbox.alertOutbox?.syncContext();
    if (logic !== null) void logic.configureLockedVoice();
    if ((!screen.riding || screen.tabIndex !== 0) && screen.announcements.alertSpeaking) {
      void screen.speech.stop();
    }
    const context = this.voiceCommandContextIsActive;
    if (!context) this.#dropCommand();
    if (logic !== null) {
      logic.syncEngine(context);
      return;
    }
    // The stored switch on is the sign that voice will be used: its code comes now, not at the Pilote.
    if (this.voiceCommandsEnabled && screen.mounted) void this.logic().catch(() => this.#logicFailed());
  }

  /** Without its code the microphone cannot listen: shown as a microphone failure, which a tap retries. */
  #logicFailed(): void {
    if (this.screen.mounted && this.voiceCommandContextIsActive && !this.voiceError) {
      this.screen.setState(() => (this.voiceError = true));
    }
  }

  /**
   * The voice code for what the rider asked; when it cannot come, the rider is told and null answered
   * (the next action fetches it again).
   */
  async logicForRider(): Promise<ScreenVoiceLogic | null> {
    try {
      return await this.logic();
    } catch {
      if (this.screen.mounted) this.screen.showCommunityMessage(LAZY_PART_FAILED_MESSAGE);
      return null;
    }
  }

  /** The screen's lifecycle handler, with the generation it just set. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const logic = this.#logic;
    if (logic !== null) logic.didChangeAppLifecycleState(state);
    else if (state === "resumed") this.syncVoiceCommandListening();
    else this.suspendVoiceForBackground();
  }

  /** Leaving the Pilote: no command window is pending and no text of the last command stays shown. */
  clearCommandTexts(): void {
    this.commandDeadline = null;
    this.commandWindowRequested = false;
    this.liveTranscript = "";
    this.lastPhrase = "";
    this.voiceFeedback = "";
    this.completionDetails = "";
  }

  suspendVoiceForBackground(): void {
    const screen = this.screen;
    if (!screen.mounted) return;
    this.clearManualVoiceCommand();
    this.#logic?.cancelRetry();
    this.commandDeadline = null;
    this.commandWindowRequested = false;
    this.feedbackPending = false;
    this.reportSnapshot = null;
    this.liveTranscript = "";
    this.lastPhrase = "";
    this.voiceFeedback = "";
    this.completionDetails = "";
    void this.voiceCommands.stop({ releaseModel: true });
    if (this.voiceListening) screen.setState(() => (this.voiceListening = false));
  }

  /** Shows the dialog and waits for the rider's answer; false at once when the screen is gone. */
  askDialog(kind: VoiceDialog["kind"]): Promise<boolean> {
    const screen = this.screen;
    return new Promise<boolean>((resolve) => {
      const dialog: VoiceDialog = {
        kind,
        answer: (value) => {
          if (this.dialog === dialog) screen.setState(() => (this.dialog = null));
          resolve(value);
        },
      };
      screen.setState(() => (this.dialog = dialog));
      if (!screen.mounted) resolve(false);
    });
  }

  /** The stream's foreground notification may change with a voice option: only a living stream is redone. */
  async refreshLocationStreamForVoiceAlerts(): Promise<void> {
    const screen = this.screen;
    const location = screen.location;
    if (!screen.mounted) return;
    if (location.positionSubscription !== null || location.locationStreamConfiguring) {
      await location.configureLocationStream();
    }
  }

  /** The Pilote microphone button's short label. */
  get pilotMicrophonePrompt(): string {
    const deadlineAhead = this.#deadlineAhead;
    if (this.radioBusy) return "Pause Radio";
    if (this.voiceError) return "Réessayer le micro";
    if (!this.manualVoiceCommandIsCurrent && !this.commandWindowRequested && !deadlineAhead) {
      return this.#idlePrompt;
    }
    if (this.voiceProcessing) return "Traitement…";
    if (this.announcementSpeaking) return "Pause annonce";
    if (!this.voiceListening) {
      return this.voiceStatus.startsWith("TÉLÉCHARGEMENT") ? "Téléchargement…" : "Préparation…";
    }
    if (deadlineAhead) return "Dis ta commande";
    if (!this.manualVoiceCommandIsCurrent) return this.#idlePrompt;
    return "Traitement…";
  }

  /** The wake phrase is only heard with the commands on; off, the button itself is the way to speak. */
  get #idlePrompt(): string {
    return this.voiceCommandsEnabled ? "Dis « Salut Pilote »" : "Appuie pour parler";
  }

  /** The button's status sentence, with the feedback line under it. */
  get pilotMicrophoneDescription(): string {
    const sentence = this.#statusSentence();
    if (this.voiceFeedback === "") return sentence;
    let text = `${sentence}\n${this.feedbackAccepted ? "Retour vocal" : "Information"} : ${this.voiceFeedback}`;
    if (!this.feedbackAccepted && this.voiceFeedback === "Commande non reconnue" && this.lastPhrase !== "") {
      text += `\nDernière phrase reçue : ${this.lastPhrase}`;
    }
    if (
      this.feedbackAccepted &&
      this.voiceFeedback === "Commande effectuée" &&
      this.completionDetails !== ""
    ) {
      text += `\n${this.completionDetails}`;
    }
    return text;
  }

  #statusSentence(): string {
    if (this.radioBusy) return "Micro en pause pendant la Radio.";
    if (!this.voiceCommandsEnabled && !this.manualVoiceCommandIsCurrent) {
      return "Appuie pour dicter une commande sans mot d’activation.";
    }
    if (this.voiceError) return "Micro indisponible. Appuie pour réessayer.";
    if (this.manualCommandStarting || this.commandWindowRequested)
      return "Préparation du micro pour une commande.";
    if (this.voiceProcessing) return "Traitement de la commande.";
    if (this.announcementSpeaking) return "Micro en pause pendant l’annonce vocale.";
    if (this.voiceListening) {
      return this.#deadlineAhead ? "Écoute de la commande." : "Écoute active. Dis « Salut pilote ».";
    }
    return this.voiceStatus;
  }

  get #deadlineAhead(): boolean {
    const deadline = this.commandDeadline;
    return deadline?.isAfter(DateTime.now()) ?? false;
  }
}
