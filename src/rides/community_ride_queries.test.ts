import { describe, expect, test } from "vitest";
import { createFakeClient, FakeBackend, FakeRestError } from "../../test/fake_backend/index.ts";
import { DateTime } from "../core/date_time.ts";
import { LatLng, LatLngBounds } from "../geoview_bridge/lat_lng.ts";
import { CommunityRideRepository, SIGN_IN_REQUIRED_MESSAGE } from "./community_ride_repository.ts";

const ME = "aaaaaaaa-0000-4000-8000-000000000001";
const ALICE = "aaaaaaaa-0000-4000-8000-000000000002";
const GHOST = "aaaaaaaa-0000-4000-8000-000000000003";
const ALPS = new LatLngBounds(new LatLng(44, 5), new LatLng(46, 7));

function ride(id: string, owner: string, startedAt: string, changes: Record<string, unknown> = {}) {
  return {
    id,
    owner_id: owner,
    title: id,
    started_at: startedAt,
    duration_seconds: 600,
    distance_meters: 10_000,
    average_speed_kmh: 60,
    max_speed_kmh: 90,
    start_latitude: 45,
    start_longitude: 6,
    track_points: [],
    description: "",
    road_types: null,
    is_public: true,
    ...changes,
  };
}

function setUp(tables: Record<string, Record<string, unknown>[]> = {}, user: string | null = ME) {
  const backend = new FakeBackend({
    seed: {
      tables: {
        rides: [],
        profiles: [],
        ride_reviews: [],
        ride_comments: [],
        ride_photos: [],
        community_ride_favorites: [],
        ...tables,
      },
    },
  });
  backend.storage.put("profile-photos", "alice.jpg", new Uint8Array([1]));
  const repository = new CommunityRideRepository(createFakeClient(backend), () => user);
  return { backend, repository };
}

const PROFILES = [
  { id: ALICE, pseudo: "Alice", avatar_path: "alice.jpg" },
  { id: ME, pseudo: "Moi", avatar_path: "" },
];

describe("public ride search", () => {
  test("an empty owner list finds nothing without asking", async () => {
    const { backend, repository } = setUp();
    await expect(repository.loadPublicRides(ALPS, { ownerIds: [] })).resolves.toEqual([]);
    expect(backend.requests).toEqual([]);
  });

  test("public rides of the area, newest first, with author, avatar link and rating", async () => {
    const { backend, repository } = setUp({
      rides: [
        ride("old", ALICE, "2026-05-01T08:00:00Z"),
        ride("new", GHOST, "2026-05-03T08:00:00Z"),
        ride("mine", ME, "2026-05-02T08:00:00Z"),
        ride("private", ALICE, "2026-05-04T08:00:00Z", { is_public: false }),
        ride("far", ALICE, "2026-05-04T08:00:00Z", { start_longitude: 8 }),
      ],
      profiles: PROFILES,
      ride_reviews: [
        { id: "r1", ride_id: "old", owner_id: ME, rating: 5 },
        { id: "r2", ride_id: "old", owner_id: GHOST, rating: 4 },
      ],
    });
    const found = await repository.loadPublicRides(ALPS);
    expect(found.map((r) => [r.id, r.author_pseudo, r.rating_average, r.rating_count])).toEqual([
      ["new", null, 0, 0],
      ["mine", "Moi", 0, 0],
      ["old", "Alice", 4.5, 2],
    ]);
    expect(found[2]?.author_avatar_url).toMatch(/profile-photos\/alice\.jpg\?token=/);
    expect(found[1]?.author_avatar_url).toBeNull();
    const query = backend.requestsTo("/rest/v1/rides", "GET")[0]?.query;
    expect(query?.get("order")).toBe("started_at.desc.nullslast");
    expect(query?.get("limit")).toBe("100");
    expect(query?.getAll("start_longitude")).toEqual(["gte.5", "lte.7"]);
    // One batched read each for ratings and authors, one signing for the one avatar.
    expect(backend.requestsTo("/rest/v1/ride_reviews", "GET")).toHaveLength(1);
    expect(backend.requestsTo("/rest/v1/profiles", "GET")).toHaveLength(1);
  });

  test("owners and start times narrow the search; an area across 180° asks one or-filter", async () => {
    const { backend, repository } = setUp();
    const area = new LatLngBounds(new LatLng(-20, 170), new LatLng(-10, -170));
    await repository.loadPublicRides(area, {
      ownerIds: [ALICE],
      startedAtFrom: DateTime.parse("2026-05-01T10:00:00+02:00"),
      startedBefore: DateTime.parse("2026-06-01T00:00:00Z"),
    });
    const query = backend.requestsTo("/rest/v1/rides", "GET")[0]?.query;
    expect(query?.get("or")).toBe("(start_longitude.gte.170,start_longitude.lte.-170)");
    expect(query?.getAll("start_longitude")).toEqual([]);
    expect(query?.get("owner_id")).toBe(`in.(${ALICE})`);
    expect(query?.getAll("started_at")).toEqual([
      "gte.2026-05-01T08:00:00.000Z",
      "lt.2026-06-01T00:00:00.000Z",
    ]);
  });

  test("a profile without pseudo or a failed signing fails the whole search", async () => {
    const { repository } = setUp({
      rides: [ride("old", ALICE, "2026-05-01T08:00:00Z")],
      profiles: [{ id: ALICE, avatar_path: "" }],
    });
    await expect(repository.loadPublicRides(ALPS)).rejects.toThrow("Profil sans pseudo");
    const other = setUp({
      rides: [ride("old", ALICE, "2026-05-01T08:00:00Z")],
      profiles: [{ id: ALICE, pseudo: "Alice", avatar_path: "gone.jpg" }],
    });
    await expect(other.repository.loadPublicRides(ALPS)).rejects.toThrow();
  });
});

describe("one public ride and favourites", () => {
  test("by id: a public ride with its author and rating; a private one is none", async () => {
    const { repository } = setUp({
      rides: [
        ride("pub", ALICE, "2026-05-01T08:00:00Z"),
        ride("priv", ALICE, "2026-05-01T09:00:00Z", { is_public: false }),
      ],
      profiles: PROFILES,
      ride_reviews: [{ id: "r1", ride_id: "pub", owner_id: ME, rating: 3 }],
    });
    const found = await repository.loadPublicRideById("pub");
    expect(found).toMatchObject({ id: "pub", author_pseudo: "Alice", rating_average: 3, rating_count: 1 });
    expect(found?.author_avatar_url).toEqual(expect.stringContaining("alice.jpg"));
    await expect(repository.loadPublicRideById("priv")).resolves.toBeNull();
  });

  test("favourites newest first, without rides that became private; toggling writes the rider's row", async () => {
    const { backend, repository } = setUp({
      rides: [
        ride("a", ALICE, "2026-05-01T08:00:00Z"),
        ride("b", GHOST, "2026-05-02T08:00:00Z"),
        ride("c", ALICE, "2026-05-03T08:00:00Z", { is_public: false }),
      ],
      profiles: PROFILES,
      community_ride_favorites: [
        { owner_id: ME, ride_id: "a", created_at: "2026-05-10T08:00:00Z" },
        { owner_id: ME, ride_id: "b", created_at: "2026-05-12T08:00:00Z" },
        { owner_id: ME, ride_id: "c", created_at: "2026-05-13T08:00:00Z" },
        { owner_id: ALICE, ride_id: "a", created_at: "2026-05-14T08:00:00Z" },
      ],
    });
    const favorites = await repository.loadFavoritePublicRides();
    expect(favorites.map((r) => [r.id, r.author_pseudo])).toEqual([
      ["b", null],
      ["a", "Alice"],
    ]);
    await repository.setCommunityRideFavorite(false, "a");
    await repository.setCommunityRideFavorite(true, "x");
    expect(
      backend.store
        .table("community_ride_favorites")
        .map((row) => `${row.owner_id === ME ? "me" : "alice"}:${row.ride_id}`),
    ).toEqual(["me:b", "me:c", "alice:a", "me:x"]);
  });

  test("no favourite: one request only", async () => {
    const { backend, repository } = setUp();
    await expect(repository.loadFavoritePublicRides()).resolves.toEqual([]);
    expect(backend.requests).toHaveLength(1);
  });
});

describe("details, comments, reviews and photos", () => {
  test("details list both photo origins newest first with their own links, unknown authors by default name", async () => {
    const { backend, repository } = setUp({
      profiles: PROFILES,
      ride_comments: [
        { id: "c1", ride_id: "r", owner_id: GHOST, body: "Super", created_at: "2026-05-01T08:00:00Z" },
        { id: "c2", ride_id: "other", owner_id: ME, body: "Ailleurs", created_at: "2026-05-02T08:00:00Z" },
      ],
      ride_photos: [
        {
          id: "p1",
          ride_id: "r",
          owner_id: ALICE,
          storage_path: "a/r/route_1.jpg",
          caption: "",
          origin: "route",
          created_at: "2026-05-01T08:00:00Z",
        },
        {
          id: "p2",
          ride_id: "r",
          owner_id: ME,
          storage_path: "m/r/2.png",
          caption: "Col",
          origin: "community",
          created_at: "2026-05-03T08:00:00Z",
        },
      ],
      ride_reviews: [{ id: "v1", ride_id: "r", owner_id: ME, rating: 4, created_at: "2026-05-02T08:00:00Z" }],
    });
    backend.storage.put("ride-photos", "a/r/route_1.jpg", new Uint8Array([1]));
    backend.storage.put("ride-photos", "m/r/2.png", new Uint8Array([2]));
    const details = await repository.loadRideDetails("r");
    expect(Object.keys(details)).toEqual(["comments", "photos", "reviews"]);
    expect(details.comments).toEqual([
      expect.objectContaining({ id: "c1", author_pseudo: "Motard Kavro", author_avatar_url: null }),
    ]);
    expect(details.photos.map((p) => [p.id, p.author_pseudo])).toEqual([
      ["p2", "Moi"],
      ["p1", "Alice"],
    ]);
    expect(details.photos[0]?.signed_url).toMatch(/ride-photos\/m\/r\/2\.png\?token=/);
    expect(details.photos[1]?.signed_url).toMatch(/ride-photos\/a\/r\/route_1\.jpg\?token=/);
    expect(details.reviews).toEqual([expect.objectContaining({ rating: 4, author_pseudo: "Moi" })]);
  });

  test("a second rating replaces the first; deletions touch only the rider's own rows", async () => {
    const { backend, repository } = setUp({
      ride_comments: [
        { id: "mine", ride_id: "r", owner_id: ME, body: "a" },
        { id: "theirs", ride_id: "r", owner_id: ALICE, body: "b" },
      ],
    });
    await repository.saveReview("r", 2);
    await repository.saveReview("r", 5);
    expect(backend.store.table("ride_reviews")).toEqual([
      expect.objectContaining({ ride_id: "r", owner_id: ME, rating: 5 }),
    ]);
    await repository.addComment("r", "  Belle route  ");
    await repository.deleteComment("mine");
    await repository.deleteComment("theirs");
    expect(backend.store.table("ride_comments").map((c) => c.body)).toEqual(["b", "Belle route"]);
    const reviewId = String(backend.store.table("ride_reviews")[0]?.id);
    await repository.deleteReview(reviewId);
    expect(backend.store.table("ride_reviews")).toEqual([]);
  });

  test("a photo is stored under the rider and ride, and removed when its row cannot be written", async () => {
    const { backend, repository } = setUp();
    await repository.addPhoto("r", new Uint8Array([7]), "image/webp", " Vue ");
    const [photo] = backend.store.table("ride_photos");
    expect(photo).toMatchObject({ ride_id: "r", owner_id: ME, caption: "Vue", origin: "community" });
    expect(String(photo?.storage_path)).toMatch(new RegExp(`^${ME}/r/\\d+\\.webp$`));
    expect(backend.storage.get("ride-photos", String(photo?.storage_path))?.contentType).toBe("image/webp");

    backend.failNext(new FakeRestError("42501"), { path: "/rest/v1/ride_photos" });
    await expect(repository.addPhoto("r", new Uint8Array([8]), "image/heic", "")).rejects.toMatchObject({
      code: "42501",
    });
    expect(
      [...backend.storage.objects.keys()].filter((k) => k.endsWith(".jpg") && k.startsWith("ride-photos")),
    ).toEqual([]);

    await repository.deletePhoto(String(photo?.id), String(photo?.storage_path));
    expect(backend.store.table("ride_photos")).toEqual([]);
    expect(backend.storage.get("ride-photos", String(photo?.storage_path))).toBeUndefined();
  });

  test("deleting a photo whose path lies outside the rider's folder leaves that file alone", async () => {
    const { backend, repository } = setUp();
    const path = `${GHOST}/r/1.jpg`;
    backend.storage.put("ride-photos", path, new Uint8Array([1]));
    await repository.deletePhoto("p", path);
    expect(backend.storage.get("ride-photos", path)).toBeDefined();
  });

  test.each([
    ["loadFavoritePublicRides", (r: CommunityRideRepository) => r.loadFavoritePublicRides()],
    ["setCommunityRideFavorite", (r: CommunityRideRepository) => r.setCommunityRideFavorite(true, "r")],
    ["addComment", (r: CommunityRideRepository) => r.addComment("r", "x")],
    ["saveReview", (r: CommunityRideRepository) => r.saveReview("r", 3)],
    ["addPhoto", (r: CommunityRideRepository) => r.addPhoto("r", new Uint8Array([1]), "image/png", "")],
    ["deletePhoto", (r: CommunityRideRepository) => r.deletePhoto("p", "x.png")],
  ])("%s without a session asks to sign in and sends nothing", async (_, call) => {
    const { backend, repository } = setUp({}, null);
    await expect(call(repository)).rejects.toThrow(SIGN_IN_REQUIRED_MESSAGE);
    expect(backend.requests).toEqual([]);
  });

  test("public reads need no session", async () => {
    const { repository } = setUp({ rides: [ride("pub", GHOST, "2026-05-01T08:00:00Z")] }, null);
    await expect(repository.loadPublicRideById("pub")).resolves.toMatchObject({ id: "pub" });
    await expect(repository.loadRideDetails("pub")).resolves.toEqual({
      comments: [],
      photos: [],
      reviews: [],
    });
  });
});
