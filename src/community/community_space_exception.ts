import { TimeoutException } from "../core/timeout.ts";
import { BackendException } from "../platform/backend_exception.ts";

/**
 * A failed operation on Pages and Clubs; the message is shown to the rider as it stands. With
 * `outcomeUnknown` the server may have applied the action, so the pages ask for a refresh first.
 */
export class CommunitySpaceException extends Error {
  override readonly name = "CommunitySpaceException";
  readonly targetId: string | null;
  readonly outcomeUnknown: boolean;

  constructor(message: string, options: { targetId?: string | null; outcomeUnknown?: boolean } = {}) {
    super(message);
    this.targetId = options.targetId ?? null;
    this.outcomeUnknown = options.outcomeUnknown ?? false;
  }
}

/** A storage call that failed; `status` is the HTTP status, null when no answer came. */
export class CommunityStorageFailure extends Error {
  override readonly name = "CommunityStorageFailure";
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
  }
}

export const SpaceTexts = {
  signedOut: "Connecte-toi pour retrouver les pages et les clubs.",
  accountChanged: "Le compte a changé. Rouvre cette page avec ton compte actuel.",
  gone: "Cette page ou ce club n’est plus disponible.",
  missingConfiguration:
    "Les pages et les clubs ne sont pas encore disponibles sur le serveur. La mise à jour Supabase doit être appliquée.",
  unconfirmed:
    "La connexion n’a pas permis de confirmer cette action. Vérifie ton réseau puis actualise cette page avant de réessayer.",
  unfinished: "Cette action n’a pas pu être terminée. Réessaie dans quelques instants.",
} as const;

const CODE_TEXTS: readonly (readonly [readonly string[], string])[] = [
  [["55000"], "Cet espace est en cours de suppression. Seul son propriétaire peut terminer cette opération."],
  [["P0002"], SpaceTexts.gone],
  [
    ["42501", "PGRST301", "PGRST302"],
    "Tu n’as plus accès à cette action. Vérifie ta connexion et ton rôle dans cet espace.",
  ],
  [["23514", "22023"], "Certaines informations ne sont pas valides. Vérifie le formulaire."],
  [["23505"], "Cette action a déjà été enregistrée. Actualise cette page."],
];

const MISSING_CONFIGURATION_CODES = ["PGRST202", "PGRST205", "42P01", "42883"];

/** The backend's error code, null when none came (the backend client may also write the text "null"). */
function codeOf(error: BackendException): string | null {
  return error.code === null || error.code === "null" ? null : error.code;
}

export function isMissingConfiguration(error: unknown): boolean {
  if (!(error instanceof BackendException)) return false;
  const code = codeOf(error);
  return code !== null && MISSING_CONFIGURATION_CODES.includes(code);
}

/** Exactly three characters reading as 500 to 599. */
export function isServerHttpCode(text: string): boolean {
  if (!/^\d{3}$/.test(text)) return false;
  const value = Number(text);
  return value >= 500 && value <= 599;
}

/** Whether the server may have applied the action although the app got no confirmation. */
export function isIndeterminate(error: unknown): boolean {
  if (error instanceof TimeoutException) return true;
  if (error instanceof BackendException) {
    const code = codeOf(error);
    return code === null || isServerHttpCode(code);
  }
  if (error instanceof CommunityStorageFailure) {
    return error.status === null || isServerHttpCode(String(error.status));
  }
  return true;
}

/** The rider's text for a backend or network failure; one place for every operation on spaces. */
export function friendlyError(error: unknown): CommunitySpaceException {
  if (isMissingConfiguration(error)) return new CommunitySpaceException(SpaceTexts.missingConfiguration);
  if (error instanceof BackendException) {
    const code = codeOf(error);
    const known = code === null ? undefined : CODE_TEXTS.find(([codes]) => codes.includes(code));
    if (known !== undefined) return new CommunitySpaceException(known[1]);
  }
  if (isIndeterminate(error))
    return new CommunitySpaceException(SpaceTexts.unconfirmed, { outcomeUnknown: true });
  return new CommunitySpaceException(SpaceTexts.unfinished);
}
