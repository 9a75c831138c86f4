/*
 * Checks which launch mode openCommunityWebLink settles on for a given set of supported modes,
 * using a fake launcher that records the modes it was opened with.
 */
import { expect, test } from "vitest";
import { FakeUrlLauncher } from "../../test/fakes/fake_url_launcher.ts";
import type { LaunchMode } from "../platform/url_launcher.ts";
import { openCommunityWebLink } from "./community_link_launcher.ts";

test.each<[string, LaunchMode[], LaunchMode[], boolean]>([
  ["the browser over the app first", ["inAppBrowser", "inAppWebView"], ["inAppBrowser"], true],
  ["else the app's web view", ["inAppWebView"], ["inAppWebView"], true],
  ["neither: nothing opens", ["external"], [], false],
])("%s", async (_case, supported, modes, opened) => {
  const launcher = new FakeUrlLauncher();
  launcher.supported = new Set(supported);
  // The page counts as still shown throughout, so only the supported modes decide the result.
  await expect(openCommunityWebLink(launcher, new URL("https://example.org/a"), () => true)).resolves.toBe(
    opened,
  );
  expect(launcher.modes).toEqual(modes);
});
