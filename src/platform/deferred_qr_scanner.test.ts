/*
 * Checks the scanner that stands in for the camera's until its code has come, with a fake camera
 * factory behind the loader. The cases follow one `start` through a load that succeeds, one that
 * fails and is tried again, and one overtaken by `dispose`.
 */
import { expect, test } from "vitest";
import { FakeQrScannerFactory } from "../../test/fakes/fake_qr_scanner.ts";
import { DeferredQrScannerFactory, QrCameraException } from "./qr_scanner.ts";

test("a scanner made before its code came starts with it, and its listeners hear the loaded camera", async () => {
  const cameras = new FakeQrScannerFactory();
  const scanner = new DeferredQrScannerFactory(async () => cameras).create();
  const seen: (readonly string[])[] = [];
  let changes = 0;
  // Both listeners are added before `start`, so they must be carried over to the scanner created
  // later.
  scanner.onDetect((values) => seen.push(values));
  scanner.onChange(() => (changes += 1));
  expect(scanner).toMatchObject({ running: false, initialized: false, error: null });

  await scanner.start();
  expect(scanner).toMatchObject({ running: true, starting: false, initialized: true });
  expect(changes).toBeGreaterThan(0);
  cameras.last?.capture(["kavro://radio/ABC"]);
  expect(seen).toEqual([["kavro://radio/ABC"]]);
  await scanner.stop();
  expect(cameras.last?.log).toEqual(["start", "stop"]);
  // Start and stop went to the same camera scanner; none was created twice.
  expect(cameras.scanners).toHaveLength(1);
});

test("code that cannot come is an unavailable camera, and the next start fetches it again", async () => {
  const cameras = new FakeQrScannerFactory();
  let fetches = 0;
  const scanner = new DeferredQrScannerFactory(async () => {
    fetches += 1;
    if (fetches === 1) throw new TypeError("Failed to fetch dynamically imported module");
    return cameras;
  }).create();

  // The loader's `TypeError` comes out as the camera exception, so a caller has one kind of
  // failure to handle.
  await expect(scanner.start()).rejects.toEqual(new QrCameraException("unavailable"));
  expect(scanner).toMatchObject({ running: false, starting: false, initialized: true, error: "unavailable" });

  await scanner.start();
  expect(fetches).toBe(2);
  expect(scanner).toMatchObject({ running: true, error: null });
});

test("a scanner disposed while its code comes releases the camera it gets", async () => {
  const cameras = new FakeQrScannerFactory();
  const scanner = new DeferredQrScannerFactory(async () => cameras).create();
  // Not awaited, so that `dispose` runs while the load is still pending.
  const starting = scanner.start();
  scanner.dispose();
  // The pending start rejects, so its caller cannot take a disposed scanner for a running one.
  await expect(starting).rejects.toBeInstanceOf(QrCameraException);
  // Never started, only released.
  expect(cameras.last?.log).toEqual(["dispose"]);
});
