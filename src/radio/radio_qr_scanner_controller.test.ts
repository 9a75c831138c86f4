/*
 * Drives the scanner controller with a fake camera, a fake app lifecycle and a photo picker whose
 * answer each test gives when it chooses. The fake camera's log shows the order of starts, stops
 * and release, while the close mock shows which code left the page. Camera work runs on its own,
 * so tests wait for the scanner's state or for cameraTask before judging it.
 */
import { describe, expect, test, vi } from "vitest";
import { FakeAppLifecycle } from "../../test/fakes/fake_app_lifecycle.ts";
import { FakeQrScanner } from "../../test/fakes/fake_qr_scanner.ts";
import { type Deferred, deferred } from "../core/deferred.ts";
import { RadioQrScannerController, SCANNER_TEXTS } from "./radio_qr_scanner_controller.ts";

/**
 * A well-formed link that isn't a Radio room, used wherever the controller must refuse a code.
 */
const RIDE_LINK = "https://kavro.app/ride/0f0e0d0c-0b0a-4908-8706-050403020100";

function setUp() {
  const scanner = new FakeQrScanner();
  const lifecycle = new FakeAppLifecycle();
  let picked: Deferred<readonly Blob[]> = deferred();
  // The variable is read at the time of the call, so the picker returns whichever promise is
  // current then.
  const pickPhoto = vi.fn(() => picked.promise);
  const close = vi.fn();
  const controller = new RadioQrScannerController({ scanner, lifecycle, pickPhoto, close });
  controller.start();
  return {
    scanner,
    lifecycle,
    controller,
    close,
    pickPhoto,
    nextPick: () => {
      picked = deferred();
      return picked;
    },
    picked: () => picked,
  };
}

async function started() {
  const parts = setUp();
  // start() returns before the camera is on, hence the wait.
  await vi.waitFor(() => expect(parts.scanner.running).toBe(true));
  return parts;
}

describe("the camera", () => {
  test("starts after the first frame; the first room code of a capture closes the page once, camera stopped first", async () => {
    const { scanner, controller, close } = await started();
    // Not awaited yet, so that the capture below arrives while the page is already closing. Its
    // different code must neither replace the first nor close the page again.
    const closing = controller.finish("ABCD2345");
    scanner.capture(["kavro://radio/ZZZZ2345"]);
    await closing;
    expect(close.mock.calls).toEqual([["ABCD2345"]]);
    expect(scanner.log).toEqual(["start", "stop"]);
  });

  test("a capture with a ride link then a room link gives the room code", async () => {
    const { scanner, close } = await started();
    // The scheme differs from the other tests and the code is in lower case; the result is still
    // the code alone, in upper case.
    scanner.capture([RIDE_LINK, "vonek://radio/abcd2345"]);
    await vi.waitFor(() => expect(close).toHaveBeenCalledWith("ABCD2345"));
  });

  test("a code that is not a room sets the message once, and scanning goes on", async () => {
    const { scanner, controller, close } = await started();
    const before = controller.version;
    scanner.capture([RIDE_LINK]);
    scanner.capture([RIDE_LINK]);
    expect(controller.message).toBe(SCANNER_TEXTS.notRadio);
    // Two identical captures raise the version by one: repeating the same message doesn't notify
    // the view again.
    expect(controller.version).toBe(before + 1);
    expect(scanner.running).toBe(true);
    expect(close).not.toHaveBeenCalled();
  });

  test("in the background captures are ignored and the camera stops; it starts again on return", async () => {
    const { scanner, lifecycle, close } = await started();
    lifecycle.moveTo("paused");
    await vi.waitFor(() => expect(scanner.running).toBe(false));
    // A valid room code, so only the paused state can explain that close is never called.
    scanner.capture(["ABCD2345"]);
    lifecycle.moveTo("resumed");
    await vi.waitFor(() => expect(scanner.running).toBe(true));
    expect(close).not.toHaveBeenCalled();
    expect(scanner.log).toEqual(["start", "stop", "start"]);
  });

  test("a refused camera is not restarted by coming back, only by Réessayer", async () => {
    const scanner = new FakeQrScanner();
    scanner.startFailure = "permissionDenied";
    const lifecycle = new FakeAppLifecycle();
    const controller = new RadioQrScannerController({
      scanner,
      lifecycle,
      pickPhoto: async () => [],
      close: () => {},
    });
    controller.start();
    await vi.waitFor(() => expect(scanner.error).toBe("permissionDenied"));
    lifecycle.moveTo("paused");
    lifecycle.moveTo("resumed");
    // Gives a restart the time to reach the log, so the single "start" below proves that none was
    // made.
    await controller.cameraTask;
    expect(scanner.log).toEqual(["start"]);
    scanner.startFailure = null;
    // Called directly, as the retry after the refusal has been lifted.
    await controller.syncCamera();
    expect(scanner.running).toBe(true);
    controller.dispose();
  });

  test("leaving stops the camera, and the scanner is released only after that stop", async () => {
    const { scanner, controller } = setUp();
    const hold = deferred<void>();
    // Holds the camera in the middle of its start, so that dispose happens before the start has
    // finished.
    scanner.holdStart = hold;
    await vi.waitFor(() => expect(scanner.starting).toBe(true));
    controller.dispose();
    // The release has to wait for the pending start and its stop.
    expect(scanner.disposed).toBe(false);
    hold.resolve();
    await vi.waitFor(() => expect(scanner.disposed).toBe(true));
    // The start that was under way is undone (by its own check, then by the leaving) before the release.
    expect(scanner.log).toEqual(["start", "stop", "stop", "dispose"]);
  });
});

describe("reading a picture", () => {
  test("no picture chosen: the camera starts again and the message stays", async () => {
    const { scanner, controller, picked } = await started();
    const reading = controller.readPhoto();
    // Already true before anything is awaited, because readPhoto sets it synchronously.
    expect(controller.readingPhoto).toBe(true);
    // The camera is off while the picker is still unanswered.
    await vi.waitFor(() => expect(scanner.running).toBe(false));
    picked().resolve([]);
    await reading;
    await controller.cameraTask;
    expect(controller).toMatchObject({ readingPhoto: false, message: null });
    expect(scanner.running).toBe(true);
  });

  test.each([
    ["no Radio code in it", [RIDE_LINK], SCANNER_TEXTS.noCodeInPicture],
    ["an analysis failure", new Error("illisible"), SCANNER_TEXTS.pictureFailed],
  ])("%s gives its message and the camera back", async (_case, analysis, text) => {
    const { scanner, controller, picked } = await started();
    // The fake takes either the codes found in the picture or an error to fail with, so one test
    // body covers both cases.
    scanner.analysis = analysis;
    const reading = controller.readPhoto();
    const photo = new Blob(["x"]);
    picked().resolve([photo]);
    await reading;
    // The end of readPhoto isn't the end of the camera's restart, which is awaited separately.
    await controller.cameraTask;
    expect(scanner.analyzed).toEqual([photo]);
    expect(controller.message).toBe(text);
    expect(scanner.running).toBe(true);
  });

  test("a room code in the picture closes the page without restarting the camera", async () => {
    const { scanner, controller, picked, close } = await started();
    scanner.analysis = ["kavro://radio/ABCD2345"];
    const reading = controller.readPhoto();
    picked().resolve([new Blob(["x"])]);
    await reading;
    // Waits for any camera work left, so a restart by mistake would show in the running check
    // below.
    await controller.cameraTask;
    expect(close).toHaveBeenCalledWith("ABCD2345");
    expect(scanner.running).toBe(false);
  });
});
