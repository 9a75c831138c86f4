/**
 * The backend refused an authentication request (bad credentials, unconfirmed address, rate limit…).
 * Its message is the backend's own English text, which `authErrorText` turns into French.
 */
export class AuthException extends Error {
  override name = "AuthException";
  constructor(
    message: string,
    readonly status: number | null = null,
    readonly code: string | null = null,
  ) {
    super(message);
  }
}

/** The backend could not be reached or did not answer usefully: no network, time-out, server failure. */
export class AuthUnavailableException extends Error {
  override name = "AuthUnavailableException";
}

const TOO_MANY = "Trop de demandes rapprochées. Attends un peu avant de réessayer.";
const ALREADY_REGISTERED = "Cette adresse possède déjà un compte. Essaie de te connecter.";

/** First matching rule wins; each tests the lower-cased backend message. */
const RULES: readonly (readonly [(message: string) => boolean, string])[] = [
  [(m) => m.includes("invalid login credentials"), "Adresse e-mail ou mot de passe incorrect."],
  [(m) => m.includes("email not confirmed"), "Confirme d’abord ton adresse avec le lien reçu par e-mail."],
  [(m) => m.includes("rate limit"), TOO_MANY],
  [(m) => m.includes("too many requests"), TOO_MANY],
  [(m) => m.includes("after") && m.includes("seconds"), TOO_MANY],
  [(m) => m.includes("already registered"), ALREADY_REGISTERED],
  [(m) => m.includes("already been registered"), ALREADY_REGISTERED],
  [
    (m) => m.includes("password"),
    "Ce mot de passe est refusé. Choisis un mot de passe plus long avec des lettres et des chiffres.",
  ],
  [(m) => m.includes("email") && m.includes("invalid"), "Vérifie ton adresse e-mail."],
];

/** The French text shown to the rider for a refusal of the backend's authentication service. */
export function authErrorText(error: AuthException): string {
  const message = error.message.toLowerCase();
  for (const [matches, text] of RULES) if (matches(message)) return text;
  return "La demande a été refusée. Vérifie tes informations et réessaie.";
}

/** The text of a failed form request: the mapped refusal, or the page's own text for anything else. */
export function authFailureText(error: unknown, fallback: string): string {
  return error instanceof AuthException ? authErrorText(error) : fallback;
}
