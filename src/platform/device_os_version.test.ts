import { expect, test, vi } from "vitest";

const getInfo = vi.hoisted(() => vi.fn());
vi.mock("@capacitor/core", async (original) => ({
  ...(await original<typeof import("@capacitor/core")>()),
  Capacitor: { isNativePlatform: () => true },
}));
vi.mock("@capacitor/device", () => ({ Device: { getInfo } }));

const { deviceOperatingSystemVersion, OS_VERSION_WAIT_MS } = await import("./os_version.ts");

test.each<[string, () => Promise<unknown>, string]>([
  ["the system's own version", async () => ({ operatingSystem: "android", osVersion: "15" }), "Android 15"],
  ["an iPhone", async () => ({ operatingSystem: "ios", osVersion: "17.2" }), "iOS 17.2"],
  [
    "an unknown system falls back to the user agent",
    async () => ({ operatingSystem: "unknown", osVersion: "" }),
    "Linux",
  ],
  ["a failing plugin falls back to the user agent", async () => Promise.reject(new Error("x")), "Linux"],
])("on a phone: %s", async (_case, answer, version) => {
  vi.stubGlobal("navigator", { userAgent: "Mozilla/5.0 (X11; Linux x86_64) Chrome/120" });
  getInfo.mockImplementationOnce(answer);
  await expect(deviceOperatingSystemVersion()).resolves.toBe(version);
  vi.unstubAllGlobals();
});

test("on a phone whose system never answers, the user agent's version is taken after the wait", async () => {
  vi.useFakeTimers();
  vi.stubGlobal("navigator", { userAgent: "Mozilla/5.0 (Linux; Android 10; K) Chrome/120" });
  getInfo.mockImplementationOnce(() => new Promise(() => {}));
  let version: string | null = null;
  void deviceOperatingSystemVersion().then((v) => (version = v));
  await vi.advanceTimersByTimeAsync(OS_VERSION_WAIT_MS - 1);
  expect(version).toBeNull();
  await vi.advanceTimersByTimeAsync(1);
  expect(version).toBe("Android 10");
  vi.useRealTimers();
  vi.unstubAllGlobals();
});
