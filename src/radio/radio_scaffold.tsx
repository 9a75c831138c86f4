import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { BackBarrier, useNavigator } from "../ui/navigator.tsx";
import { PageBar } from "../ui/page_bar.tsx";

/**
 * A Radio page: its title bar (back arrow when a page lies below, then the actions) over a body that
 * takes the rest. While `backBlocked` neither the arrow nor the system back closes it.
 */
export function RadioScaffold({
  title,
  actions,
  backBlocked = false,
  children,
}: {
  title: string;
  actions?: ReactNode;
  backBlocked?: boolean;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <BackBarrier blocked={backBlocked}>
      <Box
        sx={{
          display: "flex",
          flexDirection: "column",
          height: "100%",
          minHeight: 0,
          bgcolor: "background.default",
        }}
      >
        <PageBar
          title={title}
          onBack={navigator.canPop ? () => navigator.pop() : null}
          backDisabled={backBlocked}
          actions={
            actions === undefined ? undefined : (
              <Box sx={{ display: "flex", gap: 0.5, ml: 0.5 }}>{actions}</Box>
            )
          }
        />
        <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{children}</Box>
      </Box>
    </BackBarrier>
  );
}
