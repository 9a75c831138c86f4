// @vitest-environment happy-dom
import { useTheme } from "@mui/material/styles";
import { act, cleanup, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, expect, test, vi } from "vitest";
import { createFakeEnvironment } from "../../test/fakes/fake_app_environment.ts";
import { isDarkMode, KavroApp } from "./kavro_app.tsx";

// Unmounts the rendered tree after each test, so that role queries in the next one find only their
// own button.
afterEach(cleanup);

// Stands in for the home: a counter that must survive a theme change, and the theme it sees.
vi.mock("./app_gates.tsx", () => ({
  // Mode, primary colour and count share one string, so a single assertion shows both that the
  // theme arrived and that the state was kept.
  AppGates: function Probe() {
    const [count, setCount] = useState(0);
    const theme = useTheme();
    return (
      <button type="button" onClick={() => setCount(count + 1)}>
        {`${theme.palette.mode} ${theme.palette.primary.main} ${count}`}
      </button>
    );
  },
}));

// The phone's brightness counts only in "system": "light" on a dark phone stays light and "dark"
// on a light one stays dark.
test.each([
  ["system", false, false],
  ["system", true, true],
  ["light", true, false],
  ["dark", false, true],
] as const)("mode %s on a phone dark=%s shows the dark theme: %s", (mode, platformDark, dark) => {
  expect(isDarkMode(mode, platformDark)).toBe(dark);
});

test("a theme change swaps the theme and keeps the state of the views below", async () => {
  const env = createFakeEnvironment();
  render(<KavroApp env={env} />);
  expect(document.title).toBe("Kavro");
  expect(document.documentElement.lang).toBe("fr");
  const probe = screen.getByRole("button");
  expect(probe.textContent).toBe("light #EF762F 0");
  act(() => probe.click());
  act(() => {
    env.appThemeMode.value = "dark";
  });
  // The very same DOM node is expected: a remount would create another button and put the count
  // back to 0.
  expect(screen.getByRole("button")).toBe(probe);
  expect(probe.textContent).toBe("dark #FF914D 1");
  act(() => {
    env.appThemeMode.value = "system";
  });
  expect(probe.textContent).toBe("light #EF762F 1");
  // The mode is "system" by now, so the brightness listener alone must bring the dark theme back.
  act(() => env.fakes.brightness.setDark(true));
  expect(probe.textContent).toBe("dark #FF914D 1");
});
