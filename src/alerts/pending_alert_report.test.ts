/*
 * Exercises an outbox entry through its stored JSON form, its validity rules, its expiry and its
 * status changes. The cases start from one valid queued report and alter a field or two, so a
 * refusal can be traced to the altered value. Stored entries pass through the integer-keeping
 * parser before `fromJson`, because that reader tells an integer from a fraction by its bigint
 * type. Transitions return copies, which lets later expectations build on earlier reports.
 */
import { describe, expect, test } from "vitest";
import { DateTime, FormatException } from "../core/date_time.ts";
import { parseJsonKeepingIntegers } from "../core/json_integer_literals.ts";
import type { AlertKindLabel } from "./alert_kind_labels.ts";
import { PendingAlertReport } from "./pending_alert_report.ts";

const OP = "0f6b1c3e-2a4d-4b5e-9c7f-112233445566";
/**
 * Upper case on purpose: the id check has to accept either letter case, and every valid case here
 * depends on that.
 */
const OWNER = "AAAAAAAA-BBBB-4CCC-8DDD-EEEEEEEEEEEE";
const REMOTE = "9d8c7b6a-5f4e-4d3c-8b2a-998877665544";
const NOW = DateTime.utc(2026, 6, 1, 12);

/**
 * A valid queued "Police" report. It has no radius and no remote id, as the rules demand for that
 * kind and status, so an override of type or status may need a matching radius or remote id.
 */
function report(overrides: Partial<PendingAlertReport> = {}): PendingAlertReport {
  return {
    operationId: OP,
    ownerId: OWNER,
    type: "Police",
    latitude: 45.5,
    longitude: 6.25,
    observedAt: DateTime.utc(2026, 6, 1, 11, 59),
    queuedAt: DateTime.utc(2026, 6, 1, 12),
    radiusMeters: null,
    status: "queued",
    attempts: 0,
    nextAttemptAt: null,
    lastErrorCode: null,
    remoteId: null,
    ...overrides,
  };
}

/** The stored form as another program may have written it: the entry's text with one value replaced. */
function storedWith(key: string, literal: string, base: PendingAlertReport = report()): unknown {
  // `JSON.stringify` would write 1000.0 as 1000, so a marker is serialized first and then swapped,
  // quotes included, for the raw literal. A literal meant as text must therefore bring its own
  // quotes.
  const json = { ...PendingAlertReport.toJson(base), [key]: "@@" };
  return parseJsonKeepingIntegers(JSON.stringify(json).replace('"@@"', literal));
}

describe("PendingAlertReport JSON", () => {
  test("round trip through the stored text, times in UTC, keys in order", () => {
    const original = report({
      type: "Pluie",
      radiusMeters: 1000,
      status: "acknowledged",
      attempts: 3,
      nextAttemptAt: DateTime.utc(2026, 6, 1, 12, 5),
      lastErrorCode: "network_unavailable",
      remoteId: REMOTE,
      observedAt: DateTime.local(2026, 6, 1, 13, 59),
    });
    const json = PendingAlertReport.toJson(original);
    // Comparing the key list as an array also fixes the order, which a comparison of objects would
    // ignore.
    expect(Object.keys(json)).toEqual([
      "operation_id",
      "owner_id",
      "type",
      "latitude",
      "longitude",
      "observed_at",
      "queued_at",
      "radius_meters",
      "status",
      "attempts",
      "next_attempt_at",
      "last_error_code",
      "remote_id",
    ]);
    // Local 13:59 equals 11:59 UTC at an offset of two hours, so this expectation depends on the
    // time zone of the test run.
    expect(json.observed_at).toBe("2026-06-01T11:59:00.000Z");
    const read = PendingAlertReport.fromJson(parseJsonKeepingIntegers(JSON.stringify(json)));
    // Reading yields UTC times, so the local `observedAt` of the original is converted before the
    // comparison.
    expect(read).toEqual({ ...original, observedAt: original.observedAt.toUtc() });
    expect(read.observedAt.isUtc && read.queuedAt.isUtc && read.nextAttemptAt?.isUtc).toBe(true);
  });

  // Refusals come from two stages. 1000.0, 1e3 and 2.0 arrive as numbers rather than bigints and
  // fail while the field is read; 1000001 and -1 read well but fail the 0 to 1,000,000 range in
  // `isValid`. The radius rows use a "Pluie" base, for which 1000 m is allowed, so the spelling is
  // the sole fault.
  test.each<[string, string, string, PendingAlertReport?]>([
    ["radius written 1000.0", "radius_meters", "1000.0", report({ type: "Pluie", radiusMeters: 1000 })],
    ["radius written 1e3", "radius_meters", "1e3", report({ type: "Pluie", radiusMeters: 1000 })],
    ["attempts written 2.0", "attempts", "2.0"],
    ["attempts of 1,000,001", "attempts", "1000001"],
    ["negative attempts", "attempts", "-1"],
    ["last error Network", "last_error_code", '"Network"'],
    ["last error of 65 characters", "last_error_code", `"${"a".repeat(65)}"`],
    ["unknown status", "status", '"sent"'],
    ["unknown kind", "type", '"Verglas"'],
    ["owner not a UUID", "owner_id", '"u1"'],
    ["text latitude", "latitude", '"45.5"'],
    ["latitude past 90", "latitude", "90.0001"],
    ["observed time not a date", "observed_at", '"hier"'],
    ["next attempt not text", "next_attempt_at", "12"],
    ["remote id not a UUID", "remote_id", '"r1"'],
  ])("%s is invalid", (_, key, literal, base) => {
    expect(() => PendingAlertReport.fromJson(storedWith(key, literal, base))).toThrow(
      new FormatException("alert_outbox_entry_invalid"),
    );
  });

  // Both coordinate limits are inclusive. Written without a fraction, 90 and -180 arrive as
  // bigints, which the coordinate reader converts while the integer reader requires them.
  test.each<[string, string, string, PendingAlertReport?]>([
    ["radius 1000 for Pluie", "radius_meters", "1000", report({ type: "Pluie", radiusMeters: 1000 })],
    ["latitude exactly 90", "latitude", "90"],
    ["longitude exactly -180", "longitude", "-180"],
    ["last error network_unavailable", "last_error_code", '"network_unavailable"'],
    ["absent next attempt", "next_attempt_at", "null"],
  ])("%s is valid", (_, key, literal, base) => {
    expect(() => PendingAlertReport.fromJson(storedWith(key, literal, base))).not.toThrow();
  });

  test("a stored value that is not an object is invalid", () => {
    expect(() => PendingAlertReport.fromJson([1n])).toThrow(
      new FormatException("alert_outbox_entry_invalid"),
    );
  });
});

describe("PendingAlertReport rules", () => {
  // The radius is required for "Pluie", from 100 to 5,000 m inclusive, and forbidden for other
  // kinds. A remote id is required once acknowledged, forbidden while queued and optional in the
  // two terminal statuses.
  test.each<[string, Partial<PendingAlertReport>, boolean]>([
    ["Pluie of 99 m", { type: "Pluie", radiusMeters: 99 }, false],
    ["Pluie of 100 m", { type: "Pluie", radiusMeters: 100 }, true],
    ["Pluie of 5,000 m", { type: "Pluie", radiusMeters: 5000 }, true],
    ["Pluie of 5,001 m", { type: "Pluie", radiusMeters: 5001 }, false],
    ["Pluie without radius", { type: "Pluie" }, false],
    ["Police with a radius", { radiusMeters: 100 }, false],
    ["acknowledged without remote id", { status: "acknowledged" }, false],
    ["queued with a remote id", { remoteId: REMOTE }, false],
    ["rejected with a remote id", { status: "rejected", remoteId: REMOTE }, true],
    ["expired without remote id", { status: "expired" }, true],
    ["operation id of another form", { operationId: "0f6b1c3e2a4d4b5e9c7f112233445566" }, false],
    ["longitude not finite", { longitude: Number.NaN }, false],
  ])("%s: %s", (_, overrides, valid) => {
    expect(PendingAlertReport.isValid(report(overrides))).toBe(valid);
  });

  // Expiry includes the exact instant: a "Police" report seen 86,400 s ago is expired, one seen
  // 86,399 s ago is not. The lifetime depends on the kind, with 60 days for "Travaux".
  test.each<[AlertKindLabel, number, boolean]>([
    ["Police", 24 * 3600, true],
    ["Police", 24 * 3600 - 1, false],
    ["Travaux", 59 * 86_400, false],
    ["Travaux", 60 * 86_400, true],
  ])("%s observed %i s ago expired: %s", (type, ageSeconds, expired) => {
    const r = report({
      type,
      observedAt: NOW.addMilliseconds(-ageSeconds * 1000),
    });
    expect(PendingAlertReport.isExpiredAt(r, NOW)).toBe(expired);
    // The same instant expressed in local time must give the same answer, since both sides are
    // converted to UTC.
    expect(PendingAlertReport.isExpiredAt(r, NOW.toLocal())).toBe(expired);
  });

  test("transitions", () => {
    // A due time is set here so that the terminal copy can show it being cleared, while the
    // attempt count of 2 stays.
    const failed = report({ attempts: 2, nextAttemptAt: NOW, remoteId: null });
    expect(PendingAlertReport.terminal(failed, "rejected", "operation_conflict")).toEqual({
      ...failed,
      status: "rejected",
      lastErrorCode: "operation_conflict",
      nextAttemptAt: null,
    });
    // "queued" is not a terminal status, so it throws instead of returning a copy.
    expect(() => PendingAlertReport.terminal(failed, "queued", "x")).toThrow("alert_outbox_status_invalid");
    const retried = PendingAlertReport.retry(failed, NOW.toLocal(), "network_unavailable");
    expect(retried).toMatchObject({ attempts: 3, status: "queued", lastErrorCode: "network_unavailable" });
    expect(retried.nextAttemptAt?.isUtc).toBe(true);
    // The count stops at the cap because 1,000,001 would make the stored entry invalid on the next
    // read.
    expect(PendingAlertReport.retry(report({ attempts: 1_000_000 }), NOW, "x").attempts).toBe(1_000_000);
    // The three attempts survive the acknowledgement; the error code and the due time left by the
    // retry are cleared.
    expect(PendingAlertReport.acknowledged(retried, REMOTE)).toEqual({
      ...retried,
      status: "acknowledged",
      remoteId: REMOTE,
      nextAttemptAt: null,
      lastErrorCode: null,
    });
  });
});
