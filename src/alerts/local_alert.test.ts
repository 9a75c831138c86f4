/*
 * Checks how a LocalAlert is stored and read back, and when it expires. The JSON half sends an
 * alert through toJson and fromJson, then feeds fromJson damaged input to separate what falls back
 * to a default from what throws. The expiry half measures against one fixed `now`, so the results
 * do not depend on the clock. It covers the lifetime table, the choice between creation and last
 * confirmation, and the exact moment of expiry.
 */
import { describe, expect, test } from "vitest";
import { DateTime, FormatException } from "../core/date_time.ts";
import { ALERT_KINDS, alertKindOf } from "./alert_kinds.ts";
import { AlertRetentionPolicy } from "./alert_retention_policy.ts";
import { LocalAlert } from "./local_alert.ts";

/**
 * Durations are in microseconds, the unit of addMicroseconds and differenceMicros: 3,600 s ×
 * 1,000,000.
 */
const HOUR = 3_600_000_000;
const DAY = 24 * HOUR;

/**
 * The two times differ on purpose: createdAt is local with microseconds, lastConfirmedAt is UTC. A
 * round trip that lost the precision or the UTC flag would show.
 */
function alert(overrides: Partial<LocalAlert> = {}): LocalAlert {
  return {
    id: "a1",
    type: "Police",
    createdAt: DateTime.local(2026, 5, 1, 10, 30, 0, 123_456),
    status: "pending",
    latitude: 45.5,
    longitude: 6.25,
    radiusMeters: null,
    isCommunityRadar: false,
    isCommunityAlert: true,
    notThereVotes: 2,
    ownerId: "u1",
    clientOperationId: null,
    lastConfirmedAt: DateTime.utc(2026, 5, 1, 12),
    officialRadar: null,
    ...overrides,
  };
}

describe("LocalAlert JSON", () => {
  test("round trip keeps every stored field, local and UTC times as held, and never the official radar", () => {
    const original = alert({
      officialRadar: { catalogId: "R1", kind: "ETFR", latitude: 1, longitude: 2, speedLimit: 50 },
    });
    const json = LocalAlert.toJson(original);
    // Comparing the whole key list also catches a field added to the stored form by accident, such
    // as officialRadar.
    expect(Object.keys(json)).toEqual([
      "id",
      "type",
      "createdAt",
      "status",
      "latitude",
      "longitude",
      "radiusMeters",
      "isCommunityRadar",
      "isCommunityAlert",
      "notThereVotes",
      "ownerId",
      "clientOperationId",
      "lastConfirmedAt",
    ]);
    // A local time is written without a suffix and a UTC one with "Z". That suffix is all the
    // reader has to restore isUtc.
    expect(json.createdAt).toBe("2026-05-01T10:30:00.123456");
    expect(json.lastConfirmedAt).toBe("2026-05-01T12:00:00.000Z");
    // Goes through real JSON text, so a value that survives only as an object in memory, such as a
    // DateTime, would fail the comparison.
    const read = LocalAlert.fromJson(JSON.parse(JSON.stringify(json)));
    expect(read).toEqual({ ...original, officialRadar: null });
    expect(read.createdAt.isUtc).toBe(false);
    expect(read.lastConfirmedAt?.isUtc).toBe(true);
  });

  test("absent optional values read as their defaults", () => {
    // Only id, type and createdAt are required. Without a status the alert reads as dismissed,
    // hence hidden, rather than as a new one to ask about.
    const read = LocalAlert.fromJson({ id: "x", type: "Pluie", createdAt: "2026-05-01T10:00:00Z" });
    expect(read).toMatchObject({
      status: "dismissed",
      latitude: null,
      longitude: null,
      radiusMeters: null,
      isCommunityRadar: false,
      isCommunityAlert: false,
      notThereVotes: 0,
      ownerId: null,
      clientOperationId: null,
      lastConfirmedAt: null,
    });
  });

  // Damage that fromJson tolerates. A bad confirmation time costs only that field, while a bad
  // createdAt throws, since expiry can do without the first but not the second. Fractions are cut,
  // not rounded: 1500.9 gives 1500.
  test.each<[string, Record<string, unknown>, Partial<LocalAlert>]>([
    ["unknown status", { status: "foo" }, { status: "dismissed" }],
    ["status by name", { status: "invalidated" }, { status: "invalidated" }],
    ["numeric confirmation time", { lastConfirmedAt: 12 }, { lastConfirmedAt: null }],
    ["unparsable confirmation time", { lastConfirmedAt: "hier" }, { lastConfirmedAt: null }],
    [
      "fractional counts truncated",
      { radiusMeters: 1500.9, notThereVotes: 3.7 },
      { radiusMeters: 1500, notThereVotes: 3 },
    ],
    ["null flags", { isCommunityRadar: null }, { isCommunityRadar: false }],
  ])("%s", (_, extra, expected) => {
    const read = LocalAlert.fromJson({ id: "x", type: "Radar", createdAt: "2026-05-01T10:00:00", ...extra });
    expect(read).toMatchObject(expected);
  });

  // Here absent and wrong are kept apart: a missing or null latitude reads as null, but the text
  // "45" is refused rather than converted.
  test.each<[string, unknown]>([
    ["not an object", ["x"]],
    ["no id", { type: "Radar", createdAt: "2026-05-01" }],
    ["numeric type", { id: "x", type: 3, createdAt: "2026-05-01" }],
    ["createdAt not a date", { id: "x", type: "Radar", createdAt: "demain" }],
    ["text latitude", { id: "x", type: "Radar", createdAt: "2026-05-01", latitude: "45" }],
    ["text flag", { id: "x", type: "Radar", createdAt: "2026-05-01", isCommunityAlert: "true" }],
    ["numeric owner", { id: "x", type: "Radar", createdAt: "2026-05-01", ownerId: 7 }],
  ])("%s is an error", (_, json) => {
    expect(() => LocalAlert.fromJson(json)).toThrow(FormatException);
  });
});

describe("alert expiry", () => {
  const now = DateTime.utc(2026, 6, 1, 12);

  test("lifetimes and the fallback of a label outside the table", () => {
    // The table holds seconds, so dividing by 86,400 gives days. The order of the kinds is checked
    // as well.
    expect(ALERT_KINDS.map((k) => [k.label, k.lifetimeSeconds / 86_400])).toEqual([
      ["Police", 1],
      ["Radar", 60],
      ["Accident", 1],
      ["Travaux", 60],
      ["Objet sur la chaussée", 1],
      ["Nid-de-poule", 60],
      ["Route dangereuse", 60],
      ["Pluie", 1],
      ["Boue sur la route", 1],
      ["Autre danger", 1],
    ]);
    // An unknown label keeps its own text and gets the long lifetime: 5,184,000 s is 60 days.
    expect(alertKindOf("Verglas")).toEqual({
      label: "Verglas",
      icon: "report_problem",
      color: 0xff7655c9,
      lifetimeSeconds: 5_184_000,
    });
    expect(AlertRetentionPolicy.expiresAt(now, "Verglas").differenceMicros(now)).toBe(60 * DAY);
  });

  test("a community alert ages from its last confirmation", () => {
    // Police lasts 24 h. Counted from creation, 30 h ago, it would have expired 6 h before `now`;
    // counted from the confirmation, 20 h ago, it has 4 h left.
    const police = alert({
      createdAt: now.addMicroseconds(-30 * HOUR),
      lastConfirmedAt: now.addMicroseconds(-20 * HOUR),
    });
    expect(LocalAlert.isExpired(police, now)).toBe(false);
    // One microsecond before the expiry the alert is still live; at the expiry itself it is gone,
    // because isExpired tests "not before".
    expect(LocalAlert.isExpired(police, now.addMicroseconds(4 * HOUR - 1))).toBe(false);
    expect(LocalAlert.isExpired(police, now.addMicroseconds(4 * HOUR))).toBe(true);
  });

  test.each<[string, Partial<LocalAlert>, number]>([
    ["community radar", { type: "Radar", isCommunityRadar: true, isCommunityAlert: false }, 60 * DAY],
    ["alert not flagged community", { type: "Accident", isCommunityAlert: false }, DAY],
  ])("a %s ignores its confirmation", (_, overrides, lifetime) => {
    // Created exactly one lifetime ago, so the expiry falls on `now`. Had the confirmation at
    // `now` counted, the alert would live a full lifetime more. The radar case shows that
    // isCommunityRadar does not make it count.
    const created = now.addMicroseconds(-lifetime);
    const a = alert({ ...overrides, createdAt: created, lastConfirmedAt: now });
    expect(LocalAlert.expiresAt(a)?.equals(now)).toBe(true);
    expect(LocalAlert.isExpired(a, now)).toBe(true);
  });

  test("an official speed camera never expires", () => {
    // At 400 days it is far past the 60 days of a Radar, so only officialRadar keeps it: expiresAt
    // returns null before looking at the type, and isExpired takes null as never.
    const camera = alert({
      type: "Radar",
      createdAt: now.addMicroseconds(-400 * DAY),
      officialRadar: { catalogId: "R1", kind: "ETFR", latitude: 1, longitude: 2, speedLimit: null },
    });
    expect(LocalAlert.expiresAt(camera)).toBeNull();
    expect(LocalAlert.isExpired(camera, now)).toBe(false);
  });
});
