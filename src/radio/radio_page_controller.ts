/*
 * Turns what the main screen and the user ask of the Radio tab into repository calls, preview
 * pages and voice session connections, and keeps the state its view shows. Loads and the realtime
 * stream start when the props become configured and signed in. Codes from every source go through
 * openRoomPreview, while creating a room and accepting an invitation go through #runRoomAction;
 * both paths share the busy flag and end in session.connect. Realtime rows don't fill the
 * invitation list themselves: they trigger loadInvitations, which does. Call initState first and
 * dispose last, since dispose ends both subscriptions and any open chooser.
 */
import { FriendsRepository, type RiderRow } from "../community/friends_repository.ts";
import { type Deferred, deferred } from "../core/deferred.ts";
import type { Unsubscribe } from "../core/emitter.ts";
import { readString } from "../core/json.ts";
import { nextFrame } from "../core/next_frame.ts";
import type { BackendClient } from "../platform/backend_client.ts";
import { PageController } from "../ui/page_controller.ts";
import { RadioAuthException, RadioErrorText, RadioStateException } from "./radio_errors.ts";
import { RadioInvitationStream } from "./radio_invitation_stream.ts";
import { RadioInvitePayload } from "./radio_invite_payload.ts";
import type { RadioRoom, RadioRoomInvitation, RadioRoomPreview } from "./radio_room.ts";
import { RadioRoomRepository } from "./radio_room_repository.ts";
import type { RadioVoiceSession } from "./radio_voice_session.ts";

/** What the main screen gives the Radio tab at each of its builds. */
export interface RadioPageProps {
  readonly configured: boolean;
  readonly signedIn: boolean;
  readonly session: RadioVoiceSession;
  /**
   * Besides asking for an opening, this id makes loadInvitations put the matching invitation
   * first.
   */
  readonly invitationToOpen: string | null;
  /**
   * A change of this number, not of invitationToOpen, makes update open the invitation, so the
   * same id can be asked for twice in a row.
   */
  readonly invitationRequest: number;
  readonly codeToOpen: string | null;
  /**
   * Plays the same part for codeToOpen: a new number previews the code again even if the code is
   * unchanged.
   */
  readonly codeRequest: number;
  readonly onRealtimeInvitation: (invitationId: string) => void;
}

/** The views and pages the hub opens, given by its view. */
export interface RadioPageDeps {
  /**
   * With null, #repository throws, while loading friends and listening to the stream simply do
   * nothing.
   */
  readonly backend: BackendClient | null;
  /** Hides the snack bar shown and shows the text for 4 s. */
  readonly showMessage: (text: string) => void;
  /** Closes every page above the main screen. */
  readonly popToFirst: () => void;
  /** Pushes the preview page of a code and completes when it closes. */
  readonly openPreview: (
    code: string,
    repository: RadioRoomRepository,
    onJoin: (preview: RadioRoomPreview) => Promise<void>,
  ) => Promise<void>;
  /** Pushes the scanner page; its result is a room code, or nothing. */
  readonly scanCode: () => Promise<string | undefined>;
  /** Jumps the hub's list to its top. */
  readonly scrollToTop: () => void;
}

/**
 * Applied by toggleChosenFriend as friends are checked; createRoom sends the selection as it is.
 */
export const MAX_INVITED_FRIENDS = 20;
const NOT_AVAILABLE = "Quitte le salon en cours avant d’en rejoindre un autre.";

/** The friend chooser while it is open: the working copy of the selection and its answer. */
export interface FriendChooser {
  readonly draft: readonly string[];
  readonly answer: Deferred<readonly string[] | undefined>;
}

/**
 * The Radio tab's hub: room creation (alone or with up to 20 friends), rooms by code, typed, scanned or
 * linked, with one preview page at a time, and the received invitations kept current by a realtime
 * stream. Every step after a wait checks that the page is still shown.
 */
export class RadioPageController extends PageController {
  /**
   * Default name, which setRoomName replaces with at most 48 characters.
   */
  roomName = "Balade Kavro";
  code = "";
  friends: readonly RiderRow[] = [];
  invitations: readonly RadioRoomInvitation[] = [];
  /** Insertion-ordered, at most 20. */
  selectedFriendIds: readonly string[] = [];
  /**
   * Lock held while a room is created, accepted or joined. It is released in a finally block, so a
   * failed attempt doesn't block the next one.
   */
  busy = false;
  previewOpen = false;
  /**
   * Holds one code only: if two arrive while a preview is open, the later replaces the earlier.
   */
  queuedPreviewCode: string | null = null;
  loadingInvitations = false;
  /**
   * Set when a load is asked for during another one. However many requests come in, they give one
   * further load.
   */
  reloadInvitations = false;
  invitationsFailed = false;
  invitationSubscription: Unsubscribe | null = null;
  /**
   * Pending ids of the last realtime snapshot. The set is replaced each time, so an id that left
   * and comes back counts as new.
   */
  knownInvitationIds = new Set<string>();
  /**
   * False until the first snapshot has been recorded, so invitations already pending at that point
   * are not announced as new.
   */
  invitationSnapshotSeen = false;
  friendChooser: FriendChooser | null = null;
  #sessionSubscription: Unsubscribe | null = null;
  #started = false;

  constructor(
    public props: RadioPageProps,
    private readonly deps: RadioPageDeps,
  ) {
    super();
  }

  get #ready(): boolean {
    return this.props.configured && this.props.signedIn;
  }

  /**
   * Read from the backend's current session at each use, which lets joinPreview notice that the
   * account changed during a wait.
   */
  get #userId(): string | null {
    return this.deps.backend?.currentSession?.user.id ?? null;
  }

  #repository(): RadioRoomRepository {
    const backend = this.deps.backend;
    if (backend === null) throw new RadioAuthException("Connecte-toi pour utiliser la Radio.");
    return new RadioRoomRepository(backend);
  }

  initState(): void {
    // A second call would add another session listener, and the reference to the first would be
    // lost.
    if (this.#started) return;
    this.#started = true;
    this.#listenToSession();
    if (this.#ready) this.#startLoads();
    // update reacts only to changed request numbers, so an invitation or code already present at
    // the start has to be handled here.
    if (this.props.invitationToOpen !== null) this.#afterFrame(() => this.openNotifiedInvitation());
    this.scheduleLinkedPreview();
  }

  /** New values from the main screen, compared with the previous ones. */
  update(props: RadioPageProps): void {
    // Keep the old props before replacing them: #ready reads this.props, so from the next line on
    // it describes the new values.
    const old = this.props;
    this.props = props;
    if (old.session !== props.session) {
      // The old listener goes first because #listenToSession overwrites the only reference to it.
      this.#sessionSubscription?.();
      this.#listenToSession();
    }
    const wasReady = old.configured && old.signedIn;
    // Loads start only on the passage from not ready to ready; other updates while ready don't
    // repeat them.
    if (this.#ready && !wasReady) this.#startLoads();
    else if (!this.#ready && (old.configured || old.signedIn)) {
      this.invitationSubscription?.();
      this.invitationSubscription = null;
      this.setState(() => {
        this.invitations = [];
        // Resetting the ids and the flag together makes the first snapshot after the next sign-in
        // a new starting point. Clearing the ids alone would announce an old pending invitation as
        // fresh.
        this.knownInvitationIds = new Set();
        this.invitationSnapshotSeen = false;
      });
    }
    if (old.invitationRequest !== props.invitationRequest) {
      this.#afterFrame(() => this.openNotifiedInvitation());
    }
    if (old.codeRequest !== props.codeRequest) this.scheduleLinkedPreview();
  }

  #listenToSession(): void {
    // Nothing is copied from the session: its changes only signal the view, and currentRoom is
    // read from the session when needed.
    this.#sessionSubscription = this.props.session.addListener(() => this.setState());
  }

  #message(text: string): void {
    if (this.mounted) this.deps.showMessage(text);
  }

  #startLoads(): void {
    void this.loadFriends();
    void this.loadInvitations();
    this.listenForInvitations();
  }

  /**
   * Leaves the step to the next frame and drops it if the page has gone by then.
   */
  #afterFrame(step: () => unknown): void {
    void nextFrame().then(() => {
      if (this.mounted) void step();
    });
  }

  setRoomName(text: string): void {
    this.setState(() => (this.roomName = text.slice(0, 48)));
  }

  setCode(text: string): void {
    // The cut comes after upper-casing, which can lengthen a text (ß becomes SS), so the result
    // never exceeds 8.
    this.setState(() => (this.code = text.toUpperCase().slice(0, 8)));
  }

  async loadInvitations(): Promise<void> {
    // A caller that arrives during a load returns at once, before the extra load it asked for has
    // run.
    if (this.loadingInvitations) {
      this.reloadInvitations = true;
      return;
    }
    if (!this.#ready) return;
    this.setState(() => {
      this.loadingInvitations = true;
      this.invitationsFailed = false;
    });
    try {
      const loaded = await this.#repository().loadReceivedInvitations();
      if (this.mounted) {
        const wanted = this.props.invitationToOpen;
        const index = loaded.findIndex((invitation) => invitation.invitationId === wanted);
        const list = [...loaded];
        // Moves the wanted invitation to the front: with [a, b, c] and c wanted, splice takes c
        // out and unshift gives [c, a, b]. Index 0 is already in place and -1 means it isn't in
        // the list.
        if (index > 0) list.unshift(...list.splice(index, 1));
        this.setState(() => (this.invitations = list));
      }
    } catch {
      // The list loaded earlier stays in place beside the failure flag.
      if (this.mounted) this.setState(() => (this.invitationsFailed = true));
    } finally {
      if (this.mounted) {
        // Must be cleared before the call below, which would otherwise see a load in progress and
        // only set reloadInvitations again.
        this.setState(() => (this.loadingInvitations = false));
        if (this.reloadInvitations) {
          this.reloadInvitations = false;
          void this.loadInvitations();
        }
      }
    }
  }

  listenForInvitations(): void {
    const backend = this.deps.backend;
    const userId = this.#userId;
    // An existing subscription is kept, so repeated calls never open a second stream.
    if (this.invitationSubscription !== null || backend === null || userId === null) return;
    this.invitationSubscription = RadioInvitationStream.listen(backend.supabase, userId, (rows) =>
      this.#onInvitationRows(rows),
    );
  }

  #onInvitationRows(rows: readonly Record<string, unknown>[]): void {
    const pending: string[] = [];
    for (const row of rows) {
      const id = readString(row, "id");
      if (row.status === "pending" && id !== null) pending.push(id);
    }
    // At most one id is announced per snapshot: with a known and [a, b, c] pending, b is
    // announced, then all three become known.
    const fresh = pending.find((id) => !this.knownInvitationIds.has(id));
    if (this.invitationSnapshotSeen && fresh !== undefined && this.mounted)
      this.props.onRealtimeInvitation(fresh);
    this.knownInvitationIds = new Set(pending);
    this.invitationSnapshotSeen = true;
    // Only ids and statuses are read from the rows; the invitations shown come from the
    // repository.
    void this.loadInvitations();
  }

  async openNotifiedInvitation(): Promise<void> {
    if (!this.mounted || !this.#ready) return;
    if (this.props.session.currentRoom !== null) {
      this.#message("Tu es déjà dans un salon. Quitte-le pour consulter l’autre invitation.");
      return;
    }
    // The reload puts the notified invitation first; the scroll then waits a frame so that the new
    // order can be drawn.
    await this.loadInvitations();
    if (this.mounted) this.#afterFrame(() => this.deps.scrollToTop());
  }

  scheduleLinkedPreview(): void {
    const code = this.props.codeToOpen;
    // The code is read now, so a later change of props doesn't alter the preview already
    // scheduled.
    if (code !== null) this.#afterFrame(() => this.openRoomPreview(code));
  }

  async openRoomPreview(code: string): Promise<void> {
    if (!this.mounted || !this.#ready) return;
    // Tested before busy and the current room, so a code arriving during a preview, even while its
    // join is running, is queued rather than refused.
    if (this.previewOpen) {
      this.queuedPreviewCode = code;
      return;
    }
    if (this.busy || this.props.session.currentRoom !== null) {
      this.#message(NOT_AVAILABLE);
      return;
    }
    this.previewOpen = true;
    try {
      this.deps.popToFirst();
      await this.deps.openPreview(code, this.#repository(), (preview) => this.joinPreview(preview));
    } finally {
      // Both fields are reset before the queued code is opened; with previewOpen still true, the
      // call would only queue itself again. That code passes all the checks anew, so it is refused
      // if a room was joined meanwhile.
      this.previewOpen = false;
      const queued = this.queuedPreviewCode;
      this.queuedPreviewCode = null;
      if (this.mounted && queued !== null) void this.openRoomPreview(queued);
    }
  }

  /** The preview page's join action; its errors are shown by that page. */
  async joinPreview(preview: RadioRoomPreview): Promise<void> {
    const userId = this.#userId;
    if (!this.mounted || !this.props.signedIn || userId === null) {
      throw new RadioAuthException("Connecte-toi pour rejoindre ce salon.");
    }
    if (this.busy || this.props.session.currentRoom !== null) throw new RadioStateException(NOT_AVAILABLE);
    this.setState(() => (this.busy = true));
    try {
      const repository = this.#repository();
      const room = await repository.joinPreview(preview);
      // The account may have changed while the server answered. Without this check, the new
      // account's session would connect to a room joined by the previous one.
      if (!this.mounted || this.#userId !== userId)
        throw new RadioAuthException("Le compte connecté a changé.");
      await this.props.session.connect(room, this.#repository());
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  /**
   * Shared path for creating and accepting. It does nothing if busy or already in a room, and
   * failures of the action or the connection become a message, so callers continue normally after
   * an error.
   */
  async #runRoomAction(action: (repository: RadioRoomRepository) => Promise<RadioRoom>): Promise<void> {
    if (!this.mounted || this.busy || this.props.session.currentRoom !== null) return;
    this.setState(() => (this.busy = true));
    try {
      const room = await action(this.#repository());
      // If the page closed during the request, no voice connection is started.
      if (!this.mounted) return;
      await this.props.session.connect(room, this.#repository());
    } catch (error) {
      this.#message(RadioErrorText.roomAction(error));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  createRoom(): Promise<void> {
    const name = this.roomName;
    const friends = [...this.selectedFriendIds];
    return this.#runRoomAction((repository) =>
      friends.length === 0 ? repository.createRoom(name) : repository.createRoomWithFriends(name, friends),
    );
  }

  async acceptInvitation(invitation: RadioRoomInvitation): Promise<void> {
    await this.#runRoomAction((repository) => repository.acceptInvitation(invitation.invitationId));
    // Runs after a failed acceptance too, since #runRoomAction doesn't pass errors on.
    if (this.mounted) await this.loadInvitations();
  }

  async declineInvitation(invitation: RadioRoomInvitation): Promise<void> {
    try {
      await this.#repository().declineInvitation(invitation.invitationId);
      // loadInvitations turns its own loading failures into invitationsFailed, so the message
      // below concerns the refusal.
      await this.loadInvitations();
    } catch {
      this.#message("Impossible de refuser cette invitation. Réessaie.");
    }
  }

  joinRoom(): void {
    const code = RadioInvitePayload.parse(this.code);
    if (code === null) {
      this.#message("Entre le code à 8 caractères du salon.");
      return;
    }
    void this.openRoomPreview(code);
  }

  async scanRoom(): Promise<void> {
    const code = await this.deps.scanCode();
    // Undefined means the scanner closed without a code; the field then keeps its text.
    if (code === undefined || !this.mounted) return;
    this.setState(() => (this.code = code));
    await this.openRoomPreview(code);
  }

  /** Opens the chooser on a copy of the selection; a validated copy replaces the selection. */
  async chooseFriends(): Promise<void> {
    const answer = deferred<readonly string[] | undefined>();
    this.setState(() => (this.friendChooser = { draft: [...this.selectedFriendIds], answer }));
    // Waits until closeFriendChooser or dispose resolves the answer.
    const result = await answer.promise;
    if (result !== undefined && this.mounted) this.setState(() => (this.selectedFriendIds = [...result]));
  }

  /** Checks or unchecks a friend in the open chooser; a 21st check does nothing. */
  toggleChosenFriend(userId: string): void {
    const chooser = this.friendChooser;
    if (chooser === null) return;
    const draft = chooser.draft.includes(userId)
      ? chooser.draft.filter((id) => id !== userId)
      : chooser.draft.length < MAX_INVITED_FRIENDS
        ? [...chooser.draft, userId]
        : chooser.draft;
    // The spread carries the same answer into the new object, so chooseFriends keeps waiting on
    // the right promise.
    this.setState(() => (this.friendChooser = { ...chooser, draft }));
  }

  /** "Valider" gives the copy, "Annuler" (or dismissing) nothing. */
  closeFriendChooser(validate: boolean): void {
    const chooser = this.friendChooser;
    if (chooser === null) return;
    // Cleared before answering, so a second close finds null and does nothing.
    this.setState(() => (this.friendChooser = null));
    chooser.answer.resolve(validate ? chooser.draft : undefined);
  }

  async loadFriends(): Promise<void> {
    const backend = this.deps.backend;
    if (backend === null) return;
    try {
      const friends = await new FriendsRepository(backend).loadFriends();
      if (this.mounted) this.setState(() => (this.friends = friends));
    } catch {
      // The chooser offers what was loaded before.
    }
  }

  override dispose(): void {
    this.invitationSubscription?.();
    this.invitationSubscription = null;
    this.#sessionSubscription?.();
    this.#sessionSubscription = null;
    // Completes a chooseFriends still waiting, as if cancelled; otherwise its promise would stay
    // pending.
    this.friendChooser?.answer.resolve(undefined);
    super.dispose();
  }
}
