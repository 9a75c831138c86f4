import AppBar from "@mui/material/AppBar";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { ArrowBackIcon } from "../ui/icons.tsx";
import { useNavigator } from "../ui/navigator.tsx";
import { TooltipIconButton } from "./tooltip_icon_button.tsx";

/** The bar atop a community page: the back arrow while a page lies beneath, the title, the actions. */
export function CommunityPageBar({
  title,
  actions,
  backHidden = false,
  backDisabled = false,
  onBack,
}: {
  title: string;
  actions?: ReactNode;
  /** No back arrow, as while a save runs. */
  backHidden?: boolean;
  backDisabled?: boolean;
  /** In place of a plain pop, to hand a result back to the page beneath. */
  onBack?: () => void;
}) {
  const navigator = useNavigator();
  return (
    <AppBar position="static" color="inherit" elevation={0}>
      <Toolbar sx={{ pt: "env(safe-area-inset-top)" }}>
        {navigator.canPop && !backHidden ? (
          <TooltipIconButton
            label="Retour"
            edge="start"
            disabled={backDisabled}
            onClick={onBack ?? (() => navigator.pop())}
            sx={{ mr: 1 }}
          >
            <ArrowBackIcon />
          </TooltipIconButton>
        ) : null}
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700, flex: 1 }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
