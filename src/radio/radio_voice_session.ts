import type { Unsubscribe } from "../core/emitter.ts";
import { Notifier } from "../core/notifier.ts";
import type { VoiceRoom, VoiceRoomClient, VoiceRoomEvent } from "../platform/voice_room_client.ts";
import type { RadioRoom } from "./radio_room.ts";
import type { RadioRoomRepository } from "./radio_room_repository.ts";
import { RadioFunctionException, type RadioVoiceToken } from "./radio_voice_token.ts";

/** What the session needs of the repository: giving up the rider's place, or closing the room. */
export type RadioRoomMembership = Pick<RadioRoomRepository, "leaveRoom" | "closeRoom">;

export interface RadioVoiceSessionOptions {
  /** Runs before every connection attempt (voice listening gives the microphone up there). */
  readonly onBeforeConnect: () => Promise<void>;
  /** The voice server and token of a room, from the backend. */
  readonly fetchToken: (roomId: string) => Promise<RadioVoiceToken>;
  readonly voiceRooms: VoiceRoomClient;
}

const LOST_CONNECTION = "Connexion interrompue. Réessaie quand le réseau revient.";
const MICROPHONE_REFUSED = "Autorise le micro pour parler dans le salon.";

/** What each connection event does to the flags: reconnecting, and whether the connection is lost. */
const EVENT_EFFECTS: readonly (readonly [VoiceRoomEvent, { reconnecting: boolean; lost: boolean }])[] = [
  ["reconnecting", { reconnecting: true, lost: false }],
  ["resuming", { reconnecting: true, lost: false }],
  ["reconnected", { reconnecting: false, lost: false }],
  ["disconnected", { reconnecting: false, lost: true }],
];

/**
 * The rider's one live connection to a Radio voice room: token from the backend, connection, the
 * reconnection events, the microphone, retry and leave. Listeners hear of every visible change. Each
 * connect, retry, leave and dispose moves `generation`, which drops the late steps and events of
 * earlier attempts. The rider always enters muted.
 */
export class RadioVoiceSession extends Notifier {
  voiceRoom: VoiceRoom | null = null;
  /** Joined or being joined; kept after a failure until leave, so that voice commands stay paused. */
  currentRoom: RadioRoom | null = null;
  repository: RadioRoomMembership | null = null;
  connecting = false;
  reconnecting = false;
  failed = false;
  micEnabled = false;
  micBusy = false;
  error: string | null = null;
  generation = 0;
  disposed = false;
  readonly roomListeners = new Map<VoiceRoom, Unsubscribe[]>();
  readonly #onRoomChanged = () => this.#notify();

  constructor(private readonly options: RadioVoiceSessionOptions) {
    super();
  }

  /** The rider plus the others; 0 before the connection. */
  get participantCount(): number {
    return this.voiceRoom === null ? 0 : this.voiceRoom.remoteParticipants.length + 1;
  }

  /** Ignored while connected or connecting: the rider leaves first to change rooms. */
  async connect(room: RadioRoom, repository: RadioRoomMembership): Promise<void> {
    if (this.voiceRoom !== null || this.connecting) return;
    const generation = ++this.generation;
    this.currentRoom = room;
    this.repository = repository;
    this.connecting = true;
    this.reconnecting = false;
    this.failed = false;
    this.micEnabled = false;
    this.error = null;
    this.#notify();
    const current = () => !this.disposed && this.generation === generation;
    let created: VoiceRoom | null = null;
    try {
      await this.options.onBeforeConnect();
      if (!current()) return;
      const { serverUrl, token } = await this.options.fetchToken(room.id);
      if (!current()) return;
      created = this.options.voiceRooms.createRoom();
      this.#listenToRoom(created, generation);
      await created.connect(serverUrl, token);
      if (this.generation !== generation) {
        const stale = created;
        created = null;
        await this.#tearDown(stale);
        return;
      }
      this.voiceRoom = created;
      created = null;
      this.failed = false;
      this.reconnecting = false;
      this.voiceRoom.addChangeListener(this.#onRoomChanged);
    } catch (error) {
      if (this.generation === generation) {
        this.error = friendlyConnectionError(error);
        this.failed = true;
        this.reconnecting = false;
      }
      if (created !== null) await this.#tearDown(created);
    } finally {
      if (this.generation === generation) {
        this.connecting = false;
        this.#notify();
      }
    }
  }

  /** Leaves the room: the creator may close it for everyone; others only give up their place. */
  async leave({ closeRoom = false }: { closeRoom?: boolean } = {}): Promise<void> {
    const room = this.currentRoom;
    if (room === null) return;
    this.generation++;
    this.connecting = false;
    const voiceRoom = this.voiceRoom;
    this.voiceRoom = null;
    if (voiceRoom !== null) await this.#tearDown(voiceRoom);
    const repository = this.repository;
    if (repository !== null) {
      try {
        if (closeRoom) await repository.closeRoom(room.id);
        else await repository.leaveRoom(room.id);
      } catch {
        // Leaving always reaches idle; the backend forgets the membership when the room expires.
      }
    }
    this.currentRoom = null;
    this.repository = null;
    this.micEnabled = false;
    this.reconnecting = false;
    this.failed = false;
    this.micBusy = false;
    this.error = null;
    this.#notify();
  }

  /** A new attempt at the same room after a failure or a lost connection. */
  async retry(): Promise<void> {
    const room = this.currentRoom;
    const repository = this.repository;
    if (room === null || repository === null || this.connecting) return;
    if (!this.failed && this.voiceRoom !== null) return;
    const generation = ++this.generation;
    this.connecting = true;
    const voiceRoom = this.voiceRoom;
    this.voiceRoom = null;
    if (voiceRoom !== null) await this.#tearDown(voiceRoom);
    // A leave (or dispose) during the tear-down stands: the retry does not bring the room back.
    if (this.disposed || this.generation !== generation) return;
    this.currentRoom = null;
    this.repository = null;
    this.failed = false;
    this.reconnecting = false;
    this.micEnabled = false;
    this.connecting = false;
    await this.connect(room, repository);
  }

  async toggleMicrophone(): Promise<void> {
    const voiceRoom = this.voiceRoom;
    if (voiceRoom === null || this.micBusy) return;
    const generation = this.generation;
    this.micBusy = true;
    this.#notify();
    const wanted = !this.micEnabled;
    // An answer that comes after a leave or retry belongs to a room the rider is no longer in.
    const current = () => this.generation === generation && this.voiceRoom === voiceRoom;
    try {
      await voiceRoom.setMicrophoneEnabled(wanted);
      if (!current()) return;
      this.micEnabled = wanted;
      this.error = null;
    } catch {
      if (!current()) return;
      this.error = MICROPHONE_REFUSED;
    } finally {
      if (current()) {
        this.micBusy = false;
        this.#notify();
      }
    }
  }

  /** The screen's tear-down: the connection is dropped, the backend membership is left as it is. */
  override dispose(): void {
    this.disposed = true;
    this.generation++;
    const voiceRoom = this.voiceRoom;
    if (voiceRoom !== null) {
      this.voiceRoom = null;
      void this.#tearDown(voiceRoom);
    }
    super.dispose();
  }

  #listenToRoom(room: VoiceRoom, generation: number): void {
    const cancels = EVENT_EFFECTS.map(([event, effect]) =>
      room.on(event, () => {
        if (this.disposed || this.generation !== generation) return;
        this.reconnecting = effect.reconnecting;
        this.failed = effect.lost;
        if (effect.lost) this.micEnabled = false;
        this.error = effect.lost ? LOST_CONNECTION : null;
        this.#notify();
      }),
    );
    this.roomListeners.set(room, cancels);
  }

  async #clearRoomEventListeners(room: VoiceRoom): Promise<void> {
    const cancels = this.roomListeners.get(room) ?? [];
    this.roomListeners.delete(room);
    for (const cancel of cancels) await cancel();
  }

  /** Listeners off, then disconnected and released; failures there change nothing. */
  async #tearDown(room: VoiceRoom): Promise<void> {
    room.removeChangeListener(this.#onRoomChanged);
    try {
      await this.#clearRoomEventListeners(room);
      await room.disconnect();
      await room.dispose();
    } catch {
      // The room is abandoned either way.
    }
  }

  #notify(): void {
    if (!this.disposed) this.notifyListeners();
  }
}

/** The rider's text for a failed attempt, by the backend function's answer when it failed there. */
export function friendlyConnectionError(error: unknown): string {
  if (!(error instanceof RadioFunctionException)) {
    return "Le serveur LiveKit n’a pas répondu. Vérifie son URL et ta connexion Internet.";
  }
  const status = error.status;
  if (status === 0) return "Impossible de joindre Supabase. Vérifie ta connexion Internet.";
  if (status === 401) return "Ta connexion a expiré. Reconnecte-toi à ton compte Kavro.";
  if (status === 403) {
    return "Accès au salon refusé. Vérifie que la migration Radio est appliquée et que le salon est encore actif.";
  }
  if (status === 404) return "Le service vocal n’est pas déployé sur Supabase.";
  if (status === 503) {
    return "Le service vocal n’est pas configuré. Les paramètres LiveKit manquent dans les secrets Supabase.";
  }
  if (status >= 500) {
    return "Le service vocal a rencontré une erreur. Vérifie le déploiement de la fonction Supabase.";
  }
  return `Supabase a refusé la connexion au salon (erreur ${status}).`;
}
