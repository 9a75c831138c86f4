/*
 * Runs the details controller against the real repository over a fake backend, so that an action
 * is checked both in the controller's state and in the stored rows. setUp seeds one ride with a
 * single review by its author, and collects the messages and the favourite calls that would
 * otherwise go to the opener. Reviews, comments and photos go through the one-at-a-time runAction,
 * which reloads the details after a success; the favourite has its own path, where the order of
 * the answers matters.
 */
import { describe, expect, test, vi } from "vitest";
import { createFakeClient, FakeBackend, FakeRestError } from "../../test/fake_backend/index.ts";
import { PhotoUnreadableException } from "../platform/photo_reencoder.ts";
import {
  ACTION_FAILED_MESSAGE,
  CommunityRideDetailsController,
  PHOTO_OVER_8_MB_MESSAGE,
  photoContentType,
} from "./community_ride_details_controller.ts";
import { CommunityRideRepository } from "./community_ride_repository.ts";

const ME = "aaaaaaaa-0000-4000-8000-000000000001";
const AUTHOR = "aaaaaaaa-0000-4000-8000-000000000002";

function setUp(
  options: {
    canInteract?: boolean;
    user?: string | null;
    onToggleFavorite?: () => Promise<boolean | null>;
  } = {},
) {
  const backend = new FakeBackend({
    seed: {
      tables: {
        profiles: [
          { id: ME, pseudo: "Moi", avatar_path: "" },
          { id: AUTHOR, pseudo: "Auteur", avatar_path: "" },
        ],
        ride_comments: [],
        ride_photos: [],
        ride_reviews: [
          { id: "v0", ride_id: "r", owner_id: AUTHOR, rating: 2, created_at: "2026-01-01T00:00:00Z" },
        ],
      },
    },
  });
  // Null means signed out and must survive, so only undefined falls back to the rider; `??` would
  // turn both into ME.
  const user = options.user === undefined ? ME : options.user;
  const repository = new CommunityRideRepository(createFakeClient(backend), () => user);
  const messages: string[] = [];
  let toggles = 0;
  const controller = new CommunityRideDetailsController({
    repository,
    rideId: "r",
    currentUserId: user,
    ownerId: AUTHOR,
    points: [],
    segments: [],
    canInteract: options.canInteract ?? true,
    isFavorite: false,
    onToggleFavorite: () => {
      toggles++;
      // Without a given answer the result is null, meaning unknown: the controller then leaves the
      // heart as the tap set it.
      return options.onToggleFavorite?.() ?? Promise.resolve(null);
    },
    showMessage: (text) => messages.push(text),
  });
  // The count is returned as a function because the plain number would stay at 0 for the caller.
  return { backend, controller, messages, toggles: () => toggles };
}

/**
 * The content is only zero bytes: the controller looks at the size and the name's ending, and does
 * not decode the image.
 */
const file = (name: string, size: number) => new File([new Uint8Array(size)], name);

describe("community ride details", () => {
  test("a ride that cannot be interacted with asks nothing", async () => {
    const { backend, controller } = setUp({ canInteract: false });
    await controller.loadDetails();
    expect(controller.loading).toBe(false);
    expect(backend.requests).toEqual([]);
  });

  test("rating, then deleting the own review keeps the stars and asks to publish again", async () => {
    const { controller } = setUp();
    await controller.loadDetails();
    expect(controller.canRate).toBe(true);
    expect(controller.ratingAverage).toBe(2);
    controller.rating = 4;
    await controller.saveReview();
    expect(controller.ownReview).toMatchObject({ rating: 4, author_pseudo: "Moi" });
    // The author's 2 and the rider's new 4 give (2 + 4) / 2 = 3, read from the details reloaded
    // after the save.
    expect(controller.ratingAverage).toBe(3);
    const own = controller.ownReview;
    if (own === null) throw new Error("no own review");
    await controller.deleteReview(own);
    expect(controller.ownReview).toBeNull();
    // The reload copies a rating only from an own review; with none left, the chosen 4 stays and
    // can be published again.
    expect(controller.rating).toBe(4);
  });

  test("the author sees no rating editor; a comment is trimmed, a failed one keeps its text", async () => {
    const { backend, controller, messages } = setUp({ user: AUTHOR });
    await controller.loadDetails();
    expect(controller.canRate).toBe(false);
    controller.comment = "  Superbe  ";
    await controller.addComment();
    expect(controller.comment).toBe("");
    expect(controller.comments.map((c) => c.body)).toEqual(["Superbe"]);
    // Limited to the comments path, so the failure hits the next comment request.
    backend.failNext(new FakeRestError("42501"), { path: "/rest/v1/ride_comments" });
    controller.comment = "Encore";
    await controller.addComment();
    // The text is cleared only after the repository call has succeeded, so a failure leaves it
    // ready to send again.
    expect(controller.comment).toBe("Encore");
    expect(messages).toEqual([ACTION_FAILED_MESSAGE]);
    expect(controller.busy).toBe(false);
  });

  test("two quick taps on send add one comment", async () => {
    const { backend, controller } = setUp();
    await controller.loadDetails();
    controller.comment = "Belle route";
    // Both calls start before either is awaited. The first sets busy before its request is
    // answered, so the second finds it set and sends nothing.
    await Promise.all([controller.addComment(), controller.addComment()]);
    expect(backend.store.table("ride_comments")).toHaveLength(1);
  });

  test("a photo of exactly 8 MiB is uploaded with its caption; one byte more is refused", async () => {
    const { backend, controller, messages } = setUp();
    await controller.loadDetails();
    controller.caption = "Le col";
    // 8 × 1024 × 1024 = 8 388 608 bytes equals the limit, and only a larger size is refused.
    await controller.pickAndUploadPhoto(async () => [file("vue.PNG", 8 * 1024 * 1024)]);
    expect(backend.store.table("ride_photos")).toEqual([
      expect.objectContaining({ caption: "Le col", origin: "community" }),
    ]);
    expect(controller.caption).toBe("");
    expect(controller.photos).toHaveLength(1);
    const tooBig = file("vue.jpg", 8 * 1024 * 1024 + 1);
    const readTooBig = vi.spyOn(tooBig, "arrayBuffer");
    await controller.pickAndUploadPhoto(async () => [tooBig]);
    expect(messages).toEqual([PHOTO_OVER_8_MB_MESSAGE]);
    // The size is compared before the file is read, so a refused photo never reaches memory.
    expect(readTooBig).not.toHaveBeenCalled();
    expect(backend.store.table("ride_photos")).toHaveLength(1);
  });

  test("a photo the browser cannot decode is refused with its reason and nothing is sent", async () => {
    const { backend, controller, messages } = setUp();
    await controller.loadDetails();
    const unreadable = new PhotoUnreadableException("IMG.heic");
    await controller.pickAndUploadPhoto(() => Promise.reject(unreadable));
    expect(messages).toEqual([unreadable.message]);
    // The picker's rejection returns before runAction starts, so busy was not set and no row was
    // written.
    expect([backend.store.table("ride_photos"), controller.busy]).toEqual([[], false]);
  });

  test("the heart flips at once, then shows the opener's answer: a refused change flips it back", async () => {
    const { controller, toggles } = setUp({ user: null, onToggleFavorite: async () => false });
    // Not awaited yet, so that the next line sees the flip made before the opener's answer.
    const toggled = controller.toggleFavorite();
    expect(controller.isFavorite).toBe(true);
    expect(toggles()).toBe(1);
    await toggled;
    expect(controller.isFavorite).toBe(false);
  });

  test("of two quick taps only the answer to the last one shows", async () => {
    // The resolvers are kept so that the test can answer the taps in reverse order.
    const answers: ((value: boolean) => void)[] = [];
    const { controller } = setUp({
      onToggleFavorite: () => new Promise<boolean>((resolve) => answers.push(resolve)),
    });
    const first = controller.toggleFavorite();
    const second = controller.toggleFavorite();
    answers[1]?.(false);
    await second;
    // The two taps bring the heart from false to true and back, and the second answer confirms
    // false. This late true belongs to toggle 1 while the counter stands at 2, so it is dropped;
    // applied, it would light the heart.
    answers[0]?.(true);
    await first;
    expect(controller.isFavorite).toBe(false);
  });

  // The ending is compared in lower case, and anything but png or webp falls back to JPEG. In
  // "photo" no dot is found, so −1 + 1 = 0 takes the whole name as the ending.
  test.each([
    ["a.png", "image/png"],
    ["a.WEBP", "image/webp"],
    ["a.heic", "image/jpeg"],
    ["photo", "image/jpeg"],
  ])("%s is sent as %s", (name, type) => {
    expect(photoContentType(name)).toBe(type);
  });
});
