import { asObject, type JsonObject, tryParseJson } from "../../src/core/json.ts";

/**
 * Access tokens are JWTs with a placeholder signature: the client only decodes them, and the fake
 * recognises its own by the session they name, so nothing here needs a signing key.
 */
export function encodeAccessToken(claims: JsonObject): string {
  const header = { alg: "HS256", typ: "JWT", kid: "fake" };
  return `${base64Url(JSON.stringify(header))}.${base64Url(JSON.stringify(claims))}.${base64Url("fake-signature")}`;
}

/** The claims of a JWT-shaped text, or null when it is not one. */
export function decodeAccessToken(token: string): JsonObject | null {
  const parts = token.split(".");
  if (parts.length !== 3 || parts[1] === undefined) return null;
  try {
    return asObject(tryParseJson(fromBase64Url(parts[1])));
  } catch {
    return null;
  }
}

function base64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromBase64Url(text: string): string {
  const padded = text
    .replace(/-/g, "+")
    .replace(/_/g, "/")
    .padEnd(Math.ceil(text.length / 4) * 4, "=");
  const binary = atob(padded);
  return new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
}

/** The S256 PKCE challenge of a verifier, as GoTrue compares it. */
export async function pkceChallenge(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(verifier));
  let binary = "";
  for (const byte of new Uint8Array(digest)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}
