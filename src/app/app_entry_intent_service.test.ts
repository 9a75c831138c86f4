/*
 * Drives the entry intent service through fake platform sources and a recording screen, from
 * collecting at start to delivery and the signed-out case. A typical test sets launch values or
 * emits live events, attaches a screen, lets pending promises run, then compares what the screen
 * handled and in what order. Launch values must be set before `start`, because the reads begin
 * inside that call. Time is faked: advancing by 0 ms only lets promise callbacks run, while larger
 * steps move the clock that the repeat window is measured with.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeAppLinks } from "../../test/fakes/fake_app_links.ts";
import { FakePushMessaging } from "../../test/fakes/fake_push_messaging.ts";
import { FakeSharedFiles } from "../../test/fakes/fake_shared_files.ts";
import { deferred } from "../core/deferred.ts";
import { RIDE_LINK_SIGN_IN_MESSAGE, RIDE_LINK_UNCONFIGURED_MESSAGE } from "../rides/ride_share_link.ts";
import type { AppEntryIntent } from "./app_entry_intent.ts";
import { AppEntryIntentService, type EntryIntentScreen } from "./app_entry_intent_service.ts";

const SITE = "https://kavro.app";
const RIDE_A = "11111111-2222-4333-8444-555555555555";
const RIDE_B = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";
/**
 * Links go in without www and come out with it, so a match with `canonical` also shows that the
 * intent was normalised on the way.
 */
const rideLink = (id: string) => `https://kavro.app/ride/${id}`;
const canonical = (id: string) => `https://www.kavro.app/ride/${id}`;

function setUp() {
  const appLinks = new FakeAppLinks();
  const sharedFiles = new FakeSharedFiles();
  const push = new FakePushMessaging();
  // The service is returned unstarted: a test can still fill the launch values or make a source
  // fail before anything is subscribed or read.
  const service = new AppEntryIntentService({ appLinks, sharedFiles, push, siteUrl: SITE });
  return { appLinks, sharedFiles, push, service };
}

/** A screen that drains as soon as it is asked, like the main screen after its next frame. */
class TestScreen implements EntryIntentScreen {
  readonly handled: AppEntryIntent[] = [];
  /**
   * The service reads this through `canHandleEntryIntent` but is not told when it changes; after
   * setting it to true a test has to ask for a drain itself.
   */
  active = true;
  drainRequests = 0;
  handler: (intent: AppEntryIntent) => Promise<void> = async () => {};

  constructor(private readonly service: AppEntryIntentService) {}

  async handleEntryIntent(intent: AppEntryIntent): Promise<void> {
    this.handled.push(intent);
    await this.handler(intent);
  }

  canHandleEntryIntent(): boolean {
    return this.active;
  }

  scheduleEntryIntentDrain(): void {
    this.drainRequests += 1;
    // `drain` runs up to its first await within this call, so with no delivery under way an active
    // attached screen has recorded the intent before the `emit` or `attach` that led here returns.
    // The promise is left alone because the service swallows handler failures.
    void this.service.drain(this);
  }

  get uris(): string[] {
    return this.handled.map((i) => (i.kind === "link" ? i.uri : i.kind));
  }
}

beforeEach(() => {
  // The service takes the time from `Date.now`, which the fake timers also replace; with the real
  // clock the 3 s window could not be tested to the millisecond.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("collecting", () => {
  test("start runs once: later calls share its task", async () => {
    const { service, appLinks } = setUp();
    const launch = vi.spyOn(appLinks, "launchLink");
    const first = service.start(false);
    // The argument of a later call has no effect: push messaging stays unread here although this
    // call passes true.
    expect(service.start(true)).toBe(first);
    await first;
    expect(launch).toHaveBeenCalledTimes(1);
  });

  test("the same link at launch and live within 3 s is one intent; after 3 s it is a new one", async () => {
    const { service, appLinks } = setUp();
    appLinks.launch = rideLink(RIDE_A);
    await service.start(false);
    const screen = new TestScreen(service);
    service.attach(screen);
    await vi.advanceTimersByTimeAsync(0);
    vi.advanceTimersByTime(2999);
    // The launch link was accepted at 0 ms and this one comes at 2999 ms, under the 3000 ms
    // window, so it is dropped. A repeat does not renew the stored time.
    appLinks.live.emit(rideLink(RIDE_A));
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.uris).toEqual([canonical(RIDE_A)]);
    vi.advanceTimersByTime(3000);
    // Now at 5999 ms, counted from the acceptance at 0. The other scheme and the upper-case id
    // still give the same key, so only the elapsed time makes this a new intent.
    appLinks.live.emit(`kavro://ride/${RIDE_A.toUpperCase()}`);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.uris).toEqual([canonical(RIDE_A), canonical(RIDE_A)]);
  });

  test("a live link during the launch read drops the launch link; an ignored one does not", async () => {
    const dropped = setUp();
    const gate = deferred<void>();
    dropped.appLinks.launch = rideLink(RIDE_A);
    dropped.appLinks.launchGate = gate.promise;
    const starting = dropped.service.start(false);
    // Subscribing happens before `start` first awaits, so this event is heard while the launch
    // read is still held by the gate. It raises the live event count, and the launch link read
    // afterwards is discarded as older.
    dropped.appLinks.live.emit(rideLink(RIDE_B));
    gate.resolve();
    await starting;
    const screen = new TestScreen(dropped.service);
    dropped.service.attach(screen);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.uris).toEqual([canonical(RIDE_B)]);

    const kept = setUp();
    const gate2 = deferred<void>();
    kept.appLinks.launch = rideLink(RIDE_A);
    kept.appLinks.launchGate = gate2.promise;
    const starting2 = kept.service.start(false);
    // This link yields no intent, so it never reaches the step that counts live events, and the
    // launch link still passes as the first arrival.
    kept.appLinks.live.emit("https://kavro.app/ride/not-a-uuid");
    gate2.resolve();
    await starting2;
    const screen2 = new TestScreen(kept.service);
    kept.service.attach(screen2);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen2.uris).toEqual([canonical(RIDE_A)]);
  });

  test("a live push message during start also drops the launch files, which are forgotten all the same", async () => {
    const { service, sharedFiles, push } = setUp();
    const files = deferred<void>();
    sharedFiles.launch = [{ path: "/in/route.gpx", kind: "file", mimeType: null }];
    // The held read lets the push message below arrive first. Without the wait the files could be
    // accepted before it, and the test would no longer cover the discarding.
    vi.spyOn(sharedFiles, "launchFiles").mockImplementation(async () => {
      await files.promise;
      return sharedFiles.launch;
    });
    const starting = service.start(true);
    push.opened.emit({ messageId: "m1", data: { type: "friend_ride", ride_id: "r1" } });
    files.resolve();
    await starting;
    // The reset sits in a `finally`, so it runs whether the files were accepted, discarded or
    // could not be read.
    expect(sharedFiles.resets).toBe(1);
    const screen = new TestScreen(service);
    service.attach(screen);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.handled).toEqual([
      { kind: "push", message: { messageId: "m1", data: { type: "friend_ride", ride_id: "r1" } } },
    ]);
  });

  test("launch push messages and opened ones are read only when push messaging is ready", async () => {
    const off = setUp();
    off.push.launchMessage = { messageId: "m1", data: { ride_id: "r1" } };
    await off.service.start(false);
    // With push not ready nobody has subscribed, so this message reaches no one and is not kept
    // for later either.
    off.push.opened.emit({ messageId: "m2", data: { ride_id: "r2" } });
    const offScreen = new TestScreen(off.service);
    off.service.attach(offScreen);
    await vi.advanceTimersByTimeAsync(0);
    expect(offScreen.handled).toEqual([]);

    const on = setUp();
    on.push.launchMessage = { messageId: "m1", data: { ride_id: "r1" } };
    await on.service.start(true);
    const onScreen = new TestScreen(on.service);
    on.service.attach(onScreen);
    await vi.advanceTimersByTimeAsync(0);
    expect(onScreen.uris).toEqual(["push"]);
  });

  test("sources that fail to subscribe or to read are ignored; the launch files are still forgotten", async () => {
    const { service, appLinks, sharedFiles, push } = setUp();
    appLinks.listenError = new Error("no plugin");
    sharedFiles.listenError = new Error("no plugin");
    appLinks.launchError = new Error("read failed");
    sharedFiles.launchError = new Error("read failed");
    vi.spyOn(push, "initialMessage").mockRejectedValue(new Error("read failed"));
    // Each read has its own catch, so one rejection neither rejects the start task nor cuts the
    // other reads short.
    await expect(service.start(true)).resolves.toBeUndefined();
    expect(sharedFiles.resets).toBe(1);
    // Subscriptions are made one by one, each guarded separately; the failures of links and files
    // leave the push subscription working.
    push.opened.emit({ messageId: "m1", data: { ride_id: "r1" } });
    const screen = new TestScreen(service);
    service.attach(screen);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.uris).toEqual(["push"]);
  });
});

describe("delivering", () => {
  test("two different links before the screen can take them: only the second is handled", async () => {
    const { service, appLinks } = setUp();
    await service.start(false);
    appLinks.live.emit(rideLink(RIDE_A));
    // No screen is attached, so the first link still sits in the single slot and is overwritten
    // here.
    appLinks.live.emit("kavro://radio/abcd2345");
    const screen = new TestScreen(service);
    service.attach(screen);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.uris).toEqual(["kavro://radio/ABCD2345"]);
  });

  test("a link opened while signed out waits, and after sign-in it is handled once", async () => {
    const { service, appLinks } = setUp();
    await service.start(false);
    const screen = new TestScreen(service);
    screen.active = false;
    service.attach(screen);
    appLinks.live.emit(rideLink(RIDE_A));
    // Called directly, past the check made before a drain is requested. `drain` asks the screen
    // again and returns before emptying the slot, so the link is not lost.
    await service.drain(screen);
    expect(screen.drainRequests).toBe(0);
    expect(screen.handled).toEqual([]);

    screen.active = true;
    screen.scheduleEntryIntentDrain();
    await vi.advanceTimersByTimeAsync(0);
    // The slot was emptied when the intent was taken, so this second request finds nothing to hand
    // over.
    screen.scheduleEntryIntentDrain();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.uris).toEqual([canonical(RIDE_A)]);
  });

  test("a launch link accepted is reported taken; an ignored one, a repeat and live links are not", async () => {
    const { service, appLinks } = setUp();
    appLinks.launch = rideLink(RIDE_A);
    await service.start(false);
    // Same key at the same faked time: dropped as a repeat, hence not reported. The next link is
    // accepted but came in live, and only launch links are reported, so the count stays at 1.
    appLinks.live.emit(rideLink(RIDE_A));
    appLinks.live.emit(rideLink(RIDE_B));
    expect(appLinks.takenLaunches).toBe(1);

    const other = setUp();
    other.appLinks.launch = "https://kavro.app/compte";
    await other.service.start(false);
    expect(other.appLinks.takenLaunches).toBe(0);
  });

  test("one delivery at a time: an intent that arrives meanwhile follows once the first is done", async () => {
    const { service, appLinks } = setUp();
    await service.start(false);
    const screen = new TestScreen(service);
    const first = deferred<void>();
    screen.handler = (intent) =>
      intent.kind === "link" && intent.uri === canonical(RIDE_A) ? first.promise : Promise.resolve();
    service.attach(screen);
    appLinks.live.emit(rideLink(RIDE_A));
    await vi.advanceTimersByTimeAsync(0);
    // The drain requested for this link returns at once because a delivery is under way, leaving
    // the link in the slot. When the first handler settles, the service notifies the screen again
    // and the link goes out.
    appLinks.live.emit(rideLink(RIDE_B));
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.uris).toEqual([canonical(RIDE_A)]);
    first.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.uris).toEqual([canonical(RIDE_A), canonical(RIDE_B)]);
  });

  test("a failing handler does not block later intents", async () => {
    const { service, appLinks } = setUp();
    await service.start(false);
    const screen = new TestScreen(service);
    screen.handler = async () => {
      throw new Error("handler failed");
    };
    service.attach(screen);
    appLinks.live.emit(rideLink(RIDE_A));
    await vi.advanceTimersByTimeAsync(0);
    // The rejection was turned into a normal end of the delivery, which frees the service;
    // otherwise this link would wait forever behind the failed one.
    appLinks.live.emit(rideLink(RIDE_B));
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.uris).toEqual([canonical(RIDE_A), canonical(RIDE_B)]);
  });

  test("a delivery whose handler never settles ends when its screen detaches; later intents go to the next screen", async () => {
    const { service, appLinks } = setUp();
    await service.start(false);
    const old = new TestScreen(service);
    old.handler = () => new Promise<void>(() => {});
    service.attach(old);
    appLinks.live.emit(rideLink(RIDE_A));
    await vi.advanceTimersByTimeAsync(0);
    expect(old.uris).toEqual([canonical(RIDE_A)]);
    service.detach(old);

    const next = new TestScreen(service);
    service.attach(next);
    // The old delivery has been released but its `drain` has not resumed yet, so the drain asked
    // for here returns early. Once the old one resumes, it clears the delivery and notifies
    // whichever screen is attached now, which is `next`.
    appLinks.live.emit(rideLink(RIDE_B));
    await vi.advanceTimersByTimeAsync(0);
    expect(next.uris).toEqual([canonical(RIDE_B)]);
    // Detaching a screen that is not the one delivering leaves the delivery under way alone.
    next.handler = () => new Promise<void>(() => {});
    // Ride A is accepted again although no time has passed, because only the key of the last
    // accepted intent is compared, and that is ride B.
    appLinks.live.emit(rideLink(RIDE_A));
    await vi.advanceTimersByTimeAsync(0);
    service.detach(old);
    appLinks.live.emit("kavro://radio/abcd2345");
    await vi.advanceTimersByTimeAsync(0);
    expect(next.uris).toEqual([canonical(RIDE_B), canonical(RIDE_A)]);
  });

  test("a detached screen takes nothing; the next screen gets the waiting intent", async () => {
    const { service, appLinks } = setUp();
    await service.start(false);
    const old = new TestScreen(service);
    service.attach(old);
    service.detach(old);
    appLinks.live.emit(rideLink(RIDE_A));
    // A screen that is not the attached one is turned away before the slot is touched, so the link
    // stays for the next screen.
    await service.drain(old);
    expect(old.handled).toEqual([]);

    const next = new TestScreen(service);
    service.attach(next);
    // A late detach of the old screen must not unhook the new one; the service compares identities
    // before it forgets a screen.
    service.detach(old);
    await vi.advanceTimersByTimeAsync(0);
    expect(next.uris).toEqual([canonical(RIDE_A)]);
  });
});

describe("signed out", () => {
  const TOKEN = "9d8c7b6a-5f4e-4d3c-8b2a-998877665544";

  test("a ride link on the sign-in pages is kept with its token, told once, and handed over first after the sign-in", async () => {
    const { service, appLinks, push } = setUp();
    await service.start(true);
    const told: string[] = [];
    const stopWatching = service.watchSignedOut({ backendConfigured: true, tell: (m) => told.push(m) });
    // Acceptance puts the link in the slot, then moves it at once to the separate place for ride
    // links and tells the rider. The token stays in the canonical link, so it survives the
    // sign-in.
    appLinks.live.emit(`${rideLink(RIDE_A)}?token=${TOKEN}`);
    // A Radio room waits in the one slot as before, and a later push replaces it, not the ride.
    appLinks.live.emit("kavro://radio/abcd2345");
    // A push is not a link and a Radio room does not parse as a ride link, so neither is moved or
    // told about; both use the ordinary slot, where the later one wins.
    push.opened.emit({ data: { type: "ride_like", ride_id: RIDE_B }, messageId: "m1" });
    expect(told).toEqual([RIDE_LINK_SIGN_IN_MESSAGE]);
    // This only ends the watching; the kept ride link stays and is taken before the slot's content
    // at the next drain.
    stopWatching();

    const screen = new TestScreen(service);
    service.attach(screen);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.uris).toEqual([`${canonical(RIDE_A)}?token=${TOKEN}`, "push"]);
  });

  test("a ride link waiting when the sign-in pages show is kept; without a backend it is dropped with the reason", async () => {
    for (const backendConfigured of [true, false]) {
      const { service, appLinks } = setUp();
      appLinks.launch = rideLink(RIDE_A);
      await service.start(false);
      const told: string[] = [];
      // No new event is needed: watching inspects the slot straight away, so a link accepted
      // before these pages appeared is dealt with inside this call.
      service.watchSignedOut({ backendConfigured, tell: (m) => told.push(m) });
      expect(told).toEqual([backendConfigured ? RIDE_LINK_SIGN_IN_MESSAGE : RIDE_LINK_UNCONFIGURED_MESSAGE]);
      // With a backend the link has moved to the kept place and still counts as pending; without
      // one the slot was cleared and nothing remains.
      expect(service.hasPendingIntent).toBe(backendConfigured);
    }
  });
});
