/*
 * Checks how a GPX save or opening ends for the rider, by running ScreenRideGpx against a
 * recording host, a fake saver and a fake picker. Each test builds its own set through setUp,
 * scripts the saver's answer or the picker's files, then reads the messages, previews and error
 * count left on the host. The host's mounted flag is the one piece of state that both a test and
 * the tested code look at.
 */
import { describe, expect, test } from "vitest";
import { FakeGpxFileSaver } from "../../test/fakes/fake_gpx_file_saver.ts";
import { FakeImagePicker } from "../../test/fakes/fake_image_picker.ts";
import { DateTime } from "../core/date_time.ts";
import { PlatformException } from "../platform/platform_exception.ts";
import type { ImportedRoute } from "../positioning/imported_route.ts";
import { MAX_GPX_BYTES } from "./gpx_import.ts";
import { rideGpxContent } from "./ride_gpx_writer.ts";
import { testRide } from "./ride_summary_test_fixtures.ts";
import {
  GPX_SAVE_FAILED_MESSAGE,
  GPX_SAVED_MESSAGE,
  type RideGpxHost,
  ScreenRideGpx,
} from "./screen_ride_gpx.ts";

class TestHost implements RideGpxHost {
  /**
   * Writable here although RideGpxHost has it readonly, so that a test can take the screen away in
   * the middle of a save.
   */
  mounted = true;
  readonly messages: string[] = [];
  readonly previews: ImportedRoute[] = [];
  routeErrors = 0;
  showCommunityMessage(text: string): void {
    this.messages.push(text);
  }
  async showImportedRoutePreview(route: ImportedRoute): Promise<void> {
    this.previews.push(route);
  }
  showSharedRouteError(): void {
    this.routeErrors++;
  }
}

function setUp() {
  const host = new TestHost();
  const saver = new FakeGpxFileSaver();
  const picker = new FakeImagePicker();
  return { host, saver, picker, gpx: new ScreenRideGpx(host, saver, picker) };
}

/**
 * The odd 123 ms matter: the expected file name carries the start time down to the millisecond.
 * The ride is shared by the save tests, which only read it.
 */
const ride = testRide({
  title: "Vercors",
  startedAt: DateTime.fromMillisecondsSinceEpoch(1_777_000_000_123),
});

describe("saving a ride's GPX", () => {
  test("the named document is handed over and the save confirmed", async () => {
    const { host, saver, gpx } = setUp();
    await gpx.saveRideGpxToPhone(ride);
    expect(saver.saved).toEqual([
      { fileName: "kavro-1777000000123.gpx", text: rideGpxContent(ride, "Vercors") },
    ]);
    expect(host.messages).toEqual([GPX_SAVED_MESSAGE]);
  });

  // A null answer is a cancel and must give neither the success nor the failure text. Only a
  // PlatformException with a non-empty message is quoted; "boom" from the TypeError must not reach
  // the rider, so the general message stands in.
  test.each([
    ["a cancel", async () => null, []],
    [
      "a platform error with its message",
      () => Promise.reject(new PlatformException("io", "Disque plein.")),
      ["Disque plein."],
    ],
    [
      "a platform error without message",
      () => Promise.reject(new PlatformException("io", "")),
      [GPX_SAVE_FAILED_MESSAGE],
    ],
    ["any other failure", () => Promise.reject(new TypeError("boom")), [GPX_SAVE_FAILED_MESSAGE]],
  ])("%s", async (_, answer, messages) => {
    const { host, saver, gpx } = setUp();
    saver.answer = answer;
    await gpx.saveRideGpxToPhone(ride);
    expect(host.messages).toEqual(messages);
  });

  test("nothing is shown once the screen is gone", async () => {
    const { host, saver, gpx } = setUp();
    // The flag drops while the save is pending, then the throw leads into the catch branch.
    // Without the mounted check there, "Disque plein." would be recorded.
    saver.answer = async () => {
      host.mounted = false;
      throw new PlatformException("io", "Disque plein.");
    };
    await gpx.saveRideGpxToPhone(ride);
    expect(host.messages).toEqual([]);
  });
});

// A well-formed GPX whose name is written in Latin-1: "é" as the lone byte 0xE9.
const latin1Gpx = Uint8Array.from(
  '<gpx><trk><name>Vall\u00e9e</name><trkseg><trkpt lat="45" lon="5"/><trkpt lat="46" lon="5"/></trkseg></trk></gpx>',
  (c) => c.charCodeAt(0),
);

describe("opening a GPX file", () => {
  // The upper-case extension is deliberate: the route expected below is "Sortie", so the ending is
  // removed whatever its case.
  const gpxFile = (text: string | Uint8Array<ArrayBuffer>, name = "Sortie.GPX") => new File([text], name);

  test("the chosen file is read and previewed as a route named after it", async () => {
    const { host, picker, gpx } = setUp();
    picker.files = [
      gpxFile('<gpx><trk><trkseg><trkpt lat="45" lon="5"/><trkpt lat="45.1" lon="5"/></trkseg></trk></gpx>'),
    ];
    await gpx.openGpxFile();
    expect(picker.calls).toEqual([
      {
        source: "files",
        options: { multiple: false, typeGroups: [{ label: "Parcours GPX", extensions: ["gpx"] }] },
      },
    ]);
    expect(host.previews.map((r) => [r.name, r.points.length])).toEqual([["Sortie", 2]]);
    expect(host.routeErrors).toBe(0);
  });

  test("a cancelled choice does nothing", async () => {
    const { host, gpx } = setUp();
    // No file is set on the picker, so the destructured file is undefined and the method returns
    // before the size check.
    await gpx.openGpxFile();
    expect(host.previews).toEqual([]);
    expect(host.routeErrors).toBe(0);
  });

  test("a file in the encoding its declaration names is read in it", async () => {
    const { host, picker, gpx } = setUp();
    const declaration = Uint8Array.from('<?xml version="1.0" encoding="ISO-8859-1"?>\n', (c) =>
      c.charCodeAt(0),
    );
    // Joined as bytes, because a File built from a string is encoded as UTF-8 and would turn the
    // lone 0xE9 into 0xC3 0xA9. The track's own name then wins over the file name "Sortie".
    picker.files = [gpxFile(new Uint8Array([...declaration, ...latin1Gpx]))];
    await gpx.openGpxFile();
    expect(host.previews.map((r) => r.name)).toEqual(["Vall\u00e9e"]);
  });

  test("a file over the size limit is refused before it is read", async () => {
    const { host, picker, gpx } = setUp();
    const file = gpxFile("<gpx/>");
    // An own property hides the size getter inherited from Blob, so the limit is passed by one
    // byte without allocating that much.
    Object.defineProperty(file, "size", { value: MAX_GPX_BYTES + 1 });
    let read = false;
    // The error count alone could not tell a refusal on size from a failure after reading; this
    // flag does.
    file.arrayBuffer = () => {
      read = true;
      return Promise.resolve(new ArrayBuffer(0));
    };
    picker.files = [file];
    await gpx.openGpxFile();
    expect(read).toBe(false);
    expect(host.routeErrors).toBe(1);
  });

  // One point is refused where two are accepted above. The Latin-1 bytes are the ones that open
  // with a declaration; without it, 0xE9 followed by a plain "e" is not valid UTF-8.
  test.each([
    ["not XML", gpxFile("bonjour")],
    ["too few points", gpxFile('<gpx><trk><trkseg><trkpt lat="45" lon="5"/></trkseg></trk></gpx>')],
    ["not UTF-8 and declared as nothing else", gpxFile(latin1Gpx)],
  ])("%s gives the one error message", async (_, file) => {
    const { host, picker, gpx } = setUp();
    picker.files = [file];
    await gpx.openGpxFile();
    expect(host.previews).toEqual([]);
    expect(host.routeErrors).toBe(1);
  });

  test("a failing file chooser gives the error message too", async () => {
    const { host, picker, gpx } = setUp();
    // The chooser is called inside the same try as the reading and parsing, so its rejection ends
    // in the same single error.
    picker.error = new PlatformException("denied", "Refusé");
    await gpx.openGpxFile();
    expect(host.routeErrors).toBe(1);
  });
});
