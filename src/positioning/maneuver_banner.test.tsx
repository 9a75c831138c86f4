// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { RouteManeuverBanner } from "./maneuver_banner.tsx";
import type { RouteManeuver, RouteManeuverKind } from "./route_guidance.ts";

// A banner left over from an earlier row would give `getByRole` two status elements, and it throws
// on more than one.
afterEach(cleanup);

const maneuver = (
  kind: RouteManeuverKind,
  distanceMeters: number,
  instruction: string | null = null,
): RouteManeuver => ({
  kind,
  distanceMeters,
  instruction,
  id: "x",
});

/**
 * Relies on Typography rendering both texts as `p` elements, in document order: the instruction,
 * then the distance.
 */
function lines(m: RouteManeuver): string[] {
  render(<RouteManeuverBanner maneuver={m} />);
  return Array.from(screen.getByRole("status").querySelectorAll("p")).map((p) => p.textContent ?? "");
}

// The rows sit on the edges of the rules: 25 m is still "now" and 26 m is not, 999.4 m stays in
// metres and 1000 m switches to kilometres. The last two show that a given instruction replaces
// the first line only.
test.each([
  { m: maneuver("left", 120), lines: ["Tournez à gauche", "Dans 120 m"] },
  { m: maneuver("right", 25), lines: ["Tournez à droite", "Maintenant"] },
  { m: maneuver("right", 26), lines: ["Tournez à droite", "Dans 26 m"] },
  { m: maneuver("uTurn", 0), lines: ["Faites demi-tour", "Maintenant"] },
  { m: maneuver("straight", 999.4), lines: ["Continuez tout droit", "Dans 999 m"] },
  { m: maneuver("straight", 1000), lines: ["Continuez tout droit", "Dans 1.0 km"] },
  { m: maneuver("straight", 1234), lines: ["Continuez tout droit", "Dans 1.2 km"] },
  { m: maneuver("arrival", 30), lines: ["Fin du parcours", "Vous êtes arrivé"] },
  { m: maneuver("rejoin", 91), lines: ["Rejoignez le tracé", "À 91 m du tracé"] },
  { m: maneuver("rejoin", 1500), lines: ["Rejoignez le tracé", "À 1.5 km du tracé"] },
  {
    m: maneuver("left", 300, "Tournez à gauche sur la D 42."),
    lines: ["Tournez à gauche sur la D 42.", "Dans 300 m"],
  },
  {
    m: maneuver("arrival", 0, "Vous êtes arrivé à destination."),
    lines: ["Vous êtes arrivé à destination.", "Vous êtes arrivé"],
  },
])("$m.kind at $m.distanceMeters m: $lines", ({ m, lines: expected }) => {
  expect(lines(m)).toEqual(expected);
});

test("each kind has its own icon", () => {
  const kinds: RouteManeuverKind[] = ["left", "right", "uTurn", "straight", "arrival", "rejoin"];
  const icons = kinds.map((kind) => {
    const { container, unmount } = render(<RouteManeuverBanner maneuver={maneuver(kind, 100)} />);
    // `createSvgIcon` builds this test id from the icon's name plus "Icon". A missing icon yields
    // an empty string, which the suffix check below catches.
    const icon = container.querySelector("svg")?.getAttribute("data-testid") ?? "";
    unmount();
    return icon;
  });
  // Two kinds sharing an icon would shrink the set below the number of kinds.
  expect(new Set(icons).size).toBe(kinds.length);
  expect(icons.every((icon) => icon.endsWith("Icon"))).toBe(true);
});
