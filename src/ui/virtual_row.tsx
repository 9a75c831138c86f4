import Box from "@mui/material/Box";
import type { ReactNode, Ref } from "react";

/**
 * The box that holds the shown rows of `useVirtualRows`, as tall as all its rows. The height is inline,
 * not in `sx`: each new total, as rows get measured, would be one more style rule, and each rule added
 * makes the browser rebuild the page's styles in the middle of a scroll.
 */
export function VirtualRowsBox({
  height,
  ref,
  children,
}: {
  height: number;
  ref?: Ref<HTMLDivElement>;
  children: ReactNode;
}) {
  return (
    <Box ref={ref} sx={{ position: "relative" }} style={{ height }}>
      {children}
    </Box>
  );
}

/**
 * One shown row of `useVirtualRows`: placed at `start` from the top of the list's box and measured
 * through `measure` (the rows' `measureElement`) once drawn.
 */
export function VirtualRow({
  index,
  start,
  measure,
  children,
}: {
  index: number;
  start: number;
  measure: (element: HTMLElement | null) => void;
  children: ReactNode;
}) {
  return (
    <Box
      data-index={index}
      ref={measure}
      sx={{ position: "absolute", top: 0, left: 0, width: "100%" }}
      // Inline for the same reason as the box's height: a position is new at every step of a scroll.
      style={{ transform: `translateY(${start}px)` }}
    >
      {children}
    </Box>
  );
}
