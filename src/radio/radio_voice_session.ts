import { debugLog } from "../core/debug_log.ts";
import { HeldLoad } from "../core/load_once.ts";
import { Notifier } from "../core/notifier.ts";
import type { VoiceRoom, VoiceRoomClient } from "../platform/voice_room_client.ts";
import { LAZY_PART_FAILED_MESSAGE } from "../ui/lazy_part.tsx";
import type { RadioRoom } from "./radio_room.ts";
import type { RadioRoomRepository } from "./radio_room_repository.ts";
import type { RadioVoiceConnection } from "./radio_voice_connection.ts";
import type { RadioVoiceToken } from "./radio_voice_token.ts";

/** What the session needs of the repository: giving up the rider's place, or closing the room. */
export type RadioRoomMembership = Pick<RadioRoomRepository, "leaveRoom" | "closeRoom">;

export interface RadioVoiceSessionOptions {
  /** Runs before every connection attempt (voice listening gives the microphone up there). */
  readonly onBeforeConnect: () => Promise<void>;
  /** The voice server and token of a room, from the backend. */
  readonly fetchToken: (roomId: string) => Promise<RadioVoiceToken>;
  readonly voiceRooms: VoiceRoomClient;
}

/**
 * The rider's one live connection to a Radio voice room: token from the backend, connection, the
 * reconnection events, the microphone, retry and leave. Listeners hear of every visible change. Each
 * connect, retry, leave and dispose moves `generation`, which drops the late steps and events of
 * earlier attempts. The rider always enters muted. This holds what the views read; the connection's
 * work is in `RadioVoiceConnection`, fetched with the first room joined.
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
  /** The connection's work once its code is there; a room is connected only through it. */
  readonly #work: HeldLoad<RadioVoiceConnection>;

  constructor(readonly options: RadioVoiceSessionOptions) {
    super();
    this.#work = new HeldLoad(
      async () => new (await import("./radio_voice_connection.ts")).RadioVoiceConnection(this),
    );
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
    this.notifyChange();
    let connection: RadioVoiceConnection;
    try {
      connection = await this.#work.get();
    } catch (error) {
      debugLog("Chargement de la Radio impossible : ", error);
      // Failed like a connection: "Réessayer" fetches the code again.
      if (this.generation === generation) {
        this.error = LAZY_PART_FAILED_MESSAGE;
        this.failed = true;
        this.connecting = false;
        this.notifyChange();
      }
      return;
    }
    await connection.connect(room, generation);
  }

  /** Leaves the room: the creator may close it for everyone; others only give up their place. */
  async leave({ closeRoom = false }: { closeRoom?: boolean } = {}): Promise<void> {
    const room = this.currentRoom;
    if (room === null) return;
    this.generation++;
    this.connecting = false;
    const voiceRoom = this.voiceRoom;
    this.voiceRoom = null;
    if (voiceRoom !== null) await this.#work.current?.tearDown(voiceRoom);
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
    this.notifyChange();
  }

  /** A new attempt at the same room after a failure or a lost connection. */
  async retry(): Promise<void> {
    if (this.currentRoom === null || this.repository === null || this.connecting) return;
    if (this.#work.current !== null) {
      await this.#work.current.retry();
      return;
    }
    // The code never came: the room is taken again from the start.
    const room = this.currentRoom;
    const repository = this.repository;
    this.currentRoom = null;
    this.repository = null;
    this.failed = false;
    await this.connect(room, repository);
  }

  async toggleMicrophone(): Promise<void> {
    const voiceRoom = this.voiceRoom;
    if (voiceRoom === null || this.micBusy) return;
    await this.#work.current?.toggleMicrophone(voiceRoom);
  }

  /** The screen's tear-down: the connection is dropped, the backend membership is left as it is. */
  override dispose(): void {
    this.disposed = true;
    this.generation++;
    const voiceRoom = this.voiceRoom;
    if (voiceRoom !== null) {
      this.voiceRoom = null;
      void this.#work.current?.tearDown(voiceRoom);
    }
    super.dispose();
  }

  /** Every visible change, until the session is disposed. */
  notifyChange(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
