import Box from "@mui/material/Box";
import { type ComponentProps, startTransition, useEffect, useState } from "react";

/**
 * False in a component's first pass, true from the pass after it: a transition started once the first
 * pass is committed, which yields to the browser. What that first pass draws (a map, made in it, that
 * starts fetching its files at once) comes before what waits for this. A plain state rather than a
 * deferred value: a value deferred at its first pass made the Suspense boundary around the screen
 * mount it a second time.
 */
export function useSecondPass(): boolean {
  const [second, setSecond] = useState(false);
  useEffect(() => startTransition(() => setSecond(true)), []);
  return second;
}

/** A box whose content is drawn from the pass after its first one (see `useSecondPass`). */
export function SecondPassBox({ children, ...props }: ComponentProps<typeof Box>) {
  const drawn = useSecondPass();
  return <Box {...props}>{drawn ? children : null}</Box>;
}
