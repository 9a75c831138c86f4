import Box from "@mui/material/Box";
import type { ComponentType } from "react";
import { preloadMapEngine } from "../geoview_bridge/maplibre_method_channel.ts";
import { LazyBoundary, lazyPart } from "../ui/lazy_part.tsx";

/**
 * The main screen and the riding code under it load once a session opens it: the welcome and sign-in
 * pages download none of it. A start likely to show it (see `lastStartReachedMainScreen`) loads it at
 * once, its files already fetched from the page's head, so that the screen is at hand when the entry
 * gate opens and renders in that same pass: a screen that suspended first was rendered again in slices,
 * between frames, and its map made a few hundred milliseconds later.
 */
let loaded: ComponentType | null = null;
let loading: Promise<{ default: ComponentType }> | null = null;

/** Starts loading the main screen and, beside it, the map engine; later calls reuse the first. */
export function preloadMainScreen(): Promise<{ default: ComponentType }> {
  if (loading === null) {
    preloadMapEngine();
    loading = import("../screen/navigation_screen.tsx").then((m) => {
      loaded = m.NavigationScreen;
      return { default: m.NavigationScreen };
    });
    // A failed load is met again by the lazy screen, whose boundary offers to load it again.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

const LazyMainScreen = lazyPart(() => preloadMainScreen().then((m) => m.default)).Component;

/** The main screen: at once when it is loaded, else once it is; "Réessayer" when its files cannot load. */
export function MainScreen() {
  const Screen = loaded;
  if (Screen !== null) return <Screen />;
  return (
    <LazyBoundary fallback={<Box sx={{ height: "100%" }} />}>
      <LazyMainScreen />
    </LazyBoundary>
  );
}
