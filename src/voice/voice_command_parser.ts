import type { AlertKindLabel } from "../alerts/alert_kind_labels.ts";
import type { ParsedVoicePhrase } from "./voice_command_types.ts";

/*
 * Every pattern runs on normalised text (lower-case ASCII letters, digits and single spaces), so none
 * needs a case or Unicode flag.
 */

/**
 * The product word and the spellings a French recogniser writes for it: c for k, the silent endings
 * -ot, -os, -eau, -aux, -au of French words ending in the same sound, the last letter doubled, and the
 * word cut in two.
 */
export const PRODUCT_WORD_FORMS: readonly string[] = [
  "kavro",
  "kavroo",
  "kavrot",
  "kavros",
  "kavreau",
  "kavraux",
  "kavrau",
  "cavro",
  "cavroo",
  "cavrot",
  "cavros",
  "cavreau",
  "cavraux",
  "cavrau",
  "ka vro",
  "ca vro",
  "kav ro",
  "cav ro",
];

const WAKE_WORD = new RegExp(
  `^(?:(?:(?:salut|hey|he|ok)\\s+)?(?:${PRODUCT_WORD_FORMS.join("|")})|(?:salut|bonjour)\\s+pilote)(?:\\s+|$)`,
);

/** Words the recogniser is told to expect: the wake phrase, the product word and the alert kinds. */
const BIAS_PHRASES = [
  "salut pilote",
  "pilote",
  "kavro",
  "signale",
  "radar",
  "police",
  "gendarmes",
  "accident",
  "travaux",
  "chantier",
  "obstacle",
  "nid-de-poule",
  "route dangereuse",
  "gravillons",
  "pluie",
  "boue",
  "autre danger",
  "enregistrement",
  "toujours là",
  "n’est plus là",
] as const;

const REQUEST_PREFIX =
  /^(?:(?:s il te plait|s il vous plait|stp) )?(?:(?:je veux|je voudrais|je souhaite|j aimerais|peux tu|pourrais tu|tu peux|merci de|veuillez) )?/;
const POLITE_ENDING = / (?:s il te plait|s il vous plait|stp|merci)$/;
const SPLIT_RECORDING = /\ben (?:registrements?|registre ments?)\b/g;
const SPLIT_RECORDING_END = /\benregistre ments?\b/g;

const NEGATIVE_REPORT = /\b(?:pas|non|ne|n|annule|annuler|aucun|aucune|sans|jamais|plus|rien)\b/;
const RECORDING_START =
  /^(?:(?:commence(?:s|nt|r|z)?|demarre(?:s|nt|r|z)?|lance(?:s|nt|r|z)?|debute(?:s|nt|r|z)?) (?:(?:l|le|les|un|cet|mon) )?enregistrements?(?: (?:de |du )?(?:la |ma |mon |le |une )?(?:sortie|balade|trajet|parcours))?|(?:commence(?:s|nt|r|z)?|demarre(?:s|nt|r|z)?|lance(?:s|nt|r|z)?|debute(?:s|nt|r|z)?) a enregistrer(?: (?:(?:la|ma|mon|le|cette|ce|une) )?(?:sortie|balade|trajet|parcours))?|enregistre(?:s|nt|r|z)?(?: (?:(?:la|ma|mon|le|cette|ce|une) )?(?:sortie|balade|trajet|parcours))?)$/;
const RECORDING_STOP =
  /^(?:(?:arrete(?:s|nt|r|z)?|stop(?:pe(?:s|nt|r|z)?)?|termine(?:s|nt|r|z)?|finis?|finir|coupe(?:s|nt|r|z)?|mets? fin a) (?:(?:l|le|les|un|cet|mon) )?enregistrements?(?: (?:de |du )?(?:la |ma |mon |le |une )?(?:sortie|balade|trajet|parcours))?|(?:arrete(?:s|nt|r|z)?|cesse(?:s|nt|r|z)?) d enregistrer(?: (?:(?:la|ma|mon|le|cette|ce|une) )?(?:sortie|balade|trajet|parcours))?)$/;

const CONFIRMATION =
  /^(?:oui )?(?:(?:c|ce|elle|il|l alerte) est |(?:ils|elles) sont )?(?:toujours|encore) (?:la|presents?|presentes?)$/;
const CONFIRM_ACTION = /^(?:je )?confirme(?: (?:l alerte|le signalement|sa presence))?$/;
const INVALIDATION =
  /^(?:non )?(?:(?:(?:ce|c|elle|il|l alerte) )?(?:n )?est |(?:ils|elles) (?:ne )?sont )?plus (?:la|presents?|presentes?)$/;
const DISAPPEARED = /^(?:non )?(?:(?:elle|il|l alerte|le danger) a |(?:ils|elles) ont )?disparu(?:e)?s?$/;

const RECORDING_WORD = /\b(?:enregistrement|enregistre|enregistrer)\b/;
const REPORT_PREFIX =
  /^(?:(?:je|j) )?(?:signal(?:e|es|er|ez|ement)?|declar(?:e|es|er|ez)|ajout(?:e|es|er|ez)|indiqu(?:e|es|er|ez)|rapport(?:e|er|ez))\s+/;
const DESCRIPTION_PREFIX = /^(?:(?:il y a|y a|je vois|on voit|j apercois|attention(?: a| aux)?) )+/;
const ARTICLES = /^(?:(?:un|une|des|du|de|d|la|le|les|l|au|aux)\s+)+/;

const REPORT_NAMES: readonly { readonly pattern: RegExp; readonly type: AlertKindLabel }[] = [
  { pattern: /\b(?:radars?|controle de vitesse)\b/, type: "Radar" },
  {
    pattern:
      /\b(?:police|policiers?|gendarmes?|gendarmerie|forces de l ordre|controle de police|controle routier)\b/,
    type: "Police",
  },
  { pattern: /\b(?:accidents?|collisions?|carambolages?|moto au sol)\b/, type: "Accident" },
  { pattern: /\b(?:travaux|travau|travail sur la route|chantiers?|chaussee en travaux)\b/, type: "Travaux" },
  {
    pattern:
      /\b(?:objets?|obstacles?|debris|branches?|arbres? tombes?|pneus? sur la route|chargements? tombes?)\b/,
    type: "Objet sur la chaussée",
  },
  {
    pattern:
      /\b(?:(?:nids?|ni|nie) de poules?|trous?(?: dans| sur) (?:la route|la chaussee)|trou dans le bitume)\b/,
    type: "Nid-de-poule",
  },
  {
    pattern:
      /\b(?:routes? (?:(?:est|sont) )?(?:dangereuses?|glissantes?|abimees?)|chaussees? (?:(?:est|sont) )?(?:dangereuses?|glissantes?|degradees?)|virages? dangereux|gravillons?|graviers?|(?:ca |cela |c est )?(?:glisse|glissant))\b/,
    type: "Route dangereuse",
  },
  { pattern: /\b(?:pluies?|(?:il )?pleut|pleuvoir|averses?|forte pluie|grosse pluie)\b/, type: "Pluie" },
  { pattern: /\b(?:boue|(?:routes? |chaussees? )?(?:(?:est|sont) )?boueuses?)\b/, type: "Boue sur la route" },
  { pattern: /\b(?:autre danger|dangers?)\b/, type: "Autre danger" },
];

function normalize(text: string): string {
  return text
    .toLowerCase()
    .replace(/[àáâä]/g, "a")
    .replace(/[éèêë]/g, "e")
    .replace(/[îï]/g, "i")
    .replace(/[ôö]/g, "o")
    .replace(/[ùûü]/g, "u")
    .replace(/ç/g, "c")
    .replace(/œ/g, "oe")
    .replace(/[^a-z0-9 ]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

/** The command without the polite words around it. */
function commandText(text: string): string {
  return normalize(text).replace(REQUEST_PREFIX, "").replace(POLITE_ENDING, "").trim();
}

/** Recognisers often split "enregistrement"; the split forms all become the singular. */
function recordingText(text: string): string {
  return commandText(text)
    .replace(SPLIT_RECORDING, "enregistrement")
    .replace(SPLIT_RECORDING_END, "enregistrement");
}

function parse(raw: string, allowWithoutWakeWord: boolean): ParsedVoicePhrase | null {
  const n = normalize(raw);
  if (n === "") return null;
  const wake = WAKE_WORD.exec(n);
  if (wake !== null) return { text: n.slice(wake[0].length).trim(), wakeWordHeard: true };
  return allowWithoutWakeWord ? { text: n, wakeWordHeard: false } : null;
}

/**
 * The raw words from the first wake phrase on ("euh salut pilote signale un radar" gives "salut pilote
 * signale un radar"), or null when the text holds none.
 */
function fromWakePhrase(raw: string): string | null {
  const words = raw.trim().split(/\s+/);
  for (let i = 0; i < words.length; i++) {
    const rest = words.slice(i).join(" ");
    if (WAKE_WORD.test(normalize(rest))) return rest;
  }
  return null;
}

function startsRecording(text: string): boolean {
  const t = recordingText(text);
  return !NEGATIVE_REPORT.test(t) && RECORDING_START.test(t);
}

function stopsRecording(text: string): boolean {
  const t = recordingText(text);
  return !NEGATIVE_REPORT.test(t) && RECORDING_STOP.test(t);
}

function confirmsAlert(text: string): boolean {
  const t = commandText(text);
  return CONFIRMATION.test(t) || CONFIRM_ACTION.test(t);
}

function invalidatesAlert(text: string): boolean {
  const t = commandText(text);
  return INVALIDATION.test(t) || DISAPPEARED.test(t);
}

/** The one alert kind the phrase reports, or null when it reports none or names several. */
function reportType(text: string): AlertKindLabel | null {
  const t = commandText(text);
  if (NEGATIVE_REPORT.test(t) || RECORDING_WORD.test(t)) return null;
  const hadReportVerb = REPORT_PREFIX.test(t);
  const rest = t.replace(REPORT_PREFIX, "").replace(DESCRIPTION_PREFIX, "").replace(ARTICLES, "");
  const kinds = new Set<AlertKindLabel>();
  let kindOpens = false;
  for (const { pattern, type } of REPORT_NAMES) {
    const index = rest.search(pattern);
    if (index < 0) continue;
    kinds.add(type);
    if (index === 0) kindOpens = true;
  }
  // "Je crois qu'il y a un accident" is talk, not a report.
  if (!hadReportVerb && !kindOpens) return null;
  if (kinds.size > 1) kinds.delete("Autre danger");
  if (kinds.has("Boue sur la route")) kinds.delete("Route dangereuse");
  const [only] = kinds;
  return kinds.size === 1 && only !== undefined ? only : null;
}

function hasAction(text: string): boolean {
  return (
    startsRecording(text) ||
    stopsRecording(text) ||
    reportType(text) !== null ||
    confirmsAlert(text) ||
    invalidatesAlert(text)
  );
}

/** The French voice command grammar: stateless, each operation normalises the raw text itself. */
export const VoiceCommandParser = {
  normalize,
  parse,
  fromWakePhrase,
  biasPhrases: BIAS_PHRASES,
  startsRecording,
  stopsRecording,
  confirmsAlert,
  invalidatesAlert,
  reportType,
  hasAction,
} as const;
