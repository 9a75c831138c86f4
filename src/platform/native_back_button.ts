import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import type { NativeBackButton } from "../ui/system_back_host.tsx";

/**
 * The phone's back button: given to the app first; when nothing takes it, the app goes behind as any
 * root screen does, still running, so that a ride being recorded goes on.
 */
class CapacitorBackButton implements NativeBackButton {
  listen(handler: () => boolean) {
    const handle = App.addListener("backButton", () => {
      if (!handler()) void App.minimizeApp().catch(() => {});
    });
    return () => {
      void handle.then((h) => h.remove()).catch(() => {});
    };
  }
}

/** None in a browser, whose own back goes through the history. */
export function createNativeBackButton(): NativeBackButton | undefined {
  return Capacitor.isNativePlatform() ? new CapacitorBackButton() : undefined;
}
