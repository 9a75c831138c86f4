/**
 * MUI's tooltip, whose code (about 12 KiB with its popper) the main screen fetches only after its first
 * map. Until then a tooltip names its child as MUI's would, so the buttons are named from the start; a
 * rider cannot long-press one before the map shows anyway.
 */
import type { TooltipProps } from "@mui/material/Tooltip";
import { type ComponentType, cloneElement, type ReactElement, useSyncExternalStore } from "react";
import { debugLog } from "../core/debug_log.ts";

let LoadedTooltip: ComponentType<TooltipProps> | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const loaded = () => LoadedTooltip;

/** Fetches the tooltips' code once; a failed fetch is tried again at the next call. */
export function loadTooltips(): Promise<void> {
  loading ??= import("@mui/material/Tooltip").then(
    (module) => {
      LoadedTooltip = module.default;
      for (const listener of listeners) listener();
    },
    (error: unknown) => {
      loading = null;
      debugLog("Chargement des infobulles impossible : ", error);
    },
  );
  return loading;
}

export function Tooltip(props: TooltipProps) {
  const Loaded = useSyncExternalStore(subscribe, loaded, loaded);
  if (Loaded !== null) return <Loaded {...props} />;
  const { title, children, describeChild } = props;
  if (typeof title !== "string" || describeChild === true) return children;
  // The child's own name wins, as with MUI's tooltip.
  const child = children as ReactElement<{ "aria-label"?: string }>;
  const own = child.props;
  return cloneElement(child, { "aria-label": "aria-label" in own ? own["aria-label"] : title });
}
