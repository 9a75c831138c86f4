import { afterEach, describe, expect, test, vi } from "vitest";
import {
  fakeBackendClient,
  registerBackendClientHooks,
  signIn,
} from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend, FakeRestError } from "../../test/fake_backend/index.ts";
import type { JsonObject } from "../core/json.ts";
import { TimeoutException } from "../core/timeout.ts";
import { BackendException } from "../platform/backend_exception.ts";
import {
  RIDER_LOCATION_SHARING_UNAVAILABLE_TEXT,
  RiderLocationAudience,
  RiderLocationSharingUnavailable,
} from "./rider_location_audience.ts";
import { RiderLocationRepository, SESSION_CHANGED_MESSAGE } from "./rider_location_repository.ts";

const LEA = { email: "lea@kavro.app", password: "motarde-2026" };
const MAX = { email: "max@kavro.app", password: "motard-2026" };
const PHOTO = new Uint8Array([1, 2, 3]);

registerBackendClientHooks();
afterEach(() => {
  vi.useRealTimers();
});

async function setUp({
  signedIn = true,
  profiles = [],
}: {
  signedIn?: boolean;
  profiles?: JsonObject[];
} = {}) {
  const backend = new FakeBackend({ seed: { users: [LEA, MAX], tables: { profiles } } });
  const client = await fakeBackendClient(backend);
  const signInAs = (who: typeof LEA) => signIn(client, who);
  if (signedIn) await signInAs(LEA);
  const calls: { name: string; args: JsonObject; email: string | null }[] = [];
  const answer = (name: string, result: unknown) =>
    backend.onRpc(name, (args, call) => {
      calls.push({ name, args, email: call.user?.email ?? null });
      return result;
    });
  answer("update_rider_location_audience", null);
  answer("stop_rider_location_sharing", null);
  let clock = 1_000_000;
  const repository = new RiderLocationRepository(client, () => clock);
  const advance = (ms: number) => {
    clock += ms;
  };
  return { backend, client, calls, answer, signIn: signInAs, repository, advance };
}

test.each([
  ["nearby", "nearby"],
  ["friends", "friends"],
  ["Nearby", "friends"],
  ["nearby ", "friends"],
  [null, "friends"],
] as const)("the stored audience %j reads as %s", (stored, audience) => {
  expect(RiderLocationAudience.fromStoredValue(stored)).toBe(audience);
});

describe("publishing", () => {
  test("a publication sends the position, heading and audience", async () => {
    const { repository, calls } = await setUp();
    await repository.shareRiderLocation("nearby", 92.5, 45.19, 5.72);
    await repository.shareRiderLocation("friends", null, 45.2, 5.73);
    expect(calls.map((c) => c.args)).toEqual([
      { p_latitude: 45.19, p_longitude: 5.72, p_heading: 92.5, p_audience: "nearby" },
      { p_latitude: 45.2, p_longitude: 5.73, p_heading: null, p_audience: "friends" },
    ]);
  });

  test.each(["PGRST202", "42883"])(
    "a backend without the procedure (%s) refuses with its own text",
    async (code) => {
      const { repository, backend } = await setUp();
      backend.failNext(new FakeRestError(code, "missing"), {
        path: "/rest/v1/rpc/update_rider_location_audience",
      });
      const failure = await repository.shareRiderLocation("friends", null, 45, 5).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(RiderLocationSharingUnavailable);
      expect(failure).toHaveProperty("message", RIDER_LOCATION_SHARING_UNAVAILABLE_TEXT);
    },
  );

  test("another refusal reaches the caller unchanged, and the next call still runs", async () => {
    const { repository, backend, calls } = await setUp();
    backend.failNext(new FakeRestError("42501", "denied"), {
      path: "/rest/v1/rpc/update_rider_location_audience",
    });
    const failure = await repository.shareRiderLocation("friends", null, 45, 5).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendException);
    expect(failure).toHaveProperty("code", "42501");
    await repository.stopRiderLocationSharing();
    expect(calls.map((c) => c.name)).toEqual(["stop_rider_location_sharing"]);
  });
});

describe("the queue", () => {
  test("calls run in order; one queued under another account never reaches the backend", async () => {
    const { repository, backend, calls, signIn } = await setUp();
    backend.failNext({ kind: "delay", ms: 80 }, { path: "/rest/v1/rpc/stop_rider_location_sharing" });
    const first = repository.stopRiderLocationSharing();
    const second = repository.shareRiderLocation("friends", null, 45, 5);
    await signIn(MAX);
    const third = repository.stopRiderLocationSharing();
    await first;
    await expect(second).rejects.toThrow(SESSION_CHANGED_MESSAGE);
    await third;
    expect(calls.map((c) => [c.name, c.email])).toEqual([
      ["stop_rider_location_sharing", LEA.email],
      ["stop_rider_location_sharing", MAX.email],
    ]);
  });

  test("a call made signed out fails without a request", async () => {
    const { repository, calls, backend } = await setUp({ signedIn: false });
    await expect(repository.stopRiderLocationSharing()).rejects.toThrow(SESSION_CHANGED_MESSAGE);
    expect(calls).toEqual([]);
    expect(backend.requests.filter((r) => r.path.startsWith("/rest/"))).toEqual([]);
  });

  test("the queue is shared by every repository over one client", async () => {
    const { client, backend, calls } = await setUp();
    backend.failNext({ kind: "delay", ms: 60 }, { path: "/rest/v1/rpc/update_rider_location_audience" });
    const slow = new RiderLocationRepository(client).shareRiderLocation("friends", 1, 45, 5);
    const after = new RiderLocationRepository(client).stopRiderLocationSharing();
    await Promise.all([slow, after]);
    expect(calls.map((c) => c.name)).toEqual([
      "update_rider_location_audience",
      "stop_rider_location_sharing",
    ]);
  });
});

describe("nearby riders", () => {
  const signRequests = (backend: FakeBackend) =>
    backend.requests.filter((r) => r.path.startsWith("/storage/v1/object/sign/")).length;

  test("photos come from the profiles, only the first row of a rider gets one, order kept", async () => {
    const { repository, backend, answer, calls } = await setUp({
      profiles: [
        { id: "n1", avatar_path: "n1/a.jpg" },
        { id: "n2", avatar_path: "" },
        { id: "n3", avatar_path: "n3/missing.jpg" },
      ],
    });
    backend.storage.put("profile-photos", "n1/a.jpg", PHOTO);
    answer("get_nearby_riders", [
      { user_id: "n1", latitude: 45.1, longitude: 5.7, heading: 10, pseudo: "Léa" },
      { user_id: "n2", latitude: 45.2, longitude: 5.8 },
      { user_id: "n1", latitude: 45.3, longitude: 5.9 },
      { user_id: "n3", latitude: 45.4, longitude: 6 },
      { latitude: 1, longitude: 2 },
    ]);
    const riders = await repository.loadNearbyRiders(1200, 45.15, 5.75);
    expect(calls.at(-1)?.args).toEqual({ p_latitude: 45.15, p_longitude: 5.75, p_radius_meters: 1200 });
    expect(riders.map((r) => r.latitude)).toEqual([45.1, 45.2, 45.3, 45.4, 1]);
    expect(riders[0]).toMatchObject({
      avatar_path: "n1/a.jpg",
      avatar_url: expect.stringContaining("/object/sign/profile-photos/n1/a.jpg"),
    });
    expect(riders[1]).not.toHaveProperty("avatar_url");
    expect(riders[2]).not.toHaveProperty("avatar_url");
    expect(riders[3]).toMatchObject({ avatar_path: "n3/missing.jpg", avatar_url: null });
    expect(signRequests(backend)).toBe(2);
  });

  test("a photo signed less than 3000 s ago is reused; at 3000 s it is signed again", async () => {
    const { repository, backend, answer, advance } = await setUp({
      profiles: [{ id: "cache-rider", avatar_path: "c/a.jpg" }],
    });
    backend.storage.put("profile-photos", "c/a.jpg", PHOTO);
    answer("get_nearby_riders", [{ user_id: "cache-rider", latitude: 45, longitude: 5 }]);
    const first = await repository.loadNearbyRiders(300, 45, 5);
    advance(2_999_000);
    const second = await repository.loadNearbyRiders(300, 45, 5);
    expect(second[0]?.avatar_url).toBe(first[0]?.avatar_url);
    expect(signRequests(backend)).toBe(1);
    advance(1_000);
    await repository.loadNearbyRiders(300, 45, 5);
    expect(signRequests(backend)).toBe(2);
  });

  test("a failed profiles read leaves the riders without photos; a failed search fails", async () => {
    const { repository, backend, answer } = await setUp({
      profiles: [{ id: "p1", avatar_path: "p1/a.jpg" }],
    });
    answer("get_nearby_riders", [{ user_id: "p1", latitude: 45, longitude: 5 }]);
    backend.failNext(new FakeRestError("42501", "denied"), { path: "/rest/v1/profiles" });
    expect(await repository.loadNearbyRiders(300, 45, 5)).toEqual([
      { user_id: "p1", latitude: 45, longitude: 5 },
    ]);
    backend.failNext({ kind: "network" }, { path: "/rest/v1/rpc/get_nearby_riders" });
    await expect(repository.loadNearbyRiders(300, 45, 5)).rejects.toBeInstanceOf(BackendException);
  });

  test.each([
    [
      "profiles read, the riders coming without photos",
      "/rest/v1/profiles",
      (outcome: unknown) => expect(outcome).toEqual([{ user_id: "p1", latitude: 45, longitude: 5 }]),
    ],
    [
      "search, the load failing",
      "/rest/v1/rpc/get_nearby_riders",
      (outcome: unknown) => expect(outcome).toBeInstanceOf(TimeoutException),
    ],
  ])("a %s left unanswered is cancelled at 20 s", async (_, path, check) => {
    const { repository, backend, answer } = await setUp({
      profiles: [{ id: "p1", avatar_path: "p1/a.jpg" }],
    });
    answer("get_nearby_riders", [{ user_id: "p1", latitude: 45, longitude: 5 }]);
    backend.failNext({ kind: "hang" }, { path });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const load = repository.loadNearbyRiders(300, 45, 5).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(19_999);
    const request = backend.requestsTo(path).at(-1);
    expect(request?.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    check(await load);
    expect(request?.signal.aborted).toBe(true);
  });
});
