import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { createContext, type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from "react";

const PULL_THRESHOLD_PX = 72;

/** The feed's scrolling element, for the list of posts that builds only the posts in view. */
export const FeedScrollElement = createContext<RefObject<HTMLDivElement | null>>({ current: null });

/**
 * The feed's scrolling list: it can always be pulled down from its top to refresh (the ring turns
 * until the refresh ends), and it keeps its scroll position per `storageKey` in `offsets`.
 */
export function FeedScrollArea({
  storageKey,
  offsets,
  onRefresh,
  children,
}: {
  storageKey: string;
  offsets: Map<string, number>;
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element !== null) element.scrollTop = offsets.get(storageKey) ?? 0;
  }, [storageKey, offsets]);
  const release = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < PULL_THRESHOLD_PX || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };
  return (
    <Box
      ref={scroller}
      onScroll={(e) => offsets.set(storageKey, e.currentTarget.scrollTop)}
      onTouchStart={(e) => {
        start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        const from = start.current;
        const y = e.touches[0]?.clientY;
        if (from !== null && y !== undefined) setPull(Math.max(0, Math.min(120, y - from)));
      }}
      onTouchEnd={release}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
      sx={{
        position: "relative",
        height: "100%",
        overflowY: "auto",
        overscrollBehaviorY: "contain",
        px: 2,
        pt: 2,
        pb: 12,
      }}
    >
      {(pull > 0 || refreshing) && (
        <Box
          sx={{ display: "grid", placeItems: "center" }}
          // Inline: in `sx` every step of the pull would add a style rule.
          style={{ height: refreshing ? 48 : pull / 2 }}
        >
          <CircularProgress
            size={24}
            color="secondary"
            variant={refreshing ? "indeterminate" : "determinate"}
            value={Math.min(100, (pull / PULL_THRESHOLD_PX) * 100)}
          />
        </Box>
      )}
      <FeedScrollElement.Provider value={scroller}>{children}</FeedScrollElement.Provider>
    </Box>
  );
}
