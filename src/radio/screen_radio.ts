import type { Unsubscribe } from "../core/emitter.ts";
import { nextFrame } from "../core/next_frame.ts";
import { ACCOUNT_TAB } from "../screen/main_tabs.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { RadioInvitePayload } from "./radio_invite_payload.ts";
import { RadioVoiceSession } from "./radio_voice_session.ts";

/** What the Radio asks of voice listening, which must give the microphone up while a room is joined. */
export interface RadioVoiceHooks {
  /** Before each connection: the listening engine stopped, then locked-screen listening reconfigured. */
  stopForRadio(): Promise<void>;
  /** A pending microphone-button command and any command window are dropped. */
  clearCommandForRadio(): void;
  /** Listening follows its conditions again (among them: the Radio is idle). */
  syncVoiceCommandListening(): void;
}

const RADIO_TAB = 3;
const NOTICES_LIMIT = 100;
const LINK_REPEAT_MS = 3000;

/**
 * The main screen's side of the Radio: the one voice session, and everything that asks for a room from
 * outside the Radio tab (links, opened notifications, realtime invitations), handed to the Radio page as
 * a value plus a request counter and kept for after the sign-in while nobody is signed in.
 */
export class ScreenRadio {
  readonly radioVoiceSession: RadioVoiceSession;
  /** Set by voice listening; null while there is none. */
  voiceHooks: RadioVoiceHooks | null = null;
  pendingRadioInvitationId: string | null = null;
  pendingRadioInvitationRecipient: string | null = null;
  radioInvitationToOpen: string | null = null;
  radioInvitationRequest = 0;
  pendingRadioCode: string | null = null;
  radioCodeToOpen: string | null = null;
  radioCodeRequest = 0;
  /** Invitation ids already announced, oldest first. */
  readonly radioInvitationNotices = new Set<string>();
  lastRadioLink: string | null = null;
  lastRadioLinkAt = 0;
  #sessionSubscription: Unsubscribe | null = null;

  constructor(private readonly screen: NavigationScreenState) {
    this.radioVoiceSession = new RadioVoiceSession({
      onBeforeConnect: async () => {
        await this.voiceHooks?.stopForRadio();
      },
      fetchToken: async (roomId) => {
        const backend = screen.env.backend;
        if (backend === null) throw new Error("Serveur non configuré");
        // The token's request comes with the first room joined.
        const { fetchRadioVoiceToken } = await import("./radio_voice_token.ts");
        return fetchRadioVoiceToken(backend.supabase, roomId);
      },
      voiceRooms: screen.env.platform.voiceRooms,
    });
  }

  /** A room is joined or being joined: voice commands are off. */
  get radioBusy(): boolean {
    const session = this.radioVoiceSession;
    return session.currentRoom !== null || session.connecting;
  }

  initState(): void {
    this.#sessionSubscription = this.radioVoiceSession.addListener(() => this.handleRadioSessionChanged());
  }

  handleRadioSessionChanged(): void {
    if (this.radioBusy) this.voiceHooks?.clearCommandForRadio();
    this.voiceHooks?.syncVoiceCommandListening();
  }

  /**
   * A link opened into the app: a Radio room link or code opens its room, unless the same code came
   * less than 3 s ago. Answers whether the link was a Radio one (then nothing else reads it).
   */
  handleRadioLink(uri: string, now = Date.now()): boolean {
    const code = RadioInvitePayload.parse(uri);
    if (code === null) return false;
    if (code === this.lastRadioLink && now - this.lastRadioLinkAt < LINK_REPEAT_MS) return true;
    this.lastRadioLink = code;
    this.lastRadioLinkAt = now;
    this.openRadioCodeLink(code);
    return true;
  }

  openRadioCodeLink(code: string): void {
    const screen = this.screen;
    if (!screen.mounted) return;
    if (!screen.env.supabaseConfigured) {
      screen.showCommunityMessage("Kavro doit être configuré pour ouvrir ce salon.");
      return;
    }
    if (screen.currentUser === null) {
      this.pendingRadioCode = code;
      screen.popToFirst();
      screen.selectTab(ACCOUNT_TAB);
      this.voiceHooks?.syncVoiceCommandListening();
      screen.showCommunityMessage("Connecte-toi pour voir ce salon Radio.");
      return;
    }
    const room = this.radioVoiceSession.currentRoom;
    screen.setState(() => {
      screen.tabIndex = RADIO_TAB;
      if (room !== null) return;
      this.radioCodeToOpen = code;
      this.radioCodeRequest += 1;
    });
    this.voiceHooks?.syncVoiceCommandListening();
    if (room === null) return;
    screen.showCommunityMessage(
      room.inviteCode === code
        ? "Tu es déjà dans ce salon."
        : "Quitte le salon en cours avant d’en rejoindre un autre.",
    );
  }

  openRadioNotification(invitationId: string, recipientId: string | null): void {
    const screen = this.screen;
    if (!screen.mounted) return;
    const user = screen.currentUser;
    if (user === null) {
      this.pendingRadioInvitationId = invitationId;
      this.pendingRadioInvitationRecipient = recipientId;
      screen.popToFirst();
      screen.selectTab(ACCOUNT_TAB);
      screen.showCommunityMessage("Connecte-toi pour voir cette invitation Radio.");
      return;
    }
    if (recipientId !== null && recipientId !== user.id) {
      screen.showCommunityMessage("Cette invitation concerne un autre compte.");
      return;
    }
    screen.popToFirst();
    screen.setState(() => {
      screen.tabIndex = RADIO_TAB;
      this.radioInvitationToOpen = invitationId;
      this.radioInvitationRequest += 1;
    });
    this.voiceHooks?.syncVoiceCommandListening();
  }

  /** A new pending invitation seen by the Radio page's realtime stream. */
  showRealtimeRadioInvitation(invitationId: string): void {
    const screen = this.screen;
    if (!screen.mounted || !this.rememberRadioInvitationNotice(invitationId)) return;
    screen.messenger.hideCurrent();
    screen.messenger.show("Tu as reçu une invitation Radio.", {
      persistent: true,
      action: {
        label: "Voir",
        onPressed: () => this.openRadioNotification(invitationId, screen.currentUser?.id ?? null),
      },
    });
  }

  /** False when the invitation was already announced; the oldest of more than 100 is forgotten. */
  rememberRadioInvitationNotice(invitationId: string): boolean {
    const notices = this.radioInvitationNotices;
    if (notices.has(invitationId)) return false;
    notices.add(invitationId);
    if (notices.size > NOTICES_LIMIT) {
      const oldest = notices.values().next().value;
      if (oldest !== undefined) notices.delete(oldest);
    }
    return true;
  }

  /** The invitation and code kept while signed out are opened once the next frame is drawn. */
  afterSignIn(): void {
    const invitationId = this.pendingRadioInvitationId;
    const recipientId = this.pendingRadioInvitationRecipient;
    const code = this.pendingRadioCode;
    this.pendingRadioInvitationId = null;
    this.pendingRadioInvitationRecipient = null;
    this.pendingRadioCode = null;
    if (invitationId === null && code === null) return;
    void nextFrame().then(() => {
      if (!this.screen.mounted) return;
      if (invitationId !== null) this.openRadioNotification(invitationId, recipientId);
      if (code !== null) this.openRadioCodeLink(code);
    });
  }

  /** Signed out: the notices and the hand-offs are forgotten (the room is left by `leaveAfterSignOut`). */
  afterSignOut(): void {
    this.radioInvitationNotices.clear();
    this.radioInvitationToOpen = null;
    this.radioCodeToOpen = null;
  }

  leaveAfterSignOut(): void {
    void this.radioVoiceSession.leave();
  }

  dispose(): void {
    this.#sessionSubscription?.();
    this.#sessionSubscription = null;
    this.radioVoiceSession.dispose();
  }
}
