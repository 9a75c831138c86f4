/*
 * Checks which French text a failed authentication gives. The table sends backend messages through
 * `authErrorText`, covering letter case, rule order and the general answer; the last test covers
 * `authFailureText`, where the class of the error decides.
 */
import { describe, expect, test } from "vitest";
import { AuthException, AuthUnavailableException, authErrorText, authFailureText } from "./auth_error.ts";

describe("authErrorText", () => {
  // Shared by several wordings of the same refusal.
  const tooMany = "Trop de demandes rapprochées. Attends un peu avant de réessayer.";
  const registered = "Cette adresse possède déjà un compte. Essaie de te connecter.";
  // "Password rate limit" fits both the "rate limit" and the "password" rule, so it pins their
  // order. The "INVALID" row depends on lower-casing, and "invalid request" lacks "email", so it
  // falls through to the general text.
  test.each([
    ["Invalid login credentials", "Adresse e-mail ou mot de passe incorrect."],
    ["Email not confirmed", "Confirme d’abord ton adresse avec le lien reçu par e-mail."],
    ["Email rate limit exceeded", tooMany],
    ["Too Many Requests", tooMany],
    ["For security purposes, you can only request this after 42 seconds.", tooMany],
    ["User already registered", registered],
    ["A user with this email address has already been registered", registered],
    [
      "Password should be at least 6 characters.",
      "Ce mot de passe est refusé. Choisis un mot de passe plus long avec des lettres et des chiffres.",
    ],
    ["Password rate limit", tooMany], // an earlier rule wins
    ["Unable to validate email address: invalid format", "Vérifie ton adresse e-mail."],
    ['Email address "x@y" is INVALID', "Vérifie ton adresse e-mail."],
    ["invalid request", "La demande a été refusée. Vérifie tes informations et réessaie."],
    ["", "La demande a été refusée. Vérifie tes informations et réessaie."],
  ])("%j gives %j", (message, text) => {
    expect(authErrorText(new AuthException(message))).toBe(text);
  });

  test("only refusals are mapped; other failures give the page's own text", () => {
    expect(authFailureText(new AuthException("Invalid login credentials"), "repli")).toBe(
      "Adresse e-mail ou mot de passe incorrect.",
    );
    // Same message as above in another class: the fallback shows that the text alone is not
    // enough.
    expect(authFailureText(new AuthUnavailableException("Invalid login credentials"), "repli")).toBe("repli");
    expect(authFailureText(new TypeError("Failed to fetch"), "repli")).toBe("repli");
  });
});
