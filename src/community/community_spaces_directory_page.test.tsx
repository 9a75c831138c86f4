// @vitest-environment happy-dom
import { cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import type { CommunitySpace } from "./community_space.ts";
import { CommunitySpacesDirectoryPage } from "./community_spaces_directory_page.tsx";
import { renderCommunityPage } from "./community_view_harness.tsx";

const disposers: (() => void)[] = [];
beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  for (const dispose of disposers.splice(0)) dispose();
  cleanup();
});

async function renderDirectory(rows: unknown[]) {
  const opened: CommunitySpace[] = [];
  const harness = await renderCommunityPage(() => (
    <CommunitySpacesDirectoryPage
      initialKind="club"
      onOpenSpace={async (space) => {
        opened.push(space);
      }}
    />
  ));
  disposers.push(harness.dispose);
  harness.backend.onRpc("search_community_spaces", () => rows);
  return { ...harness, opened };
}

const body = () => document.body.textContent ?? "";

test("the first frame loads, then the cards show their count, kind, members and the rider's standing", async () => {
  const { opened } = await renderDirectory([
    {
      id: "c1",
      owner_id: "o",
      kind: "club",
      visibility: "private",
      name: "Les Cols",
      member_count: 1,
      city: "Gap",
      user_status: "pending",
    },
    { id: "c2", owner_id: "o", kind: "club", name: "Les Lacs", user_status: "banned" },
  ]);
  expect(screen.getByLabelText("Chargement")).toBeTruthy();
  expect(body()).not.toContain("La communauté se construit");
  await waitFor(() => expect(body()).toContain("2 clubs"));
  expect(body()).toContain("Trouve ton prochain club.");
  expect(body()).toContain("Club privé");
  expect(body()).toContain("1 membres");
  expect(body()).toContain("Demande en attente");
  expect(body()).not.toContain("Accès suspendu");
  await userEvent.setup().click(screen.getByRole("button", { name: /Les Cols/ }));
  expect(opened.map((s) => s.id)).toEqual(["c1"]);
});

test("the empty own-spaces list and a failed load with its retry", async () => {
  const { backend } = await renderDirectory([]);
  await waitFor(() => expect(body()).toContain("La communauté se construit"));
  const user = userEvent.setup();
  await user.click(screen.getByRole("button", { name: "Mes espaces" }));
  await waitFor(() => expect(body()).toContain("Tes espaces t’attendent"));
  expect(body()).not.toContain("Trouve ton prochain club.");
  backend.failNext({ kind: "network" }, { path: "/rest/v1/rpc/search_community_spaces" });
  await user.click(screen.getByRole("button", { name: "Pages" }));
  await waitFor(() => expect(body()).toContain("Espaces indisponibles"));
  await user.click(screen.getByRole("button", { name: "Réessayer" }));
  await waitFor(() => expect(body()).toContain("Tes espaces t’attendent"));
  expect(screen.getByRole("button", { name: "Créer une page" })).toBeTruthy();
});
