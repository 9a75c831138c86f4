/*
 * Pins down how a GPX document turns into a route: which points are kept, where segments start,
 * what counts towards distance and duration, and which name wins. Each test builds a small
 * document with `gpx` and `pt`, passes it to `ImportedRoute.fromGpx` with a file name, and
 * compares the resulting fields. The file name only shows in the result when no usable name
 * element exists.
 */
import { describe, expect, test } from "vitest";
import { ImportedRoute } from "../positioning/imported_route.ts";
import { GpxFormatException } from "./gpx_format_exception.ts";
import { XmlFormatException } from "./xml_reader.ts";

/**
 * Metres in one degree of a great circle, about 111,319.49. Points made by `pt` share longitude 5,
 * so the distance between two of them is their latitude difference times this.
 */
const M_PER_DEG = (6_378_137 * Math.PI) / 180;
const gpx = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">${body}</gpx>`;
/**
 * The latitude may be a string so that malformed values can be written as they are; without `time`
 * the point has no time element at all.
 */
const pt = (tag: string, lat: number | string, time?: string) =>
  `<${tag} lat="${lat}" lon="5">${time === undefined ? "" : `<time>${time}</time>`}</${tag}>`;
const segments = (route: ImportedRoute) => route.points.map((p) => p.startsNewSegment);

describe("fromGpx", () => {
  test("track points with their times, name and duration", () => {
    const route = ImportedRoute.fromGpx(
      gpx(
        `<metadata><name> Tour du Vercors </name></metadata><wpt lat="1" lon="1"><name>W</name></wpt>` +
          `<trk><name>Piste</name><trkseg>${pt("trkpt", 45, "2026-06-01T08:00:00Z")}` +
          `${pt("trkpt", 45.001, "2026-06-01T08:00:10.5Z")}${pt("trkpt", 45.002, "2026-06-01T08:00:05Z")}</trkseg></trk>`,
      ),
      "x.gpx",
    );
    // The metadata name beats both the waypoint's, which comes earlier than the track's, and the
    // track's own; its outer spaces are trimmed.
    expect(route.name).toBe("Tour du Vercors");
    expect(route.points.map((p) => p.latitude)).toEqual([45, 45.001, 45.002]);
    expect(route.points[1]!.recordedAt.toIso8601String()).toBe("2026-06-01T08:00:10.500Z");
    expect(segments(route)).toEqual([false, false, false]);
    expect(route.distanceMeters).toBeCloseTo(0.002 * M_PER_DEG, 6);
    // The times are 0, 10.5 and 5 seconds, out of order on purpose: the duration is latest minus
    // earliest, 10.5 s, where last minus first would give 5 s.
    expect(route.durationMicros).toBe(10_500_000);
  });

  test("two tracks of one segment each: two segments, the jump between them not counted", () => {
    const route = ImportedRoute.fromGpx(
      gpx(
        `<trk><trkseg>${pt("trkpt", 45)}${pt("trkpt", 45.001)}</trkseg></trk>` +
          `<trk><trkseg>${pt("trkpt", 46)}${pt("trkpt", 46.002)}</trkseg></trk>`,
      ),
      "a.gpx",
    );
    expect(segments(route)).toEqual([false, false, true, false]);
    // Only 0.001 and 0.002 degrees inside the segments are added; the 0.999 degrees from 45.001 to
    // 46 are left out.
    expect(route.distanceMeters).toBeCloseTo(0.003 * M_PER_DEG, 6);
  });

  test("prefixed track points read like plain ones", () => {
    const route = ImportedRoute.fromGpx(
      `<g:gpx xmlns:g="http://www.topografix.com/GPX/1/1"><g:trk><g:trkseg>` +
        `<g:trkpt lat="45" lon="5"><g:time>2026-06-01T08:00:00Z</g:time></g:trkpt>` +
        `<g:trkpt lat="45.1" lon="5"><g:time>2026-06-01T09:00:00Z</g:time></g:trkpt>` +
        `</g:trkseg></g:trk></g:gpx>`,
      "p.gpx",
    );
    expect(route.points).toHaveLength(2);
    expect(route.durationMicros).toBe(3_600_000_000);
  });

  test("route points of one route make one segment when there are no track points", () => {
    const route = ImportedRoute.fromGpx(
      gpx(`<wpt lat="1" lon="1"/><rte>${pt("rtept", 45)}${pt("rtept", 45.01)}${pt("rtept", 45.02)}</rte>`),
      "r.gpx",
    );
    // The waypoint before the route adds no point, and the first point of a route is not flagged
    // as a new segment.
    expect(segments(route)).toEqual([false, false, false]);
  });

  test("track points win over route points", () => {
    const route = ImportedRoute.fromGpx(
      gpx(
        `<rte>${pt("rtept", 10)}${pt("rtept", 11)}</rte><trk><trkseg>${pt("trkpt", 45)}${pt("trkpt", 46)}</trkseg></trk>`,
      ),
      "r.gpx",
    );
    // The route points come first in the document, so they are already gathered when the first
    // track point makes the reader drop them.
    expect(route.points.map((p) => p.latitude)).toEqual([45, 46]);
  });

  test("without times: epoch local times and no duration", () => {
    const route = ImportedRoute.fromGpx(
      gpx(`<trk><trkseg>${pt("trkpt", 45)}${pt("trkpt", 45.1, "hier")}</trkseg></trk>`),
      "t.gpx",
    );
    // An unparsable time such as "hier" counts the same as a missing one, and a duration needs at
    // least two readable times.
    expect(route.durationMicros).toBeNull();
    expect(route.points.every((p) => p.recordedAt.microsecondsSinceEpoch === 0 && !p.recordedAt.isUtc)).toBe(
      true,
    );
  });

  // Both slash styles separate folders, and ".gpx" is removed in whatever case, but only at the
  // very end of the name.
  test.each([
    ["/sdcard/Download/Sortie Alpes.GPX", "Sortie Alpes"],
    ["C:\\Users\\moi\\col.Gpx", "col"],
    ["trace.gpx.bak", "trace.gpx.bak"],
  ])("without a name element, %s is named %s", (path, name) => {
    const route = ImportedRoute.fromGpx(
      gpx(`<trk><trkseg>${pt("trkpt", 45)}${pt("trkpt", 46)}</trkseg></trk>`),
      path,
    );
    expect(route.name).toBe(name);
  });

  test("bad points are skipped; fewer than two left is a format error", () => {
    const route = ImportedRoute.fromGpx(
      gpx(
        `<trk><trkseg>${pt("trkpt", 45)}${pt("trkpt", "91")}${pt("trkpt", "")}<trkpt lon="5"/>${pt("trkpt", "0x10")}${["0o7", "0B1", "-Infinity", "1_0", "4 5", "+4.5e1"].map((lat) => pt("trkpt", lat)).join("")}${pt("trkpt", " 46 ")}</trkseg></trk>`,
      ),
      "b.gpx",
    );
    // Of the odd latitudes only "+4.5e1", which is 45, and " 46 ", which is trimmed, are plain
    // decimals within 90 degrees. The 91, the empty or missing values, the prefixed integers, the
    // infinity and the other texts each lose their point without ending the import.
    expect(route.points.map((p) => p.latitude)).toEqual([45, 45, 46]);
    expect(() =>
      ImportedRoute.fromGpx(
        gpx(`<trk><trkseg>${pt("trkpt", 45)}${pt("trkpt", "abc")}</trkseg></trk>`),
        "b.gpx",
      ),
    ).toThrow(new GpxFormatException("Le GPX ne contient pas assez de points."));
  });

  test("a document that is not XML fails with the XML error", () => {
    expect(() => ImportedRoute.fromGpx("<gpx><trk>", "x.gpx")).toThrow(XmlFormatException);
  });

  // The order is the document's name, the name of the kind whose points are used, the other
  // kind's, then the first name found anywhere. In the third case the track is named but has no
  // point, so the route's name comes before "Vide".
  test.each([
    [
      "the track's name, not a waypoint's before it",
      `<wpt lat="1" lon="1"><name>Tourner à droite</name></wpt><trk><name>Col du Galibier</name><trkseg>${pt("trkpt", 45)}${pt("trkpt", 46)}</trkseg></trk>`,
      "Col du Galibier",
    ],
    [
      "the document's name right under the root, as older files write it",
      `<wpt lat="1" lon="1"><name>Départ</name></wpt><name>Route des Crêtes</name><trk><name>Piste</name><trkseg>${pt("trkpt", 45)}${pt("trkpt", 46)}</trkseg></trk>`,
      "Route des Crêtes",
    ],
    [
      "the route's name when its route points are used",
      `<trk><name>Vide</name></trk><wpt lat="1" lon="1"><name>W</name></wpt><rte><name>Gorges du Verdon</name>${pt("rtept", 45)}${pt("rtept", 46)}</rte>`,
      "Gorges du Verdon",
    ],
    [
      "a waypoint's name when nothing better is named",
      `<wpt lat="1" lon="1"><name>Lac</name></wpt><trk><trkseg>${pt("trkpt", 45)}${pt("trkpt", 46)}</trkseg></trk>`,
      "Lac",
    ],
  ])("named after %s", (_, body, name) => {
    expect(ImportedRoute.fromGpx(gpx(body), "f.gpx").name).toBe(name);
  });

  test("a huge coordinate attribute is refused at once and the other points kept", () => {
    // Quadratic backtracking on such a text used to block the screen for tens of seconds.
    const hostile = `${"1".repeat(100_000)}x`;
    const route = ImportedRoute.fromGpx(
      gpx(`<trk><trkseg>${pt("trkpt", 45)}${pt("trkpt", hostile)}${pt("trkpt", 46)}</trkseg></trk>`),
      "h.gpx",
    );
    // The 100,001 characters exceed the 64 allowed for a coordinate, so the text is dropped on its
    // length without being parsed as a number.
    expect(route.points.map((p) => p.latitude)).toEqual([45, 46]);
  });
});
