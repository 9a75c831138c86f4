import { BackendException } from "../platform/backend_exception.ts";

/** Nobody, or not the expected rider, is signed in; the French message is shown as it stands. */
export class RadioAuthException extends Error {
  override name = "RadioAuthException";
}

/** The Radio is in a state that forbids the action (already in a room…); the message is shown as is. */
export class RadioStateException extends Error {
  override name = "RadioStateException";
}

/** Backend procedures whose absence means the rooms' database update was never applied. */
const ROOM_PROCEDURES = [
  "create_radio_room",
  "get_received_radio_room_invitations",
  "accept_radio_room_invitation",
  "join_radio_room",
];

const PREVIEW_CODE_TEXTS: Readonly<Record<string, string>> = {
  P0002: "Ce salon est fermé, expiré ou introuvable.",
  "42501": "Connecte-toi pour rejoindre ce salon.",
  PGRST202: "La mise à jour des salons Radio doit être appliquée dans Supabase.",
};

/** French texts of Radio failures, for the snack bars and pages. */
export const RadioErrorText = {
  /** A failed room creation, acceptance or connection start. */
  roomAction(error: unknown): string {
    const text = String(error);
    if (ROOM_PROCEDURES.some((name) => text.includes(name))) {
      return "La configuration des salons n’est pas encore appliquée dans Supabase.";
    }
    return "Impossible d’ouvrir le salon. Vérifie ta connexion, puis réessaie.";
  },

  /** A failed preview load or join from a preview. */
  preview(error: unknown): string {
    if (error instanceof BackendException && error.code !== null) {
      const text = PREVIEW_CODE_TEXTS[error.code];
      if (text !== undefined) return text;
    } else if (error instanceof RadioAuthException || error instanceof RadioStateException) {
      return error.message;
    }
    return "Impossible de vérifier le salon. Vérifie ta connexion et réessaie.";
  },
};
