// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { renderAppPage } from "../../test/fakes/app_hosts.tsx";
import { FakeMapEngine } from "../../test/fakes/fake_map_engine.ts";
import { pageStyleText } from "../../test/page_styles.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { explorerDuration } from "./route_explorer_card.tsx";
import type { RouteExplorerItem } from "./route_explorer_item.ts";
import { RouteExplorerPage } from "./route_explorer_page.tsx";
import type { RouteExplorerPageProps } from "./route_explorer_page_controller.ts";
import { testExplorerItem } from "./route_explorer_test_items.ts";

let uninstall = () => {};
beforeEach(() => {
  uninstall = new FakeMapEngine().install();
});
afterEach(() => {
  cleanup();
  uninstall();
});

const rides = (count: number, category = "Mes sorties"): RouteExplorerItem[] =>
  Array.from({ length: count }, (_, i) =>
    testExplorerItem({
      id: `ride-${i}`,
      title: `Sortie ${i}`,
      category,
      points: [new LatLng(45 + i * 0.001, 5), new LatLng(45.01 + i * 0.001, 5)],
    }),
  );

function show(props: Partial<RouteExplorerPageProps> = {}) {
  const full: RouteExplorerPageProps = {
    title: "Mes trajets",
    items: rides(2),
    mapStyleUrl: "style",
    initialLocation: null,
    loading: false,
    message: null,
    tabs: ["Mes sorties", "Favoris"],
    favoriteIds: new Set(),
    loader: null,
    onLocate: async () => null,
    ...props,
  };
  return renderAppPage(() => <RouteExplorerPage {...full} />);
}

const cardTitles = () =>
  screen.getAllByTestId(/^explorer-card-/).map((card) => within(card).getByText(/^Sortie/).textContent);

describe("RouteExplorerPage", () => {
  test("the rides tab: no feed back button, no server lines, and the caller's retry", async () => {
    const onRefresh = vi.fn();
    show({ message: "Impossible de charger tes sorties.", onRefresh, items: [] });
    expect(await screen.findByRole("heading", { name: "Mes trajets" })).toBeTruthy();
    // The search field carries the page's title as its label.
    expect(screen.getByRole("textbox", { name: "Mes trajets" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Retour au fil" })).toBeNull();
    expect(screen.queryByText("100 sorties récentes maximum par recherche")).toBeNull();
    expect(screen.queryByText("Glisse la liste vers le haut pour l’agrandir.")).toBeNull();
    expect(screen.queryByText("Actualiser")).toBeNull();
    expect(screen.getByText("Tous les départs chargés")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Réessayer" }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  test.each([
    [41, true],
    [40, false],
  ])("%i visible rides: the 40-tracks notice is %s", async (count, notice) => {
    show({ items: rides(count), tabs: [] });
    expect(await screen.findByText(`${count} parcours`)).toBeTruthy();
    expect(
      screen.queryByText("Jusqu’à 40 tracés sur la carte · tous les résultats dans la liste") !== null,
    ).toBe(notice);
  });

  test("a hundred rides build only the cards in view", async () => {
    show({ items: rides(100), tabs: [] });
    expect(await screen.findByText("100 parcours")).toBeTruthy();
    const built = screen.getAllByTestId(/^explorer-card-/).length;
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(8);
  });

  test("the selected ride is listed first and highlighted; the others keep their order", async () => {
    show({ items: rides(3), tabs: [] });
    await screen.findByText("3 parcours");
    expect(cardTitles()).toEqual(["Sortie 0", "Sortie 1", "Sortie 2"]);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Sélectionner Sortie 2" })));
    expect(cardTitles()).toEqual(["Sortie 2", "Sortie 0", "Sortie 1"]);
    expect(screen.getByText("Tout voir")).toBeTruthy();
  });

  test("server mode: favourites come from favoriteIds, and the server lines and chip show", async () => {
    const favourite = testExplorerItem({
      id: "fav",
      title: "Sortie fav",
      onFavorite: () => {},
      isFavorite: false,
    });
    const other = testExplorerItem({
      id: "other",
      title: "Sortie autre",
      onFavorite: () => {},
      isFavorite: true,
    });
    show({
      title: "Parcours partagés",
      tabs: ["Communauté", "Amis"],
      items: [favourite, other],
      favoriteIds: new Set(["fav"]),
      loader: async () => [favourite, other],
      initialLocation: new LatLng(45, 5),
      onBack: () => {},
    });
    const card = await screen.findByTestId("explorer-card-Communauté-fav");
    expect(within(card).getByRole("button", { name: "Retirer des favoris" })).toBeTruthy();
    const otherCard = screen.getByTestId("explorer-card-Communauté-other");
    expect(within(otherCard).getByRole("button", { name: "Ajouter aux favoris" })).toBeTruthy();
    expect(screen.getByText("100 sorties récentes maximum par recherche")).toBeTruthy();
    expect(screen.getByText("Actualiser")).toBeTruthy();
    expect(screen.getByText("Rayon 30 km")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Retour au fil" })).toBeTruthy();
  });

  test("dragging the sheet's top to the top of the page fills it with the list and hides the controls and the map", async () => {
    show({ items: rides(2), tabs: [] });
    await screen.findByText("2 parcours");
    const mapShown = () => getComputedStyle(screen.getByTestId("route-explorer-map-view")).visibility;
    expect(mapShown()).toBe("visible");
    const handle = screen.getByTestId("route-explorer-sheet-handle");
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: 700 });
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: 600 });
    // Each step of the drag resizes the sheet without one more style rule.
    const styles = pageStyleText();
    for (const y of [500, 400, 300]) fireEvent.pointerMove(handle, { pointerId: 1, clientY: y });
    expect(pageStyleText()).toBe(styles);
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: 0 });
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: 0 });
    expect(await screen.findByRole("button", { name: "Revenir à la carte" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Rechercher le lieu" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Agrandir la liste" })).toBeNull();
    // Under the whole list the map is not drawn; back to the map, it is.
    expect(mapShown()).toBe("hidden");
    fireEvent.click(screen.getByRole("button", { name: "Revenir à la carte" }));
    await waitFor(() => expect(mapShown()).toBe("visible"));
  });

  test.each([
    [45, "45 min"],
    [60, "1 h"],
    [95, "1 h 35"],
    [125, "2 h 5"],
  ])("%i minutes read %s", (minutes, text) => {
    expect(explorerDuration(minutes)).toBe(text);
  });
});
