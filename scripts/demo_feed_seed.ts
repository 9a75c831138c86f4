/*
 * Gives the demo feed its first three posts: one in the general feed, one in a Page and one in a
 * Club. The three ids below tie the posts to rows seeded by other scripts, so they must stay equal
 * to the ids used there. The posts go into the store directly, after a check that their author has
 * a profile.
 */
import type { FakeBackend } from "../test/fake_backend/index.ts";

const AUTHOR = "0d7e6f5a-4b3c-4a1d-8e9f-1a2b3c4d5e6f";
const PAGE = "5b0c9a3e-2f1d-4c6b-9a8e-7d6c5b4a3f21";
const CLUB = "8e7d6c5b-4a3f-4e2d-9c1b-0a9f8e7d6c5b";

/** A few posts of the demo's other rider, in the feed, on the Page and in the public Club. */
export function seedDemoFeed(backend: FakeBackend): void {
  // Dates count back from now, so the posts look recent on every start: ago(26) is 93,600,000 ms
  // earlier.
  const ago = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();
  // Only the profile is guarded against a duplicate; the posts below are inserted on every call.
  if (!backend.store.rows("profiles").some((p) => p.id === AUTHOR))
    backend.store.insertRows("profiles", [
      { id: AUTHOR, pseudo: "Camille", avatar_path: null, motorcycle_label: "Tracer 9" },
    ]);
  backend.store.insertRows("social_posts", [
    {
      id: "a1c2e3f4-0b1d-4e5f-8a9b-0c1d2e3f4a5b",
      owner_id: AUTHOR,
      body: "Belle lumière ce matin sur la route des Grandes Alpes. Qui roule ce week-end ?",
      video_url: null,
      video_storage_path: null,
      ride_id: null,
      is_ride_share: false,
      created_at: ago(2),
      space_id: null,
      mentions: null,
    },
    {
      id: "b2d3f4a5-1c2e-4f6a-9b0c-1d2e3f4a5b6c",
      owner_id: AUTHOR,
      body: "Nouveau : le fil Kavro vous laisse partager vos sorties avec photos et vidéos. https://kavro.app",
      video_url: null,
      video_storage_path: null,
      ride_id: null,
      is_ride_share: false,
      created_at: ago(26),
      space_id: PAGE,
      mentions: null,
    },
    {
      id: "c3e4a5b6-2d3f-4a7b-8c1d-2e3f4a5b6c7d",
      owner_id: AUTHOR,
      body: "Sortie du dimanche : départ 9 h de Grenoble, retour par les gorges de la Bourne.",
      video_url: null,
      video_storage_path: null,
      ride_id: null,
      is_ride_share: false,
      created_at: ago(50),
      space_id: CLUB,
      mentions: null,
    },
  ]);
}
