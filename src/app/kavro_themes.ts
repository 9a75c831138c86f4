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
  components: { ...baselineTransition },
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
