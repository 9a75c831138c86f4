/*
 * Checks the preview controller's loading, title, joining, account changes and the rider count
 * text, without any page being rendered. Each controller test calls setUp, which starts a
 * controller whose backend answers are deferred promises, so a test can look at the state before
 * an answer, then settle it and look again. Auth events go through a real Emitter, while onJoin
 * and close are mocks whose calls are counted.
 */
import { describe, expect, test, vi } from "vitest";
import type { AuthEvent, AuthSession } from "../app/auth_session.ts";
import { type Deferred, deferred } from "../core/deferred.ts";
import { Emitter } from "../core/emitter.ts";
import { BackendException } from "../platform/backend_exception.ts";
import { RadioAuthException } from "./radio_errors.ts";
import type { RadioRoomPreview } from "./radio_room.ts";
import { RadioRoomPreviewController, ridersJoinedText } from "./radio_room_preview_controller.ts";

/**
 * Tests compare the controller's preview with this very object by toBe, so the controller must
 * keep the answer it got and not a copy.
 */
const PREVIEW: RadioRoomPreview = {
  id: "r1",
  title: "Balade",
  inviteCode: "ABCD2345",
  creatorPseudo: "Marc",
  participantCount: 0,
};

/**
 * Only the user id matters to the controller, which compares it with the id held at start; the
 * other fields just complete the type.
 */
const session = (id: string): AuthSession => ({
  accessToken: "a",
  refreshToken: "r",
  expiresAt: null,
  user: { id, email: null, metadata: {} },
});

/**
 * The controller is already started on return, so its first load is waiting on the initial
 * deferred.
 */
function setUp() {
  const events = new Emitter<AuthEvent>();
  let load: Deferred<RadioRoomPreview> = deferred();
  // The mock reads the load variable when it is called, so nextLoad must come before the load it
  // is meant to answer; a call already made keeps its old promise. The same goes for join and
  // nextJoin.
  const previewRoom = vi.fn((_code: string) => load.promise);
  let join: Deferred<void> = deferred();
  const onJoin = vi.fn((_preview: RadioRoomPreview) => join.promise);
  const close = vi.fn();
  const controller = new RadioRoomPreviewController({
    code: "ABCD2345",
    repository: { previewRoom },
    onJoin,
    backend: { currentSession: session("u-lea"), onAuthEvent: (listener) => events.listen(listener) },
    close,
  });
  controller.start();
  return {
    controller,
    previewRoom,
    onJoin,
    close,
    events,
    nextLoad: () => {
      load = deferred();
      return load;
    },
    loadAnswer: () => load,
    nextJoin: () => {
      join = deferred();
      return join;
    },
    joinAnswer: () => join,
  };
}

describe("the room preview", () => {
  test("loads the code; a closed room gives its text, Réessayer loads again keeping the earlier preview", async () => {
    const { controller, previewRoom, loadAnswer, nextLoad } = setUp();
    expect(controller.loading).toBe(true);
    expect(previewRoom).toHaveBeenCalledWith("ABCD2345");
    loadAnswer().resolve(PREVIEW);
    await vi.waitFor(() => expect(controller.loading).toBe(false));
    expect(controller.preview).toBe(PREVIEW);
    const again = nextLoad();
    const reload = controller.load();
    // No await is needed before this check: load sets its flags and clears the error before it
    // first waits.
    expect(controller).toMatchObject({ loading: true, preview: PREVIEW, error: null });
    again.reject(new BackendException("gone", "P0002", 400));
    await reload;
    expect(controller).toMatchObject({
      loading: false,
      preview: PREVIEW,
      error: "Ce salon est fermé, expiré ou introuvable.",
    });
  });

  // The title depends on the preview alone, so a finished load that failed must leave it at the
  // neutral text.
  test("the title announces a room only once one was found", async () => {
    const { controller, loadAnswer } = setUp();
    expect(controller.title).toBe("Salon Radio");
    loadAnswer().reject(new BackendException("gone", "P0002", 400));
    await vi.waitFor(() => expect(controller.loading).toBe(false));
    expect(controller.error).toBe("Ce salon est fermé, expiré ou introuvable.");
    expect(controller.title).toBe("Salon Radio");
    const found = setUp();
    found.loadAnswer().resolve(PREVIEW);
    await vi.waitFor(() => expect(found.controller.title).toBe("Salon trouvé"));
  });

  test("joins once; success closes; a refusal of the hub shows its own text", async () => {
    const { controller, onJoin, close, loadAnswer, joinAnswer, nextJoin } = setUp();
    loadAnswer().resolve(PREVIEW);
    await vi.waitFor(() => expect(controller.preview).not.toBeNull());
    const first = controller.join();
    // The first call set joining and reached onJoin before its first await, so this one returns at
    // the guard and onJoin can be counted at once.
    void controller.join();
    expect(onJoin).toHaveBeenCalledOnce();
    joinAnswer().reject(new RadioAuthException("Le compte connecté a changé."));
    await first;
    expect(controller).toMatchObject({ joining: false, error: "Le compte connecté a changé." });
    expect(close).not.toHaveBeenCalled();
    // The previous deferred is already rejected, so a fresh one is needed for the second attempt
    // to succeed.
    nextJoin().resolve();
    await controller.join();
    expect(close).toHaveBeenCalledOnce();
  });

  test("another account, or none, closes the page even during a join; a refresh of the same one does not", async () => {
    const { controller, close, events, loadAnswer } = setUp();
    loadAnswer().resolve(PREVIEW);
    await vi.waitFor(() => expect(controller.preview).not.toBeNull());
    // Same user id as the session at start, so the listener returns early.
    events.emit({ kind: "other", session: session("u-lea") });
    expect(close).not.toHaveBeenCalled();
    // This join is left unanswered on purpose: joining can then become false only through the auth
    // listener, which is what the checks below prove.
    void controller.join();
    events.emit({ kind: "signedOut", session: null });
    expect(close).toHaveBeenCalledOnce();
    expect(controller.joining).toBe(false);
    controller.dispose();
    // A different id would close the page, but dispose has dropped the subscription, so the count
    // stays at one.
    events.emit({ kind: "other", session: session("u-marc") });
    expect(close).toHaveBeenCalledOnce();
  });

  // French keeps the singular for zero, so the plural "s" begins at 2.
  test.each([
    [0, "0 motard ayant rejoint"],
    [1, "1 motard ayant rejoint"],
    [2, "2 motards ayant rejoint"],
  ])("%i riders: %s", (count, text) => {
    expect(ridersJoinedText(count)).toBe(text);
  });
});
