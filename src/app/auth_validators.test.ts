/*
 * Checks the form validators, which answer null for a good value and a French message for a bad
 * one, and the limiter that cuts the pseudo to length.
 */
import { describe, expect, test } from "vitest";
import {
  limitPseudoInput,
  validateConfirmation,
  validateEmail,
  validateNewPassword,
  validatePseudo,
  validateSignInPassword,
} from "./auth_validators.ts";

describe("auth form validators", () => {
  test.each([
    ["", "Saisis ton adresse e-mail."],
    ["   ", "Saisis ton adresse e-mail."],
    ["rider", "Vérifie ton adresse e-mail."],
    ["rider@kavro", "Vérifie ton adresse e-mail."],
    ["ri der@kavro.app", "Vérifie ton adresse e-mail."],
    ["a@b@kavro.app", "Vérifie ton adresse e-mail."],
    ["  rider@kavro.app  ", null],
    ["Rider.Name+moto@kavro.co.uk", null],
  ])("e-mail %j → %j", (value, error) => {
    expect(validateEmail(value)).toBe(error);
  });

  test("passwords are taken as typed", () => {
    expect(validateSignInPassword("")).toBe("Saisis ton mot de passe.");
    expect(validateSignInPassword(" ")).toBeNull();
    expect(validateNewPassword("1234567")).toBe("Utilise au moins 8 caractères.");
    // Seven spaces and a letter make eight: nothing is trimmed before counting.
    expect(validateNewPassword("       a")).toBeNull();
    expect(validateNewPassword("🏍🏍🏍🏍")).toBeNull(); // 8 code units
    // The trailing space counts, so the two differ.
    expect(validateConfirmation("motard123 ", "motard123")).toBe("Les mots de passe ne correspondent pas.");
    expect(validateConfirmation("motard123", "motard123")).toBeNull();
  });

  test("pseudo: trimmed, 30 code units at most, input cut at 30 characters", () => {
    expect(validatePseudo("   ")).toBe("Choisis ton pseudo.");
    // 34 characters as typed, 30 once trimmed.
    expect(validatePseudo(`  ${"a".repeat(30)}  `)).toBeNull();
    expect(validatePseudo("a".repeat(31))).toBe("Utilise 30 caractères maximum.");
    // Each emoji is one character but two code units: 16 stay under the limiter's 30, yet their 32
    // units are too many for the validator.
    const emoji = "🏍".repeat(16);
    expect(limitPseudoInput(emoji)).toBe(emoji);
    expect(validatePseudo(emoji)).toBe("Utilise 30 caractères maximum.");
    expect(limitPseudoInput("b".repeat(35))).toBe("b".repeat(30));
  });
});
