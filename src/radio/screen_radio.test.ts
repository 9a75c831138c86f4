/*
 * Feeds codes, links, opened notifications and realtime notices into a main-screen state that runs
 * on a fake backend and fake platform, then reads the outcome from the selected tab, the
 * value-and-counter pairs and the current message. Except for the unconfigured-backend case, tests
 * get their parts from setUp, which signs in when asked, builds the screen and runs initState
 * before returning. Screens are gathered in one shared list so that afterEach can tear them down.
 * Effects that follow a sign-in, a sign-out or an emitted event arrive later, so they are polled
 * with vi.waitFor.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  fakeBackendClient,
  registerBackendClientHooks,
  signIn,
} from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend } from "../../test/fake_backend/index.ts";
import { createFakeEnvironment, fakeBuildSettings } from "../../test/fakes/fake_app_environment.ts";
import { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { Messenger } from "../ui/messenger.ts";
import { RadioRoomRepository } from "./radio_room_repository.ts";

const LEA = { email: "lea@kavro.app", password: "motarde-2026", id: "u-lea" };
const ROOM = { id: "r1", title: "Balade", inviteCode: "ABCD2345", createdBy: "u-lea" };

const screens: NavigationScreenState[] = [];
registerBackendClientHooks();
afterEach(() => {
  // splice(0) empties the list as it hands the screens over, so none is met again after the next
  // test; the mounted check skips a screen that a test has already disposed itself.
  for (const screen of screens.splice(0)) if (screen.mounted) screen.dispose();
});

async function setUp(options: { signedIn?: boolean } = {}) {
  const env = createFakeEnvironment();
  env.fakes.assets.files.clear();
  const backend = new FakeBackend({ seed: { users: [LEA] } });
  backend.onFunction("livekit-token", () => ({ serverUrl: "wss://voice.test", token: "t" }));
  const client = await fakeBackendClient(backend, { realtime: true });
  env.attachBackend(client);
  // Signed in unless told otherwise, and before the screen is built; the tests passing false sign
  // in later and so exercise the kept code or invitation.
  if (options.signedIn ?? true) await signIn(client, LEA);
  const messenger = new Messenger();
  const screen = new NavigationScreenState(env, messenger);
  screens.push(screen);
  screen.initState();
  const radio = screen.radio;
  const popToFirst = vi.fn();
  // A spy replaces the navigation, so tests can count the returns to the first page: a code pops
  // only when signed out, a notification also when it is accepted.
  screen.popToFirst = popToFirst;
  const voice = {
    stopForRadio: vi.fn(async () => {}),
    clearCommandForRadio: vi.fn(),
    syncVoiceCommandListening: vi.fn(),
  };
  // ScreenRadio calls its hooks through `?.`, so without this assignment the voice calls would be
  // skipped silently and the expectations on them would fail.
  radio.voiceHooks = voice;
  return { env, backend, client, screen, radio, messenger, popToFirst, voice };
}

const shown = (messenger: Messenger) => messenger.current?.message ?? null;

describe("room codes from links", () => {
  test("signed in and idle: the Radio tab gets the code with a new request each time", async () => {
    const { screen, radio, messenger, voice } = await setUp();
    radio.openRadioCodeLink("ABCD2345");
    expect(screen.tabIndex).toBe(3);
    expect([radio.radioCodeToOpen, radio.radioCodeRequest]).toEqual(["ABCD2345", 1]);
    // The same code leaves radioCodeToOpen unchanged, so the counter alone tells the page of a
    // second request. The 3 s repeat guard sits in handleRadioLink, which this direct call
    // bypasses.
    radio.openRadioCodeLink("ABCD2345");
    expect(radio.radioCodeRequest).toBe(2);
    expect(voice.syncVoiceCommandListening).toHaveBeenCalledTimes(2);
    expect(shown(messenger)).toBeNull();
  });

  // Both codes meet a joined room whose invite code is ABCD2345: the first equals it, the second
  // differs, which picks the message.
  test.each([
    ["ABCD2345", "Tu es déjà dans ce salon."],
    ["ZZZZ2345", "Quitte le salon en cours avant d’en rejoindre un autre."],
  ])("in a room, code %s only selects the tab and says %s", async (code, text) => {
    const { screen, radio, messenger, client } = await setUp();
    await radio.radioVoiceSession.connect(ROOM, new RadioRoomRepository(client));
    radio.openRadioCodeLink(code);
    expect(screen.tabIndex).toBe(3);
    // The tab is set before the early return inside setState, and the code and counter after it;
    // hence tab 3 with a counter still at 0.
    expect(radio.radioCodeRequest).toBe(0);
    expect(shown(messenger)).toBe(text);
  });

  test("signed out: kept, account tab, and opened on the Radio tab after the sign-in", async () => {
    const { screen, radio, messenger, popToFirst, client } = await setUp({ signedIn: false });
    expect(radio.handleRadioLink("kavro://radio/abcd2345")).toBe(true);
    expect(screen.tabIndex).toBe(4);
    expect(radio.pendingRadioCode).toBe("ABCD2345");
    expect(popToFirst).toHaveBeenCalledOnce();
    expect(shown(messenger)).toBe("Connecte-toi pour voir ce salon Radio.");
    await client.supabase.auth.signInWithPassword(LEA);
    // The kept code is opened only on the frame after the sign-in, so the tab cannot be checked
    // straight after the awaited call.
    await vi.waitFor(() => expect(screen.tabIndex).toBe(3));
    // afterSignIn empties the pending code before it waits for the frame, so a later sign-in does
    // not open it again.
    expect([radio.radioCodeToOpen, radio.pendingRadioCode]).toEqual(["ABCD2345", null]);
  });

  test("the same link within 3 s opens once; another link or a later one again; ride links are not Radio", async () => {
    const { radio } = await setUp();
    expect(radio.handleRadioLink("kavro://radio/ABCD2345", 10_000)).toBe(true);
    // 12 999 − 10 000 = 2 999 ms, under the limit: nothing opens, yet the answer stays true
    // because the link was a Radio one. The parsed codes are compared, so a bare code repeats a
    // full link.
    expect(radio.handleRadioLink("ABCD2345", 12_999)).toBe(true);
    expect(radio.radioCodeRequest).toBe(1);
    // 13 000 − 10 000 = 3 000 ms is no longer under the limit. The swallowed repeat at 12 999 did
    // not move the start of the window; otherwise only 1 ms would have passed.
    radio.handleRadioLink("ABCD2345", 13_000);
    expect(radio.radioCodeRequest).toBe(2);
    expect(radio.handleRadioLink("https://kavro.app/ride/x", 13_001)).toBe(false);
  });

  test("a Radio link opened into the app reaches the Radio tab as a code to preview", async () => {
    const { env, screen, radio } = await setUp();
    await env.entryIntents.start(false);
    env.fakes.appLinks.live.emit("vonek://radio/abcd2345");
    await vi.waitFor(() => expect(screen.tabIndex).toBe(3));
    expect([radio.radioCodeToOpen, radio.radioCodeRequest]).toEqual(["ABCD2345", 1]);
  });

  test("without a configured backend the link is refused", async () => {
    const env = createFakeEnvironment({ settings: fakeBuildSettings({ VITE_SUPABASE_URL: "" }) });
    const messenger = new Messenger();
    const screen = new NavigationScreenState(env, messenger);
    // This screen is built without setUp, which would attach a backend, so it has to join the list
    // by hand to be torn down.
    screens.push(screen);
    screen.initState();
    screen.radio.openRadioCodeLink("ABCD2345");
    expect(shown(messenger)).toBe("Kavro doit être configuré pour ouvrir ce salon.");
    // The configuration is checked before the user, so a signed-out rider stays on the first tab
    // instead of being sent to the account tab.
    expect(screen.tabIndex).toBe(0);
  });
});

describe("invitations", () => {
  test("for this rider or nobody in particular: Radio tab with the invitation; another account is refused", async () => {
    const { screen, radio, messenger, popToFirst } = await setUp();
    radio.openRadioNotification("i1", "u-marc");
    expect(shown(messenger)).toBe("Cette invitation concerne un autre compte.");
    expect(screen.tabIndex).toBe(0);
    expect(radio.radioInvitationRequest).toBe(0);
    const userId = screen.currentUser?.id ?? "";
    radio.openRadioNotification("i1", userId);
    radio.openRadioNotification("i1", null);
    expect(screen.tabIndex).toBe(3);
    // The counter moves for the matching recipient and again for the null one, although the
    // invitation is the same; opening a notification does not filter repeats.
    expect([radio.radioInvitationToOpen, radio.radioInvitationRequest]).toEqual(["i1", 2]);
    // The refusal returns before popToFirst, so only the two accepted openings count.
    expect(popToFirst).toHaveBeenCalledTimes(2);
  });

  test("signed out: kept with its recipient and opened after the sign-in", async () => {
    const { screen, radio, messenger, client } = await setUp({ signedIn: false });
    radio.openRadioNotification("i1", null);
    expect(screen.tabIndex).toBe(4);
    expect(shown(messenger)).toBe("Connecte-toi pour voir cette invitation Radio.");
    await client.supabase.auth.signInWithPassword(LEA);
    await vi.waitFor(() => expect(radio.radioInvitationToOpen).toBe("i1"));
    // No second wait is needed: the invitation and the tab are set in the same setState callback.
    expect(screen.tabIndex).toBe(3);
  });

  test("a realtime invitation is announced once, with Voir opening it; 100 newer ones make room again", async () => {
    const { screen, radio, messenger } = await setUp();
    radio.showRealtimeRadioInvitation("i1");
    // The bar is held here because hideCurrent removes it from the messenger, while its action is
    // still pressed further down.
    const bar = messenger.current;
    expect(bar).toMatchObject({ message: "Tu as reçu une invitation Radio.", durationMs: null });
    messenger.hideCurrent();
    radio.showRealtimeRadioInvitation("i1");
    expect(messenger.current).toBeNull();
    bar?.action?.onPressed();
    expect(screen.tabIndex).toBe(3);
    expect(radio.radioInvitationToOpen).toBe("i1");
    // i1 is already remembered from the announcement. Adding i2 to i100 fills the set to 100; i101
    // makes it 101, so the oldest, i1, is dropped.
    for (let i = 2; i <= 101; i++) expect(radio.rememberRadioInvitationNotice(`i${i}`)).toBe(true);
    expect(radio.rememberRadioInvitationNotice("i101")).toBe(false);
    // Accepted as new because it was forgotten. This check must come last: adding i1 again pushes
    // out i2.
    expect(radio.rememberRadioInvitationNotice("i1")).toBe(true);
  });

  test("a foreground push of an invitation already announced by realtime shows nothing more", async () => {
    const { env, screen, radio, messenger } = await setUp();
    screen.notifications.pushNotificationsEnabled = true;
    screen.notifications.listenForPushNotifications();
    const message = {
      messageId: null,
      title: "Radio",
      body: "Marc t’invite",
      data: { type: "radio_invitation", invitation_id: "i1" },
    };
    radio.showRealtimeRadioInvitation("i1");
    messenger.hideCurrent();
    // Spied on only after the realtime announcement, so the recorded calls come from the pushes
    // alone.
    const shown = vi.spyOn(messenger, "show");
    env.fakes.push.foreground.emit(message);
    // A second push with an unannounced id serves as a marker: once its message shows, the single
    // recorded call proves that the first push stayed silent.
    env.fakes.push.foreground.emit({
      ...message,
      body: "Léa t’invite",
      data: { ...message.data, invitation_id: "i2" },
    });
    await vi.waitFor(() => expect(messenger.current?.message).toBe("Radio · Léa t’invite"));
    expect(shown.mock.calls.map(([text]) => text)).toEqual(["Radio · Léa t’invite"]);
  });
});

describe("the session on the main screen", () => {
  test("connecting stops voice first and drops a pending command; sign-out leaves and forgets", async () => {
    const { radio, voice, client, backend } = await setUp();
    const order: string[] = [];
    voice.stopForRadio.mockImplementation(async () => {
      order.push("voice stopped");
    });
    // Registered again over setUp's answer so that the token request leaves its mark in the same
    // list as the voice stop.
    backend.onFunction("livekit-token", () => {
      order.push("token");
      return { serverUrl: "wss://voice.test", token: "t" };
    });
    backend.store.insertRows("radio_room_members", [
      { room_id: "r1", user_id: client.currentSession?.user.id },
    ]);
    await radio.radioVoiceSession.connect(ROOM, new RadioRoomRepository(client));
    // onBeforeConnect is awaited before the token is fetched, so listening has given the
    // microphone up before the room is requested.
    expect(order).toEqual(["voice stopped", "token"]);
    expect(radio.radioBusy).toBe(true);
    expect(voice.clearCommandForRadio).toHaveBeenCalled();
    // Planted by hand, like the notice below, to give the sign-out something to forget.
    radio.radioInvitationToOpen = "i1";
    radio.rememberRadioInvitationNotice("i9");
    await client.supabase.auth.signOut();
    // leaveAfterSignOut does not await the session's leave, so the room empties some time after
    // signOut resolves.
    await vi.waitFor(() => expect(radio.radioVoiceSession.currentRoom).toBeNull());
    expect(radio.radioBusy).toBe(false);
    expect(radio.radioInvitationToOpen).toBeNull();
    // True means the id counted as new again: the sign-out cleared the set.
    expect(radio.rememberRadioInvitationNotice("i9")).toBe(true);
  });

  test("the screen's tear-down disposes the session", async () => {
    const { screen, radio, client, env } = await setUp();
    await radio.radioVoiceSession.connect(ROOM, new RadioRoomRepository(client));
    screen.dispose();
    expect(radio.radioVoiceSession.disposed).toBe(true);
    // The session is marked disposed at once, but the voice room under it may finish later, hence
    // the wait.
    await vi.waitFor(() => expect(env.fakes.voiceRooms.last?.disposed).toBe(true));
  });
});
