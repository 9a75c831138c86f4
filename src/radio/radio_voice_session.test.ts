/*
 * Runs the real session and its connection code against a fake voice client, then the token
 * request and the error texts against a fake backend. Most session tests follow one pattern: hold
 * a step open, let a leave or another call come in between, release the step, and check that the
 * late answer changed nothing. The connection code arrives through a dynamic import, so a test
 * that must act in the middle of an attempt first waits until that attempt has reached the step in
 * question. `setUp` gives each test its own session, fakes and counters.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { disposeBackendClients, fakeBackendClient } from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend } from "../../test/fake_backend/index.ts";
import { FakeVoiceRoomClient } from "../../test/fakes/fake_voice_room_client.ts";
import { type Deferred, deferred } from "../core/deferred.ts";
import type { RadioRoom } from "./radio_room.ts";
import { friendlyConnectionError } from "./radio_voice_connection.ts";
import { type RadioRoomMembership, RadioVoiceSession } from "./radio_voice_session.ts";
import { fetchRadioVoiceToken, RadioFunctionException, type RadioVoiceToken } from "./radio_voice_token.ts";

/**
 * Compared with `toBe` below, so the session has to keep this very object and not a copy.
 */
const ROOM: RadioRoom = { id: "r1", title: "Balade du Vercors", inviteCode: "ABCD2345", createdBy: "u-lea" };
const TOKEN: RadioVoiceToken = { serverUrl: "wss://voice.kavro.test", token: "jeton" };

function setUp() {
  const voiceRooms = new FakeVoiceRoomClient();
  const log: string[] = [];
  // Null means the token comes at once. It is read when `fetchToken` runs, so `holdToken` must be
  // called before the attempt gets that far.
  let tokenAnswer: Deferred<RadioVoiceToken> | null = null;
  const tokens: string[] = [];
  const options = {
    onBeforeConnect: vi.fn(async () => {
      log.push("before");
    }),
    fetchToken: vi.fn(async (roomId: string) => {
      tokens.push(roomId);
      if (tokenAnswer !== null) return tokenAnswer.promise;
      return TOKEN;
    }),
    voiceRooms,
  };
  const session = new RadioVoiceSession(options);
  let notifications = 0;
  session.addListener(() => notifications++);
  const repository = {
    leaveRoom: vi.fn(async (_id: string) => {}),
    closeRoom: vi.fn(async (_id: string) => {}),
  };
  // The same object under the type the session expects; tests pass `repo` and use `repository` to
  // reach the mocks.
  const repo: RadioRoomMembership = repository;
  return {
    session,
    voiceRooms,
    options,
    repository,
    repo,
    tokens,
    holdToken: () => {
      tokenAnswer = deferred<RadioVoiceToken>();
      return tokenAnswer;
    },
    // A function, because a plain number in the returned object would stay at its value from the
    // time of `setUp`.
    notifications: () => notifications,
  };
}

describe("connecting", () => {
  test("runs the hook, asks the token, connects muted and counts the rider with the others", async () => {
    const { session, voiceRooms, options, repo, tokens } = setUp();
    expect(session.participantCount).toBe(0);
    // Not awaited: `connect` sets the room and the flag before its first await, so both can be
    // checked straight away.
    const connecting = session.connect(ROOM, repo);
    expect(session.connecting).toBe(true);
    expect(session.currentRoom).toBe(ROOM);
    await connecting;
    expect(options.onBeforeConnect).toHaveBeenCalledOnce();
    expect(tokens).toEqual(["r1"]);
    const room = voiceRooms.last;
    expect(room?.connects).toEqual([{ serverUrl: TOKEN.serverUrl, token: TOKEN.token }]);
    // Entering muted means that no microphone request is made at all, not that one is sent with
    // false.
    expect(room?.microphoneRequests).toEqual([]);
    expect(session.voiceRoom).toBe(room);
    expect(session).toMatchObject({ connecting: false, failed: false, micEnabled: false, error: null });
    expect(session.participantCount).toBe(1);
    // Added after the connection, so it counts just the participant change: one notification, and
    // the count goes from 0 + 1 to 1 + 1.
    let seen = 0;
    session.addListener(() => seen++);
    room?.setParticipants([{ identity: "u-marc", name: "Marc" }]);
    expect(seen).toBe(1);
    expect(session.participantCount).toBe(2);
    // Already connected: a second connect changes nothing.
    await session.connect({ ...ROOM, id: "r2" }, repo);
    // The second call stops at the check on `voiceRoom`, before it could replace `currentRoom`
    // with "r2".
    expect(voiceRooms.rooms).toHaveLength(1);
    expect(session.currentRoom).toBe(ROOM);
  });

  test("leaving while the token is asked ends idle, and the late token is not used", async () => {
    const { session, voiceRooms, repo, repository, holdToken, tokens } = setUp();
    const token = holdToken();
    const connecting = session.connect(ROOM, repo);
    // Leaving before this point would end the attempt at the check after `onBeforeConnect`, and
    // the token would not be asked for.
    await vi.waitFor(() => expect(tokens).toEqual(["r1"]));
    await session.leave();
    // `connect` moved `generation` to 1 and the leave to 2, so the attempt started under 1 returns
    // here before it creates a room.
    token.resolve(TOKEN);
    await connecting;
    expect(voiceRooms.rooms).toEqual([]);
    expect(session).toMatchObject({ currentRoom: null, connecting: false, voiceRoom: null, failed: false });
    expect(repository.leaveRoom).toHaveBeenCalledWith("r1");
  });

  test("a room connected after the rider left is dropped", async () => {
    const { session, voiceRooms, repo } = setUp();
    // Has to be set before `connect`, since the room is created inside the attempt.
    voiceRooms.prepare = (room) => {
      room.connectAnswer = "hang";
    };
    const connecting = session.connect(ROOM, repo);
    await vi.waitFor(() => expect(voiceRooms.last?.pendingConnect).toBeTruthy());
    // `voiceRoom` is assigned only after the room has connected, so this leave finds nothing to
    // tear down. The attempt itself must release the room when it sees the newer generation.
    await session.leave();
    voiceRooms.last?.pendingConnect?.resolve();
    await connecting;
    const room = voiceRooms.last;
    expect(room).toMatchObject({ disconnected: true, disposed: true });
    // The event listeners go on before the room connects, so a dropped room has some to remove.
    expect(room?.listens("disconnected")).toBe(false);
    expect(session.voiceRoom).toBeNull();
    expect(session.connecting).toBe(false);
  });

  test("a failed attempt keeps the room, gives the text and releases the voice room", async () => {
    const { session, voiceRooms, repo } = setUp();
    voiceRooms.prepare = (room) => {
      room.connectAnswer = "fail";
    };
    // Resolves even though the room refused: the failure is reported through the session's fields,
    // not by a rejection. An error that is not a `RadioFunctionException` gets the LiveKit text.
    await session.connect(ROOM, repo);
    expect(session).toMatchObject({
      currentRoom: ROOM,
      voiceRoom: null,
      failed: true,
      connecting: false,
      error: "Le serveur LiveKit n’a pas répondu. Vérifie son URL et ta connexion Internet.",
    });
    expect(voiceRooms.last).toMatchObject({ disconnected: true, disposed: true });
    expect(voiceRooms.last?.listens("reconnecting")).toBe(false);

    // Lets the second room connect normally; otherwise the retry would meet the same failure.
    voiceRooms.prepare = () => {};
    await session.retry();
    expect(voiceRooms.rooms).toHaveLength(2);
    expect(session).toMatchObject({ currentRoom: ROOM, failed: false, error: null });
    expect(session.voiceRoom).toBe(voiceRooms.last);
  });
});

describe("events, microphone, leave", () => {
  test("reconnection events change the flags; a lost connection mutes and keeps the room until retry", async () => {
    const { session, voiceRooms, repo } = setUp();
    await session.connect(ROOM, repo);
    const room = voiceRooms.last;
    // Turned on first, so that the muting by the lost connection can be seen further down.
    await session.toggleMicrophone();
    expect(session.micEnabled).toBe(true);
    room?.emit("reconnecting");
    expect(session).toMatchObject({ reconnecting: true, failed: false });
    room?.emit("reconnected");
    expect(session.reconnecting).toBe(false);
    room?.emit("resuming");
    expect(session.reconnecting).toBe(true);
    room?.emit("disconnected");
    expect(session).toMatchObject({
      reconnecting: false,
      failed: true,
      micEnabled: false,
      error: "Connexion interrompue. Réessaie quand le réseau revient.",
    });
    // Kept so that `retry` still has the old room to disconnect and dispose of.
    expect(session.voiceRoom).toBe(room);
    await session.retry();
    expect(room).toMatchObject({ disconnected: true, disposed: true });
    // Events of the old room no longer count.
    room?.emit("disconnected");
    expect(session.failed).toBe(false);
    expect(session.voiceRoom).toBe(voiceRooms.last);
  });

  test("the microphone toggles one change at a time; a refusal keeps the state with its text", async () => {
    const { session, voiceRooms, repo } = setUp();
    // No room yet, so this returns early; the requests checked below would otherwise hold one more
    // entry.
    await session.toggleMicrophone();
    await session.connect(ROOM, repo);
    const room = voiceRooms.last;
    if (room === undefined) throw new Error("no room");
    room.microphoneAnswer = "hang";
    const first = session.toggleMicrophone();
    expect(session.micBusy).toBe(true);
    // Dropped by the `micBusy` check, not queued: only the first request reaches the room.
    await session.toggleMicrophone();
    room.pendingMicrophone?.resolve();
    await first;
    expect(room.microphoneRequests).toEqual([true]);
    expect(session).toMatchObject({ micEnabled: true, micBusy: false });
    room.microphoneAnswer = "ok";
    room.microphoneRefused = true;
    await session.toggleMicrophone();
    // The microphone is on, so the refused request is the one to turn it off, and `micEnabled`
    // stays true.
    expect(room.microphoneRequests).toEqual([true, false]);
    expect(session).toMatchObject({
      micEnabled: true,
      error: "Autorise le micro pour parler dans le salon.",
    });
  });

  test.each([
    [true, "closeRoom"],
    [false, "leaveRoom"],
  ] as const)("leave with closeRoom %s calls %s and reaches idle even when it fails", async (close, call) => {
    const { session, voiceRooms, repo, repository } = setUp();
    await session.connect(ROOM, repo);
    // The voice room is torn down before this call, and `leave` swallows the rejection, so the
    // session still reaches idle.
    repository[call].mockRejectedValueOnce(new Error("hors ligne"));
    await session.leave({ closeRoom: close });
    expect(repository[call]).toHaveBeenCalledWith("r1");
    expect(repository[close ? "leaveRoom" : "closeRoom"]).not.toHaveBeenCalled();
    expect(voiceRooms.last).toMatchObject({ disconnected: true, disposed: true });
    expect(session).toMatchObject({ currentRoom: null, repository: null, voiceRoom: null, error: null });
    expect(session.participantCount).toBe(0);
  });

  test("a leave while a retry tears the old room down stands: no new connection", async () => {
    const { session, voiceRooms, repo, repository, options } = setUp();
    await session.connect(ROOM, repo);
    // Sets `failed`, without which `retry` would return at once because a voice room is still
    // held.
    voiceRooms.last?.emit("disconnected");
    const retrying = session.retry();
    // The retry is waiting for its tear-down and still holds `currentRoom`, so the leave has a
    // room to give up. It moves `generation` on, and the retry stops before connecting again.
    await session.leave();
    await retrying;
    expect(repository.leaveRoom).toHaveBeenCalledWith("r1");
    // Once, for the first connection; a retry that went on would have asked for a second token.
    expect(options.fetchToken).toHaveBeenCalledOnce();
    expect(session).toMatchObject({ currentRoom: null, voiceRoom: null, connecting: false });
  });

  test("a microphone answer that comes after the leave changes nothing", async () => {
    const { session, voiceRooms, repo } = setUp();
    await session.connect(ROOM, repo);
    const room = voiceRooms.last;
    if (room === undefined) throw new Error("no room");
    room.microphoneAnswer = "hang";
    const toggling = session.toggleMicrophone();
    // The leave itself resets `micBusy`; the pending toggle skips its own reset, because its
    // generation and its room are no longer current.
    await session.leave();
    room.pendingMicrophone?.resolve();
    await toggling;
    expect(session).toMatchObject({ micEnabled: false, micBusy: false, error: null, currentRoom: null });
  });

  test("dispose drops the connection without leaving and silences everything after", async () => {
    const { session, voiceRooms, repo, repository, notifications } = setUp();
    await session.connect(ROOM, repo);
    const room = voiceRooms.last;
    session.dispose();
    const count = notifications();
    // The tear-down started by `dispose` removes the listeners one after another with an await
    // between them, and "disconnected" comes last. Its handler is still registered here, and the
    // `disposed` check is what silences it.
    room?.emit("disconnected");
    // `dispose` returns without waiting for the tear-down, so the release of the room has to be
    // polled.
    await vi.waitFor(() => expect(room).toMatchObject({ disconnected: true, disposed: true }));
    expect(notifications()).toBe(count);
    expect(repository.leaveRoom).not.toHaveBeenCalled();
  });
});

describe("token and error texts", () => {
  beforeEach(() => {
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => {
    disposeBackendClients();
  });

  async function backendClient(backend: FakeBackend) {
    const client = await fakeBackendClient(backend);
    return client;
  }

  test("the token function gets the room id and must answer both texts", async () => {
    const backend = new FakeBackend();
    const client = await backendClient(backend);
    const bodies: unknown[] = [];
    backend.onFunction("livekit-token", (body) => {
      bodies.push(body);
      return { serverUrl: TOKEN.serverUrl, token: TOKEN.token };
    });
    await expect(fetchRadioVoiceToken(client.supabase, "r1")).resolves.toEqual(TOKEN);
    expect(bodies).toEqual([{ roomId: "r1" }]);
    // Takes the place of the first handler and leaves the token out: an incomplete answer rejects
    // instead of giving a partial result.
    backend.onFunction("livekit-token", () => ({ serverUrl: TOKEN.serverUrl }));
    await expect(fetchRadioVoiceToken(client.supabase, "r1")).rejects.toBeInstanceOf(TypeError);
  });

  // Unencrypted `ws` passes for the local machine but not for another host, and an address without
  // a scheme is refused.
  test.each([
    ["ws://voice.kavro.test", false],
    ["http://voice.kavro.test", false],
    ["voice.kavro.test", false],
    ["https://voice.kavro.test", true],
    ["ws://127.0.0.1:7880", true],
    ["ws://localhost:7880", true],
  ])("the token goes to %s: %s", async (serverUrl, accepted) => {
    const backend = new FakeBackend();
    const client = await backendClient(backend);
    backend.onFunction("livekit-token", () => ({ serverUrl, token: "jeton" }));
    const answer = fetchRadioVoiceToken(client.supabase, "r1");
    if (accepted) await expect(answer).resolves.toEqual({ serverUrl, token: "jeton" });
    else await expect(answer).rejects.toBeInstanceOf(TypeError);
  });

  // 503 has its own text although it is also at least 500, so its check must come before the
  // general one. 422 matches no case and ends in the last text, which carries the number.
  test.each([
    [401, "Ta connexion a expiré. Reconnecte-toi à ton compte Kavro."],
    [404, "Le service vocal n’est pas déployé sur Supabase."],
    [503, "Le service vocal n’est pas configuré. Les paramètres LiveKit manquent dans les secrets Supabase."],
    [500, "Le service vocal a rencontré une erreur. Vérifie le déploiement de la fonction Supabase."],
    [422, "Supabase a refusé la connexion au salon (erreur 422)."],
  ])("a function answer %i gives its text", async (status, text) => {
    const backend = new FakeBackend();
    const client = await backendClient(backend);
    backend.onFunction("livekit-token", () => new Response(JSON.stringify({ error: "x" }), { status }));
    // Turns the rejection into a value so that both its status and its text can be checked; a call
    // that wrongly succeeded would fail on the missing status.
    const error = await fetchRadioVoiceToken(client.supabase, "r1").catch((e: unknown) => e);
    expect(error).toMatchObject({ status });
    expect(friendlyConnectionError(error)).toBe(text);
  });

  test("no answer at all is status 0; other texts by status", async () => {
    const backend = new FakeBackend();
    const client = await backendClient(backend);
    // The request fails before there is an HTTP answer; the text expected below is the one for
    // status 0.
    backend.failNext({ kind: "network" }, { path: "/functions/v1/livekit-token" });
    const error = await fetchRadioVoiceToken(client.supabase, "r1").catch((e: unknown) => e);
    expect(friendlyConnectionError(error)).toBe(
      "Impossible de joindre Supabase. Vérifie ta connexion Internet.",
    );
    expect(friendlyConnectionError(new RadioFunctionException("x", 403))).toBe(
      "Accès au salon refusé. Vérifie que la migration Radio est appliquée et que le salon est encore actif.",
    );
  });
});
