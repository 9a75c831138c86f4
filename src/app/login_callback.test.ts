/*
 * Checks which links `parseLoginCallback` accepts as a code, which it reads as a refusal and which
 * it ignores with null.
 */
import { expect, test } from "vitest";
import { parseLoginCallback } from "./login_callback.ts";

test.each([
  ["kavro://login-callback/?code=abc", { kind: "code", code: "abc" }],
  ["kavro://login-callback?code=abc&type=signup", { kind: "code", code: "abc" }],
  ["http://127.0.0.1:4319/?code=xyz", { kind: "code", code: "xyz" }],
  ["http://127.0.0.1:4319/?error=access_denied&error_description=Email+link+is+invalid", { kind: "refused" }],
  ["kavro://login-callback/#error=access_denied&error_description=expired", { kind: "refused" }],
  ["http://127.0.0.1:4319/#error=access_denied&error_code=otp_expired", { kind: "refused" }],
  ["http://127.0.0.1:4319/", null],
  ["http://127.0.0.1:4319/ride/42?code=abc", null],
  ["https://evil.example/?code=abc", null],
  ["kavro://radio/ABC123?code=abc", null],
  ["vonek://login-callback/?code=abc", null],
  ["pas un lien", null],
])("%s", (link, expected) => {
  // The own address passed here has the path "/", so "/ride/42" is ignored even with a code.
  // `toEqual` compares contents, as each call builds a new object.
  expect(parseLoginCallback(link, "http://127.0.0.1:4319/")).toEqual(expected);
});
