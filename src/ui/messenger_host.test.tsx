// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { pageStyleText } from "../../test/page_styles.ts";
import { Messenger } from "./messenger.ts";
import { MessengerHost } from "./messenger_host.tsx";

afterEach(cleanup);

/**
 * The "Ailleurs" button is a child of the host but outside the snack bar, which gives the tests a
 * place to tap elsewhere.
 */
function shown(messenger: Messenger) {
  render(
    <MessengerHost messenger={messenger}>
      <button type="button">Ailleurs</button>
    </MessengerHost>,
  );
}

// Both sides of the 72 px threshold: 20 px slides the bar back to offset 0, 120 px closes it.
test.each([
  [20, true],
  [120, false],
])("a sideways drag of %i px keeps the snack bar: %s", (distance, kept) => {
  const messenger = new Messenger();
  shown(messenger);
  act(() => void messenger.show("Signalement envoyé"));
  const content = screen.getByText("Signalement envoyé");
  fireEvent.pointerDown(content, { clientX: 100, pointerId: 1 });
  fireEvent.pointerMove(content, { clientX: 100 + distance, pointerId: 1 });
  fireEvent.pointerUp(content, { clientX: 100 + distance, pointerId: 1 });
  expect(messenger.current === null).toBe(!kept);
});

test("a swipe moves the snack bar without one more style rule at each step", () => {
  const messenger = new Messenger();
  shown(messenger);
  act(() => void messenger.show("Signalement envoyé"));
  const content = screen.getByText("Signalement envoyé");
  fireEvent.pointerDown(content, { clientX: 100, pointerId: 1 });
  fireEvent.pointerMove(content, { clientX: 110, pointerId: 1 });
  // Taken after a first move, so the bar is already displaced; the later offsets of 20, 30 and 40
  // px must then change only the inline transform.
  const styles = pageStyleText();
  for (const x of [120, 130, 140]) fireEvent.pointerMove(content, { clientX: x, pointerId: 1 });
  expect(pageStyleText()).toBe(styles);
});

test("a tap elsewhere closes the snack bar only while a page asks for room, placed above that room", async () => {
  const messenger = new Messenger();
  shown(messenger);
  act(() => void messenger.show("Micro indisponible"));
  // Material UI's click-away listener starts listening one timer tick after it mounts. Without
  // this wait the tap below would be ignored anyway and the check would prove nothing.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  fireEvent.click(screen.getByText("Ailleurs"));
  expect(messenger.current?.message).toBe("Micro indisponible");

  act(() => messenger.setClearance(() => 110));
  const bar = screen.getByRole("alert").parentElement;
  // The clearance of 110 px plus the host's gap of 8 px. The offset sits on the snack bar's root,
  // the parent of the element with the alert role.
  expect(bar === null ? "" : getComputedStyle(bar).bottom).toBe("118px");
  fireEvent.click(screen.getByText("Ailleurs"));
  expect(messenger.current).toBeNull();
});
