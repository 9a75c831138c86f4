import { FakeBackend } from "../test/fake_backend/index.ts";
import { installAccountServices } from "../test/fakes/fake_account_services.ts";
import { FakeCommunitySpaces } from "../test/fakes/fake_community_spaces.ts";
import { FakeNotifications } from "../test/fakes/fake_notifications.ts";
import { FakeRideShares } from "../test/fakes/fake_ride_shares.ts";
import { installFakeSocialFeed } from "../test/fakes/fake_social_feed.ts";
import { seedDemoFeed } from "./demo_feed_seed.ts";
import { installDemoFriends } from "./demo_friends_seed.ts";
import { installDemoRadio } from "./demo_radio_seed.ts";
import { seedDemoRides, seedDemoRoadAlerts } from "./demo_road_seed.ts";

export const DEMO_EMAIL = "pilote.demo@kavro.app";
export const DEMO_PSEUDO = "Pilote démo";
export const DEMO_PUBLISHABLE_KEY = "demo-publishable-key";

/** The demo server's schema: any other table answers "not found", as the real service does. */
export const DEMO_TABLES = [
  "profiles",
  "rides",
  "ride_photos",
  "ride_comments",
  "ride_reviews",
  "community_ride_favorites",
  "radar_reports",
  "social_posts",
  "social_post_photos",
  "social_post_likes",
  "social_post_comments",
  "social_comment_likes",
  "social_content_reports",
  "radio_rooms",
  "radio_room_members",
  "radio_room_invitations",
  "app_notifications",
  "motorcycles",
  "motorcycle_maintenance",
  "feedback_reports",
] as const;

/** Tables whose rows the app writes without a time and later reads newest first. */
const STAMPED_TABLES = [
  "social_posts",
  "social_post_photos",
  "social_post_comments",
  "ride_comments",
  "ride_photos",
  "ride_reviews",
] as const;

export const DEMO_BUCKETS = [
  "profile-photos",
  "ride-photos",
  "social-post-photos",
  "social-post-videos",
  "community-space-covers",
  "motorcycle-photos",
  "feedback-attachments",
] as const;

export interface DemoBackend {
  readonly backend: FakeBackend;
  readonly riderId: string;
  /** One line per seed, for the start-up output. */
  readonly seeds: readonly string[];
}

/** The in-memory backend of `npm start`: the demo rider (with `password`) and what the app shows first. */
export function demoBackend(password: string): DemoBackend {
  // Confirmations are off: in a browser demo no e-mail link can reach the app.
  const backend = new FakeBackend({ publishableKey: DEMO_PUBLISHABLE_KEY, auth: { autoConfirm: true } });
  backend.store.onlyTables(DEMO_TABLES);
  backend.storage.onlyBuckets(DEMO_BUCKETS);
  // The real tables stamp a new row with the time it was written; the app orders by that stamp.
  const stamped = () => ({ created_at: new Date().toISOString() });
  // Others see a ride only once it is public; its owner always does.
  backend.store.defineTable("rides", {
    policy: (row, user) => row.is_public === true || (user !== null && row.owner_id === user.id),
    defaults: stamped,
  });
  for (const table of STAMPED_TABLES) backend.store.defineTable(table, { defaults: stamped });
  // A rider reads, marks and deletes their own notifications only.
  backend.store.defineTable("app_notifications", {
    policy: (row, user) => user !== null && row.recipient_id === user.id,
  });
  const rider = backend.addUser({ email: DEMO_EMAIL, password, metadata: { pseudo: DEMO_PSEUDO } });
  backend.store.insertRows("profiles", [{ id: rider.id, pseudo: DEMO_PSEUDO, avatar_path: null }]);
  // New accounts get their profile row, as the real backend's sign-up trigger makes it.
  backend.auth.onSignUp = (user) => {
    const pseudo = typeof user.userMetadata.pseudo === "string" ? user.userMetadata.pseudo : null;
    backend.store.insertRows("profiles", [{ id: user.id, pseudo, avatar_path: null }]);
  };
  const notifications = new FakeNotifications(backend);
  notifications.notifyPostComments();
  const spaces = new FakeCommunitySpaces(backend);
  seedDemoSpaces(spaces);
  installFakeSocialFeed(backend, spaces);
  seedDemoFeed(backend);
  installAccountServices(backend);
  new FakeRideShares(backend);
  const seeds = [
    ...seedDemoRoadAlerts(backend),
    ...installDemoFriends(backend, rider.id, notifications),
    ...installDemoRadio(backend, rider.id, notifications),
    ...seedDemoRides(backend),
  ];
  // No e-mail leaves the demo: say what would have been sent.
  backend.auth.onMail = (mail) => console.log(`E-mail de démo non envoyé (${mail.kind}) à ${mail.to}`);
  return { backend, riderId: rider.id, seeds };
}

/** A few Pages and Clubs of another rider, so that the directory and the search have something to show. */
function seedDemoSpaces(spaces: FakeCommunitySpaces): void {
  const owner = "0d7e6f5a-4b3c-4a1d-8e9f-1a2b3c4d5e6f";
  spaces.seed({
    id: "5b0c9a3e-2f1d-4c6b-9a8e-7d6c5b4a3f21",
    kind: "page",
    name: "Kavro Actus",
    ownerId: owner,
    description: "Les nouveautés de l’application et des balades.",
  });
  spaces.seed({
    id: "8e7d6c5b-4a3f-4e2d-9c1b-0a9f8e7d6c5b",
    kind: "club",
    name: "Motards du Vercors",
    city: "Grenoble",
    ownerId: owner,
    description: "Sorties du dimanche dans le Vercors.",
  });
  spaces.seed({
    id: "1f2e3d4c-5b6a-4789-8a7b-6c5d4e3f2a1b",
    kind: "club",
    visibility: "private",
    name: "Les Cols Alpins",
    city: "Gap",
    ownerId: owner,
    rules: "Respect et sécurité avant tout.",
  });
}
