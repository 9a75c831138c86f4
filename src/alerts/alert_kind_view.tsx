import SvgIcon, { type SvgIconProps } from "@mui/material/SvgIcon";
import { alpha, hslToRgb, rgbToHex } from "@mui/material/styles";
import { ALERT_KIND_ICONS } from "./alert_kind_icons.ts";
import { alertKindOf } from "./alert_kinds.ts";

/** The kind's glyph, in a 24-unit box like the map images draw it. */
export function AlertKindIcon({ type, ...props }: { type: string } & SvgIconProps) {
  const icon = ALERT_KIND_ICONS[alertKindOf(type).icon];
  return (
    <SvgIcon viewBox={`0 0 ${icon.viewBox} ${icon.viewBox}`} {...props}>
      <path d={icon.path} />
    </SvgIcon>
  );
}

/** The kind's colour; on a dark theme lightened to at least 70 % HSL lightness so it reads on the surface. */
export function alertKindColour(type: string, dark: boolean): string {
  const rgb = alertKindOf(type).color & 0xffffff;
  const r = (rgb >> 16) / 255;
  const g = ((rgb >> 8) & 0xff) / 255;
  const b = (rgb & 0xff) / 255;
  const hex = `#${rgb.toString(16).padStart(6, "0")}`;
  if (!dark) return hex;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  if (lightness >= 0.7) return hex;
  const delta = max - min;
  const saturation = delta === 0 ? 0 : delta / (1 - Math.abs(2 * lightness - 1));
  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  if (hue < 0) hue += 360;
  const css = hslToRgb(`hsl(${hue}, ${saturation * 100}%, 70%)`);
  return rgbToHex(css);
}

/** The disc behind a kind's icon: its colour at 14 % (18 % on a dark theme). */
export function alertKindDisc(type: string, dark: boolean): string {
  return alpha(alertKindColour(type, dark), dark ? 0.18 : 0.14);
}
