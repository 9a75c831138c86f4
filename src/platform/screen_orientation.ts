import { Capacitor } from "@capacitor/core";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { MissingPluginException, platformCall } from "./platform_exception.ts";

export type DeviceOrientation = "portraitUp" | "landscapeLeft" | "landscapeRight";

/**
 * Applies the orientations the screen may take. Fails with a `PlatformException` when the platform
 * refuses (a browser outside full screen refuses any lock) or a `MissingPluginException` when it has
 * no such facility.
 */
export interface ScreenOrientationPort {
  setAllowedOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}

/**
 * Over @capacitor/screen-orientation. Portrait alone locks "portrait-primary"; with the landscapes the
 * screen follows the sensor ("any": the platform has no lock for exactly these three).
 */
export class CapacitorScreenOrientation implements ScreenOrientationPort {
  async setAllowedOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const portrait = orientations.includes("portraitUp");
    const left = orientations.includes("landscapeLeft");
    const right = orientations.includes("landscapeRight");
    if (!portrait && !left && !right) throw new RangeError("Aucune orientation autorisée");
    if (!Capacitor.isPluginAvailable("ScreenOrientation") && Capacitor.isNativePlatform()) {
      throw new MissingPluginException("Orientation de l’écran");
    }
    const orientation =
      portrait && (left || right)
        ? "any"
        : portrait
          ? "portrait-primary"
          : left && right
            ? "landscape"
            : left
              ? "landscape-primary"
              : "landscape-secondary";
    await platformCall("Orientation de l’écran", () => ScreenOrientation.lock({ orientation }));
  }
}
