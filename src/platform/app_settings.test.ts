import { expect, test, vi } from "vitest";

const open = vi.hoisted(() => vi.fn<(options: unknown) => Promise<{ status: boolean }>>());
vi.mock("capacitor-native-settings", async (original) => ({
  ...(await original<typeof import("capacitor-native-settings")>()),
  NativeSettings: { open },
}));

const { BrowserAppSettingsOpener, NativeAppSettingsOpener } = await import("./app_settings.ts");

test.each<[string, () => Promise<{ status: boolean }>, boolean]>([
  ["opened", async () => ({ status: true }), true],
  ["the system refused", async () => ({ status: false }), false],
  ["the plugin failed", async () => Promise.reject(new Error("no activity")), false],
])("the phone's page of this app: %s", async (_case, answer, opened) => {
  open.mockImplementationOnce(answer);
  await expect(new NativeAppSettingsOpener().open()).resolves.toBe(opened);
  expect(open).toHaveBeenLastCalledWith({ optionAndroid: "application_details", optionIOS: "app" });
});

test("a browser has no settings page to open", async () => {
  await expect(new BrowserAppSettingsOpener().open()).resolves.toBe(false);
});
