import { expect, test } from "vitest";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { RouteGuidance, type RouteManeuver, type RouteManeuverKind } from "../positioning/route_guidance.ts";
import { ManeuverAnnouncer } from "./maneuver_announcer.ts";

const route = () => new RouteGuidance([new LatLng(45.19, 5.72), new LatLng(45.2, 5.73)]);

function maneuver(
  kind: RouteManeuverKind,
  distanceMeters: number,
  instruction: string | null = null,
): RouteManeuver {
  return { kind, distanceMeters, instruction, id: kind === "arrival" || kind === "rejoin" ? kind : "turn-4" };
}

test.each([
  ["left", 551, null, null],
  ["left", 550, null, ["Dans 500 mètres, Tournez à gauche.", 1]],
  ["right", 131, null, ["Dans 500 mètres, Tournez à droite.", 1]],
  ["uTurn", 130, null, ["Dans 100 mètres, Faites demi-tour.", 2]],
  ["left", 25, "Tournez à gauche sur la D1075", ["Maintenant, Tournez à gauche sur la D1075.", 3]],
  ["straight", 20, null, null],
  ["arrival", 900, null, ["Tu es arrivé à la fin du parcours.", 3]],
  ["rejoin", 140, null, ["Tu es éloigné du parcours. Rejoins le tracé affiché.", 0]],
] as const)("%s at %d m (instruction %j) says %j", (kind, distance, instruction, expected) => {
  const due = new ManeuverAnnouncer().due(route(), maneuver(kind, distance, instruction), 0);
  expect(due === null ? null : [due.text, due.stage]).toEqual(expected);
});

test("a maneuver first seen at 90 m is said at 100 m then now, never at 500 m", () => {
  const announcer = new ManeuverAnnouncer();
  const guidance = route();
  const said: string[] = [];
  for (const [distance, t] of [
    [90, 0],
    [60, 1000],
    [25, 2000],
    [10, 3000],
  ] as const) {
    const due = announcer.due(guidance, maneuver("left", distance), t);
    if (due === null) continue;
    announcer.attemptStarted(t);
    said.push(due.text);
    announcer.attemptEnded(due, true);
  }
  expect(said).toEqual(["Dans 100 mètres, Tournez à gauche.", "Maintenant, Tournez à gauche."]);
});

test("a failed attempt leaves the stage unsaid and blocks new attempts for 10 s", () => {
  const announcer = new ManeuverAnnouncer();
  const guidance = route();
  const first = announcer.due(guidance, maneuver("right", 400), 0);
  expect(first?.stage).toBe(1);
  announcer.attemptStarted(0);
  if (first !== null) announcer.attemptEnded(first, false);
  expect(announcer.due(guidance, maneuver("right", 300), 9_999)).toBeNull();
  expect(announcer.due(guidance, maneuver("right", 200), 10_000)?.stage).toBe(1);
});

test("a new guidance after a recalculation makes the same maneuver id new again", () => {
  const announcer = new ManeuverAnnouncer();
  const before = route();
  const due = announcer.due(before, maneuver("left", 100), 0);
  announcer.attemptStarted(0);
  if (due !== null) announcer.attemptEnded(due, true);
  expect(announcer.due(before, maneuver("left", 90), 1000)).toBeNull();

  const after = route();
  const again = announcer.due(after, maneuver("left", 90), 2000);
  expect(again?.text).toBe("Dans 100 mètres, Tournez à gauche.");
  // Spoken for the old key while the route changed: nothing is marked for the new one.
  const stale = announcer.due(before, maneuver("left", 80), 3000);
  announcer.due(after, maneuver("left", 80), 3000);
  if (stale !== null) announcer.attemptEnded(stale, true);
  expect(announcer.maneuverStagesSpoken.size).toBe(0);
});
