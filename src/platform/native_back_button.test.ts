import { expect, test, vi } from "vitest";

const app = vi.hoisted(() => ({
  listeners: [] as (() => void)[],
  minimizeApp: vi.fn(async () => {}),
  exitApp: vi.fn(async () => {}),
}));
vi.mock("@capacitor/core", async (original) => ({
  ...(await original<typeof import("@capacitor/core")>()),
  Capacitor: { isNativePlatform: () => true },
}));
vi.mock("@capacitor/app", () => ({
  App: {
    addListener: async (_event: string, listener: () => void) => {
      app.listeners.push(listener);
      return { remove: async () => {} };
    },
    minimizeApp: app.minimizeApp,
    exitApp: app.exitApp,
  },
}));

const { createNativeBackButton } = await import("./native_back_button.ts");

test.each([
  // Closing would end a ride being recorded: the phone keeps the app behind, as for any root screen.
  ["nothing takes the back: the app goes behind, still running", false, 1],
  ["a page takes the back: the app stays in front", true, 0],
])("%s", (_case, taken, minimized) => {
  app.listeners.length = 0;
  app.minimizeApp.mockClear();
  app.exitApp.mockClear();
  const stop = createNativeBackButton()?.listen(() => taken);
  for (const press of app.listeners) press();
  expect(app.minimizeApp).toHaveBeenCalledTimes(minimized);
  expect(app.exitApp).not.toHaveBeenCalled();
  stop?.();
});
