// @vitest-environment happy-dom
import { cleanup, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { CommunityPersonHeader } from "./community_person_header.tsx";
import { Launcher, renderCommunityPage } from "./community_view_harness.tsx";

const JO = "0b0b0b0b-0b0b-4b0b-8b0b-0b0b0b0b0b0b";
/**
 * Each test pushes its renderer's dispose function here, so the teardown can release what was
 * rendered even when an assertion fails.
 */
const disposers: (() => void)[] = [];
beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts the React tree before the disposers run. splice(0) empties the list while handing it
  // over, so a disposer from one test does not run again after the next.
  cleanup();
  for (const dispose of disposers.splice(0)) dispose();
});

test("the card shows the rider's identity and sends a request from its one button", async () => {
  const changed = vi.fn();
  const rendered = await renderCommunityPage(() => (
    <Launcher
      results={[]}
      page={() => (
        <CommunityPersonHeader
          person={{ user_id: JO, pseudo: "Jo", relation_status: null }}
          onFriendshipChanged={changed}
        />
      )}
    />
  ));
  disposers.push(rendered.dispose);
  // The stored pseudo differs from the "Jo" of the prop, so the heading check below passes only
  // once the loaded profile has replaced the seeded name.
  rendered.backend.store.insertRows("profiles", [
    { id: JO, pseudo: "Jo le Motard", avatar_path: null, motorcycle_label: "Ténéré 700" },
  ]);
  // A found row with a null relation means "known, no friendship yet", which is the state that
  // enables "Ajouter en ami".
  rendered.backend.onRpc("search_vonek_users", () => [{ user_id: JO, relation_status: null }]);
  rendered.backend.onRpc("send_vonek_friend_request", () => "pending_sent");
  await userEvent.click(screen.getByRole("button", { name: "Ouvrir" }));
  const add = await screen.findByRole("button", { name: "Ajouter en ami" });
  expect(screen.getByRole("heading", { name: "Jo le Motard" })).toBeTruthy();
  expect(screen.getByText("Ténéré 700")).toBeTruthy();
  await userEvent.click(add);
  expect(await screen.findByRole("status")).toHaveProperty("textContent", "Demande d’amitié envoyée.");
  expect(screen.getByRole("button", { name: "Demande envoyée" })).toHaveProperty("disabled", true);
  expect(changed).toHaveBeenCalledTimes(1);
});
