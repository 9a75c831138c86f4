import { createTheme, type Theme, type ThemeOptions } from "@mui/material/styles";

declare module "@mui/material/styles" {
  interface Palette {
    tertiary: Palette["primary"];
  }
  interface PaletteOptions {
    tertiary?: PaletteOptions["primary"];
  }
}

/** How long a change of theme takes to fade from one to the other. */
export const THEME_ANIMATION_MS = 200;

// Roboto where the phone has it (Android), the system face otherwise: no font is fetched.
const FONT_FAMILY = '"Roboto", system-ui, -apple-system, "Segoe UI", sans-serif';

const themeTransition = `background-color ${THEME_ANIMATION_MS}ms ease-in-out, color ${THEME_ANIMATION_MS}ms ease-in-out`;

/** The page itself fades between the two themes; the views above it are not rebuilt. */
const baselineTransition = {
  MuiCssBaseline: { styleOverrides: { body: { transition: themeTransition } } },
} as const;

/** Material's smallest touch target: riders tap with gloves on. */
export const TOUCH_TARGET_PX = 48;

// A control drawn smaller than the target takes touches over a frame around it that is the target's
// size: the drawing and the layout stay as they are, the finger need not be as precise.
const outset = `min(0px, calc((100% - ${TOUCH_TARGET_PX}px) / 2))`;
const touchTarget = {
  position: "relative",
  "&::after": {
    content: '""',
    position: "absolute",
    top: outset,
    bottom: outset,
    left: outset,
    right: outset,
  },
} as const;

/** Every tappable control stands on MUI's button base: all of them take the frame above. */
const touchTargets = {
  MuiButtonBase: { styleOverrides: { root: touchTarget } },
  // The delete cross of a chip sits over the chip's frame, or the chip would take its touches.
  MuiChip: { styleOverrides: { deleteIcon: { position: "relative", zIndex: 1 } } },
} as const;

/** A spinner a page shows without saying what it waits for is still read as loading. */
const progressNames = {
  MuiCircularProgress: { defaultProps: { "aria-label": "Chargement" } },
  MuiLinearProgress: { defaultProps: { "aria-label": "Chargement" } },
} as const;

const lightThemeOptions: ThemeOptions = {
  palette: {
    mode: "light",
    primary: { main: "#EF762F", contrastText: "#FFFFFF" },
    secondary: { main: "#7655C9", contrastText: "#000000" },
    tertiary: { main: "#7655C9", contrastText: "#000000" },
    error: { main: "#B00020", contrastText: "#FFFFFF" },
    background: { default: "#F3F3F1", paper: "#FFFFFF" },
    text: { primary: "#000000" },
  },
  typography: { fontFamily: FONT_FAMILY },
  components: { ...baselineTransition, ...touchTargets, ...progressNames },
};

const darkThemeOptions: ThemeOptions = {
  palette: {
    mode: "dark",
    primary: { main: "#FF914D", contrastText: "#000000" },
    secondary: { main: "#AA91EB", contrastText: "#000000" },
    tertiary: { main: "#AA91EB", contrastText: "#000000" },
    error: { main: "#CF6679", contrastText: "#000000" },
    background: { default: "#29292D", paper: "#36363B" },
    text: { primary: "#FFFFFF" },
    divider: "#4A4A50",
  },
  typography: { fontFamily: FONT_FAMILY },
  components: {
    ...baselineTransition,
    ...touchTargets,
    ...progressNames,
    MuiAppBar: {
      styleOverrides: { root: { backgroundColor: "#29292D", color: "#F4F2F7", backgroundImage: "none" } },
    },
    MuiCard: { styleOverrides: { root: { backgroundColor: "#36363B", backgroundImage: "none" } } },
  },
};

const themes = new Map<boolean, Theme>();

/** The light or the dark theme, made when first shown: a start in one of them never makes the other. */
export function kavroTheme(dark: boolean): Theme {
  let theme = themes.get(dark);
  if (theme === undefined) {
    theme = createTheme(dark ? darkThemeOptions : lightThemeOptions);
    themes.set(dark, theme);
  }
  return theme;
}
