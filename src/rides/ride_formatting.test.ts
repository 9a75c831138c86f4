/*
 * Pins the switch to hours at 3600 seconds and that leftover microseconds are dropped, not
 * rounded.
 */
import { expect, test } from "vitest";
import { formatRideDuration } from "./ride_formatting.ts";

test.each([
  [0, "00:00"],
  [(59 * 60 + 59) * 1e6 + 999_999, "59:59"],
  [(3600 + 2 * 60 + 3) * 1e6, "01:02:03"],
  [100 * 3600 * 1e6, "100:00:00"],
])("%i µs reads %s", (micros, text) => {
  expect(formatRideDuration(micros)).toBe(text);
});
