/*
 * Checks which addresses may be opened and how the browser and phone launchers report the result.
 * Both answer true or false: a blocked tab, a refused address and a plugin error all come back as
 * false instead of a rejection. The browser cases replace `window.open` with a mock, and the phone
 * cases use a port that records each call with its model.
 */
import { describe, expect, test, vi } from "vitest";
import {
  BrowserUrlLauncher,
  CapacitorUrlLauncher,
  type InAppBrowserPort,
  isOpenableUrl,
  type LaunchMode,
} from "./url_launcher.ts";

test.each([
  ["https://kavro.app/confidentialite", true],
  ["http://example.org", true],
  ["mailto:contact@kavro.app", true],
  ["tel:+33100000000", true],
  ["javascript:alert(1)", false],
  ["file:///etc/passwd", false],
  ["data:text/html,<script>", false],
  ["pas une adresse", false],
])("%s may be opened: %s", (url, openable) => {
  expect(isOpenableUrl(url)).toBe(openable);
});

describe("in a browser", () => {
  test("a blocked tab is a failure; an opened one is cut from this page", async () => {
    const tab = { opener: "this page" } as unknown as Window;
    // The first call answers null, as a browser does for a blocked pop-up, and the second hands
    // over the tab.
    const open = vi.fn<typeof globalThis.open>().mockReturnValueOnce(null).mockReturnValueOnce(tab);
    const launcher = new BrowserUrlLauncher(open);
    await expect(launcher.open("https://kavro.app/cgu")).resolves.toBe(false);
    await expect(launcher.open("https://kavro.app/cgu")).resolves.toBe(true);
    // With `opener` cleared, the opened page has no handle on this one.
    expect(tab.opener).toBeNull();
    expect(open).toHaveBeenLastCalledWith("https://kavro.app/cgu", "_blank");
    await expect(launcher.open("javascript:alert(1)")).resolves.toBe(false);
    // Still two calls: the refused address never reached `open`.
    expect(open).toHaveBeenCalledTimes(2);
  });
});

describe("on a phone", () => {
  function plugin() {
    const calls: Array<[string, unknown]> = [];
    const port: InAppBrowserPort = {
      // `void` drops the number that `push` returns, so the promise resolves to nothing.
      openInExternalBrowser: async (model) => void calls.push(["external", model]),
      openInSystemBrowser: async (model) => void calls.push(["tab", model]),
      openInWebView: async (model) => void calls.push(["webView", model]),
    };
    return { port, calls };
  }

  // Without a mode the launcher behaves as for "external". The last column lists only the model
  // fields that matter to a mode, and `objectContaining` lets others through.
  test.each<[LaunchMode | undefined, string, Record<string, unknown>]>([
    [undefined, "external", {}],
    ["external", "external", {}],
    [
      "inAppBrowser",
      "tab",
      { options: expect.objectContaining({ android: expect.objectContaining({ showTitle: true }) }) },
    ],
    ["inAppWebView", "webView", { options: expect.objectContaining({ showURL: true }) }],
  ])("mode %s opens through %s", async (mode, method, model) => {
    const { port, calls } = plugin();
    await expect(new CapacitorUrlLauncher(port).open("https://kavro.app", mode)).resolves.toBe(true);
    // Comparing the whole list also proves that a single plugin method was called, and only once.
    expect(calls).toEqual([[method, expect.objectContaining({ url: "https://kavro.app", ...model })]]);
  });

  test("a plugin failure answers false", async () => {
    const { port } = plugin();
    // Replaces the method used when no mode is given, so the rejection meets the default path.
    port.openInExternalBrowser = async () => Promise.reject(new Error("no browser"));
    await expect(new CapacitorUrlLauncher(port).open("https://kavro.app")).resolves.toBe(false);
  });
});
