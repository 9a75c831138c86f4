import type { LaunchMode, UrlLauncher } from "../platform/url_launcher.ts";
import { webLink } from "./social_post_spans.ts";

/**
 * The one place where the feed opens a web address: in the browser shown over the app, else in the
 * app's web view. A refused address, or a platform with neither, answers false; errors of the launcher
 * itself reach the caller.
 */
export async function openCommunityWebLink(
  launcher: UrlLauncher,
  uri: URL,
  stillShown: () => boolean,
): Promise<boolean> {
  if (!stillShown()) return false;
  if (webLink(uri.href) === null) return false;
  const mode: LaunchMode | null = (await launcher.supportsMode("inAppBrowser"))
    ? "inAppBrowser"
    : (await launcher.supportsMode("inAppWebView"))
      ? "inAppWebView"
      : null;
  if (mode === null || !stillShown()) return false;
  return launcher.open(uri.href, mode);
}
