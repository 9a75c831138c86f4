// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import type { JsonObject } from "../core/json.ts";
import { CommunityPeopleSearchPage } from "./community_people_search_page.tsx";
import type { CommunitySpaceKind } from "./community_space.ts";
import { renderCommunityPage } from "./community_view_harness.tsx";

/**
 * Filled by each test with its harness's `dispose`, so that the harness is released even when an
 * assertion throws halfway.
 */
const disposers: (() => void)[] = [];
beforeEach(() => {
  // Keeps `console.error` output out of the test report; a test here that fails still does so
  // through its own assertions.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a harness is disposed of once and never
  // again after a later test.
  for (const dispose of disposers.splice(0)) dispose();
  cleanup();
});

/**
 * Read anew at each call, since the text changes with every render; `waitFor` relies on this to
 * see later states.
 */
const body = () => document.body.textContent ?? "";

test("discovery with friends, then results of each kind", async () => {
  const people: JsonObject[] = [];
  const directories: CommunitySpaceKind[] = [];
  const harness = await renderCommunityPage(() => (
    <CommunityPeopleSearchPage
      onOpenPerson={async (row) => {
        people.push(row);
      }}
      onOpenSpace={async () => {}}
      onOpenDirectory={(kind) => directories.push(kind)}
    />
  ));
  disposers.push(harness.dispose);
  // The blanks around the pseudo and the absent relation are deliberate input: the card must still
  // show the name and mark the rider as "Ami".
  harness.backend.onRpc("get_vonek_friends", () => [
    { user_id: "f1", pseudo: " Léo ", motorcycle_label: "MT-07" },
  ]);
  harness.backend.onRpc("search_vonek_users", () => [{ user_id: "u2", relation_status: "pending_received" }]);
  // Only clubs are found, so one search shows both a filled section and the empty message of the
  // Pages section.
  harness.backend.onRpc("search_community_spaces", (args) =>
    args.p_kind === "club"
      ? [{ id: "c1", owner_id: "o", kind: "club", name: "Les Cols", member_count: 3, city: "Gap" }]
      : [],
  );
  const user = userEvent.setup();
  await waitFor(() => expect(body()).toContain("Léo"));
  expect(body()).toContain("MT-07");
  expect(body()).toContain("Ami");
  await user.click(screen.getByRole("button", { name: "Découvrir les clubs" }));
  expect(directories).toEqual(["club"]);

  const field = screen.getByLabelText("Rechercher dans la communauté");
  await user.type(field, "G");
  // One character is below the minimum of two, so the prompt stands in place of results.
  expect(body()).toContain("Que recherches-tu ?");
  await user.type(field, "a");
  // Enter searches at once, without waiting for the pause after typing.
  fireEvent.keyDown(field, { key: "Enter" });
  await waitFor(() => expect(body()).toContain("Les Cols"));
  expect(body()).toContain("Demande reçue");
  expect(body()).toContain("Motard Kavro");
  expect(body()).toContain("Aucune page trouvée");
  expect(body()).toContain("3 membres · Gap");
  // The whole card is a button, so its accessible name contains the relation text, which singles
  // out this rider.
  await user.click(screen.getByRole("button", { name: /Demande reçue/ }));
  expect(people.map((row) => row.user_id)).toEqual(["u2"]);
});

test("in a build without a backend the search says to sign in instead of failing", async () => {
  const harness = await renderCommunityPage(
    () => (
      <CommunityPeopleSearchPage
        onOpenPerson={async () => {}}
        onOpenSpace={async () => {}}
        onOpenDirectory={() => {}}
      />
    ),
    { withoutBackend: true },
  );
  disposers.push(harness.dispose);
  await waitFor(() => expect(body()).toContain("Connecte-toi pour retrouver les motards de Kavro."));
  fireEvent.change(screen.getByLabelText("Rechercher dans la communauté"), { target: { value: "Gap" } });
  fireEvent.keyDown(screen.getByLabelText("Rechercher dans la communauté"), { key: "Enter" });
  await waitFor(() => expect(body()).toContain("Reconnecte-toi pour rechercher la communauté."));
  // Both messages must come without a single REST request having been made.
  expect(harness.backend.requests.filter((r) => r.path.startsWith("/rest"))).toEqual([]);
});
