import { createContext, type ReactNode, useContext } from "react";

const MapPreviewEnabledContext = createContext(true);

/**
 * Tells the maps, map previews and private photos below it whether their tab is on screen; they pause
 * rendering or stop renewing links while it is off. Dependents re-render only when `enabled` changes.
 */
export function MapPreviewScope({ enabled, children }: { enabled: boolean; children?: ReactNode }) {
  return <MapPreviewEnabledContext value={enabled}>{children}</MapPreviewEnabledContext>;
}

/** The nearest scope's flag; true outside any scope. */
export function useMapPreviewEnabled(): boolean {
  return useContext(MapPreviewEnabledContext);
}
