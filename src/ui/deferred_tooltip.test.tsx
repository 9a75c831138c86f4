// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, test } from "vitest";
import { loadTooltips, Tooltip } from "./deferred_tooltip.tsx";

// Testing Library unmounts by itself only where `afterEach` is a global; here it is imported.
afterEach(cleanup);

test("a tooltip names its button before its code is loaded, and shows once it is", async () => {
  render(
    <>
      <Tooltip title="Démarrer le mode Pilote">
        <button type="button">P</button>
      </Tooltip>
      <Tooltip title="Couper le son">
        <button type="button" aria-label="Son">
          S
        </button>
      </Tooltip>
    </>,
  );
  expect(screen.getByRole("button", { name: "Démarrer le mode Pilote" })).toBeDefined();
  // The button's own name wins, as with MUI's tooltip.
  expect(screen.getByRole("button", { name: "Son" })).toBeDefined();
  expect(screen.queryByRole("tooltip")).toBeNull();

  // Loading notifies the mounted tooltips, which then render again, so it runs inside `act`.
  await act(() => loadTooltips());
  // Looked up afresh: the bare button gives way to MUI's component, so React mounts a new element.
  const pilot = screen.getByRole("button", { name: "Démarrer le mode Pilote" });
  await userEvent.hover(pilot);
  // The tooltip opens asynchronously, so the query waits for it.
  expect((await screen.findByRole("tooltip")).textContent).toBe("Démarrer le mode Pilote");
  expect(screen.getByRole("button", { name: "Son" })).toBeDefined();
});
