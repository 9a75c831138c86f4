import { type Deferred, deferred } from "../../src/core/deferred.ts";
import { Emitter, type Unsubscribe } from "../../src/core/emitter.ts";
import type {
  VoiceRoom,
  VoiceRoomClient,
  VoiceRoomEvent,
  VoiceRoomParticipant,
} from "../../src/platform/voice_room_client.ts";

/** A voice room the test drives: connection and microphone answers, events and participants. */
export class FakeVoiceRoom implements VoiceRoom {
  readonly events = new Map<VoiceRoomEvent, Emitter<void>>();
  readonly changeListeners = new Set<() => void>();
  /** Server address and token of each connect call. */
  readonly connects: { serverUrl: string; token: string }[] = [];
  /** Every microphone request, in order. */
  readonly microphoneRequests: boolean[] = [];
  remoteParticipants: VoiceRoomParticipant[] = [];
  disconnected = false;
  disposed = false;
  /** Set to make the next connect fail, or hang until the test settles `pendingConnect`. */
  connectAnswer: "ok" | "fail" | "hang" = "ok";
  pendingConnect: Deferred<void> | null = null;
  /** Set to make microphone requests fail. */
  microphoneRefused = false;
  pendingMicrophone: Deferred<void> | null = null;
  microphoneAnswer: "ok" | "hang" = "ok";

  on(event: VoiceRoomEvent, handler: () => void): Unsubscribe {
    let emitter = this.events.get(event);
    if (emitter === undefined) {
      emitter = new Emitter<void>();
      this.events.set(event, emitter);
    }
    return emitter.listen(handler);
  }

  /** Whether anything still listens to `event`. */
  listens(event: VoiceRoomEvent): boolean {
    return this.events.get(event)?.hasListeners ?? false;
  }

  emit(event: VoiceRoomEvent): void {
    this.events.get(event)?.emit();
  }

  async connect(serverUrl: string, token: string): Promise<void> {
    this.connects.push({ serverUrl, token });
    if (this.connectAnswer === "fail") throw new Error("connexion refusée");
    if (this.connectAnswer === "hang") {
      this.pendingConnect = deferred<void>();
      await this.pendingConnect.promise;
    }
  }

  addChangeListener(listener: () => void): void {
    this.changeListeners.add(listener);
  }

  removeChangeListener(listener: () => void): void {
    this.changeListeners.delete(listener);
  }

  /** Participants change: every change listener is told. */
  setParticipants(participants: VoiceRoomParticipant[]): void {
    this.remoteParticipants = participants;
    for (const listener of [...this.changeListeners]) listener();
  }

  async disconnect(): Promise<void> {
    this.disconnected = true;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    this.microphoneRequests.push(enabled);
    if (this.microphoneAnswer === "hang") {
      this.pendingMicrophone = deferred<void>();
      await this.pendingMicrophone.promise;
    }
    if (this.microphoneRefused) throw new Error("micro refusé");
  }
}

/** Hands out fake rooms, each configured by `nextRoom` before it is created. */
export class FakeVoiceRoomClient implements VoiceRoomClient {
  readonly rooms: FakeVoiceRoom[] = [];
  /** Applied to every new room. */
  prepare: (room: FakeVoiceRoom) => void = () => {};

  async createRoom(): Promise<FakeVoiceRoom> {
    const room = new FakeVoiceRoom();
    this.prepare(room);
    this.rooms.push(room);
    return room;
  }

  get last(): FakeVoiceRoom | undefined {
    return this.rooms.at(-1);
  }
}
