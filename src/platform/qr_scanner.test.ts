// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from "vitest";
import { BrowserQrScannerFactory, QrCameraException } from "./qr_scanner.ts";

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
