// @vitest-environment happy-dom
import { cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { CommunitySpace } from "./community_space.ts";
import { CommunitySpaceEditPage } from "./community_space_edit_page.tsx";
import { Launcher, renderCommunityPage } from "./community_view_harness.tsx";

/**
 * Each test registers its harness here right after rendering, so afterEach disposes of it even
 * when a later assertion throws.
 */
const disposers: (() => void)[] = [];
beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  // splice(0) empties the list while returning its content, so no harness is disposed of again
  // after the next test.
  for (const dispose of disposers.splice(0)) dispose();
  cleanup();
});

test("creating a private club: the form, the name check, then the page closes with the club", async () => {
  const results: unknown[] = [];
  const harness = await renderCommunityPage(() => (
    <Launcher page={() => <CommunitySpaceEditPage kind="club" />} results={results} />
  ));
  disposers.push(harness.dispose);
  // The fake backend echoes the arguments as the created row, so the final check on the result
  // also covers what the form sent.
  harness.backend.onRpc("create_community_space", (args) => ({
    id: args.p_id,
    owner_id: harness.userId,
    kind: args.p_kind,
    visibility: args.p_visibility,
    name: args.p_name,
  }));
  const user = userEvent.setup();
  await user.click(screen.getByRole("button", { name: "Ouvrir" }));
  expect(screen.getByRole("heading", { name: "Créer un espace" })).toBeTruthy();
  expect(screen.getByText("Un club rassemble des motards qui peuvent publier ensemble.")).toBeTruthy();
  expect(screen.getByLabelText("Les règles du club")).toBeTruthy();
  // Two characters are one short of the minimum, so the first click must show the error and leave
  // the page open.
  await user.type(screen.getByLabelText("Nom"), "Lé");
  await user.click(screen.getByRole("button", { name: "Créer le club" }));
  expect(await screen.findByText("Ajoute au moins 3 caractères.")).toBeTruthy();
  // Typing appends to the field, which turns "Lé" into "Léon".
  await user.type(screen.getByLabelText("Nom"), "on");
  // The radio's accessible name holds its title and its explanation, hence a pattern instead of
  // the exact text.
  await user.click(screen.getByRole("radio", { name: /Privé/ }));
  await user.click(screen.getByRole("button", { name: "Créer le club" }));
  await waitFor(() => expect(results).toHaveLength(1));
  const club = results[0];
  expect(club).toMatchObject({ name: "Léon", kind: "club", visibility: "private" });
});

test("editing a page being deleted: the notice, every control disabled, no kind choice", async () => {
  // The row has no kind, so it reads as a page, which gives the heading "Modifier page".
  const harness = await renderCommunityPage((userId) => (
    <CommunitySpaceEditPage
      space={CommunitySpace.fromJson({ id: "s1", owner_id: userId, name: "Les Cols", is_deleting: true })}
    />
  ));
  disposers.push(harness.dispose);
  expect(screen.getByRole("heading", { name: "Modifier page" })).toBeTruthy();
  expect(screen.getByText(/Cet espace est en cours de suppression/)).toBeTruthy();
  expect(screen.queryByText("Quel espace veux-tu créer ?")).toBeNull();
  expect(screen.getByLabelText("Nom").hasAttribute("disabled")).toBe(true);
  expect(screen.getByRole("button", { name: "Enregistrer" }).hasAttribute("disabled")).toBe(true);
  // With no picked image and no saved cover address, the button offers to add a cover, not to
  // change one.
  expect(screen.getByRole("button", { name: "Ajouter une couverture" }).hasAttribute("disabled")).toBe(true);
});
