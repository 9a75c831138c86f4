/*
 * Checks how the browser's login links are read from the page address, reported and erased, and
 * which address the e-mails lead back to. Each test builds a fake page, runs the class on it and
 * compares the links received with the rewrites recorded.
 */
import { expect, test } from "vitest";
import { type AddressWindow, WebLoginCallbackLinks } from "./login_callback_links.ts";

/** A page at `href` whose address bar records each rewrite. */
function pageAt(href: string) {
  const rewrites: string[] = [];
  const win = {
    location: { href, origin: new URL(href).origin },
    history: {
      state: null,
      replaceState: (_state: unknown, _title: string, url: string) => void rewrites.push(url),
    },
  } as unknown as AddressWindow;
  return { win, rewrites };
}

// Unrelated query parameters such as `x=1` survive the cleaning, while a fragment carrying a
// refusal is dropped whole. The listener still gets the original address, code or error included.
test.each([
  ["https://kavro.app/?code=abc&x=1", "https://kavro.app/?x=1"],
  ["https://kavro.app/?error=access_denied&error_description=Lien+invalide", "https://kavro.app/"],
  ["https://kavro.app/#error=access_denied&error_description=Email+link+expired", "https://kavro.app/"],
  ["https://kavro.app/?x=1#error_description=expired", "https://kavro.app/?x=1"],
])("the login callback %s is handed over once and cleaned from the address to %s", (href, cleaned) => {
  const { win, rewrites } = pageAt(href);
  const links: string[] = [];
  new WebLoginCallbackLinks(win).listen((link) => links.push(link));
  expect([links, rewrites]).toEqual([[href], [cleaned]]);
});

// An ordinary fragment such as `#section` must not be mistaken for a refusal.
test("an address without a callback is left as it is", () => {
  const { win, rewrites } = pageAt("https://kavro.app/ride/42#section");
  const links: string[] = [];
  new WebLoginCallbackLinks(win).listen((link) => links.push(link));
  expect([links, rewrites]).toEqual([[], []]);
});

test.each([
  ["/", "https://kavro.app/"],
  ["/kavro/", "https://kavro.app/kavro/"],
])("served under %s, the e-mails lead back to %s", (base, expected) => {
  // Only the origin and the base path count; the page's own path, `/kavro/ride/1`, has no
  // influence.
  expect(new WebLoginCallbackLinks(pageAt("https://kavro.app/kavro/ride/1").win, base).redirectUrl).toBe(
    expected,
  );
});
