/*
 * Checks how a browser page's address is read as a site link and then cleared from the address
 * bar. A fake window records each rewrite and applies it to its own location, so a test can
 * launch, take the link and look at what was rewritten.
 */
import { expect, test } from "vitest";
import { BrowserAppLinks } from "./app_links.ts";
import type { AddressWindow } from "./login_callback_links.ts";

const SITE = "https://kavro.app";

function pageAt(href: string) {
  const rewrites: string[] = [];
  const location = { href };
  const win = {
    location,
    history: {
      state: null,
      replaceState: (_state: unknown, _title: string, url: string) => {
        rewrites.push(url);
        // The address must really move, as a browser's would, for later comparisons with the
        // launch address to mean anything.
        location.href = url;
      },
    },
  } as unknown as AddressWindow;
  return { win, rewrites, location };
}

// Under /kavro/, the path /kavro/ride/42 loses its base and becomes /ride/42 on the site, keeping
// its query and hash. A path outside the base comes back unchanged, host included.
test.each([
  ["http://127.0.0.1:4321/ride/42?token=t", "/", "https://kavro.app/ride/42?token=t"],
  ["https://kavro.app/ride/42", "/", "https://kavro.app/ride/42"],
  ["https://app.example/kavro/ride/42#x", "/kavro/", "https://kavro.app/ride/42#x"],
  ["https://app.example/autre/ride/42", "/kavro/", "https://app.example/autre/ride/42"],
])("the page %s under the base %s is the site link %s", async (href, base, expected) => {
  await expect(new BrowserAppLinks(SITE, base, pageAt(href).win).launchLink()).resolves.toBe(expected);
});

test("once taken, the launch address leaves the address bar, so a reload opens the app's start", async () => {
  const { win, rewrites } = pageAt("http://127.0.0.1:4321/ride/42?token=t");
  const links = new BrowserAppLinks(SITE, "/", win);
  await links.launchLink();
  links.launchLinkTaken();
  // The first call forgot the launch address, so this one returns before any rewrite.
  links.launchLinkTaken();
  expect(rewrites).toEqual(["http://127.0.0.1:4321/"]);
});

test("an address the rider has left meanwhile is not rewritten", async () => {
  const { win, rewrites, location } = pageAt("http://127.0.0.1:4321/ride/42");
  const links = new BrowserAppLinks(SITE, "/", win);
  await links.launchLink();
  location.href = "http://127.0.0.1:4321/compte";
  links.launchLinkTaken();
  expect(rewrites).toEqual([]);
});
