/**
 * The connection side of the Radio's voice session, fetched with the first room joined: token,
 * connection, the reconnection events, the microphone, retry and tear-down. It works on the state
 * `RadioVoiceSession` keeps for the views.
 */
import type { Unsubscribe } from "../core/emitter.ts";
import type { VoiceRoom, VoiceRoomEvent } from "../platform/voice_room_client.ts";
import type { RadioRoom } from "./radio_room.ts";
import type { RadioVoiceSession } from "./radio_voice_session.ts";
import { RadioFunctionException } from "./radio_voice_token.ts";

const LOST_CONNECTION = "Connexion interrompue. Réessaie quand le réseau revient.";
const MICROPHONE_REFUSED = "Autorise le micro pour parler dans le salon.";

/** What each connection event does to the flags: reconnecting, and whether the connection is lost. */
const EVENT_EFFECTS: readonly (readonly [VoiceRoomEvent, { reconnecting: boolean; lost: boolean }])[] = [
  ["reconnecting", { reconnecting: true, lost: false }],
  ["resuming", { reconnecting: true, lost: false }],
  ["reconnected", { reconnecting: false, lost: false }],
  ["disconnected", { reconnecting: false, lost: true }],
];

export class RadioVoiceConnection {
  readonly #roomListeners = new Map<VoiceRoom, Unsubscribe[]>();
  readonly #onRoomChanged = () => this.session.notifyChange();

  constructor(private readonly session: RadioVoiceSession) {}

  /** The connection to `room`, which the session took under `generation`. */
  async connect(room: RadioRoom, generation: number): Promise<void> {
    const session = this.session;
    const options = session.options;
    const current = () => !session.disposed && session.generation === generation;
    let created: VoiceRoom | null = null;
    try {
      await options.onBeforeConnect();
      if (!current()) return;
      const { serverUrl, token } = await options.fetchToken(room.id);
      if (!current()) return;
      created = await options.voiceRooms.createRoom();
      if (!current()) {
        // Left while the room's code came: nothing was connected.
        const unused = created;
        created = null;
        await this.tearDown(unused);
        return;
      }
      this.#listenToRoom(created, generation);
      await created.connect(serverUrl, token);
      if (session.generation !== generation) {
        const stale = created;
        created = null;
        await this.tearDown(stale);
        return;
      }
      session.voiceRoom = created;
      created = null;
      session.failed = false;
      session.reconnecting = false;
      session.voiceRoom.addChangeListener(this.#onRoomChanged);
    } catch (error) {
      if (session.generation === generation) {
        session.error = friendlyConnectionError(error);
        session.failed = true;
        session.reconnecting = false;
      }
      if (created !== null) await this.tearDown(created);
    } finally {
      if (session.generation === generation) {
        session.connecting = false;
        session.notifyChange();
      }
    }
  }

  /** A new attempt at the same room after a failure or a lost connection. */
  async retry(): Promise<void> {
    const session = this.session;
    const room = session.currentRoom;
    const repository = session.repository;
    if (room === null || repository === null || session.connecting) return;
    if (!session.failed && session.voiceRoom !== null) return;
    const generation = ++session.generation;
    session.connecting = true;
    const voiceRoom = session.voiceRoom;
    session.voiceRoom = null;
    if (voiceRoom !== null) await this.tearDown(voiceRoom);
    // A leave (or dispose) during the tear-down stands: the retry does not bring the room back.
    if (session.disposed || session.generation !== generation) return;
    session.currentRoom = null;
    session.repository = null;
    session.failed = false;
    session.reconnecting = false;
    session.micEnabled = false;
    session.connecting = false;
    await session.connect(room, repository);
  }

  async toggleMicrophone(voiceRoom: VoiceRoom): Promise<void> {
    const session = this.session;
    const generation = session.generation;
    session.micBusy = true;
    session.notifyChange();
    const wanted = !session.micEnabled;
    // An answer that comes after a leave or retry belongs to a room the rider is no longer in.
    const current = () => session.generation === generation && session.voiceRoom === voiceRoom;
    try {
      await voiceRoom.setMicrophoneEnabled(wanted);
      if (!current()) return;
      session.micEnabled = wanted;
      session.error = null;
    } catch {
      if (!current()) return;
      session.error = MICROPHONE_REFUSED;
    } finally {
      if (current()) {
        session.micBusy = false;
        session.notifyChange();
      }
    }
  }

  #listenToRoom(room: VoiceRoom, generation: number): void {
    const session = this.session;
    const cancels = EVENT_EFFECTS.map(([event, effect]) =>
      room.on(event, () => {
        if (session.disposed || session.generation !== generation) return;
        session.reconnecting = effect.reconnecting;
        session.failed = effect.lost;
        if (effect.lost) session.micEnabled = false;
        session.error = effect.lost ? LOST_CONNECTION : null;
        session.notifyChange();
      }),
    );
    this.#roomListeners.set(room, cancels);
  }

  async #clearRoomEventListeners(room: VoiceRoom): Promise<void> {
    const cancels = this.#roomListeners.get(room) ?? [];
    this.#roomListeners.delete(room);
    for (const cancel of cancels) await cancel();
  }

  /** Listeners off, then disconnected and released; failures there change nothing. */
  async tearDown(room: VoiceRoom): Promise<void> {
    room.removeChangeListener(this.#onRoomChanged);
    try {
      await this.#clearRoomEventListeners(room);
      await room.disconnect();
      await room.dispose();
    } catch {
      // The room is abandoned either way.
    }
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
