/**
 * The main screen's voice listening: whether the microphone may listen now, and the engine driven so
 * that it listens exactly while the voice context is active (wake listening, a command window after
 * the wake phrase or the microphone button, locked-screen listening, the headset microphone), with the
 * short texts that the Pilote controls show. What a phrase does lives in the command execution.
 */
import type { ReportLocationSnapshot } from "../alerts/report_location_snapshot.ts";
import { DateTime } from "../core/date_time.ts";
import type { Unsubscribe } from "../core/emitter.ts";
import type { AppLifecycleState } from "../platform/app_lifecycle.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import type { LockedVoiceListeningState } from "./locked_voice_listening_state.ts";
import { ScreenVoiceCommands } from "./screen_voice_commands.ts";
import { ScreenVoiceFeedback } from "./screen_voice_feedback.ts";
import { ScreenVoiceSwitches } from "./screen_voice_switches.ts";
import { VoiceCommandService } from "./voice_command_service.ts";
import { VoiceCueService } from "./voice_cue_service.ts";
import { voiceListeningCallbacks } from "./voice_listening_callbacks.ts";

const RETRY_MS = 300;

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

interface LockedVoiceConfig {
  readonly enabled: boolean;
  readonly pilotActive: boolean;
  readonly bluetoothMicrophone: boolean;
}

export class ScreenVoice {
  readonly voiceCommands: VoiceCommandService;
  readonly voiceCues: VoiceCueService;
  readonly commands: ScreenVoiceCommands;
  readonly feedback: ScreenVoiceFeedback;
  readonly switches: ScreenVoiceSwitches;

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
  lockedVoiceConfig: LockedVoiceConfig | null = null;
  lockedVoiceGeneration = 0;
  lockedVoiceChain: Promise<void> = Promise.resolve();
  voiceRetryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The open dialog, one at a time. */
  dialog: VoiceDialog | null = null;

  #radio: VoiceRadio | null = null;
  #contextKey = "";
  #subscriptions: Unsubscribe[] = [];
  #contextHeld = false;

  constructor(private readonly screen: NavigationScreenState) {
    const port = screen.env.platform.speechRecognition;
    this.voiceCommands = new VoiceCommandService(port);
    this.voiceCues = new VoiceCueService(port);
    this.commands = new ScreenVoiceCommands(screen, this);
    this.feedback = new ScreenVoiceFeedback(screen, this);
    this.switches = new ScreenVoiceSwitches(screen, this);
  }

  /** The Radio session pauses voice commands; it calls back before connecting. */
  attachRadio(radio: VoiceRadio): void {
    this.#radio = radio;
    radio.voiceHooks = {
      stopForRadio: async () => {
        await this.voiceCommands.stop();
        await this.configureLockedVoice({ force: true });
      },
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
      this.voiceCommands.lockedState.addListener(() => this.handleLockedVoiceStateChanged()),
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
    this.#cancelRetry();
    void this.voiceCommands.dispose();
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
    const locked = this.voiceCommands.lockedState.value;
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

  #cancelRetry(): void {
    if (this.voiceRetryTimer !== null) clearTimeout(this.voiceRetryTimer);
    this.voiceRetryTimer = null;
  }

  /** The single entry point after any change that may start or stop listening. */
  syncVoiceCommandListening(): void {
    const screen = this.screen;
    screen.alertSync.syncRegionalAlertsWithPilot();
    screen.outbox.alertOutbox?.syncContext();
    void this.configureLockedVoice();
    if ((!screen.riding || screen.tabIndex !== 0) && screen.announcements.alertSpeaking) {
      void screen.speech.stop();
    }
    const context = this.voiceCommandContextIsActive;
    if (!context) this.#dropCommand();
    const engine = this.voiceCommands;
    if (!this.canListenForVoiceCommands) {
      this.#cancelRetry();
      if (!engine.isActive && !this.voiceListening && (context || !engine.modelPrepared)) return;
      void engine.stop({ releaseModel: !context });
      if (screen.mounted && this.voiceListening) screen.setState(() => (this.voiceListening = false));
      return;
    }
    if (engine.isActive || this.voiceStartInProgress || this.manualCommandStarting) return;
    this.voiceStartInProgress = true;
    void this.startVoiceCommandListening();
  }

  /** One start attempt; only the sync calls it. */
  async startVoiceCommandListening(): Promise<void> {
    const screen = this.screen;
    const engine = this.voiceCommands;
    try {
      await this.#startAttempt();
    } catch {
      if (screen.mounted && this.voiceCommandContextIsActive) {
        this.clearManualVoiceCommand();
        screen.setState(() => (this.voiceError = true));
        void this.configureLockedVoice({ force: true });
        void this.commands.showVoiceCommandError("wake_unavailable");
      }
    } finally {
      this.voiceStartInProgress = false;
      if (this.canListenForVoiceCommands && !engine.isActive) {
        this.#cancelRetry();
        this.voiceRetryTimer = setTimeout(() => {
          this.voiceRetryTimer = null;
          if (screen.mounted && this.canListenForVoiceCommands) this.syncVoiceCommandListening();
        }, RETRY_MS);
      }
    }
  }

  async #startAttempt(): Promise<void> {
    const screen = this.screen;
    const engine = this.voiceCommands;
    if (this.bluetoothMicrophone) {
      await this.configureLockedVoice();
      if (!this.canListenForVoiceCommands) return;
      if (!engine.lockedState.value.bluetoothActive) {
        this.clearManualVoiceCommand();
        screen.setState(() => (this.voiceError = true));
        this.setVoiceCommandFeedback(
          "Micro de l’intercom indisponible. Vérifie la connexion Bluetooth ou utilise le micro du téléphone.",
          { accepted: false },
        );
        void this.configureLockedVoice({ force: true });
        screen.showCommunityMessage(
          "Micro de l’intercom indisponible. Vérifie la connexion Bluetooth et l’autorisation Appareils à proximité, ou désactive « Micro du casque Bluetooth » pour utiliser le téléphone.",
        );
        return;
      }
    }
    const deadline = this.commandDeadline;
    const commandWindow = this.commandWindowRequested || (deadline?.isAfter(DateTime.now()) ?? false);
    if (!commandWindow) {
      if (!(await this.confirmLocalVoiceModelDownload())) return;
      if (!this.canListenForVoiceCommands) return;
    }
    const manual = this.manualVoiceCommandIsCurrent;
    await engine.start({
      commandWindow,
      commandDeadline: this.commandWindowRequested ? null : deadline,
      allowCommandModelDownload: manual ? this.modelDownloadAccepted : false,
      manualCommand: manual,
      ...voiceListeningCallbacks(screen, this),
    });
    if (!this.canListenForVoiceCommands) {
      await engine.stop({ releaseModel: !this.voiceCommandContextIsActive });
    }
  }

  /** Requests run one after the other; a superseded one does nothing. */
  async configureLockedVoice({ force = false, resetUserStop = false } = {}): Promise<void> {
    const screen = this.screen;
    if (!screen.mounted) return;
    const enabled = this.lockedVoice && this.voiceCommandsEnabled;
    const pilotActive =
      screen.currentUser !== null &&
      (this.voiceCommandsEnabled || this.manualVoiceCommandIsCurrent) &&
      !this.voiceError &&
      screen.riding &&
      screen.tabIndex === 0 &&
      !this.radioBusy;
    // The native side keeps its locked-screen configuration while the phone is locked.
    if (enabled && pilotActive && !this.foreground) return;
    const config: LockedVoiceConfig = { enabled, pilotActive, bluetoothMicrophone: this.bluetoothMicrophone };
    const last = this.lockedVoiceConfig;
    const changed =
      last === null ||
      last.enabled !== enabled ||
      last.pilotActive !== pilotActive ||
      last.bluetoothMicrophone !== config.bluetoothMicrophone;
    if (force || resetUserStop || changed) {
      this.lockedVoiceConfig = config;
      const generation = ++this.lockedVoiceGeneration;
      this.lockedVoiceChain = this.lockedVoiceChain.then(async () => {
        if (!screen.mounted || generation !== this.lockedVoiceGeneration) return;
        await this.voiceCommands.configureLockedListening(enabled, pilotActive, {
          resetUserStop,
          bluetoothMicrophone: config.bluetoothMicrophone,
        });
        screen.settings.refreshSettings();
      });
    }
    await this.lockedVoiceChain;
  }

  /** The screen's lifecycle handler, with the generation it just set. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const generation = this.screen.lifecycleGeneration;
    if (state === "resumed") {
      void this.resumeVoiceAfterLifecycle(generation);
    } else if (this.lockedVoice && this.voiceCommands.lockedState.value.isRunning) {
      void this.checkLockedVoiceAfterPause(generation);
    } else {
      this.suspendVoiceForBackground();
    }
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
    this.#cancelRetry();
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

  async checkLockedVoiceAfterPause(generation: number): Promise<void> {
    const screen = this.screen;
    const state = await this.voiceCommands.refreshLockedListeningState({ settleDelayMs: 400 });
    if (!screen.mounted || generation !== screen.lifecycleGeneration || this.foreground) return;
    if (state.isTransitioning) return;
    if (this.lockedVoice && state.canListenWhileLocked && this.voiceCommandContextIsActive) {
      this.syncVoiceCommandListening();
    } else {
      this.suspendVoiceForBackground();
    }
  }

  async resumeVoiceAfterLifecycle(generation: number): Promise<void> {
    const screen = this.screen;
    const still = () => screen.mounted && generation === screen.lifecycleGeneration && this.foreground;
    await this.voiceCommands.refreshLockedListeningState();
    if (!still()) return;
    this.lockedVoiceConfig = null;
    await this.configureLockedVoice();
    if (still()) this.syncVoiceCommandListening();
  }

  handleLockedVoiceStateChanged(): void {
    const screen = this.screen;
    if (!screen.mounted) return;
    screen.settings.refreshSettings();
    const state: LockedVoiceListeningState = this.voiceCommands.lockedState.value;
    if (state.blockedByUser && (this.voiceCommandsEnabled || this.manualVoiceCommandIsCurrent)) {
      this.clearManualVoiceCommand();
      if (this.voiceCommandsEnabled) void this.switches.setVoiceCommandsEnabled(false);
      else this.syncVoiceCommandListening();
      return;
    }
    if (this.foreground) return;
    if (state.canListenWhileLocked) this.syncVoiceCommandListening();
    else if (!state.isStarting && !state.isTransitioning) this.suspendVoiceForBackground();
  }

  /** True when the French model is there or the rider accepts to download it now. */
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

  async confirmLocalVoiceModelDownload({ preservePreference = false } = {}): Promise<boolean> {
    const screen = this.screen;
    if (this.modelDownloadAccepted || (await this.voiceCommands.hasLocalModel())) return true;
    if (!this.canListenForVoiceCommands) return false;
    const answer = await this.askDialog("modelDownload");
    if (!screen.mounted) return false;
    if (answer) {
      this.modelDownloadAccepted = true;
      return true;
    }
    if (!preservePreference) await this.switches.setVoiceCommandsEnabled(false);
    return false;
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
