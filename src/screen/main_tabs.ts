/** The five tabs, in their order. */
export const TAB_LABELS = ["Carte", "Trajets", "Fil", "Radio", "Compte"] as const;

/** The "Compte" tab, where a signed-out rider is sent to sign in. */
export const ACCOUNT_TAB = 4;
