import { useSyncExternalStore } from "react";
import type { AppSettingsValues } from "./app_settings.ts";
import type { AppSettingsController } from "./app_settings_controller.ts";

/** A fresh snapshot at every refresh of the visit's controller. */
export function useSettingsValues(controller: AppSettingsController): AppSettingsValues {
  useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.version,
  );
  return controller.values;
}
