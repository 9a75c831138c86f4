/*
 * Builds each icon by passing one SVG path to MUI's `createSvgIcon`, which returns a component
 * taking the usual icon props such as `fontSize` and `color`. The paths are drawn on MUI's default
 * 24 by 24 view box and name no colour, so an icon takes the colour of its surroundings. The
 * second argument becomes the display name with "Icon" appended, as in "LoopIcon", which helps in
 * React's development tools.
 */
import { createSvgIcon } from "@mui/material/utils";

// The route explorer's own icons (Material shapes), kept apart from the shared set.
export const LoopIcon = createSvgIcon(
  <path d="M12 4V1L8 5l4 4V6c3.31 0 6 2.69 6 6 0 1.01-.25 1.97-.7 2.8l1.46 1.46C19.54 15.03 20 13.57 20 12c0-4.42-3.58-8-8-8zm0 14c-3.31 0-6-2.69-6-6 0-1.01.25-1.97.7-2.8L5.24 7.74C4.46 8.97 4 10.43 4 12c0 4.42 3.58 8 8 8v3l4-4-4-4v3z" />,
  "Loop",
);
export const SwapHorizIcon = createSvgIcon(
  <path d="M6.99 11L3 15l3.99 4v-3H14v-2H6.99v-3zM21 9l-3.99-4v3H10v2h7.01v3L21 9z" />,
  "SwapHoriz",
);
export const HelpOutlineIcon = createSvgIcon(
  <path d="M11 18h2v-2h-2v2zm1-16C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8zm0-14c-2.21 0-4 1.79-4 4h2c0-1.1.9-2 2-2s2 .9 2 2c0 2-3 1.75-3 5h2c0-2.25 3-2.5 3-5 0-2.21-1.79-4-4-4z" />,
  "HelpOutline",
);
export const TerrainIcon = createSvgIcon(
  <path d="M14 6l-3.75 5 2.85 3.8-1.6 1.2C9.81 13.75 7 10 7 10l-6 8h22L14 6z" />,
  "Terrain",
);
/**
 * The first three subpaths are dashes 2 units wide and 4 tall at y 4, 10 and 16, so gaps of 2
 * separate them; the last two are the sloping edges.
 */
export const RoadIcon = createSvgIcon(
  <path d="M11 4h2v4h-2zm0 6h2v4h-2zm0 6h2v4h-2zM4 20L7 4h2L6 20zm14 0L15 4h2l3 16z" />,
  "Road",
);
export const EventIcon = createSvgIcon(
  <path d="M17 12h-5v5h5v-5zM16 1v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-1V1h-2zm3 18H5V8h14v11z" />,
  "Event",
);
export const OpenInFullIcon = createSvgIcon(
  <path d="M21 11V3h-8l3.29 3.29-10 10L3 13v8h8l-3.29-3.29 10-10z" />,
  "OpenInFull",
);
export const LocationCityIcon = createSvgIcon(
  <path d="M15 11V5l-3-3-3 3v2H3v14h18V11h-6zm-8 8H5v-2h2v2zm0-4H5v-2h2v2zm0-4H5V9h2v2zm6 8h-2v-2h2v2zm0-4h-2v-2h2v2zm0-4h-2V9h2v2zm0-4h-2V5h2v2zm6 12h-2v-2h2v2zm0-4h-2v-2h2v2z" />,
  "LocationCity",
);
export const UploadFileIcon = createSvgIcon(
  <path d="M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm4 18H6V4h7v5h5v11zM8 15.01l1.41 1.41L11 14.84V19h2v-4.16l1.59 1.59L16 15.01 12.01 11z" />,
  "UploadFile",
);
export const PublishIcon = createSvgIcon(<path d="M5 4v2h14V4H5zm0 10h4v6h6v-6h4l-7-7-7 7z" />, "Publish");
