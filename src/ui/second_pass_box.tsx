import Box from "@mui/material/Box";
import { type ComponentProps, useDeferredValue } from "react";

/**
 * A box whose content is drawn in the pass after its first one, a deferred pass that yields to the
 * browser: what that first pass draws beside it (a map, made in it, that starts fetching its files at
 * once) comes first.
 */
export function SecondPassBox({ children, ...props }: ComponentProps<typeof Box>) {
  const drawn = useDeferredValue(true, false);
  return <Box {...props}>{drawn ? children : null}</Box>;
}
