import IconButton, { type IconButtonProps } from "@mui/material/IconButton";
import { Tooltip } from "./deferred_tooltip.tsx";

/**
 * An icon button named by its tooltip. The span lets the tooltip show on a disabled button, which
 * receives no pointer events itself.
 */
export function TooltipIconButton({
  label,
  ...button
}: Omit<IconButtonProps, "aria-label"> & { label: string }) {
  return (
    <Tooltip title={label}>
      <span>
        <IconButton aria-label={label} {...button} />
      </span>
    </Tooltip>
  );
}
