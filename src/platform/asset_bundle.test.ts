/*
 * Checks where the app's files are looked for and what a failed read becomes. A fake HTTP client
 * answers 200 for a single address, so a wrongly resolved path shows up as a missing file, and the
 * recorded requests confirm the addresses asked for.
 */
import { expect, test } from "vitest";
import { FakeHttpClient } from "../../test/fakes/fake_http_client.ts";
import { AssetNotFoundException, appBaseAddress, HttpAssetBundle } from "./asset_bundle.ts";

test("assets are read relative to the page's base address; any other status than 200 is a missing file", async () => {
  const http = new FakeHttpClient((request) =>
    request.url === "https://app.example/kavro/assets/map_styles/a.json"
      ? { status: 200, body: "{}" }
      : { status: 404 },
  );
  // Resolving against index.html drops that last segment, so assets/… lands under /kavro/.
  const assets = new HttpAssetBundle(http, () => "https://app.example/kavro/index.html");
  await expect(assets.loadText("assets/map_styles/a.json")).resolves.toBe("{}");
  await expect(assets.loadText("assets/map_styles/b.json")).rejects.toBeInstanceOf(AssetNotFoundException);
  expect(http.requests.map((r) => r.url)).toEqual([
    "https://app.example/kavro/assets/map_styles/a.json",
    "https://app.example/kavro/assets/map_styles/b.json",
  ]);
});

// A base path starting with a slash replaces the page's whole path, query and hash:
// /ride/42?token=abc with base / leaves just the origin and its slash.
test.each([
  ["/", "https://kavro.app/ride/42?token=abc", "https://kavro.app/"],
  ["/", "https://kavro.app/auth/callback#access_token=x", "https://kavro.app/"],
  ["/kavro/", "https://app.example/kavro/ride/42", "https://app.example/kavro/"],
  ["/", "https://localhost/", "https://localhost/"],
])("with the base path %s, a page at %s reads the app's files under %s", (base, page, expected) => {
  expect(appBaseAddress(base, page)).toBe(expected);
});
