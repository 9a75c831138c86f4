/**
 * The code behind the main screen's voice state, fetched at first use: the engine driven so that it
 * listens exactly while the voice context is active (wake listening, a command window after the wake
 * phrase or the microphone button, locked-screen listening, the headset microphone), and the parts
 * that run the commands, speak their answers and change the voice switches.
 */
import { DateTime } from "../core/date_time.ts";
import type { AppLifecycleState } from "../platform/app_lifecycle.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import type { ScreenVoice } from "./screen_voice.ts";
import { ScreenVoiceCommands } from "./screen_voice_commands.ts";
import { ScreenVoiceFeedback } from "./screen_voice_feedback.ts";
import { VoiceCommandService } from "./voice_command_service.ts";
import { VoiceCueService } from "./voice_cue_service.ts";
import { voiceListeningCallbacks } from "./voice_listening_callbacks.ts";
import { VoiceSwitchActions } from "./voice_switch_actions.ts";

/**
 * Wait before another attempt when a start ended without an active engine although listening is
 * still allowed.
 */
const RETRY_MS = 300;

/**
 * The values last asked of the locked-screen listening, kept to tell whether a new request changes
 * anything.
 */
interface LockedVoiceConfig {
  readonly enabled: boolean;
  readonly pilotActive: boolean;
  readonly bluetoothMicrophone: boolean;
}

/**
 * Ties the engine to the screen's voice state. State changes reach syncEngine, which stops the
 * engine or launches one start attempt; an attempt that leaves the engine idle schedules another
 * sync. Much of the work awaits, so conditions are read again after a wait before acting on them.
 */
export class ScreenVoiceLogic {
  readonly engine: VoiceCommandService;
  readonly cues: VoiceCueService;
  readonly commands: ScreenVoiceCommands;
  readonly feedback: ScreenVoiceFeedback;
  readonly actions: VoiceSwitchActions;

  /**
   * Null means that nothing is known to be configured, so the next request is sent whatever its
   * values.
   */
  lockedVoiceConfig: LockedVoiceConfig | null = null;
  /**
   * Number of the latest request; a queued request holding a lower number has been superseded.
   */
  lockedVoiceGeneration = 0;
  lockedVoiceChain: Promise<void> = Promise.resolve();
  #retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly screen: NavigationScreenState,
    private readonly voice: ScreenVoice,
  ) {
    const port = screen.env.platform.speechRecognition;
    this.engine = new VoiceCommandService(port, voice.lockedState);
    this.cues = new VoiceCueService(port);
    this.commands = new ScreenVoiceCommands(screen, voice, this);
    this.feedback = new ScreenVoiceFeedback(screen, voice, this);
    this.actions = new VoiceSwitchActions(screen, voice, this);
  }

  dispose(): Promise<void> {
    this.cancelRetry();
    return this.engine.dispose();
  }

  /**
   * Forced, so that the configuration is sent again after the stop even if none of its values
   * changed.
   */
  async stopForRadio(): Promise<void> {
    await this.engine.stop();
    await this.configureLockedVoice({ force: true });
  }

  cancelRetry(): void {
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
  }

  /** The engine's side of the voice state's sync, once the context is known. */
  syncEngine(context: boolean): void {
    const screen = this.screen;
    const voice = this.voice;
    const engine = this.engine;
    if (!voice.canListenForVoiceCommands) {
      this.cancelRetry();
      // Nothing to do when the engine is idle, no listening is shown and no model has to go. An
      // idle engine with a prepared model is still stopped once the context is gone, to release
      // that model.
      if (!engine.isActive && !voice.voiceListening && (context || !engine.modelPrepared)) return;
      // While the context lasts, listening is merely interrupted and the model stays loaded for
      // the restart.
      void engine.stop({ releaseModel: !context });
      if (screen.mounted && voice.voiceListening) screen.setState(() => (voice.voiceListening = false));
      return;
    }
    if (engine.isActive || voice.voiceStartInProgress || voice.manualCommandStarting) return;
    // Set before the asynchronous start, so that another sync arriving meanwhile returns at the
    // check above instead of starting twice.
    voice.voiceStartInProgress = true;
    void this.startVoiceCommandListening();
  }

  /** One start attempt; only the sync calls it. */
  async startVoiceCommandListening(): Promise<void> {
    const screen = this.screen;
    const voice = this.voice;
    const engine = this.engine;
    try {
      await this.#startAttempt();
    } catch {
      // A failure that comes after the context has ended is dropped, as the rider no longer
      // expects listening.
      if (screen.mounted && voice.voiceCommandContextIsActive) {
        voice.clearManualVoiceCommand();
        screen.setState(() => (voice.voiceError = true));
        // The error flag set just before makes the Pilote count as inactive in this configuration.
        void this.configureLockedVoice({ force: true });
        void this.commands.showVoiceCommandError("wake_unavailable");
      }
    } finally {
      voice.voiceStartInProgress = false;
      if (voice.canListenForVoiceCommands && !engine.isActive) {
        // Replaces an earlier timer, so that one retry at most is pending.
        this.cancelRetry();
        this.#retryTimer = setTimeout(() => {
          this.#retryTimer = null;
          // The timer goes back through the sync, which checks again whether a start is allowed
          // and not already running.
          if (screen.mounted && voice.canListenForVoiceCommands) voice.syncVoiceCommandListening();
        }, RETRY_MS);
      }
    }
  }

  async #startAttempt(): Promise<void> {
    const screen = this.screen;
    const voice = this.voice;
    const engine = this.engine;
    if (voice.bluetoothMicrophone) {
      // Awaited first, because the Bluetooth state read below depends on this configuration having
      // gone through.
      await this.configureLockedVoice();
      if (!voice.canListenForVoiceCommands) return;
      if (!engine.lockedState.value.bluetoothActive) {
        voice.clearManualVoiceCommand();
        screen.setState(() => (voice.voiceError = true));
        voice.setVoiceCommandFeedback(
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
    const deadline = voice.commandDeadline;
    // A window is wanted when one was requested or when its deadline still lies ahead. With 5 s
    // left, a restart resumes the window; with a past or null deadline it falls back to wake
    // listening.
    const commandWindow = voice.commandWindowRequested || (deadline?.isAfter(DateTime.now()) ?? false);
    if (!commandWindow) {
      // A command window skips this question; for a manual command, an earlier acceptance is
      // passed to the engine instead.
      if (!(await this.confirmLocalVoiceModelDownload())) return;
      if (!voice.canListenForVoiceCommands) return;
    }
    const manual = voice.manualVoiceCommandIsCurrent;
    // A newly requested window gets no deadline, so it does not inherit an old one; a resumed
    // window keeps its own and gains no extra time.
    await engine.start({
      commandWindow,
      commandDeadline: voice.commandWindowRequested ? null : deadline,
      allowCommandModelDownload: manual ? voice.modelDownloadAccepted : false,
      manualCommand: manual,
      ...voiceListeningCallbacks(screen, voice, this),
    });
    // The context may have changed during the start, when a sync leaves the engine to this
    // attempt; it therefore undoes its own start.
    if (!voice.canListenForVoiceCommands) {
      await engine.stop({ releaseModel: !voice.voiceCommandContextIsActive });
    }
  }

  /** Requests run one after the other; a superseded one does nothing. */
  async configureLockedVoice({ force = false, resetUserStop = false } = {}): Promise<void> {
    const screen = this.screen;
    const voice = this.voice;
    if (!screen.mounted) return;
    const enabled = voice.lockedVoice && voice.voiceCommandsEnabled;
    // Also true for a single manual command while the commands are switched off; a voice error or
    // a busy radio makes it false.
    const pilotActive =
      screen.currentUser !== null &&
      (voice.voiceCommandsEnabled || voice.manualVoiceCommandIsCurrent) &&
      !voice.voiceError &&
      screen.riding &&
      screen.tabIndex === 0 &&
      !voice.radioBusy;
    // The native side keeps its locked-screen configuration while the phone is locked.
    if (enabled && pilotActive && !voice.foreground) return;
    const config: LockedVoiceConfig = {
      enabled,
      pilotActive,
      bluetoothMicrophone: voice.bluetoothMicrophone,
    };
    const last = this.lockedVoiceConfig;
    const changed =
      last === null ||
      last.enabled !== enabled ||
      last.pilotActive !== pilotActive ||
      last.bluetoothMicrophone !== config.bluetoothMicrophone;
    if (force || resetUserStop || changed) {
      // Recorded when requested, not when applied, so an equal request that follows adds nothing
      // to the queue.
      this.lockedVoiceConfig = config;
      // If request 4 waits behind 3 and request 5 arrives, 4 finds the counter at 5 and returns,
      // and 5 is applied.
      const generation = ++this.lockedVoiceGeneration;
      this.lockedVoiceChain = this.lockedVoiceChain.then(async () => {
        if (!screen.mounted || generation !== this.lockedVoiceGeneration) return;
        await this.engine.configureLockedListening(enabled, pilotActive, {
          resetUserStop,
          bluetoothMicrophone: config.bluetoothMicrophone,
        });
        screen.settings.refreshSettings();
      });
    }
    // Awaited even when nothing changed, so that a caller does not go on before an earlier request
    // has finished.
    await this.lockedVoiceChain;
  }

  /** The screen's lifecycle handler, with the generation it just set. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const voice = this.voice;
    const generation = this.screen.lifecycleGeneration;
    if (state === "resumed") {
      void this.resumeVoiceAfterLifecycle(generation);
    } else if (voice.lockedVoice && this.engine.lockedState.value.isRunning) {
      void this.checkLockedVoiceAfterPause(generation);
    } else {
      voice.suspendVoiceForBackground();
    }
  }

  async checkLockedVoiceAfterPause(generation: number): Promise<void> {
    const screen = this.screen;
    const voice = this.voice;
    const state = await this.engine.refreshLockedListeningState({ settleDelayMs: 400 });
    // The state took time to arrive; it no longer applies if the app came back or its lifecycle
    // changed again meanwhile.
    if (!screen.mounted || generation !== screen.lifecycleGeneration || voice.foreground) return;
    // Decides nothing during a transition; handleLockedVoiceStateChanged takes up the settled
    // state.
    if (state.isTransitioning) return;
    if (voice.lockedVoice && state.canListenWhileLocked && voice.voiceCommandContextIsActive) {
      voice.syncVoiceCommandListening();
    } else {
      voice.suspendVoiceForBackground();
    }
  }

  async resumeVoiceAfterLifecycle(generation: number): Promise<void> {
    const screen = this.screen;
    const voice = this.voice;
    // True while this return to the foreground is still the latest lifecycle change; tested again
    // after each wait.
    const still = () => screen.mounted && generation === screen.lifecycleGeneration && voice.foreground;
    await this.engine.refreshLockedListeningState();
    if (!still()) return;
    // Forgets the last configuration so that the next call sends it again even with equal values.
    this.lockedVoiceConfig = null;
    await this.configureLockedVoice();
    if (still()) voice.syncVoiceCommandListening();
  }

  handleLockedVoiceStateChanged(): void {
    const screen = this.screen;
    const voice = this.voice;
    if (!screen.mounted) return;
    screen.settings.refreshSettings();
    const state = this.engine.lockedState.value;
    // A stop made by the user turns the commands off. If they were off already and a manual
    // command was running, clearing it and syncing is enough.
    if (state.blockedByUser && (voice.voiceCommandsEnabled || voice.manualVoiceCommandIsCurrent)) {
      voice.clearManualVoiceCommand();
      if (voice.voiceCommandsEnabled) void this.actions.setVoiceCommandsEnabled(false);
      else voice.syncVoiceCommandListening();
      return;
    }
    // In the background, listening follows the reported state: it syncs when listening is possible
    // and suspends when it is not, but waits while a start or transition is under way.
    if (voice.foreground) return;
    if (state.canListenWhileLocked) voice.syncVoiceCommandListening();
    else if (!state.isStarting && !state.isTransitioning) voice.suspendVoiceForBackground();
  }

  /** True when the French model is there or the rider accepts to download it now. */
  async confirmLocalVoiceModelDownload({ preservePreference = false } = {}): Promise<boolean> {
    const screen = this.screen;
    const voice = this.voice;
    if (voice.modelDownloadAccepted || (await this.engine.hasLocalModel())) return true;
    // The model check takes time, so the dialog is not opened if listening is no longer wanted.
    if (!voice.canListenForVoiceCommands) return false;
    const answer = await voice.askDialog("modelDownload");
    if (!screen.mounted) return false;
    if (answer) {
      voice.modelDownloadAccepted = true;
      return true;
    }
    // Without this, listening could still be allowed after the refusal, and the retry would ask
    // the same question again.
    if (!preservePreference) await this.actions.setVoiceCommandsEnabled(false);
    return false;
  }
}
