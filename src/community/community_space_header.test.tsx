// @vitest-environment happy-dom
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { JsonObject } from "../core/json.ts";
import { CommunitySpace } from "./community_space.ts";
import { CommunitySpaceHeader } from "./community_space_header.tsx";
import { renderCommunityPage } from "./community_view_harness.tsx";

/**
 * Each renderHeader call adds its harness's dispose function here, so a test need not clean up by
 * itself.
 */
const disposers: (() => void)[] = [];
beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  // splice(0) empties the list as it hands over the functions, so none is run again after the next
  // test.
  for (const dispose of disposers.splice(0)) dispose();
  cleanup();
});

/**
 * Renders the header for one space row and records what it reports. The fields of `row` override
 * the defaults, and ownerOf is spread last so that its owner id wins over "u-owner".
 */
async function renderHeader(row: JsonObject) {
  // One entry for each onChanged call, in order, so a test can tell an immediate local change from
  // a later reload.
  const changed: CommunitySpace[] = [];
  const covered: boolean[] = [];
  const onDeleted = vi.fn();
  const harness = await renderCommunityPage((userId) => (
    <CommunitySpaceHeader
      space={CommunitySpace.fromJson({
        id: "s1",
        owner_id: "u-owner",
        name: "Les Cols",
        ...row,
        ...ownerOf(row, userId),
      })}
      onChanged={(space) => changed.push(space)}
      onDeleted={onDeleted}
      onCovered={(value) => covered.push(value)}
    />
  ));
  disposers.push(harness.dispose);
  return { ...harness, changed, covered, onDeleted, user: userEvent.setup() };
}

/** An owner row names the signed-in rider as owner. */
function ownerOf(row: JsonObject, userId: string): JsonObject {
  // The rider's id is known only once the harness has signed in, so the rows use `is_owner` as a
  // marker and the real id is filled in here.
  return row.is_owner === true ? { owner_id: userId } : {};
}

/**
 * A function, so each call reads the page anew; it covers the whole body, open dialogs included.
 */
const texts = () => document.body.textContent ?? "";

describe("what the header shows", () => {
  test("a pending request in a private club", async () => {
    await renderHeader({ kind: "club", visibility: "private", user_status: "pending" });
    expect(screen.getByText("CLUB PRIVÉ")).toBeTruthy();
    // The sent request is shown as a disabled button, while cancelling it is a separate one.
    expect(screen.getByRole("button", { name: "Demande envoyée" }).hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("button", { name: "Annuler la demande" })).toBeTruthy();
    expect(texts()).toContain(
      "Les actualités de ce club sont réservées à ses membres. Ta demande attend la réponse d’un responsable.",
    );
    // This row has no description, and this sentence appears all the same.
    expect(texts()).toContain("Un espace entre motards");
  });

  test("a banned rider of a page", async () => {
    await renderHeader({ user_status: "banned" });
    expect(texts()).toContain("Ton accès à cet espace est suspendu.");
    // queryByRole gives null when nothing matches, whereas getByRole would throw; that is why
    // absences are checked with it.
    expect(screen.queryByRole("button", { name: "Suivre" })).toBeNull();
    // Suspension has its own message: the members-only notice belongs to the private club case and
    // must not appear as well.
    expect(texts()).not.toContain("réservées à ses membres");
    expect(texts()).toContain("Les actualités");
  });

  // An admin who is not the owner gets no deletion entry. Once deletion has begun, the owner's
  // menu shrinks to the single entry that resumes it.
  test.each([
    [
      { kind: "club", is_owner: true, can_manage: true },
      ["Modifier l’espace", "Membres & admissions", "Supprimer l’espace"],
    ],
    [
      { kind: "club", user_status: "accepted", user_role: "admin", can_manage: true },
      ["Modifier l’espace", "Membres & admissions"],
    ],
    [{ is_owner: true, is_deleting: true }, ["Reprendre la suppression"]],
  ])("the manager menu of %o", async (row, entries) => {
    const { user } = await renderHeader(row);
    await user.click(screen.getByRole("button", { name: "Gérer cet espace" }));
    // Compares the full list in order, so an extra entry or a swapped pair fails the test.
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual(entries);
  });

  test("a space being deleted, seen by a rider who is not the owner", async () => {
    // The rider is an accepted member but neither owner nor manager, so the notice shows without a
    // way to act on it.
    await renderHeader({ is_deleting: true, user_status: "accepted" });
    expect(texts()).toContain("La suppression de cet espace a commencé.");
    expect(screen.queryByRole("button", { name: "Gérer cet espace" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Reprendre la suppression" })).toBeNull();
  });

  test("a cover without a signed address, and the fold of presentation and rules", async () => {
    // The row has a cover path but no address to load it from, so the header must say so and offer
    // a refresh.
    const { user } = await renderHeader({ cover_path: "x.png", description: "Balades", rules: "Respect" });
    expect(texts()).toContain("Couverture indisponible");
    expect(screen.getByRole("button", { name: "Actualiser" })).toBeTruthy();
    // Checked before the click: the rules have to be out of the document while folded, not merely
    // below the presentation.
    expect(texts()).not.toContain("Respect");
    await user.click(screen.getByRole("button", { name: "Présentation & règles" }));
    expect(texts()).toContain("Les règles du club");
    expect(screen.getByRole("button", { name: "Réduire" })).toBeTruthy();
  });
});

describe("actions", () => {
  test("leaving a private club shows the local copy at once, then the reloaded space", async () => {
    const { user, backend, changed } = await renderHeader({
      kind: "club",
      visibility: "private",
      user_status: "accepted",
      member_count: 10,
      post_count: 4,
    });
    backend.onRpc("leave_community_space", () => null);
    // Holds the reload back until the test calls release, which leaves time to look at the page
    // before the server's version arrives.
    let release = () => {};
    const reloaded = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The answer also says 9 members, so the number alone could not tell the two versions apart;
    // the held reload does.
    backend.onRpc("get_community_space", async () => {
      await reloaded;
      return {
        id: "s1",
        owner_id: "u-owner",
        kind: "club",
        visibility: "private",
        member_count: 9,
        name: "Les Cols",
      };
    });
    await user.click(screen.getByRole("button", { name: "Quitter le club" }));
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("Tu perdras l’accès aux publications de ce club privé.")).toBeTruthy();
    // Searched inside the dialog, so the click lands on the confirmation and not on a button of
    // the header behind it.
    await user.click(within(dialog).getByRole("button", { name: "Quitter" }));
    // The reload is still held, so this count comes from the local copy: 10 members less the one
    // leaving.
    await waitFor(() => expect(texts()).toContain("9 membres"));
    // The row had 4 posts, but a rider outside a private club no longer sees that count. The
    // dialog's text contains the same word, so it must be closed too.
    expect(texts()).not.toContain("publications");
    expect(texts()).toContain("Demande à rejoindre le club pour les découvrir.");
    expect(screen.getByRole("button", { name: "Rejoindre le club" })).toBeTruthy();
    // Wrapped in act so that React handles the updates set off by the released answer.
    await act(async () => release());
    // First the local copy, then the reloaded space.
    await waitFor(() => expect(changed).toHaveLength(2));
  });

  test("cancelling a confirmation does nothing", async () => {
    const { user, backend } = await renderHeader({ user_status: "accepted" });
    await user.click(screen.getByRole("button", { name: "Ne plus suivre" }));
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Annuler" }));
    // Only remote procedure calls are kept, so other traffic to the backend does not disturb the
    // check.
    expect(backend.requests.filter((r) => r.path.includes("/rpc/"))).toEqual([]);
  });

  test("a join lost on the network shows the message with a refresh", async () => {
    const { user, backend } = await renderHeader({});
    // The fake fails the next request to this path. With no answer from the server the join may or
    // may not have been applied, hence a message that asks for a refresh first.
    backend.failNext({ kind: "network" }, { path: "/rest/v1/rpc/join_community_space" });
    await user.click(screen.getByRole("button", { name: "Suivre" }));
    await waitFor(() =>
      expect(texts()).toContain(
        "La connexion n’a pas permis de confirmer cette action. Vérifie ton réseau puis actualise cette page avant de réessayer.",
      ),
    );
    expect(screen.getByRole("button", { name: "Actualiser l’espace" })).toBeTruthy();
  });

  test("the members page covers the feed and the space is reloaded when it closes", async () => {
    const { user, backend, covered, changed } = await renderHeader({
      kind: "club",
      can_manage: true,
      user_status: "accepted",
    });
    // An empty list is enough for the members page to open and show its own empty text, which the
    // test waits for.
    backend.onRpc("get_community_space_members", () => []);
    backend.onRpc("get_community_space", () => ({
      id: "s1",
      owner_id: "u-owner",
      kind: "club",
      name: "Les Cols 2",
    }));
    // The button is there because of `can_manage`; this rider is not the owner.
    await user.click(screen.getByRole("button", { name: "Gérer cet espace" }));
    await user.click(screen.getByRole("menuitem", { name: "Membres & admissions" }));
    await waitFor(() => expect(texts()).toContain("Aucun membre à afficher."));
    // One report only, sent on opening; the second must wait for the page to close.
    expect(covered).toEqual([true]);
    await user.click(screen.getByRole("button", { name: "Retour" }));
    // The changed name can only come from the fake's answer, which proves that closing the page
    // reloaded the space.
    await waitFor(() => expect(changed.map((s) => s.name)).toEqual(["Les Cols 2"]));
    expect(covered).toEqual([true, false]);
  });
});
