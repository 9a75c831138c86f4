import type { Room, Track } from "livekit-client";
import { Emitter, type Unsubscribe } from "../core/emitter.ts";

/** The connection events of a voice room that the Radio follows. */
export type VoiceRoomEvent = "reconnecting" | "resuming" | "reconnected" | "disconnected";

/** Another rider in the room. */
export interface VoiceRoomParticipant {
  readonly identity: string;
  /** Display name; empty when the server gave none. */
  readonly name: string;
}

/** One voice room of a LiveKit server over WebRTC. */
export interface VoiceRoom {
  /** Subscribes to a connection event; the answer cancels the subscription. */
  on(event: VoiceRoomEvent, handler: () => void): Unsubscribe;
  /** Connects with the server address and access token, with the client's default options. */
  connect(serverUrl: string, token: string): Promise<void>;
  /**
   * Any visible change of the room: participants coming, going or renamed, tracks muted or published,
   * the connection state. Who speaks is left out: nothing shows it, and it changes many times a second.
   */
  addChangeListener(listener: () => void): void;
  removeChangeListener(listener: () => void): void;
  disconnect(): Promise<void>;
  /** Releases the room for good; call after `disconnect`. */
  dispose(): Promise<void>;
  /** The other riders connected, in the room's order. */
  readonly remoteParticipants: readonly VoiceRoomParticipant[];
  /** Publishes and turns on, or turns off, the rider's microphone; fails when it is refused. */
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
}

export interface VoiceRoomClient {
  /** A new room, not yet connected; its code may come with the first one. */
  createRoom(): Promise<VoiceRoom>;
}

/** LiveKit's client, loaded on the first connection so that it weighs nothing until the Radio is used. */
export class LiveKitVoiceRoomClient implements VoiceRoomClient {
  async createRoom(): Promise<VoiceRoom> {
    return new LiveKitVoiceRoom();
  }
}

class LiveKitVoiceRoom implements VoiceRoom {
  readonly #events = new Map<VoiceRoomEvent, Emitter<void>>();
  readonly #changes = new Set<() => void>();
  #room: Room | null = null;
  /** Players of the other riders' voices, by track. */
  readonly #players = new Map<Track, HTMLMediaElement>();

  on(event: VoiceRoomEvent, handler: () => void): Unsubscribe {
    let emitter = this.#events.get(event);
    if (emitter === undefined) {
      emitter = new Emitter<void>();
      this.#events.set(event, emitter);
    }
    return emitter.listen(handler);
  }

  async connect(serverUrl: string, token: string): Promise<void> {
    const { Room, RoomEvent, Track } = await import("livekit-client");
    const room = new Room();
    this.#room = room;
    const emit = (event: VoiceRoomEvent) => () => this.#events.get(event)?.emit();
    const changed = () => {
      for (const listener of [...this.#changes]) listener();
    };
    room
      .on(RoomEvent.Reconnecting, emit("reconnecting"))
      .on(RoomEvent.SignalReconnecting, emit("resuming"))
      .on(RoomEvent.Reconnected, emit("reconnected"))
      .on(RoomEvent.Disconnected, emit("disconnected"))
      .on(RoomEvent.ParticipantConnected, changed)
      .on(RoomEvent.ParticipantDisconnected, changed)
      .on(RoomEvent.ParticipantNameChanged, changed)
      .on(RoomEvent.TrackMuted, changed)
      .on(RoomEvent.TrackUnmuted, changed)
      .on(RoomEvent.LocalTrackPublished, changed)
      .on(RoomEvent.LocalTrackUnpublished, changed)
      .on(RoomEvent.ConnectionStateChanged, changed)
      .on(RoomEvent.TrackSubscribed, (track) => {
        // The other riders are heard through a hidden player each.
        if (track.kind !== Track.Kind.Audio || this.#players.has(track)) return;
        const player = track.attach();
        player.hidden = true;
        document.body.append(player);
        this.#players.set(track, player);
      })
      .on(RoomEvent.TrackUnsubscribed, (track) => this.#removePlayer(track));
    await room.connect(serverUrl, token);
    // Browsers play sound only after a gesture; the connection follows the rider's tap.
    await room.startAudio().catch(() => {});
  }

  addChangeListener(listener: () => void): void {
    this.#changes.add(listener);
  }

  removeChangeListener(listener: () => void): void {
    this.#changes.delete(listener);
  }

  async disconnect(): Promise<void> {
    await this.#room?.disconnect();
  }

  async dispose(): Promise<void> {
    for (const track of [...this.#players.keys()]) this.#removePlayer(track);
    this.#room?.removeAllListeners();
    this.#room = null;
    for (const emitter of this.#events.values()) emitter.close();
    this.#changes.clear();
  }

  get remoteParticipants(): readonly VoiceRoomParticipant[] {
    const room = this.#room;
    if (room === null) return [];
    return [...room.remoteParticipants.values()].map((p) => ({ identity: p.identity, name: p.name ?? "" }));
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    const room = this.#room;
    if (room === null) throw new Error("Salon vocal non connecté");
    // A tap of the rider: the moment a browser that held the others' voices back lets them play.
    await room.startAudio().catch(() => {});
    await room.localParticipant.setMicrophoneEnabled(enabled);
  }

  #removePlayer(track: Track): void {
    const player = this.#players.get(track);
    if (player === undefined) return;
    this.#players.delete(track);
    track.detach(player);
    player.remove();
  }
}
