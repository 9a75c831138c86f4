/*
 * Checks that GPX bytes become text in their own encoding and that a whole import keeps what the
 * file says. The helpers build the same document under several encodings. The last test sends it
 * through `importGpxRoute`, so its points are packed into columns and unpacked again before they
 * are compared.
 */
import { describe, expect, test } from "vitest";
import { decodeGpxBytes } from "./gpx_file_decoding.ts";
import { importGpxRoute } from "./gpx_import.ts";

/**
 * Covers three kinds of time: the first point's is in UTC, the second's has no zone and reads as
 * local, and the last two points have none.
 */
const body =
  '<gpx><trk><name>Côte d’Azur</name><trkseg><trkpt lat="43.7" lon="7.2"><time>2026-05-01T08:00:00Z</time></trkpt>' +
  '<trkpt lat="43.71" lon="7.2"><time>2026-05-01T08:01:00</time></trkpt></trkseg>' +
  '<trkseg><trkpt lat="43.8" lon="7.3"/><trkpt lat="43.81" lon="7.3"/></trkseg></trk></gpx>';

const utf16 = (text: string, littleEndian: boolean, bom: boolean) => {
  const units = [...(bom ? [0xfeff] : []), ...Array.from(text, (c) => c.charCodeAt(0))];
  const view = new DataView(new ArrayBuffer(units.length * 2));
  for (const [i, u] of units.entries()) view.setUint16(i * 2, u, littleEndian);
  return new Uint8Array(view.buffer);
};
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe("GPX file bytes", () => {
  test.each([
    ["UTF-8", new TextEncoder().encode(body)],
    ["UTF-8 with its mark", new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(body)])],
    ["UTF-16 LE with its mark", utf16(body, true, true)],
    ["UTF-16 BE without a mark", utf16(`<?xml version="1.0" encoding="UTF-16"?>${body}`, false, false)],
  ])("%s is decoded", (_, bytes) => {
    expect(decodeGpxBytes(bytes)).toContain("Côte d’Azur");
  });

  test.each([
    ["an unknown encoding", ascii('<?xml version="1.0" encoding="klingon-8"?><gpx/>')],
    ["bytes that are not UTF-8", ascii("<gpx><name>\u00e9</name></gpx>")],
  ])("%s is refused", (_, bytes) => {
    // The lone byte 0xE9 opens a UTF-8 sequence that `<` cannot continue, so the fatal decoder
    // throws.
    expect(() => decodeGpxBytes(bytes)).toThrow();
  });

  test("a route read off the screen comes back with its times, zones and segments", async () => {
    const route = await importGpxRoute(new TextEncoder().encode(body), "/x/route.gpx");
    expect(route.name).toBe("Côte d’Azur");
    expect(route.points.map((p) => [p.latitude, p.startsNewSegment])).toEqual([
      [43.7, false],
      [43.71, false],
      [43.8, true],
      [43.81, false],
    ]);
    expect(route.points.map((p) => p.recordedAt.isUtc)).toEqual([true, false, false, false]);
    expect(route.points[0]!.recordedAt.toIso8601String()).toBe("2026-05-01T08:00:00.000Z");
    // The span runs between a UTC and a local time, so its length follows the machine's zone; only
    // its presence is checked.
    expect(route.durationMicros).not.toBeNull();
  });
});
