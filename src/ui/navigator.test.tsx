// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, expect, test } from "vitest";
import { BackBarrier, Navigator, useNavigator } from "./navigator.tsx";
import { SystemBackHost } from "./system_back_host.tsx";

afterEach(cleanup);

/**
 * Its count lives in local state and shows in the label, so a page that was unmounted and mounted
 * again would be back at 0.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {`${name} ${count}`}
    </button>
  );
}

function Picker() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pop("bleu")}>
      choisir
    </button>
  );
}

/**
 * Starts at a value that no page pops, so "bleu" can only have come through the promise of `push`.
 */
let lastResult: unknown = "aucun";

function Home() {
  const navigator = useNavigator();
  return (
    <div>
      <Counter name="accueil" />
      <button
        type="button"
        onClick={() =>
          void navigator.push<string>(<Picker />).then((value) => {
            lastResult = value;
          })
        }
      >
        ouvrir
      </button>
      <button type="button" onClick={() => void navigator.push(<Nested />)}>
        imbriqué
      </button>
    </div>
  );
}

/**
 * A navigator inside a page of the outer one: a back then has two levels to choose from, the inner
 * page first and this whole page after it.
 */
function Nested() {
  return <Navigator initialPage={() => <NestedHome />} />;
}

function NestedHome() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push(<p>page intérieure</p>)}>
      intérieur
    </button>
  );
}

/**
 * The button stands outside the barrier and the flag starts false, so one test can go back freely
 * first and then block, on the same mounted tree.
 */
function BarrierApp() {
  const [blocked, setBlocked] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setBlocked(true)}>
        bloquer
      </button>
      <BackBarrier blocked={blocked}>
        <Navigator initialPage={() => <Home />} />
      </BackBarrier>
    </>
  );
}

/** The browser's back button: the history moves back and tells the page. */
async function browserBack() {
  // `history.back()` returns before the browser has moved and told the page, so the wait stays
  // inside `act` for the updates that follow to be applied.
  await act(async () => {
    window.history.back();
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

test("push answers the page's result; the page below keeps its state and is inert meanwhile", async () => {
  render(
    <SystemBackHost>
      <Navigator initialPage={() => <Home />} />
    </SystemBackHost>,
  );
  fireEvent.click(screen.getByRole("button", { name: "accueil 0" }));
  // Held before the push, since a query by role skips elements hidden from accessibility and would
  // not find this button once another page covers it.
  const below = screen.getByRole("button", { name: "accueil 1" });
  fireEvent.click(screen.getByRole("button", { name: "ouvrir" }));
  expect(below.closest("[inert]")?.getAttribute("aria-hidden")).toBe("true");
  // The asynchronous `act` lets the promise of `push` settle and its callback store the value
  // before it is read.
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "choisir" })));
  expect(lastResult).toBe("bleu");
  // The same DOM node with its count still at 1: the page was hidden, not rebuilt.
  expect(screen.getByRole("button", { name: "accueil 1" })).toBe(below);
  expect(below.closest("[inert]")).toBeNull();
});

test("the browser's back pops the innermost navigator first, and a barrier keeps it from leaving", async () => {
  render(
    <SystemBackHost>
      <BarrierApp />
    </SystemBackHost>,
  );
  fireEvent.click(screen.getByRole("button", { name: "imbriqué" }));
  fireEvent.click(screen.getByRole("button", { name: "intérieur" }));
  expect(screen.getByText("page intérieure")).toBeTruthy();

  await browserBack();
  expect(screen.queryByText("page intérieure")).toBeNull();
  expect(screen.getByRole("button", { name: "intérieur" })).toBeTruthy();
  await browserBack();
  expect(screen.queryByRole("button", { name: "intérieur" })).toBeNull();
  expect(screen.getByRole("button", { name: "accueil 0" })).toBeTruthy();
  // Nothing left to pop: the app holds no history entry of its own, the next back leaves it.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
  // No guard entry is current here, unlike at the end of the test, where the barrier is blocked.
  expect(window.history.state).toBeNull();

  fireEvent.click(screen.getByRole("button", { name: "bloquer" }));
  fireEvent.click(screen.getByRole("button", { name: "imbriqué" }));
  await browserBack();
  // The barrier lets the pages inside pop, then takes every further back.
  expect(screen.getByRole("button", { name: "accueil 0" })).toBeTruthy();
  await browserBack();
  expect(screen.getByRole("button", { name: "accueil 0" })).toBeTruthy();
  // With the barrier blocked and no page left to pop, the guard entry is still the current one
  // after a back, so the next back also stays inside the app.
  expect(window.history.state).toEqual({ kavroBackGuard: true });
});
