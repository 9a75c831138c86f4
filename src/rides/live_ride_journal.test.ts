/*
 * Checks that a recording written flush by flush reads back whole after normal use, torn files and
 * failed writes. The tests drive `LiveRideJournal` over an in-memory file store, then damage or
 * list its files directly before calling `read`. That call does not wait for queued flushes, so
 * the last `append` has to be awaited first.
 */
import { describe, expect, test } from "vitest";
import { MemoryRideFiles } from "../../test/fakes/memory_ride_files.ts";
import { DateTime } from "../core/date_time.ts";
import { LiveRideJournal } from "./live_ride_journal.ts";
import type { RidePoint } from "./ride_summary.ts";

const STARTED = DateTime.utc(2026, 6, 1, 8);
const FOLDER = "rides/u1/live";

/**
 * Each point depends only on its index, so consecutive ranges join into one larger range:
 * `points(0, 2)` then `points(2, 2)` equals `points(0, 4)`. Index 7 alone opens a segment.
 */
function points(from: number, count: number): RidePoint[] {
  return Array.from({ length: count }, (_, i) => ({
    latitude: 45 + (from + i) * 0.0001,
    longitude: 5,
    recordedAt: STARTED.addMicroseconds((from + i) * 500_000),
    startsNewSegment: from + i === 7,
  }));
}

async function journalOf(flushes: number, files = new MemoryRideFiles()) {
  const journal = new LiveRideJournal(files, "u1");
  for (let i = 0; i < flushes; i++) {
    // Not awaited, since the journal runs its flushes one after another; awaiting the empty flush
    // below waits for them all. That one adds no piece and only rewrites the head.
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
    // 250 pieces make two blocks of 120, whose pieces are deleted, and leave 10.
    expect(names.filter((n) => /^\d+$/.test(n))).toHaveLength(10);
    const read = await journal.read();
    expect(read?.points).toEqual(points(0, 500));
    expect(read?.distanceMeters).toBe(250);
  });

  test("pieces left beside their block (a kill during the joining) are not read twice; a cut-off piece is skipped", async () => {
    const { files, journal } = await journalOf(125);
    // Piece 3 lies within block 0, so its content must be ignored; read, it would repeat points
    // 240 and 241. Cutting piece 124 loses points 248 and 249, hence 248 left.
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

  test.each([
    ["empty", ""],
    ["cut short", '{"startedAt":"2026-06-01T08:00:00.000Z","sav'],
    ["of another type", "[]"],
    ["with fields of another type", '{"startedAt":5,"savedAt":true,"distanceMeters":"12"}'],
  ])("a head %s is rebuilt from the track: its first and last times and its length", async (_, head) => {
    const { files, journal } = await journalOf(3);
    files.files.set(`${FOLDER}/head`, head);
    const read = await journal.read();
    const track = points(0, 6);
    expect(read?.points).toEqual(track);
    expect(read?.startedAt).toEqual(track[0]?.recordedAt);
    expect(read?.savedAt).toEqual(track[5]?.recordedAt);
    // 11.1 m a point, but the segment opened at the seventh.
    expect(read?.distanceMeters).toBeCloseTo(5 * 0.0001 * 111_319.49, 0);
  });

  test("pieces without any head still read as the ride", async () => {
    const { files, journal } = await journalOf(2);
    files.files.delete(`${FOLDER}/head`);
    expect((await journal.read())?.points).toEqual(points(0, 4));
  });

  test.each([
    ["cut short by a kill", true],
    ["cut short without an error", false],
  ])("a block %s leaves its pieces, which are read instead", async (_, fails) => {
    const files = new MemoryRideFiles();
    files.tornWrites = (path) => path.endsWith("/block-0");
    files.tornWritesFail = fails;
    const { journal } = await journalOf(125, files);
    const names = await files.list(FOLDER);
    // The block is not tried again by later flushes, so all 125 pieces stay. With an error the
    // write itself fails; without one, reading the block back shows the difference.
    expect(names.filter((n) => /^\d+$/.test(n))).toHaveLength(125);
    expect((await journal.read())?.points).toEqual(points(0, 250));
  });

  test("a flush whose piece cannot be written fails, and the next one writes its points first", async () => {
    const files = new MemoryRideFiles();
    const journal = new LiveRideJournal(files, "u1");
    const totals = { startedAt: STARTED, distanceMeters: 0, maxSpeedKmh: 0 };
    expect(await journal.append(points(0, 2), totals)).toBe(true);
    files.failWrites = true;
    expect(await journal.append(points(2, 2), totals)).toBe(false);
    expect(await journal.append(points(4, 2), totals)).toBe(false);
    files.failWrites = false;
    expect(await journal.append(points(6, 2), totals)).toBe(true);
    // The failed flushes pile up points 2 to 5, which the last one writes ahead of 6 and 7 in a
    // single piece.
    expect((await journal.read())?.points).toEqual(points(0, 8));
  });
});
