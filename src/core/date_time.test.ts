/*
 * Checks `DateTime` by parsing text, printing it back and comparing instants. Expected texts show
 * the zone mark as well as the instant, since only UTC times end in "Z". The local case needs the
 * process time zone to be Paris.
 */
import { describe, expect, test } from "vitest";
import { DateTime, FormatException } from "./date_time.ts";

describe("DateTime", () => {
  // Offsets are taken off the minutes and roll over: 12:20 at +02:00 becomes minute 20 - 120 =
  // -100 of hour 12, which is 10:20.
  test.each([
    ["2024-03-05T10:20:30.123456Z", "2024-03-05T10:20:30.123456Z"],
    ["2024-03-05T10:20:30.123Z", "2024-03-05T10:20:30.123Z"],
    ["2024-03-05T10:20:30Z", "2024-03-05T10:20:30.000Z"],
    ["2024-03-05T10:20:30.1234567Z", "2024-03-05T10:20:30.123456Z"],
    ["2024-03-05T12:20:30.5+02:00", "2024-03-05T10:20:30.500Z"],
    ["2024-03-05 08:20:30-0200", "2024-03-05T10:20:30.000Z"],
    ["2024-03-05T10:20:30.000100+00:00", "2024-03-05T10:20:30.000100Z"],
    ["+010000-01-01T00:00:00Z", "+010000-01-01T00:00:00.000Z"],
    ["2024-02-30T00:00:00Z", "2024-03-01T00:00:00.000Z"],
    ["2024-03-05T10:20:30.120Z", "2024-03-05T10:20:30.120Z"],
  ])("parses %s as UTC", (text, printed) => {
    const t = DateTime.parse(text);
    expect(t.isUtc).toBe(true);
    expect(t.toIso8601String()).toBe(printed);
  });

  // Paris is two hours ahead of UTC in July and one in January, so midnight on 15 January falls at
  // 23:00 UTC the day before.
  test("a time without zone is local (Paris) and prints without Z", () => {
    const t = DateTime.parse("2024-07-01T12:00:00.000001");
    expect(t.isUtc).toBe(false);
    expect(t.toIso8601String()).toBe("2024-07-01T12:00:00.000001");
    expect(t.toUtc().toIso8601String()).toBe("2024-07-01T10:00:00.000001Z");
    expect(DateTime.parse("2024-01-15").toUtc().toIso8601String()).toBe("2024-01-14T23:00:00.000Z");
  });

  test.each(["", "2024", "2024-1-5", "hier", "2024-03-05T10:20:30Zjunk"])("rejects %j", (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
    expect(() => DateTime.parse(text)).toThrow(FormatException);
  });

  // Rows lie around years 0 and 9999, where printing changes from the engine's text to separate
  // fields. Instants this far out exceed 2^53 µs, so added microseconds may round; both printings
  // start from the same rounded value.
  test.each([
    ["0000-01-01T00:00:00.000Z", 0],
    ["1969-12-31T23:59:59.999Z", 999],
    ["2026-06-01T08:00:00.000Z", 7],
    ["9999-12-31T23:59:59.999Z", 999],
    ["10000-01-01T00:00:00.000Z", 1],
    ["-000001-12-31T23:59:59.999Z", 999],
  ])("prints %s plus %i µs in UTC as toUtc().toIso8601String() does", (text, micros) => {
    // Marked local by default, so `toUtc()` makes a real copy here.
    const time = DateTime.fromMicrosecondsSinceEpoch(DateTime.parse(text).microsecondsSinceEpoch + micros);
    expect(time.toUtcIso8601String()).toBe(time.toUtc().toIso8601String());
  });

  test("keeps microseconds before the epoch and compares instants", () => {
    // Rounding down gives millisecond -1, and -1 - (-1000) leaves 999 µs: hence .999 followed by
    // 999.
    const t = DateTime.fromMicrosecondsSinceEpoch(-1, true);
    expect(t.toIso8601String()).toBe("1969-12-31T23:59:59.999999Z");
    const a = DateTime.parse("2024-03-05T10:20:30Z");
    const b = a.addMicroseconds(1);
    expect(b.isAfter(a)).toBe(true);
    expect(b.differenceMicros(a)).toBe(1);
    expect(a.toLocal().isAtSameMomentAs(a)).toBe(true);
    expect(a.toLocal().equals(a)).toBe(false);
  });
});
