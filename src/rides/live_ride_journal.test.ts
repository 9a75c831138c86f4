import { describe, expect, test } from "vitest";
import { MemoryRideFiles } from "../../test/fakes/memory_ride_files.ts";
import { DateTime } from "../core/date_time.ts";
import { LiveRideJournal } from "./live_ride_journal.ts";
import type { RidePoint } from "./ride_summary.ts";

const STARTED = DateTime.utc(2026, 6, 1, 8);
const FOLDER = "rides/u1/live";

function points(from: number, count: number): RidePoint[] {
  return Array.from({ length: count }, (_, i) => ({
    latitude: 45 + (from + i) * 0.0001,
    longitude: 5,
    recordedAt: STARTED.addMicroseconds((from + i) * 500_000),
    startsNewSegment: from + i === 7,
  }));
}

async function journalOf(flushes: number) {
  const files = new MemoryRideFiles();
  const journal = new LiveRideJournal(files, "u1");
  for (let i = 0; i < flushes; i++) {
    void journal.append(points(i * 2, 2), { startedAt: STARTED, distanceMeters: i, maxSpeedKmh: 50 });
  }
  await journal.append([], { startedAt: STARTED, distanceMeters: flushes, maxSpeedKmh: 50 });
  return { files, journal };
}

describe("the journal of the ride being recorded", () => {
  test("250 flushes leave two blocks and the last pieces, and read back as the whole track in order", async () => {
    const { files, journal } = await journalOf(250);
    const names = (await files.list(FOLDER)).sort();
    expect(names.filter((n) => n.startsWith("block-"))).toEqual(["block-0", "block-1"]);
    expect(names.filter((n) => /^\d+$/.test(n))).toHaveLength(10);
    const read = await journal.read();
    expect(read?.points).toEqual(points(0, 500));
    expect(read?.distanceMeters).toBe(250);
  });

  test("pieces left beside their block (a kill during the joining) are not read twice; a cut-off piece is skipped", async () => {
    const { files, journal } = await journalOf(125);
    files.files.set(`${FOLDER}/3`, files.files.get(`${FOLDER}/120`) ?? "");
    files.files.set(`${FOLDER}/124`, '{"coordinates":"_');
    const read = await journal.read();
    expect(read?.points).toEqual(points(0, 248));
  });

  test("cleared, nothing is left to read", async () => {
    const { files, journal } = await journalOf(3);
    await journal.clear();
    expect(await journal.read()).toBeNull();
    expect(await files.list(FOLDER)).toEqual([]);
  });
});
