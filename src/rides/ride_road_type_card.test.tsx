// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, test, vi } from "vitest";
import { RideRoadTypeCard, type RideRoadTypeCardProps } from "./ride_road_type_card.tsx";

// Unmounts the card between tests, so a query does not find the text or button of an earlier one.
afterEach(cleanup);

/**
 * The defaults put the card in its button state; `changes` comes last and overrides them.
 */
const props = (changes: Partial<RideRoadTypeCardProps> = {}): RideRoadTypeCardProps => ({
  roadTypes: null,
  error: null,
  analysing: false,
  onAnalyse: () => {},
  distanceMeters: 1000,
  ...changes,
});

// 104.4 / 870 is 12 %, 696.6 / 870 rounds to 80 % and 69 / 870 to 8 %. The recognised part is
// measured against the ride instead: 870 / 1000 = 87 %.
test("with a breakdown: three rounded shares and the recognised part of the ride", () => {
  render(
    <RideRoadTypeCard
      {...props({
        roadTypes: { motorwayMeters: 104.4, roadMeters: 696.6, trailMeters: 69, matchedMeters: 870 },
      })}
    />,
  );
  expect(screen.getByText("Autoroute 12%")).toBeTruthy();
  expect(screen.getByText("Route 80%")).toBeTruthy();
  expect(screen.getByText("Sentier 8%")).toBeTruthy();
  expect(screen.getByText("Environ 87 % du tracé reconnu · estimation OpenStreetMap")).toBeTruthy();
  expect(screen.queryByRole("button")).toBeNull();
});

// The distance of 0 is raised to 1 m, which gives 5 / 1 = 500 %, then capped at 100.
test("a ride shorter than a metre, matched beyond it, reads at most 100 %", () => {
  render(
    <RideRoadTypeCard
      {...props({
        distanceMeters: 0,
        roadTypes: { motorwayMeters: 0, roadMeters: 5, trailMeters: 0, matchedMeters: 5 },
      })}
    />,
  );
  expect(screen.getByText(/^Environ 100 %/)).toBeTruthy();
});

test("without a breakdown: the button with its note, or the error instead", async () => {
  const onAnalyse = vi.fn();
  const { rerender } = render(<RideRoadTypeCard {...props({ onAnalyse })} />);
  expect(screen.getByText("Le tracé GPS sera transmis à Valhalla pour cette analyse.")).toBeTruthy();
  await userEvent.click(screen.getByRole("button", { name: "Calculer la répartition" }));
  expect(onAnalyse).toHaveBeenCalledTimes(1);
  // The same mounted card gets the error, which takes the place of the note about sending the
  // track.
  rerender(<RideRoadTypeCard {...props({ error: "Aucune route n’a pu être reconnue sur ce tracé." })} />);
  expect(screen.getByRole("alert").textContent).toBe("Aucune route n’a pu être reconnue sur ce tracé.");
  expect(screen.queryByText(/transmis à Valhalla/)).toBeNull();
});

// The spinner has no button role, so the query proves that a second analysis cannot be started
// from here meanwhile.
test("while analysing: the progress row replaces the button", () => {
  render(<RideRoadTypeCard {...props({ analysing: true })} />);
  expect(screen.getByText("Analyse du tracé…")).toBeTruthy();
  expect(screen.queryByRole("button")).toBeNull();
});
