// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, useEffect } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { DateTime } from "../core/date_time.ts";
import { Navigator, useNavigator } from "../ui/navigator.tsx";
import { SystemBackHost } from "../ui/system_back_host.tsx";
import { DEFAULT_ROUTE_EXPLORER_FILTERS, type RouteExplorerFilters } from "./route_explorer_filters.ts";
import type { RouteExplorerItem } from "./route_explorer_item.ts";
import { testExplorerItem } from "./route_explorer_test_items.ts";
import { RouteFiltersPage } from "./route_filters_page.tsx";
import { filterHoursText } from "./route_filters_texts.ts";

// Unmounts the rendered page between tests. `screen` searches the whole document, so a tree left
// behind would make the next test's button lookups ambiguous.
afterEach(cleanup);

/**
 * Filled in by Opener once the pushed page is popped. `closed` is needed because `result` is
 * undefined both while the page is open and after a close without a result.
 */
interface Outcome {
  result?: RouteExplorerFilters | undefined;
  closed: boolean;
}

/**
 * Stands in for the explorer: it pushes the page from inside the Navigator, where the hook works,
 * and copies what the push resolves with into `outcome`.
 */
function Opener({ page, outcome }: { page: ReactNode; outcome: Outcome }) {
  const navigator = useNavigator();
  // `open` creates `page` and `outcome` once, so their identities hold across renders; a new
  // identity would run the effect again and push a second page.
  useEffect(() => {
    void navigator.push<RouteExplorerFilters>(page).then((result) => {
      outcome.result = result;
      outcome.closed = true;
    });
  }, [navigator, page, outcome]);
  return null;
}

/**
 * Returns before the page has closed. Tests keep the returned object and read it after `flush`,
 * since Opener changes that same object later.
 */
function open(
  filters: RouteExplorerFilters = DEFAULT_ROUTE_EXPLORER_FILTERS,
  candidates: readonly RouteExplorerItem[] = [testExplorerItem()],
  serverMode = true,
): Outcome {
  const outcome: Outcome = { closed: false };
  const page = <RouteFiltersPage filters={filters} candidates={candidates} serverMode={serverMode} />;
  render(
    <SystemBackHost>
      <Navigator initialPage={() => <Opener page={page} outcome={outcome} />} />
    </SystemBackHost>,
  );
  return outcome;
}

/**
 * A string name must match the whole accessible name, so "Tous" does not also pick up "Tous les
 * formats". A missing button throws instead of giving null.
 */
const pressed = (name: string) => screen.getByRole("button", { name }).getAttribute("aria-pressed");
/**
 * Waits for a timer task, which runs after the promise callbacks already queued, so Opener has
 * recorded the outcome by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("RouteFiltersPage", () => {
  test("opens on the default filters", async () => {
    open();
    await screen.findByText("Trouver ma balade");
    expect(pressed("Toutes les dates")).toBe("true");
    expect(screen.getByText("0 km — Sans limite")).toBeTruthy();
    expect(screen.getByText("0 h — Sans limite")).toBeTruthy();
    expect(pressed("Tous les formats")).toBe("true");
    expect(pressed("Tous")).toBe("true");
    expect((screen.getByRole("switch", { name: "Sans autoroute" }) as HTMLInputElement).checked).toBe(false);
    expect(screen.queryByText("Inclure les trajets non analysés")).toBeNull();
    expect(screen.getByText("1 parcours correspondants parmi les sorties déjà chargées.")).toBeTruthy();
  });

  test("a road-type choice shows the unanalysed switch with its count; back to Tous hides it", async () => {
    // Both items keep the default `roadTypes: null`, which is why the switch text below counts 2.
    const outcome = open(DEFAULT_ROUTE_EXPLORER_FILTERS, [testExplorerItem(), testExplorerItem({ id: "b" })]);
    fireEvent.click(await screen.findByRole("button", { name: "Route" }));
    expect(screen.getByText("Inclure les trajets non analysés")).toBeTruthy();
    expect(
      screen.getByText(
        "2 sans analyse suffisante parmi les sorties chargées. Leur type de route reste inconnu.",
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("switch", { name: "Inclure les trajets non analysés" }));
    fireEvent.click(screen.getByRole("button", { name: "Tous" }));
    expect(screen.queryByText("Inclure les trajets non analysés")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /Appliquer les filtres/ }));
    await flush();
    // Going back to "Tous" hides the switch but leaves its value in the draft, so the result still
    // carries `includeUnanalyzed: true`.
    expect(outcome.result).toMatchObject({ terrain: "any", includeUnanalyzed: true });
  });

  test("« Aujourd’hui » applied gives today as both ends", async () => {
    const outcome = open();
    fireEvent.click(await screen.findByRole("button", { name: "Aujourd’hui" }));
    expect(pressed("Aujourd’hui")).toBe("true");
    expect(
      screen.getByText(
        "Les parcours de cette période seront recherchés dans le secteur après « Appliquer ».",
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /Appliquer les filtres/ }));
    await flush();
    const today = DateTime.now().toLocal();
    // The filter holds days and not the moment of the tap, so both ends are compared with local
    // midnight.
    const midnight = DateTime.local(today.year, today.month, today.day);
    expect(outcome.result?.startedFrom?.equals(midnight)).toBe(true);
    expect(outcome.result?.startedTo?.equals(midnight)).toBe(true);
  });

  test("Réinitialiser brings the defaults back without closing; applying returns them", async () => {
    const outcome = open({
      ...DEFAULT_ROUTE_EXPLORER_FILTERS,
      shape: "loop",
      avoidMotorways: true,
      maxKm: 200,
    });
    expect(await screen.findByText("0 km — 200 km")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Réinitialiser" }));
    // Resetting replaces the draft alone; the pushed page stays until the apply button pops it.
    expect(outcome.closed).toBe(false);
    expect(pressed("Tous les formats")).toBe("true");
    expect(screen.getByText("0 km — Sans limite")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /Appliquer les filtres/ }));
    await flush();
    expect(outcome.result).toEqual(DEFAULT_ROUTE_EXPLORER_FILTERS);
  });

  test("one end of a period shows no period and applying drops it; without a loader the button counts", async () => {
    // With `startedTo` still null the draft has no period, so both ends come back null. The
    // default item is 10 km long and `minKm` is 500, hence the 0 in the button's label.
    const outcome = open(
      { ...DEFAULT_ROUTE_EXPLORER_FILTERS, startedFrom: DateTime.local(2026, 1, 1), minKm: 500 },
      [testExplorerItem()],
      false,
    );
    await screen.findByText("Trouver ma balade");
    expect(pressed("Toutes les dates")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: /Afficher 0 parcours/ }));
    await flush();
    expect(outcome.result?.startedFrom).toBeNull();
    expect(outcome.result?.minKm).toBe(500);
  });

  test("the back control closes without a result", async () => {
    const outcome = open();
    fireEvent.click(await screen.findByRole("button", { name: "Retour" }));
    await flush();
    // `toEqual` treats an undefined `result` like an absent one, so `closed: true` is what proves
    // that the page was popped.
    expect(outcome).toEqual({ closed: true, result: undefined });
  });

  test.each([
    [0.25, "0 h 15"],
    [1.5, "1 h 30"],
    [2, "2 h"],
    [0, "0 h"],
  ])("%f h reads %s", (hours, text) => {
    expect(filterHoursText(hours)).toBe(text);
  });
});
