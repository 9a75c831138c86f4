// Validators of the signed-out pages. Each answers the French error text, or null when the value is fine.

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function validateEmail(value: string): string | null {
  const email = value.trim();
  if (email === "") return "Saisis ton adresse e-mail.";
  if (!EMAIL_PATTERN.test(email)) return "Vérifie ton adresse e-mail.";
  return null;
}

/** The sign-in password as typed: spaces count as text. */
export function validateSignInPassword(value: string): string | null {
  return value === "" ? "Saisis ton mot de passe." : null;
}

export const NEW_PASSWORD_NOTE = "Au moins 8 caractères.";

/** Length in UTF-16 code units of the text as typed, spaces included. */
export function validateNewPassword(value: string): string | null {
  return value.length < 8 ? "Utilise au moins 8 caractères." : null;
}

export function validateConfirmation(value: string, password: string): string | null {
  return value === password ? null : "Les mots de passe ne correspondent pas.";
}

export const PSEUDO_MAX_LENGTH = 30;

export function validatePseudo(value: string): string | null {
  const pseudo = value.trim();
  if (pseudo === "") return "Choisis ton pseudo.";
  if (pseudo.length > PSEUDO_MAX_LENGTH) return "Utilise 30 caractères maximum.";
  return null;
}

/**
 * Cuts typed text to the pseudo limit in user-perceived characters, like the field's input limit; the
 * validator still counts code units, so such a pseudo may be refused.
 */
export function limitPseudoInput(value: string): string {
  const segments = [...new Intl.Segmenter("fr", { granularity: "grapheme" }).segment(value)];
  if (segments.length <= PSEUDO_MAX_LENGTH) return value;
  return segments
    .slice(0, PSEUDO_MAX_LENGTH)
    .map((s) => s.segment)
    .join("");
}
