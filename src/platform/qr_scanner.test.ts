// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from "vitest";
import { BrowserQrScannerFactory } from "./browser_qr_scanner.ts";
import { QrCameraException } from "./qr_scanner.ts";

// Both calls are needed: restoring the spies does not put back a global replaced with
// `stubGlobal`.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

test("a camera whose picture refuses to play is closed again", async () => {
  const track = { stop: vi.fn() };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  vi.stubGlobal("navigator", { mediaDevices: { getUserMedia: vi.fn(async () => stream) } });
  vi.spyOn(HTMLMediaElement.prototype, "play").mockRejectedValue(new DOMException("no", "NotSupportedError"));
  const scanner = new BrowserQrScannerFactory().create();
  await expect(scanner.start()).rejects.toBeInstanceOf(QrCameraException);
  expect(track.stop).toHaveBeenCalledOnce();
  expect(scanner).toMatchObject({ running: false, starting: false, stream: null, error: "unavailable" });
});

test.each([
  ["while the camera is being granted", "grant"],
  ["while its picture starts playing", "play"],
] as const)("a scanner disposed %s closes the camera once it opens and does not run", async (_, stage) => {
  const track = { stop: vi.fn() };
  // A stream the video element takes, with a track whose stop is watched.
  const stream = Object.assign(new MediaStream(), { getTracks: () => [track] });
  // Both start as no-ops and become the real resolvers only once the scanner calls `getUserMedia`
  // or `play`; calling one earlier settles nothing.
  let grant: (value: MediaStream) => void = () => {};
  let play: () => void = () => {};
  vi.stubGlobal("navigator", {
    mediaDevices: { getUserMedia: vi.fn(() => new Promise<MediaStream>((resolve) => (grant = resolve))) },
  });
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(
    () => new Promise<void>((resolve) => (play = resolve)),
  );
  const scanner = new BrowserQrScannerFactory().create();
  const starting = scanner.start();
  // In the "play" case the camera is granted first and the test waits until playback is requested,
  // so `dispose` falls between the two. In the "grant" case `dispose` comes while the camera
  // request is still pending.
  if (stage === "play") {
    grant(stream);
    await vi.waitFor(() => expect(HTMLMediaElement.prototype.play).toHaveBeenCalled());
  }
  scanner.dispose();
  // In the "play" case the promise is already settled and this second grant changes nothing.
  grant(stream);
  // In the "grant" case this is still the no-op, because the grant's continuation has not run yet.
  // A scanner that then waited for playback would leave `starting` pending for ever.
  play();
  await starting;
  expect(track.stop).toHaveBeenCalledOnce();
  expect(scanner).toMatchObject({ running: false, starting: false, stream: null });
});
