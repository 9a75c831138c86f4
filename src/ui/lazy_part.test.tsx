// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, test, vi } from "vitest";
import { LAZY_PART_FAILED_MESSAGE, LazyBoundary, lazyPart } from "./lazy_part.tsx";

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <p>Bonjour {name}</p>;
}

/** A part whose chunk fails to load `failures` times, then loads. */
function flakyPart(failures: number) {
  // Counts down across calls: with `failures` at 1, the first call of `load` rejects and the
  // second resolves with `Greeting`, so the number of calls tells whether a new load was really
  // made.
  let left = failures;
  const load = vi.fn(async () => {
    if (left > 0) {
      left -= 1;
      throw new TypeError("Failed to fetch dynamically imported module");
    }
    return Greeting;
  });
  return { part: lazyPart(load), load };
}

// The second value goes in as `onClose` and picks the branch the boundary renders: undefined puts
// the failure in the part's place, a function puts it in a dialog.
test.each([
  ["in place", undefined],
  ["as a dialog", () => {}],
])("a part that cannot load shows the message %s, and Réessayer loads it again", async (_c, onClose) => {
  // React reports an error caught by a boundary through `console.error`; the expected failure
  // would otherwise fill the test output.
  vi.spyOn(console, "error").mockImplementation(() => {});
  const { part, load } = flakyPart(1);
  render(
    <LazyBoundary onClose={onClose}>
      <part.Component name="Léa" />
    </LazyBoundary>,
  );
  expect(await screen.findByText(LAZY_PART_FAILED_MESSAGE)).toBeTruthy();
  await userEvent.click(screen.getByRole("button", { name: "Réessayer" }));
  expect(await screen.findByText("Bonjour Léa")).toBeTruthy();
  expect(screen.queryByText(LAZY_PART_FAILED_MESSAGE)).toBeNull();
  // One failed load at the first render, one from the button: its handler swaps in a new lazy
  // before the failed state is cleared.
  expect(load).toHaveBeenCalledTimes(2);
});

test("a dialog part closed after its failure shows nothing; opened again it loads again", async () => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  const { part, load } = flakyPart(1);
  const onClose = vi.fn();
  const view = (open: boolean) => (
    <LazyBoundary open={open} onClose={onClose}>
      <part.Component name="Léa" />
    </LazyBoundary>
  );
  const { rerender, unmount } = render(view(true));
  expect(await screen.findByText(LAZY_PART_FAILED_MESSAGE)).toBeTruthy();
  await userEvent.click(screen.getByRole("button", { name: "Fermer" }));
  // The boundary does not close itself: it only calls `onClose`, and the parent must then pass
  // `open` as false.
  expect(onClose).toHaveBeenCalledTimes(1);
  rerender(view(false));
  // Waits because the dialog's text stays in the document until its closing transition ends.
  await vi.waitFor(() => expect(screen.queryByText(LAZY_PART_FAILED_MESSAGE)).toBeNull());
  unmount();

  // The next opening mounts a new boundary: the part is asked for again instead of failing at once.
  render(view(true));
  expect(await screen.findByText("Bonjour Léa")).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});

test("a preloaded part renders without loading again, and a failed preload leaves the load to its use", async () => {
  const { part, load } = flakyPart(1);
  part.preload();
  // Lets the rejected preload settle, so that the failure is recorded before the boundary is built
  // and renews the lazy.
  await act(async () => {});
  render(
    <LazyBoundary>
      <part.Component name="Max" />
    </LazyBoundary>,
  );
  expect(await screen.findByText("Bonjour Max")).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);

  const ready = flakyPart(0);
  ready.part.preload();
  await act(async () => {});
  cleanup();
  render(
    <LazyBoundary>
      <ready.part.Component name="Léa" />
    </LazyBoundary>,
  );
  expect(await screen.findByText("Bonjour Léa")).toBeTruthy();
  // The promise kept from the preload is handed to the lazy at render, so `load` is not called a
  // second time.
  expect(ready.load).toHaveBeenCalledTimes(1);
});
