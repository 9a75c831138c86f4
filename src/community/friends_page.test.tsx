// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { pageStyleText } from "../../test/page_styles.ts";
import { DateTime } from "../core/date_time.ts";
import { Launcher, renderCommunityPage } from "./community_view_harness.tsx";
import { FriendProfilePage } from "./friend_profile_page.tsx";
import { FriendsPage, type FriendsPageProps } from "./friends_page.tsx";

/**
 * Teardown functions of the rendered pages. Each test adds its own right after rendering, so a
 * later failed expectation still leaves the page to be torn down.
 */
const disposers: (() => void)[] = [];
// Keeps console.error quiet for each test. Several tests mount the page before they register
// backend answers.
beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
});
// Unmounts the React tree before disposing what it was rendered with, so no mounted component is
// left using a disposed environment. splice(0) empties the list as it hands over the entries, so
// no disposer runs twice.
afterEach(() => {
  cleanup();
  for (const dispose of disposers.splice(0)) dispose();
});

/**
 * Léa has both coordinates and counts as sharing. The second friend has neither coordinates nor a
 * pseudo, which brings out "Aucune position partagée" and the fallback name "Ami Kavro".
 */
const FRIENDS = [
  { user_id: "f1", pseudo: "Léa", latitude: 45.19, longitude: 5.72 },
  { user_id: "f2", pseudo: null },
];
/**
 * Sam comes second here, so a test that highlights r2 can tell a moved request from one left in
 * backend order.
 */
const REQUESTS = [
  { user_id: "r1", pseudo: "Jo" },
  { user_id: "r2", pseudo: "Sam" },
];

/**
 * Renders the page with spies for leaving it. The given props are spread last and win over the
 * defaults. signedIn is an option rather than a prop because the harness needs it as well as the
 * page.
 */
async function openFriends(props: Partial<FriendsPageProps> = {}, options: { signedIn?: boolean } = {}) {
  const onShowOnMap = vi.fn();
  const onOpenAccount = vi.fn();
  const rendered = await renderCommunityPage(
    () => (
      <FriendsPage
        configured
        signedIn={options.signedIn ?? true}
        onOpenAccount={onOpenAccount}
        onOpenRide={null}
        onShowOnMap={onShowOnMap}
        {...props}
      />
    ),
    options,
  );
  disposers.push(rendered.dispose);
  return { ...rendered, onShowOnMap, onOpenAccount };
}

test("signed out: an invitation to open the account", async () => {
  const { onOpenAccount } = await openFriends({}, { signedIn: false });
  expect(
    screen.getByText("Connecte-toi pour chercher des amis et découvrir leurs sorties partagées."),
  ).toBeTruthy();
  await userEvent.click(screen.getByRole("button", { name: "Ouvrir mon compte" }));
  expect(onOpenAccount).toHaveBeenCalledTimes(1);
});

test("from a notification the requests come first with the requester highlighted; friends show their sharing", async () => {
  const rendered = await renderCommunityPage(
    () => (
      <FriendsPage
        configured
        signedIn
        highlightedRequesterId="r2"
        onOpenAccount={() => {}}
        onOpenRide={null}
        onShowOnMap={() => {}}
      />
    ),
    {},
  );
  disposers.push(rendered.dispose);
  // The answers are registered after the page has mounted, so the click on "Actualiser" below is
  // what makes it load these rows.
  rendered.backend.onRpc("get_vonek_friends", () => FRIENDS);
  rendered.backend.onRpc("get_vonek_friend_requests", () => REQUESTS);
  await userEvent.click(screen.getByRole("button", { name: "Actualiser" }));
  await screen.findByText("Position partagée · visible sur la carte");
  // Without a highlighted requester the first section would be "Mes amis", since an empty search
  // field shows no results section.
  const headings = screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent);
  expect(headings[0]).toContain("Demandes reçues");
  // Each request tile has one "Refuser" button. Climbing from it to the nearest labelled div gives
  // the tiles in display order and leaves the friend cards out.
  const tiles = screen.getAllByRole("button", { name: "Refuser" }).map((b) => b.closest("div[aria-label]"));
  expect(tiles.map((t) => t?.getAttribute("aria-label"))).toEqual(["Sam", "Jo"]);
  expect(screen.getByText("Aucune position partagée")).toBeTruthy();
  expect(screen.getByText("Ami Kavro")).toBeTruthy();
  // This text needs both an empty request list and no highlighted requester; here neither holds.
  expect(screen.queryByText("Aucune demande en attente.")).toBeNull();
});

test("a shared position offers Voir sur la carte, which closes the page; a friend without one only the removal", async () => {
  const onShowOnMap = vi.fn();
  const rendered = await renderCommunityPage(() => (
    <Launcher
      results={[]}
      page={() => (
        <FriendsPage
          configured
          signedIn
          onOpenAccount={() => {}}
          onOpenRide={null}
          onShowOnMap={onShowOnMap}
        />
      )}
    />
  ));
  disposers.push(rendered.dispose);
  // Registered before the launcher opens the page, so its first load gets these rows and no
  // refresh is needed.
  rendered.backend.onRpc("get_vonek_friends", () => FRIENDS);
  rendered.backend.onRpc("get_vonek_friend_requests", () => []);
  await userEvent.click(screen.getByRole("button", { name: "Ouvrir" }));
  await screen.findByText("Position partagée · visible sur la carte");
  const menus = screen.getAllByRole("button", { name: "Actions" });
  // The menus follow the order of FRIENDS: first Léa, who shares her position, then the friend who
  // does not.
  const [sharing, silent] = menus;
  // Narrows both entries to defined elements for the clicks below, and fails with a clear message
  // if a card is absent.
  if (sharing === undefined || silent === undefined) throw new Error("two friend menus expected");
  await userEvent.click(silent);
  expect(screen.queryByRole("menuitem", { name: "Voir sur la carte" })).toBeNull();
  // Closes the first menu before the second is opened, because an open Menu is modal and hides the
  // rest of the page from role queries.
  await userEvent.keyboard("{Escape}");
  await userEvent.click(sharing);
  await userEvent.click(screen.getByRole("menuitem", { name: "Voir sur la carte" }));
  // The row must arrive with its coordinates, together with the time of its load, whose exact
  // value depends on the clock.
  expect(onShowOnMap).toHaveBeenCalledWith(FRIENDS[0], expect.any(DateTime));
  // The launcher's button can be found by role again once the page above it has gone.
  await screen.findByRole("button", { name: "Ouvrir" });
  expect(screen.queryByRole("heading", { name: "Amis" })).toBeNull();
});

test("a request sent from the results shows Envoyée once the search ran again", async () => {
  const rendered = await openFriends();
  // The fake backend's memory: the search reads it on each call, and sending changes it from null
  // to "pending_sent". "Envoyée" can therefore appear only if the page searches again after
  // sending.
  let status: string | null = null;
  rendered.backend.onRpc("get_vonek_friends", () => []);
  rendered.backend.onRpc("get_vonek_friend_requests", () => []);
  rendered.backend.onRpc("search_vonek_users", () => [
    { user_id: "m1", pseudo: "Max", relation_status: status },
  ]);
  rendered.backend.onRpc("send_vonek_friend_request", () => {
    status = "pending_sent";
    return status;
  });
  await userEvent.click(screen.getByRole("button", { name: "Actualiser" }));
  await screen.findByText("Recherche un pseudo pour ajouter ton premier ami.");
  await userEvent.type(screen.getByRole("textbox", { name: "Son pseudo Kavro" }), "Max");
  // The search starts after a pause in typing, so the button has to be awaited. A null status
  // leads to the "Ajouter comme ami" control.
  await userEvent.click(await screen.findByRole("button", { name: "Ajouter comme ami" }));
  await screen.findByText("Envoyée");
  expect(screen.getByText("Aucune demande en attente.")).toBeTruthy();
});

test("the friend profile shows the shared statistics and the last ride, whose button closes it and opens the ride", async () => {
  const onOpenRide = vi.fn();
  const rendered = await renderCommunityPage(() => (
    <Launcher
      results={[]}
      page={() => <FriendProfilePage userId="f1" pseudo="Léa" onOpenRide={onOpenRide} />}
    />
  ));
  disposers.push(rendered.dispose);
  // 12,345 m is 12.345 km, shown as 12.3. 3,599 s is one second short of an hour, and the minutes
  // are rounded down to 59.
  const ride = {
    title: "Vercors",
    started_at: "2025-07-01T08:00:00Z",
    distance_meters: 12_345,
    duration_seconds: 3599,
  };
  rendered.backend.onRpc("get_vonek_friend_profile", () => ({
    pseudo: "Léa R.",
    shared_ride_count: 4,
    shared_distance_meters: 512_400,
    shared_duration_seconds: 4500,
    last_ride: ride,
  }));
  await userEvent.click(screen.getByRole("button", { name: "Ouvrir" }));
  // 4,500 s is 75 minutes, so one hour and 15 minutes remain. Awaiting this text also waits for
  // the profile to load.
  await screen.findByText("1 h 15 min");
  // The loaded pseudo replaces the "Léa" the page was opened with.
  expect(screen.getByRole("heading", { name: "Léa R." })).toBeTruthy();
  expect(screen.getByText("512 km")).toBeTruthy();
  // The line has two spaces on each side of the dot. The default normalizer would collapse them in
  // the page's text and the match would fail, so this one returns the text unchanged.
  expect(screen.getByText("12.3 km  ·  59 min", { normalizer: (text) => text })).toBeTruthy();
  expect(screen.getByText("01/07/2025")).toBeTruthy();
  await userEvent.click(screen.getByRole("button", { name: "Voir cette sortie" }));
  expect(onOpenRide).toHaveBeenCalledWith(ride);
  await screen.findByRole("button", { name: "Ouvrir" });
});

test("a profile without a last ride says so, and no ride button", async () => {
  const rendered = await renderCommunityPage(() => (
    <FriendProfilePage userId="f1" pseudo="Léa" onOpenRide={() => {}} />
  ));
  disposers.push(rendered.dispose);
  // With no figures at all in the answer, each counts as 0, hence the "0 km" below.
  rendered.backend.onRpc("get_vonek_friend_profile", () => ({ pseudo: "Léa" }));
  await screen.findByText("Aucune sortie partagée pour le moment.");
  expect(screen.queryByRole("button", { name: "Voir cette sortie" })).toBeNull();
  expect(screen.getByText("0 km")).toBeTruthy();
});

test("pulling the list down from its top reloads the friends; a short pull does not", async () => {
  const rendered = await openFriends();
  let loads = 0;
  rendered.backend.onRpc("get_vonek_friends", () => {
    loads += 1;
    return [];
  });
  rendered.backend.onRpc("get_vonek_friend_requests", () => []);
  await userEvent.click(screen.getByRole("button", { name: "Actualiser" }));
  await screen.findByText("Recherche un pseudo pour ajouter ton premier ami.");
  // Counted after the refresh has settled, so earlier loads don't affect the comparison at the
  // end.
  const before = loads;
  // The touch handlers are expected on the element right after the app bar, so the gestures are
  // sent there.
  const list = screen.getByRole("banner").nextElementSibling;
  if (list === null) throw new Error("no list under the app bar");
  // One whole gesture: a finger put down at y = 100, moved down by the distance, then lifted.
  const pull = (distance: number) => {
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
    fireEvent.touchEnd(list);
  };
  pull(30);
  // The pull follows the finger inline: its steps add no style rule.
  const styles = pageStyleText();
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  // Moves of 10, 25 and 40 px in one gesture. Released at 40, it is still too short to reload.
  for (const y of [110, 125, 140]) fireEvent.touchMove(list, { touches: [{ clientY: y }] });
  expect(pageStyleText()).toBe(styles);
  fireEvent.touchEnd(list);
  pull(90);
  // Of the three pulls, 30, 40 and 90 px, just the last is expected to add a load.
  await waitFor(() => expect(loads).toBe(before + 1));
});
