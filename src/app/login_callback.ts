import { debugLog } from "../core/debug_log.ts";
import type { Unsubscribe } from "../core/emitter.ts";
import { type LoginCallbackLinks, NATIVE_LOGIN_CALLBACK_URL } from "../platform/login_callback_links.ts";
import type { BackendAuth } from "./backend_auth.ts";

export type LoginCallback =
  | { readonly kind: "code"; readonly code: string }
  /** The backend sent the rider back without a code (expired or used link). */
  | { readonly kind: "refused" };

/**
 * Reads a login-callback link: "kavro://login-callback/?code=…" or the app's own address with
 * "?code=…". Any other link is none of this layer's business (null).
 */
export function parseLoginCallback(link: string, redirectUrl: string): LoginCallback | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const native = new URL(NATIVE_LOGIN_CALLBACK_URL);
  const isNative = url.protocol === native.protocol && url.host === native.host;
  const expected = new URL(redirectUrl);
  const isOwnAddress = url.origin === expected.origin && url.pathname === expected.pathname;
  if (!isNative && !isOwnAddress) return null;
  // GoTrue puts errors in the query or, for some flows, in the fragment.
  const fragment = new URLSearchParams(url.hash.replace(/^#/, ""));
  const code = url.searchParams.get("code");
  if (code !== null && code !== "") return { kind: "code", code };
  const refused = (params: URLSearchParams) => params.has("error") || params.has("error_description");
  if (refused(url.searchParams) || refused(fragment)) return { kind: "refused" };
  return null;
}

export const LOGIN_LINK_FAILED = "Ce lien de connexion n’est plus valable. Demande un nouvel e-mail.";

/**
 * Turns login-callback links into a session through the PKCE exchange; the session announcement does
 * the rest (signed in, or the new-password page after a reset link).
 */
export function handleLoginCallbacks(
  links: LoginCallbackLinks,
  auth: BackendAuth,
  onFailure: (message: string) => void,
): Unsubscribe {
  return links.listen((link) => {
    const callback = parseLoginCallback(link, links.redirectUrl);
    if (callback === null) return;
    if (callback.kind === "refused") {
      onFailure(LOGIN_LINK_FAILED);
      return;
    }
    auth.exchangeCode(callback.code).catch((error: unknown) => {
      debugLog("Lien de connexion refusé : ", error);
      onFailure(LOGIN_LINK_FAILED);
    });
  });
}
