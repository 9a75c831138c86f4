import type { UrlLauncher } from "../platform/url_launcher.ts";
import { webLink } from "./social_post_spans.ts";

/**
 * The one place where the feed opens a web address, in the in-app browser. A refused address answers
 * false; errors of the launcher itself reach the caller.
 */
export async function openCommunityWebLink(
  launcher: UrlLauncher,
  uri: URL,
  stillShown: () => boolean,
): Promise<boolean> {
  if (!stillShown()) return false;
  if (webLink(uri.href) === null) return false;
  if (!stillShown()) return false;
  return launcher.open(uri.href);
}
