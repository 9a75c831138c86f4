import Box from "@mui/material/Box";
import type { ReactNode } from "react";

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
      // Inline, not in `sx`: every position there would be one more style rule added while scrolling.
      style={{ transform: `translateY(${start}px)` }}
    >
      {children}
    </Box>
  );
}
