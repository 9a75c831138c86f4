/*
 * Feeds hand-built backend rows and alert lists to the merge and filter functions of
 * community_alert_rows.ts and checks ids, order and status of what comes back. The helpers build a
 * valid entry, so a case spells out just the fields it is about. Area filtering and merging are
 * tested apart, then on the same rows where both must leave one out. The strictness differs by
 * kind: alert rows report a partial merge, radar rows throw.
 */
import { describe, expect, test } from "vitest";
import { DateTime } from "../core/date_time.ts";
import type { JsonObject } from "../core/json.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import {
  alertRowsInArea,
  mergeCommunityAlertRows,
  mergeCommunityRadarRows,
  radarStatusText,
} from "./community_alert_rows.ts";
import type { AlertStatus, LocalAlert } from "./local_alert.ts";
import { MapAlertArea } from "./map_alert_area.ts";

/**
 * The rider in each context below: a row with this owner_id comes out as "submitted", one with
 * OTHER goes through the answer and the known status.
 */
const ME = "11111111-1111-4111-8111-111111111111";
const OTHER = "22222222-2222-4222-8222-222222222222";

/**
 * `changes` is spread last, so it wins over the defaults. The flags default to a community alert,
 * so a radar case must flip both of them.
 */
function alert(id: string, changes: Partial<LocalAlert> = {}): LocalAlert {
  return {
    id,
    type: "Accident",
    createdAt: DateTime.now(),
    status: "pending",
    latitude: 48.86,
    longitude: 2.35,
    radiusMeters: null,
    isCommunityRadar: false,
    isCommunityAlert: true,
    notThereVotes: 0,
    ownerId: OTHER,
    clientOperationId: null,
    lastConfirmedAt: null,
    officialRadar: null,
    ...changes,
  };
}

/**
 * Backend shape with snake_case keys. An override can also spoil a field, with null or a wrong
 * type, to make the row malformed.
 */
function row(id: string, changes: JsonObject = {}): JsonObject {
  return {
    id,
    owner_id: OTHER,
    type: "Police",
    created_at: "2026-12-21T10:00:00.000Z",
    latitude: 48.86,
    longitude: 2.35,
    ...changes,
  };
}

const context = (notedIds: string[], answers: [string, AlertStatus][] = []) => ({
  notedIds: new Set(notedIds),
  userId: ME,
  answers: new Map(answers),
});

describe("community alert rows", () => {
  test("a row becomes a local community alert with local times; rows replace in place or append", () => {
    const list = [
      alert("a", { status: "confirmed", clientOperationId: "op-a" }),
      alert("own", { isCommunityAlert: false }),
    ];
    // "a" is noted but also present in the rows, so it is not removed. It keeps index 0 while its
    // type changes from Accident to Police; "b" is unknown and goes to the end.
    const merge = mergeCommunityAlertRows(
      list,
      [row("a", { not_there_votes: 2.7, last_confirmed_at: "2026-12-21T11:00:00Z" }), row("b")],
      context(["a"]),
    );
    expect(merge.complete).toBe(true);
    expect(merge.alerts.map((a) => a.id)).toEqual(["a", "own", "b"]);
    const a = merge.alerts[0];
    expect(a).toMatchObject({
      type: "Police",
      status: "confirmed",
      notThereVotes: 2,
      clientOperationId: "op-a",
      isCommunityAlert: true,
      isCommunityRadar: false,
    });
    expect(a?.createdAt.isUtc).toBe(false);
    // Compares instants rather than clock fields, so the result does not depend on the time zone
    // of the machine.
    expect(a?.createdAt.isAtSameMomentAs(DateTime.parse("2026-12-21T10:00:00Z"))).toBe(true);
    expect(a?.lastConfirmedAt?.isAtSameMomentAs(DateTime.parse("2026-12-21T11:00:00Z"))).toBe(true);
    expect(merge.alerts[2]?.status).toBe("pending");
  });

  test("status: own row is submitted whatever the answer; else the answer, the known status, pending", () => {
    const list = [alert("known", { status: "dismissed" })];
    const merge = mergeCommunityAlertRows(
      list,
      [row("mine", { owner_id: ME }), row("answered"), row("known"), row("new")],
      context(
        [],
        [
          ["mine", "invalidated"],
          ["answered", "invalidated"],
        ],
      ),
    );
    // "known" stays first because nothing was noted, so nothing is removed; the other three are
    // appended in row order. "mine" has an "invalidated" answer, but the owner is checked before
    // the answers.
    expect(merge.alerts.map((a) => [a.id, a.status])).toEqual([
      ["known", "dismissed"],
      ["mine", "submitted"],
      ["answered", "invalidated"],
      ["new", "pending"],
    ]);
  });

  test("an alert missing from the result goes only when it was in the list at the start of the load", () => {
    const list = [
      alert("noted"),
      alert("arrived-meanwhile"),
      alert("radar", { isCommunityAlert: false, isCommunityRadar: true }),
    ];
    // With no rows, each noted entry of the merged kind goes. "radar" is noted too, yet survives
    // because the alert merge removes only entries flagged isCommunityAlert.
    const merge = mergeCommunityAlertRows(list, [], context(["noted", "radar"]));
    expect(merge.alerts.map((a) => a.id)).toEqual(["arrived-meanwhile", "radar"]);
  });

  test.each([
    ["a missing owner", { owner_id: null }],
    ["a text latitude", { latitude: "48.8" }],
    ["an unparsable time", { created_at: "hier" }],
    ["a text vote count", { not_there_votes: "2" }],
  ])("%s stops the merge at that row, the rows before it merged", (_name, bad) => {
    // "c" is valid but never reached, since the merge returns at "b". `complete` is what tells the
    // caller that the list is partial.
    const merge = mergeCommunityAlertRows([], [row("a"), row("b", bad), row("c")], context([]));
    expect(merge.complete).toBe(false);
    expect(merge.alerts.map((a) => a.id)).toEqual(["a"]);
  });

  test("a rain row outside the circle is kept while its radius reaches in", () => {
    const area = new MapAlertArea(new LatLng(48.86, 2.35), 1000);
    // 0.0135° of latitude is about 1,500 m north of the centre, outside the 1,000 m circle. A 600
    // m sector reaches back to about 900 m, so the rain row counts as inside; the police row has
    // no radius to help it.
    const far = { latitude: 48.8735, longitude: 2.35 };
    const kept = alertRowsInArea(
      [
        row("rain", { ...far, type: "Pluie", radius_meters: 600 }),
        row("police", far),
        row("bad", { latitude: null }),
      ],
      area,
    );
    // "bad" passes the filter on purpose: dropped here, it would never reach the merge that has to
    // stop at it.
    expect(kept.map((r) => r.id)).toEqual(["rain", "bad"]);
  });

  test.each([
    ["below a rain sector", 99],
    ["beyond a rain sector", 5001],
    ["any distance", 1e300],
    ["negative", -600],
  ])("a row with a radius %s is left out alone, neither padding the area nor merged", (_name, radius) => {
    // The rain row lies at the very centre of the circle, so its position cannot be what removes
    // it. 1e300 is a finite number, so the number check alone would let it through.
    const area = new MapAlertArea(new LatLng(48.86, 2.35), 1000);
    const rows = [row("a"), row("rain", { type: "Pluie", radius_meters: radius }), row("c")];
    expect(alertRowsInArea(rows, area).map((r) => r.id)).toEqual(["a", "c"]);
    const merge = mergeCommunityAlertRows([], rows, context([]));
    // Unlike a malformed row, an out-of-range radius skips one row: "c" is still merged and the
    // merge counts as complete.
    expect(merge.complete).toBe(true);
    expect(merge.alerts.map((a) => [a.id, a.radiusMeters])).toEqual([
      ["a", null],
      ["c", null],
    ]);
  });
});

describe("community radar rows", () => {
  test("rows become community radars that keep the known votes and operation id", () => {
    const list = [
      alert("r1", {
        type: "Radar",
        isCommunityAlert: false,
        isCommunityRadar: true,
        notThereVotes: 3,
        clientOperationId: "op",
      }),
      alert("gone", { type: "Radar", isCommunityAlert: false, isCommunityRadar: true }),
    ];
    // A numeric owner_id reads as null here instead of failing as it does for alerts, and the
    // missing type is harmless because radars get a fixed "Radar". "gone" is noted and absent from
    // the rows, so it is dropped.
    const merged = mergeCommunityRadarRows(
      list,
      [row("r1", { type: undefined, owner_id: 7 }), row("r2", { owner_id: ME })],
      context(["r1", "gone"]),
    );
    expect(merged.map((a) => [a.id, a.type, a.status, a.ownerId])).toEqual([
      ["r1", "Radar", "pending", null],
      ["r2", "Radar", "submitted", ME],
    ]);
    // The votes come from the list entry, not from the row: a radar merge that started from 0
    // would lose the 3 already known.
    expect(merged[0]).toMatchObject({
      notThereVotes: 3,
      clientOperationId: "op",
      isCommunityRadar: true,
      isCommunityAlert: false,
      lastConfirmedAt: null,
    });
  });

  test("a malformed row is an error", () => {
    // There is no partial result for radars: the error leaves the function, so the caller receives
    // no list at all.
    expect(() => mergeCommunityRadarRows([], [row("r", { created_at: 12 })], context([]))).toThrow();
  });

  // Only 1 takes the singular; 0 is plural. In the last case two alerts are dismissed, but "x" is
  // not among the kept rows, so 1 is counted as hidden.
  test.each([
    [[row("a")], [], "1 radar reçu du serveur"],
    [[], [], "0 radars reçus du serveur"],
    [
      [row("a"), row("b"), row("c")],
      [alert("b", { status: "dismissed" }), alert("x", { status: "dismissed" })],
      "3 radars reçus du serveur · 1 masqué(s) sur ce téléphone",
    ],
  ])("status text %#", (kept, alerts, text) => {
    expect(radarStatusText(kept, alerts)).toBe(text);
  });
});
