/*
 * Drives real navigation screens over a fake environment and backend to check when a waiting link
 * or shared file reaches the screen's intent handler. setUp starts the entry-intent service before
 * a screen exists, so what the fake platform streams emit in between is held for the screen.
 * newScreen then builds a screen with a spy on its handler, and initState sets it going. Delivery
 * is asynchronous and depends on an active account session, so the tests poll with vi.waitFor for
 * what must happen and sleep briefly for what must not.
 */
import { afterEach, expect, test, vi } from "vitest";
import {
  fakeBackendClient,
  registerBackendClientHooks,
  signIn,
} from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend } from "../../test/fake_backend/index.ts";
import { createFakeEnvironment } from "../../test/fakes/fake_app_environment.ts";
import { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { Messenger } from "../ui/messenger.ts";

const LEA = { email: "lea@kavro.app", password: "motarde-2026" };
const RIDE = "0f8a1b2c-3d4e-4f50-8a6b-7c8d9e0f1a2b";

const screens: NavigationScreenState[] = [];
registerBackendClientHooks();
// splice(0) hands over the screens and empties the shared list in one go, so the next test's
// clean-up does not meet them again. The mounted check skips screens that a test has already
// disposed of.
afterEach(() => {
  for (const screen of screens.splice(0)) if (screen.mounted) screen.dispose();
});

async function setUp(signedIn: boolean, options: { waitForFirstMap?: boolean } = {}) {
  const env = createFakeEnvironment(options);
  const backend = new FakeBackend({ seed: { users: [LEA] } });
  const client = await fakeBackendClient(backend);
  env.attachBackend(client);
  if (signedIn) await signIn(client, LEA);
  await env.entryIntents.start(false);
  return { env, client };
}

/**
 * The spy still runs the real handler. It is set before initState, so a first delivery cannot slip
 * past it.
 */
function newScreen(env: ReturnType<typeof createFakeEnvironment>) {
  const screen = new NavigationScreenState(env, new Messenger());
  screens.push(screen);
  const handled = vi.spyOn(screen.entryIntents, "handleEntryIntent");
  return { screen, handled };
}

const link = { kind: "link", uri: `https://www.kavro.app/ride/${RIDE}` };

test("a link that arrived before the screen is taken after its set-up when signed in", async () => {
  const { env } = await setUp(true);
  env.fakes.appLinks.live.emit(`kavro://ride/${RIDE}`);
  const { screen, handled } = newScreen(env);
  screen.initState();
  // The drain runs only after the next frame, so directly after initState nothing can have been
  // delivered yet.
  expect(handled).not.toHaveBeenCalled();
  await vi.waitFor(() => expect(handled).toHaveBeenCalledWith(link));
});

test("a link waiting at the start does not wait for the map's first view; without one the screen does", async () => {
  for (const waiting of [true, false]) {
    const { env } = await setUp(true, { waitForFirstMap: true });
    if (waiting) env.fakes.appLinks.live.emit(`kavro://ride/${RIDE}`);
    const { screen, handled } = newScreen(env);
    screen.initState();
    // Read with no await after initState: with a link waiting the gate is already open, without
    // one it is still closed.
    expect(env.firstMainMapDrawn.isOpen).toBe(waiting);
    if (waiting) await vi.waitFor(() => expect(handled).toHaveBeenCalledWith(link));
    screen.dispose();
  }
});

test("a link opened signed out waits for the sign-in, then is taken once", async () => {
  const { env, client } = await setUp(false);
  const { screen, handled } = newScreen(env);
  screen.initState();
  env.fakes.appLinks.live.emit(`https://kavro.app/ride/${RIDE}`);
  // A "not called" check would pass at once under vi.waitFor, so real time is left for a scheduled
  // drain to run and find no session.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(handled).not.toHaveBeenCalled();
  await signIn(client, LEA);
  await vi.waitFor(() => expect(handled).toHaveBeenCalledWith(link));
  // A token refresh schedules a drain again: nothing is waiting any more.
  screen.handleAuthChange();
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(handled).toHaveBeenCalledTimes(1);
});

const GPX =
  '<?xml version="1.0" encoding="UTF-8"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">' +
  '<trk><name>Col du Test</name><trkseg><trkpt lat="45" lon="6"/><trkpt lat="45.01" lon="6.01"/></trkseg></trk></gpx>';

test("shared GPX files are previewed one after the other; an unreadable one gives the error once, a version is taken once", async () => {
  const { env } = await setUp(true);
  env.fakes.sharedFiles.contents.set("/share/col.gpx", GPX);
  env.fakes.sharedFiles.contents.set("/share/broken.gpx", "<gpx");
  const messenger = new Messenger();
  const screen = new NavigationScreenState(env, messenger);
  screens.push(screen);
  screen.initState();
  // handleEntryIntent returns without doing anything while no session is active, so calling it
  // earlier would lose the files.
  await vi.waitFor(() => expect(screen.hasActiveAccountSession).toBe(true));
  const files = [
    { path: "/share/broken.gpx", kind: "file", mimeType: null },
    { path: "/share/col.gpx", kind: "file", mimeType: null },
  ] as const;
  // Not awaited: the promise stays pending until the preview is answered further down, so awaiting
  // it here would hang the test.
  const handled = screen.entryIntents.handleEntryIntent({ kind: "files", files });
  await vi.waitFor(() => expect(screen.routeFollowing.dialog?.kind).toBe("preview"));
  // The broken file comes first in the list; its error is caught inside the loop, which is why the
  // second file still gets its preview.
  expect(messenger.current?.message).toBe("Impossible d’ouvrir ce GPX. Vérifie le fichier reçu.");
  const dialog = screen.routeFollowing.dialog;
  if (dialog?.kind !== "preview") throw new Error("no preview");
  expect(dialog.route.name).toBe("Col du Test");
  dialog.answer(false);
  await handled;
  expect(screen.routeFollowing.dialog).toBeNull();
  expect(screen.routeFollowing.followedRoute).toBeNull();

  // Both versions were recorded before their bytes were read, the broken one included, so this
  // call skips both files and returns with no dialog.
  await screen.entryIntents.handleEntryIntent({ kind: "files", files });
  expect(screen.routeFollowing.dialog).toBeNull();

  // The same path shared again later, changed: it is new input and opens its preview again.
  const changed = {
    path: "/share/col.gpx",
    kind: "file",
    mimeType: null,
    size: 812,
    modifiedAt: 1_780_000_000_000,
  } as const;
  // Size and time are part of the version, so this entry differs from the recorded one although
  // the path is the same.
  const again = screen.entryIntents.handleEntryIntent({ kind: "files", files: [changed] });
  await vi.waitFor(() => expect(screen.routeFollowing.dialog?.kind).toBe("preview"));
  const second = screen.routeFollowing.dialog;
  if (second?.kind === "preview") second.answer(false);
  await again;
});

test("a shared file whose preview is open when the screen goes lets the next screen take the next link", async () => {
  const { env } = await setUp(true);
  env.fakes.sharedFiles.contents.set("/share/col.gpx", GPX);
  const first = newScreen(env);
  first.screen.initState();
  env.fakes.sharedFiles.live.emit([{ path: "/share/col.gpx", kind: "file", mimeType: null }]);
  await vi.waitFor(() => expect(first.screen.routeFollowing.dialog?.kind).toBe("preview"));
  // The preview is never answered, so the first screen's handler is still waiting when the screen
  // goes. The service belongs to the shared environment, and that unfinished intent must not block
  // the next screen.
  first.screen.dispose();

  const next = newScreen(env);
  next.screen.initState();
  env.fakes.appLinks.live.emit(`kavro://ride/${RIDE}`);
  await vi.waitFor(() => expect(next.handled).toHaveBeenCalledWith(link));
});
