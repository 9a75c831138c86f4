// @vitest-environment happy-dom
import { expect, test } from "vitest";
import { type AppLifecycleState, BrowserAppLifecycle } from "./app_lifecycle.ts";

// The lost focus outlives the time hidden, so becoming visible again gives inactive, and only the
// focus event brings resumed.
test("page visibility and window focus give the lifecycle states, each change told once", () => {
  let visibility: DocumentVisibilityState = "visible";
  // happy-dom's own value is replaced by a getter over a local variable, so changing the variable
  // and dispatching visibilitychange acts out a real change.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
  const lifecycle = new BrowserAppLifecycle(document, window);
  const seen: AppLifecycleState[] = [];
  lifecycle.onStateChange((state) => seen.push(state));
  expect(lifecycle.state).toBe("resumed");

  window.dispatchEvent(new Event("blur"));
  visibility = "hidden";
  document.dispatchEvent(new Event("visibilitychange"));
  // The second event reads hidden again; moveTo drops it because the state is already hidden.
  document.dispatchEvent(new Event("visibilitychange"));
  visibility = "visible";
  document.dispatchEvent(new Event("visibilitychange"));
  window.dispatchEvent(new Event("focus"));
  window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: false }));

  expect(seen).toEqual(["inactive", "hidden", "inactive", "resumed", "detached"]);
});
