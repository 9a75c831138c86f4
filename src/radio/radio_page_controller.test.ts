/*
 * Runs the real page controller and voice session against a fake backend, a fake voice client and
 * recorded callbacks. Each test builds its own set through `setUp`, usually starts the controller
 * itself with `initState`, then changes props or calls methods and reads the controller's fields,
 * the recorded messages and the backend's requests. Much of the work goes on after a call returns,
 * so the tests wait for a visible state before the next step. Previews and some backend answers
 * are held open by deferred promises, which lets a test act in the middle of an operation.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  registerBackendClientHooks,
  signedInBackendClient,
} from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend } from "../../test/fake_backend/index.ts";
import { FakeVoiceRoomClient } from "../../test/fakes/fake_voice_room_client.ts";
import { type Deferred, deferred } from "../core/deferred.ts";
import type { BackendClient } from "../platform/backend_client.ts";
import { RadioAuthException, RadioStateException } from "./radio_errors.ts";
import { RadioPageController, type RadioPageProps } from "./radio_page_controller.ts";
import type { RadioRoomPreview } from "./radio_room.ts";
import { RadioVoiceSession } from "./radio_voice_session.ts";

const LEA = { email: "lea@kavro.app", password: "motarde-2026", id: "u-lea" };
/**
 * The room in the backend's snake_case form, as the procedures answer it; the preview below
 * describes the same room in the form the controller takes.
 */
const ROOM = {
  id: "r1",
  title: "Balade du Vercors",
  invite_code: "ABCD2345",
  livekit_room_name: "vonek-x",
  created_by: "u-marc",
};
const PREVIEW: RadioRoomPreview = {
  id: "r1",
  title: "Balade du Vercors",
  inviteCode: "ABCD2345",
  creatorPseudo: "Marc",
  participantCount: 2,
};
/**
 * Here `id` is the room's and `invitation_id` the invitation's own. The spread has to come first,
 * or the shared room would overwrite the id given as second argument.
 */
const invitation = (id: string, room = "r1") => ({
  ...ROOM,
  id: room,
  invitation_id: id,
  inviter_pseudo: "Marc",
});

const controllers: RadioPageController[] = [];
registerBackendClientHooks();
afterEach(() => {
  // Taking the controllers out with `splice(0)` empties the list, so none is disposed again after
  // the next test.
  for (const controller of controllers.splice(0)) controller.dispose();
});

/**
 * Returns the controller without starting it, so that a test can still seed the store or script
 * the backend before the first load. Given props are merged over signed-in defaults with nothing
 * to open.
 */
async function setUp(options: { props?: Partial<RadioPageProps>; invitations?: unknown[] } = {}) {
  const backend = new FakeBackend({ seed: { users: [LEA] } });
  const client = await signedInBackendClient(backend, LEA, { realtime: true });
  const userId = client.currentSession?.user.id ?? "";
  let invitations = options.invitations ?? [];
  const rpcCalls: { name: string; args: unknown }[] = [];
  // Records the call before computing its result, so a procedure that throws is counted too.
  const answer = (name: string, result: () => unknown) =>
    backend.onRpc(name, (args) => {
      rpcCalls.push({ name, args });
      return result();
    });
  answer("get_received_radio_room_invitations", () => invitations);
  // The second friend has a null pseudo, to cover a profile without a name.
  answer("get_vonek_friends", () => [
    { user_id: "f1", pseudo: "Marc", avatar_url: null },
    { user_id: "f2", pseudo: null, avatar_url: null },
  ]);
  backend.onFunction("livekit-token", () => ({ serverUrl: "wss://voice.test", token: "t" }));
  const voiceRooms = new FakeVoiceRoomClient();
  const session = new RadioVoiceSession({
    onBeforeConnect: async () => {},
    fetchToken: async () => ({ serverUrl: "wss://voice.test", token: "t" }),
    voiceRooms,
  });
  const realtime: string[] = [];
  const messages: string[] = [];
  // One entry for each preview opened. A preview counts as open until the test resolves its
  // `closed`, just as the real page lasts until it is left.
  const previews: { code: string; closed: Deferred<void>; onJoin: (p: RadioRoomPreview) => Promise<void> }[] =
    [];
  // Undefined stands for a scanner closed without a code. The callback reads the variable when
  // called, so the answer can be set after the controller is built.
  let scanned: string | undefined;
  const props: RadioPageProps = {
    configured: true,
    signedIn: true,
    session,
    invitationToOpen: null,
    invitationRequest: 0,
    codeToOpen: null,
    codeRequest: 0,
    onRealtimeInvitation: (id) => realtime.push(id),
    ...options.props,
  };
  const popToFirst = vi.fn();
  const scrollToTop = vi.fn();
  const controller = new RadioPageController(props, {
    backend: client,
    showMessage: (text) => messages.push(text),
    popToFirst,
    openPreview: (code, _repository, onJoin) => {
      const closed = deferred<void>();
      previews.push({ code, closed, onJoin });
      return closed.promise;
    },
    scanCode: async () => scanned,
    scrollToTop,
  });
  controllers.push(controller);
  return {
    backend,
    client,
    userId,
    controller,
    session,
    voiceRooms,
    props,
    realtime,
    messages,
    previews,
    rpcCalls,
    popToFirst,
    scrollToTop,
    setInvitations: (list: unknown[]) => {
      invitations = list;
    },
    scanAnswer: (code: string | undefined) => {
      scanned = code;
    },
  };
}

/**
 * Holds at once when no load is running, so it proves the end of a load only if one was started
 * before.
 */
const idle = (controller: RadioPageController) =>
  vi.waitFor(() => expect(controller.loadingInvitations).toBe(false));

describe("invitations", () => {
  // Of the three calls, the first reads the list and the other two, made while it runs, share one
  // more read: 1 + 1 = 2 requests, not 3.
  test("an invitation to show is moved first; loads asked during one fold into one more", async () => {
    const { controller, rpcCalls } = await setUp({
      props: { invitationToOpen: "i2" },
      invitations: [invitation("i1"), invitation("i2", "r2"), invitation("i3", "r3")],
    });
    void controller.loadInvitations();
    void controller.loadInvitations();
    void controller.loadInvitations();
    // First the queued read must have been taken up, then `idle` waits for it to finish; counting
    // earlier could miss the second request.
    await vi.waitFor(() => expect(controller.reloadInvitations).toBe(false));
    await idle(controller);
    expect(rpcCalls.filter((c) => c.name === "get_received_radio_room_invitations")).toHaveLength(2);
    // Only the wanted invitation moves; the others keep the backend's order.
    expect(controller.invitations.map((i) => i.invitationId)).toEqual(["i2", "i1", "i3"]);
  });

  test("a failed load keeps the list and is cleared by the next one", async () => {
    const { controller, backend } = await setUp({ invitations: [invitation("i1")] });
    controller.initState();
    await vi.waitFor(() => expect(controller.invitations).toHaveLength(1));
    await idle(controller);
    // Affects a single matching request, which is why the load after it succeeds without any
    // reset.
    backend.failNext({ kind: "network" }, { path: "/rest/v1/rpc/get_received_radio_room_invitations" });
    await controller.loadInvitations();
    expect(controller.invitationsFailed).toBe(true);
    expect(controller.invitations).toHaveLength(1);
    await controller.loadInvitations();
    expect(controller.invitationsFailed).toBe(false);
  });

  test("realtime: the first snapshot only primes; later the first new pending row is reported, again after it left", async () => {
    const { controller, backend, userId, realtime } = await setUp();
    const table = "radio_room_invitations";
    // Inserted before the start, so that it belongs to the first snapshot and must not be reported
    // as new.
    backend.store.insertRows(table, [{ id: "i1", invited_user_id: userId, status: "pending" }]);
    controller.initState();
    await vi.waitFor(() => expect(controller.invitationSnapshotSeen).toBe(true));
    expect(realtime).toEqual([]);
    // Writes the row to the store and then announces it, so that a later read of the table agrees
    // with the change already sent.
    const publish = (rows: { id: string; status: string }[]) => {
      for (const row of rows) {
        backend.store.insertRows(table, [{ ...row, invited_user_id: userId }]);
        backend.realtime.publish({ table, type: "INSERT", record: { ...row, invited_user_id: userId } });
      }
    };
    publish([{ id: "i2", status: "accepted" }]);
    await vi.waitFor(() => expect(controller.knownInvitationIds).toEqual(new Set(["i1"])));
    // Two new pending rows in one snapshot (the table read again when the channel comes back).
    backend.store.insertRows(table, [
      { id: "i3", invited_user_id: userId, status: "pending" },
      { id: "i4", invited_user_id: userId, status: "pending" },
    ]);
    // Dropping the connection makes the channel join again and read the table whole. The pending
    // rows are then i1, i3 and i4, hence a size of 3; i2 is accepted and does not count. The
    // longer timeout leaves room for the reconnection.
    backend.realtime.dropConnections();
    await vi.waitFor(() => expect(controller.knownInvitationIds.size).toBe(3), { timeout: 5000 });
    // Both i3 and i4 are new in that snapshot, but a snapshot reports one invitation at most: the
    // first.
    expect(realtime).toEqual(["i3"]);
    // A status other than pending removes the id from the known ones, so the same row counts as
    // new when it turns pending again. Without this step the second report would not come.
    backend.realtime.publish({
      table,
      type: "UPDATE",
      record: { id: "i3", invited_user_id: userId, status: "x" },
    });
    await vi.waitFor(() => expect(controller.knownInvitationIds.has("i3")).toBe(false));
    backend.realtime.publish({
      table,
      type: "UPDATE",
      record: { id: "i3", invited_user_id: userId, status: "pending" },
    });
    await vi.waitFor(() => expect(realtime).toEqual(["i3", "i3"]));
  });

  test("an invitation to show while in a room is refused; otherwise it is loaded and the list jumps to the top", async () => {
    const { controller, session, client, scrollToTop, messages } = await setUp({
      invitations: [invitation("i1")],
    });
    controller.initState();
    await idle(controller);
    const { RadioRoomRepository } = await import("./radio_room_repository.ts");
    await session.connect(
      { id: "r9", title: "x", inviteCode: "ZZZZ2345", createdBy: "u" },
      new RadioRoomRepository(client),
    );
    // The session must already be in a room at this point, since the refusal depends on it.
    controller.update({ ...controller.props, invitationToOpen: "i1", invitationRequest: 1 });
    await vi.waitFor(() =>
      expect(messages).toEqual(["Tu es déjà dans un salon. Quitte-le pour consulter l’autre invitation."]),
    );
    await session.leave();
    // The wanted id is the same as before; the higher request number alone makes the controller
    // treat it as a new demand.
    controller.update({ ...controller.props, invitationRequest: 2 });
    await vi.waitFor(() => expect(scrollToTop).toHaveBeenCalledOnce());
  });

  test("accepting connects to the room and reloads; declining failure says so", async () => {
    const { controller, backend, session, messages } = await setUp({ invitations: [invitation("i1")] });
    backend.onRpc("accept_radio_room_invitation", () => ROOM);
    controller.initState();
    await vi.waitFor(() => expect(controller.invitations).toHaveLength(1));
    const [first] = controller.invitations;
    if (first === undefined) throw new Error("no invitation");
    // Only the decline is made to fail, so the same invitation can still be accepted afterwards.
    backend.failNext({ kind: "network" }, { path: "/rest/v1/rpc/decline_radio_room_invitation" });
    await controller.declineInvitation(first);
    expect(messages).toEqual(["Impossible de refuser cette invitation. Réessaie."]);
    await controller.acceptInvitation(first);
    expect(session.currentRoom?.id).toBe("r1");
    expect(session.voiceRoom).not.toBeNull();
    expect(controller.busy).toBe(false);
  });

  test("losing the account stops the stream and forgets the invitations", async () => {
    const { controller } = await setUp({ invitations: [invitation("i1")] });
    controller.initState();
    await vi.waitFor(() => expect(controller.invitationSnapshotSeen).toBe(true));
    // The reset of the snapshot flag matters as much as the empty list: the next account's first
    // snapshot must prime again, or its old invitations would be reported as new.
    controller.update({ ...controller.props, signedIn: false });
    expect(controller.invitationSubscription).toBeNull();
    expect(controller.invitations).toEqual([]);
    expect(controller.invitationSnapshotSeen).toBe(false);
  });
});

describe("rooms by code", () => {
  // The waiting place holds one code: CCCC2345 replaces BBBB2345 while the first preview is open,
  // so BBBB2345 is never shown.
  test("one preview at a time: the latest code waiting opens after it closes", async () => {
    const { controller, previews, popToFirst } = await setUp();
    controller.initState();
    void controller.openRoomPreview("ABCD2345");
    await vi.waitFor(() => expect(previews).toHaveLength(1));
    expect(popToFirst).toHaveBeenCalledOnce();
    void controller.openRoomPreview("BBBB2345");
    void controller.openRoomPreview("CCCC2345");
    previews[0]?.closed.resolve();
    await vi.waitFor(() => expect(previews.map((p) => p.code)).toEqual(["ABCD2345", "CCCC2345"]));
  });

  test("a linked code opens its preview at creation and at each new request", async () => {
    const { controller, previews } = await setUp({ props: { codeToOpen: "ABCD2345", codeRequest: 1 } });
    controller.initState();
    await vi.waitFor(() => expect(previews).toHaveLength(1));
    previews[0]?.closed.resolve();
    // The code stays the same and only the number rises from 1 to 2, as when the same link is
    // opened twice.
    controller.update({ ...controller.props, codeRequest: 2 });
    await vi.waitFor(() => expect(previews).toHaveLength(2));
  });

  test("a typed code is read as a code; an unreadable one says so; a scanned one fills the field", async () => {
    const { controller, previews, messages, scanAnswer } = await setUp();
    controller.initState();
    // Has the right length but contains a 1, which room codes exclude, so length alone must not
    // let it through.
    controller.setCode("abcd1234");
    controller.joinRoom();
    expect(messages).toEqual(["Entre le code à 8 caractères du salon."]);
    // Typed text is put in upper case and cut to 8 characters as it is set, before any attempt to
    // join.
    controller.setCode("abcd2345xyz");
    expect(controller.code).toBe("ABCD2345");
    controller.joinRoom();
    await vi.waitFor(() => expect(previews.map((p) => p.code)).toEqual(["ABCD2345"]));
    previews[0]?.closed.resolve();
    // Waits for the controller to notice the closing; until then a scanned code would be queued
    // and not opened directly.
    await vi.waitFor(() => expect(controller.previewOpen).toBe(false));
    scanAnswer("ZZZZ2345");
    void controller.scanRoom();
    await vi.waitFor(() => expect(previews.map((p) => p.code)).toEqual(["ABCD2345", "ZZZZ2345"]));
    expect(controller.code).toBe("ZZZZ2345");
  });

  test("while in a room a code is refused", async () => {
    const { controller, session, client, messages, previews } = await setUp();
    controller.initState();
    const { RadioRoomRepository } = await import("./radio_room_repository.ts");
    await session.connect(
      { id: "r9", title: "x", inviteCode: "ZZZZ2345", createdBy: "u" },
      new RadioRoomRepository(client),
    );
    await controller.openRoomPreview("ABCD2345");
    // The refusal is a message here, whereas joining from a preview rejects with an error that the
    // preview page can show.
    expect(messages).toEqual(["Quitte le salon en cours avant d’en rejoindre un autre."]);
    expect(previews).toEqual([]);
  });

  test("joining from the preview connects; its refusals are errors for the preview page", async () => {
    const { controller, backend, session, client } = await setUp();
    controller.initState();
    // The backend reads this variable at each call, so the test can hold one answer back and later
    // put a fresh one in its place.
    let answer: Deferred<unknown> = deferred();
    backend.onRpc("join_radio_room_from_preview", () => answer.promise);
    // Another account signs in during the backend call.
    const joining = controller.joinPreview(PREVIEW);
    expect(controller.busy).toBe(true);
    // The first join is still waiting for its answer, so a second one is refused with the same
    // text as when a room is already joined.
    await expect(controller.joinPreview(PREVIEW)).rejects.toEqual(
      new RadioStateException("Quitte le salon en cours avant d’en rejoindre un autre."),
    );
    // The switch has to happen before the answer is released: the join started under one account
    // and must not connect under another, even though the backend granted the room.
    await backendSwitchAccount(client, backend);
    answer.resolve(ROOM);
    await expect(joining).rejects.toEqual(new RadioAuthException("Le compte connecté a changé."));
    expect(session.currentRoom).toBeNull();
    // A join that fails must release the flag, or the join further down would be refused as well.
    expect(controller.busy).toBe(false);

    answer = deferred();
    answer.resolve(ROOM);
    await controller.joinPreview(PREVIEW);
    expect(session.currentRoom?.id).toBe("r1");
    controller.update({ ...controller.props, signedIn: false });
    await expect(controller.joinPreview(PREVIEW)).rejects.toEqual(
      new RadioAuthException("Connecte-toi pour rejoindre ce salon."),
    );
  });
});

/**
 * Signs in through the same client the controller uses, which replaces its current session. It
 * throws on failure, since otherwise the caller would go on under the first account and test
 * nothing.
 */
async function backendSwitchAccount(client: BackendClient, backend: FakeBackend): Promise<void> {
  backend.addUser({ email: "marc@kavro.app", password: "motard-2026" });
  const { error } = await client.supabase.auth.signInWithPassword({
    email: "marc@kavro.app",
    password: "motard-2026",
  });
  if (error !== null) throw error;
}

describe("creating a room", () => {
  test("alone, or with the chosen friends in selection order; the chooser stops at 20 and Annuler keeps the choice", async () => {
    const { controller, backend, session } = await setUp();
    controller.initState();
    await vi.waitFor(() => expect(controller.friends).toHaveLength(2));
    const choosing = controller.chooseFriends();
    // The draft goes [f2], [f2, f1], [f1], [f1, f2]: a friend taken out and chosen again moves to
    // the end, so the order is that of the last selection.
    controller.toggleChosenFriend("f2");
    controller.toggleChosenFriend("f1");
    controller.toggleChosenFriend("f2");
    controller.toggleChosenFriend("f2");
    expect(controller.friendChooser?.draft).toEqual(["f1", "f2"]);
    controller.closeFriendChooser(true);
    await choosing;
    expect(controller.selectedFriendIds).toEqual(["f1", "f2"]);

    const cancelled = controller.chooseFriends();
    // 25 different ids are offered and the draft stops at 20; the surplus is ignored without an
    // error.
    for (let i = 0; i < 25; i++) controller.toggleChosenFriend(`x${i}`);
    expect(controller.friendChooser?.draft).toHaveLength(20);
    // Cancelling drops the whole draft of 20 and leaves the two friends confirmed earlier.
    controller.closeFriendChooser(false);
    await cancelled;
    expect(controller.selectedFriendIds).toEqual(["f1", "f2"]);

    // No name was typed, so the request carries the default title; the chosen friends make it go
    // to the procedure that takes friend ids.
    await controller.createRoom();
    const [created] = backend.requestsTo("/rest/v1/rpc/create_radio_room_with_friends");
    expect(created?.body).toMatchObject({ p_title: "Balade Kavro", p_friend_ids: ["f1", "f2"] });
    // No room answered: the backend's refusal becomes the rider's text and nothing connects.
    expect(session.currentRoom).toBeNull();
  });

  test.each([
    [
      "the procedure is missing",
      null,
      "La configuration des salons n’est pas encore appliquée dans Supabase.",
    ],
    ["the room comes back", ROOM, null],
  ])("without friends: %s", async (_case, room, text) => {
    const { controller, backend, messages, session } = await setUp();
    const titles: unknown[] = [];
    // With a null room no handler is registered, and the fake backend answers as it does for a
    // procedure it does not know.
    if (room !== null)
      backend.onRpc("create_radio_room", (args) => {
        titles.push(args.p_title);
        return room;
      });
    controller.initState();
    // Spaces around the name are removed before it is sent, while those inside it stay.
    controller.setRoomName("  Col de l’Iseran ");
    await controller.createRoom();
    if (room !== null) {
      expect(titles).toEqual(["Col de l’Iseran"]);
      expect(session.currentRoom?.id).toBe("r1");
    }
    expect(messages).toEqual(text === null ? [] : [text]);
    // Checked in both cases: success and failure alike must give the buttons back.
    expect(controller.busy).toBe(false);
  });
});
