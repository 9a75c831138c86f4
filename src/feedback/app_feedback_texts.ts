/*
 * Holds the French wording of the feedback form as constant data, one complete set for a bug and
 * one for a suggestion. A caller picks the set by the kind of the message and reads its fields;
 * there is no fallback text.
 */
import type { AppFeedbackKind } from "./app_feedback.ts";

/** The texts of the feedback form that depend on its kind. */
export interface AppFeedbackTexts {
  readonly introHeading: string;
  readonly introText: string;
  readonly sectionTitle: string;
  readonly titleLabel: string;
  readonly titleHint: string;
  readonly descriptionHint: string;
  readonly detailsLabel: string;
  /**
   * May hold line breaks: the bug hint parts its two numbered steps with one, while the suggestion
   * hint is a single sentence.
   */
  readonly detailsHint: string;
  readonly sendButton: string;
  readonly successTitle: string;
  readonly successText: string;
}

/**
 * Keyed by the kind type, so a new kind does not compile until it has a set here, and a set does
 * not compile with a text missing.
 */
export const APP_FEEDBACK_TEXTS: Readonly<Record<AppFeedbackKind, AppFeedbackTexts>> = {
  bug: {
    introHeading: "Aide-nous à corriger Kavro",
    introText: "Décris ce qui ne fonctionne pas et à quel moment cela arrive.",
    sectionTitle: "Le problème rencontré",
    titleLabel: "Titre du problème",
    titleHint: "Ex. La carte se bloque après Démarrer",
    descriptionHint: "Que voulais-tu faire ? Que s’est-il passé ?",
    detailsLabel: "Comment reproduire le bug ?",
    detailsHint: "1. J’ouvre la carte…\n2. J’appuie sur…",
    sendButton: "Envoyer le signalement",
    successTitle: "Signalement enregistré",
    successText: "Ton signalement est conservé pour l’équipe Kavro.",
  },
  suggestion: {
    introHeading: "Ta prochaine idée pour Kavro",
    introText: "Explique ce que tu aimerais ajouter ou améliorer pour tes sorties à moto.",
    sectionTitle: "Ton amélioration",
    titleLabel: "Titre de ton idée",
    titleHint: "Ex. Préparer une balade en groupe",
    descriptionHint: "Comment fonctionnerait cette idée ?",
    detailsLabel: "À quoi cela te servirait ?",
    detailsHint: "Dans quelles situations utiliserais-tu cette fonction ?",
    sendButton: "Envoyer mon idée",
    successTitle: "Idée enregistrée",
    successText: "Ta proposition est conservée pour l’équipe Kavro.",
  },
};
