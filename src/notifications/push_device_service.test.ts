/*
 * Checks how PushDeviceService links and unlinks an installation, using a fake backend whose two
 * remote calls keep their links in a map. setUp signs one rider in and returns that map, an
 * ordered log of calls and the pending reports, so tests can assert both the outcome and the order
 * of steps. Tests about retries and timeouts replace only setTimeout and clearTimeout, after setUp
 * has finished, and move the clock by hand up to and past each limit.
 */
import { afterEach, expect, test, vi } from "vitest";
import {
  registerBackendClientHooks,
  signedInBackendClient,
} from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend, FakeRestError } from "../../test/fake_backend/index.ts";
import { FakePreferencesStore } from "../../test/fakes/fake_preferences_store.ts";
import { FakePushMessaging } from "../../test/fakes/fake_push_messaging.ts";
import { PreferenceKeys } from "../app/preference_keys.ts";
import { isUuid } from "../core/uuid.ts";
import { PushDeviceService } from "./push_device_service.ts";

const LEA = { email: "lea@kavro.app", password: "motarde-2026", id: "u-lea" };
const MARC = { email: "marc@kavro.app", password: "motard-2026", id: "u-marc" };

/**
 * Filled by setUp. splice(0) empties it while handing over the entries, so a service is disposed
 * after its own test and not again after the next.
 */
const services: PushDeviceService[] = [];
registerBackendClientHooks();
afterEach(() => {
  // Also covers a test that failed before restoring the timers itself.
  vi.useRealTimers();
  for (const service of services.splice(0)) service.dispose();
});

/** The server's links: installation id → owner and token; every call logged in order. */
async function setUp(options: { owner?: string } = {}) {
  const backend = new FakeBackend({ seed: { users: [LEA, MARC] } });
  const links = new Map<string, { owner: string; token: string }>();
  const calls: string[] = [];
  backend.onRpc("register_push_device", (args, call) => {
    calls.push(`register ${call.user?.id} ${String(args.p_token)} ${String(args.p_platform)}`);
    // Registering replaces whatever link the installation had, whoever owned it.
    links.set(String(args.p_installation_id), { owner: call.user?.id ?? "", token: String(args.p_token) });
    return null;
  });
  backend.onRpc("unregister_push_device", (args, call) => {
    calls.push(`unregister ${call.user?.id}`);
    const id = String(args.p_installation_id);
    // Only the owner's own call removes a link, though the call is logged either way.
    if (links.get(id)?.owner === call.user?.id) links.delete(id);
    return null;
  });
  const client = await signedInBackendClient(backend, LEA);
  const push = new FakePushMessaging();
  push.initialized = true;
  let tokens = 0;
  // Each deletion brings a new token, token-1 and then token-2, so a link made afterwards can be
  // told from one made with the first token.
  push.deleteToken = async () => {
    calls.push("deleteToken");
    tokens += 1;
    push.token = `token-${tokens}`;
  };
  const preferences = new FakePreferencesStore();
  // Stands for an earlier run under another account: the owner and installation id are already
  // stored when the service starts.
  if (options.owner !== undefined) {
    await preferences.set(PreferenceKeys.pushRegisteredOwner, options.owner);
    await preferences.set(PreferenceKeys.pushInstallation, "5b1f4c3e-8f6a-4d2b-9c1e-0a7b6c5d4e3f");
  }
  const pending: boolean[] = [];
  const service = new PushDeviceService({ client, push, preferences, onLinkPending: (v) => pending.push(v) });
  services.push(service);
  return { backend, client, push, preferences, service, links, calls, pending };
}

test("links the installation to the signed-in rider, and again with each new token", async () => {
  const { push, preferences, service, links, pending } = await setUp();
  await service.sync(true);
  const installation = await preferences.get(PreferenceKeys.pushInstallation);
  expect(isUuid(installation ?? "")).toBe(true);
  expect(links.get(installation ?? "")).toEqual({ owner: LEA.id, token: "fake-push-token" });
  expect(await preferences.get(PreferenceKeys.pushRegisteredOwner)).toBe(LEA.id);
  expect(push.autoInitEnabled).toBe(true);
  // A successful link reports once, from the registration itself.
  expect(pending).toEqual([false]);

  // Set before the event because the service uses the event only as a signal and asks for the
  // token again.
  push.token = "new-token";
  push.tokens.emit("new-token");
  await vi.waitFor(() => expect(links.get(installation ?? "")?.token).toBe("new-token"));
  await service.sync(true);
  expect(await preferences.get(PreferenceKeys.pushInstallation)).toBe(installation);
});

test("on then off at once ends unlinked after one loop", async () => {
  const { preferences, service, links, push } = await setUp();
  const on = service.sync(true);
  const off = service.sync(false);
  // sync hands back the running loop's own promise. The second call arrives while the loop is
  // still reading the stored owner, so the loop sees the switch off and never registers.
  expect(off).toBe(on);
  await off;
  expect(links.size).toBe(0);
  expect(await preferences.get(PreferenceKeys.pushRegisteredOwner)).toBeNull();
  expect(push.autoInitEnabled).toBe(false);
});

test("a phone linked to another rider is unlinked, its token deleted, before the new rider's link", async () => {
  const { service, links, calls, preferences } = await setUp({ owner: MARC.id });
  await service.sync(true);
  // The unregister call runs under Lea's session and cannot prove Marc's link gone; deleting the
  // token is what lets the stored owner be cleared. Registration then sends the new token-1.
  expect(calls).toEqual(["unregister u-lea", "deleteToken", "register u-lea token-1 android"]);
  expect([...links.values()]).toEqual([{ owner: LEA.id, token: "token-1" }]);
  expect(await preferences.get(PreferenceKeys.pushRegisteredOwner)).toBe(LEA.id);
});

test("a failed registration leaves the link pending and is retried 30 s later", async () => {
  const { backend, service, links, pending } = await setUp();
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  // Fails one request only, so the retry finds a working backend.
  backend.failNext(new FakeRestError("P0001", "refusé"), { path: "/rest/v1/rpc/register_push_device" });
  await service.sync(true);
  expect(pending).toEqual([true]);
  expect(links.size).toBe(0);
  // One second short of the 30 s delay nothing may have been sent; the next advance fires the
  // timer.
  await vi.advanceTimersByTimeAsync(29_000);
  expect(links.size).toBe(0);
  await vi.advanceTimersByTimeAsync(1_000);
  // The timer has fired by now; the request it started is awaited in real time.
  vi.useRealTimers();
  await vi.waitFor(() => expect(links.size).toBe(1));
  expect(pending).toEqual([true, false]);
});

test("an error on the token stream runs the registration again 30 s later", async () => {
  const { push, service, links } = await setUp();
  await service.sync(true);
  const installation = [...links.keys()][0] ?? "";
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  // Changed without a token event, so only the retry caused by the stream error can pick it up.
  push.token = "token-after-error";
  push.tokenErrors.emit(new Error("flux des jetons interrompu"));
  await vi.advanceTimersByTimeAsync(29_000);
  expect(links.get(installation)?.token).toBe("fake-push-token");
  await vi.advanceTimersByTimeAsync(1_000);
  vi.useRealTimers();
  await vi.waitFor(() => expect(links.get(installation)?.token).toBe("token-after-error"));
});

test("before sign-out the installation is unlinked while the session is valid", async () => {
  const { client, service, links, calls, preferences } = await setUp();
  await service.sync(true);
  await service.beforeSignOut();
  expect(client.currentSession).not.toBeNull();
  // slice(1) skips the registration made by the first sync.
  expect(calls.slice(1)).toEqual(["unregister u-lea", "deleteToken"]);
  expect(links.size).toBe(0);
  expect(await preferences.get(PreferenceKeys.pushRegisteredOwner)).toBeNull();
  // Signed out with the switch on, nothing more is linked.
  await client.forgetLocalSession();
  // Without a session or a registered owner the loop has nothing to remove and just reports that
  // no link is pending.
  await service.sync(true);
  expect(links.size).toBe(0);
});

type PushSetUp = Awaited<ReturnType<typeof setUp>>;
// Each case gives a title, the path left hanging, the action to start and the check made after the
// timeout.
test.each([
  [
    "link, which stays pending",
    "/rest/v1/rpc/register_push_device",
    (s: PushSetUp) => s.service.sync(true),
    (s: PushSetUp) => expect(s.pending).toEqual([true]),
  ],
  [
    "unlink, the token then deleted",
    "/rest/v1/rpc/unregister_push_device",
    async (s: PushSetUp) => {
      await s.service.sync(true);
      // Linking first stores the installation id, without which no unregister request would be
      // sent. Clearing the log leaves only what the unlinking adds.
      s.calls.length = 0;
      return s.service.beforeSignOut();
    },
    (s: PushSetUp) => expect(s.calls).toEqual(["deleteToken"]),
  ],
])("a %s, left unanswered is cancelled at 10 s", async (_, path, start, check) => {
  const set = await setUp();
  set.backend.failNext({ kind: "hang" }, { path });
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  const done = start(set);
  // One millisecond before the 10 s limit the request must still be open; the next one aborts it.
  await vi.advanceTimersByTimeAsync(9_999);
  const request = set.backend.requestsTo(path)[0];
  expect(request?.signal.aborted).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  // Resolves rather than rejects, since the service catches the timeout in both cases.
  await done;
  expect(request?.signal.aborted).toBe(true);
  check(set);
});
