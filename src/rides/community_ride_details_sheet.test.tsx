// @vitest-environment happy-dom
import { act, screen as view } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { expect, test, vi } from "vitest";
import { createFakeClient, FakeBackend } from "../../test/fake_backend/index.ts";
import { renderUnderAppHosts } from "../../test/fakes/app_hosts.tsx";
import { fakeMapEngineEachTest } from "../../test/fakes/fake_map_engine_each_test.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import {
  CommunityRideDetailsSheet,
  type CommunityRideDetailsSheetProps,
} from "./community_ride_details_sheet.tsx";
import { CommunityRideRepository } from "./community_ride_repository.ts";

const ME = "aaaaaaaa-0000-4000-8000-000000000001";
const AUTHOR = "aaaaaaaa-0000-4000-8000-000000000002";

const engine = fakeMapEngineEachTest();

function show(changes: Partial<CommunityRideDetailsSheetProps> = {}) {
  const backend = new FakeBackend({
    seed: {
      tables: {
        profiles: [{ id: AUTHOR, pseudo: "Auteur", avatar_path: "" }],
        ride_comments: [
          {
            id: "c1",
            ride_id: "r",
            owner_id: AUTHOR,
            body: "Belle route",
            created_at: "2026-01-01T00:00:00Z",
          },
        ],
        ride_photos: [],
        ride_reviews: [],
      },
    },
  });
  const points = [new LatLng(45, 5), new LatLng(45, 5.1)];
  const props: CommunityRideDetailsSheetProps = {
    repository: new CommunityRideRepository(createFakeClient(backend), () => ME),
    mapStyleUrl: "style",
    rideId: "r",
    title: "Vercors",
    subtitle: "12 km · 01:00 · par Auteur",
    description: "  ",
    currentUserId: ME,
    ownerId: AUTHOR,
    points,
    segments: [points],
    canInteract: true,
    isPublic: true,
    onFollow: vi.fn(),
    onShare: vi.fn(),
    isFavorite: false,
    onToggleFavorite: vi.fn(async () => true),
    onClose: vi.fn(),
    ...changes,
  };
  renderUnderAppHosts(<CommunityRideDetailsSheet {...props} />);
  return { backend, props };
}

test("a private ride asks nothing and explains itself; the route is drawn and framed on the map", async () => {
  const { backend } = show({ canInteract: false, isPublic: false });
  expect(
    await view.findByText("Ce trajet est partagé par lien privé. Il reste hors de la liste Communauté."),
  ).toBeTruthy();
  expect(backend.requests).toEqual([]);
  await vi.waitFor(() => expect(engine().views).toHaveLength(1));
  await act(() => engine().lastView.loadStyle());
  await vi.waitFor(() => expect(engine().lastView.sourceData("community-detail-route")).toBeTruthy());
  await vi.waitFor(() => expect(engine().lastView.callsOf("camera#animate")).toHaveLength(1));
});

test("a public ride: the others' comments, the rating editor and a comment sent by the rider", async () => {
  const { backend, props } = show();
  expect(await view.findByText("Belle route")).toBeTruthy();
  expect(view.getByText("Pas encore notée")).toBeTruthy();
  expect(view.queryByRole("button", { name: "Supprimer le commentaire" })).toBeNull();
  const publish = view.getByRole("button", { name: "Publier mon avis" });
  expect(publish.hasAttribute("disabled")).toBe(true);
  await userEvent.click(view.getByRole("button", { name: "4 étoiles" }));
  expect(view.getByText("4/5")).toBeTruthy();
  await userEvent.type(view.getByRole("textbox", { name: "Commentaire" }), "Merci !");
  await userEvent.click(view.getByRole("button", { name: "Publier le commentaire" }));
  expect(await view.findByText("Merci !")).toBeTruthy();
  expect(backend.store.table("ride_comments")).toHaveLength(2);
  expect(view.getAllByRole("button", { name: "Supprimer le commentaire" })).toHaveLength(1);
  await userEvent.click(view.getByRole("button", { name: "Ajouter aux favoris" }));
  expect(props.onToggleFavorite).toHaveBeenCalledOnce();
  expect(view.getByRole("button", { name: "Retirer des favoris" })).toBeTruthy();
});
