/*
 * Pins the French voice grammar with tables of phrases and the result each must give, from text
 * folding through the wake phrase to recording, alert answers and danger kinds. The parser keeps
 * no state, so the cases need no set-up and can run in any order. The last group chains the steps
 * as a spoken command would: `parse` removes the wake phrase, then the remaining text goes to the
 * matchers. Near misses stand beside accepted phrases, so loosening a pattern shows up as well as
 * breaking one.
 */
import { describe, expect, test } from "vitest";
import type { AlertKindLabel } from "../alerts/alert_kind_labels.ts";
import { VoiceCommandParser as P, PRODUCT_WORD_FORMS } from "./voice_command_parser.ts";

describe("normalize", () => {
  // Lower-casing has to come before accent folding, and folding before the ASCII filter. Letters
  // outside the folded sets turn into spaces: ñ, ú, ÿ and í all vanish this way, so "Ñandú ÿ í 50
  // km/h" leaves "and 50 km h".
  test.each([
    ["Signale-moi l'accident, s'il te plaît !", "signale moi l accident s il te plait"],
    ["  ÉCOLE  Çà\tŒUVRE\nà l’île  ", "ecole ca oeuvre a l ile"],
    ["Ñandú ÿ í 50 km/h", "and 50 km h"],
    ["", ""],
  ])("%j gives %j", (raw, expected) => {
    expect(P.normalize(raw)).toBe(expected);
  });
});

describe("wake phrase", () => {
  // The product word wakes with or without a greeting, while "pilote" needs "salut" or "bonjour"
  // before it. A wake phrase alone gives an empty command, not null, so callers can tell it from
  // silence.
  test.each([
    ["Salut Pilote", ""],
    ["Salut pilote, signale un radar", "signale un radar"],
    ["bonjour  pilote stop l'enregistrement", "stop l enregistrement"],
    ["Kavro signale un radar", "signale un radar"],
    ["Hé Kavro !", ""],
    ["OK kavro il pleut", "il pleut"],
    ["hey cavreau toujours là", "toujours la"],
  ])("%j is heard with the command %j", (raw, text) => {
    expect(P.parse(raw, false)).toEqual({ text, wakeWordHeard: true });
  });

  // Every spelling the grammar lists, the product word itself aside.
  test.each(PRODUCT_WORD_FORMS.filter((form) => form !== "kavro"))("the misheard form %j wakes", (form) => {
    // Short forms precede longer ones in the pattern, and the space or end required after the word
    // makes "kavroo" fail on "kavro" and go on to its own spelling.
    expect(P.parse(`salut ${form} il y a un accident`, false)).toEqual({
      text: "il y a un accident",
      wakeWordHeard: true,
    });
  });

  // "salut pilotes" and "kavroche" fail on the word's end, and "je dis kavro" on the start anchor,
  // as `parse` doesn't search further into the phrase.
  test.each(["salut pilotes", "salut", "caveau", "carreau il pleut", "kavroche", "cavalier", "je dis kavro"])(
    "%j does not wake",
    (raw) => {
      expect(P.parse(raw, false)).toBeNull();
    },
  );

  test("without the wake phrase the phrase is kept only when allowed", () => {
    expect(P.parse("Signale un radar", false)).toBeNull();
    expect(P.parse("Signale un radar", true)).toEqual({ text: "signale un radar", wakeWordHeard: false });
  });

  // Punctuation normalises to nothing, and that check precedes the flag, so even `true` can't let
  // an empty command through.
  test.each([true, false])("an empty or all-punctuation phrase gives null (allowed: %s)", (allowed) => {
    expect(P.parse("", allowed)).toBeNull();
    expect(P.parse(" ?! … ", allowed)).toBeNull();
  });
});

describe("recording", () => {
  // Matching covers the whole phrase once polite words are removed and split words rejoined:
  // "lance un en registrement" becomes "lance un enregistrement". An unlisted ending such as "de
  // la moto" therefore fails, and a negation refuses both start and stop.
  test.each([
    ["Démarre l'enregistrement de la balade", true, false],
    ["Commence l’enregistrement", true, false],
    ["lance un en registrement", true, false],
    ["débute mon enregistre ments du trajet", true, false],
    ["Enregistre la balade", true, false],
    ["je voudrais commencer à enregistrer ma sortie s'il te plaît", true, false],
    ["ne démarre pas l'enregistrement", false, false],
    ["démarre l'enregistrement de la moto", false, false],
    ["stop l enregistrement", false, true],
    ["Arrête d'enregistrer", false, true],
    ["mets fin à l'enregistrement", false, true],
    ["arrête pas l'enregistrement", false, false],
    ["stoppez l'enregistrement merci", false, true],
  ])("%j starts %s, stops %s", (raw, starts, stops) => {
    expect(P.startsRecording(raw)).toBe(starts);
    expect(P.stopsRecording(raw)).toBe(stops);
  });

  // Both phrases return at the recording-word check, before any kind pattern runs.
  test("a recording command never reports a kind", () => {
    expect(P.reportType("Enregistre la balade")).toBeNull();
    expect(P.reportType("enregistre le radar")).toBeNull();
  });
});

describe("answers to the alert", () => {
  // The general negation filter isn't used for answers, because "ne" and "plus" belong to valid
  // ones. "toujours pas là" matches neither side, since "pas" breaks the fixed word order.
  test.each([
    ["Toujours là", true, false],
    ["oui c'est encore présent", true, false],
    ["ils sont toujours présents", true, false],
    ["je confirme l'alerte", true, false],
    ["elle n'est plus là", false, true],
    ["non plus là", false, true],
    ["il a disparu", false, true],
    ["elles ont disparues", false, true],
    ["toujours pas là", false, false],
    ["c'est là", false, false],
  ])("%j confirms %s, invalidates %s", (raw, confirms, invalidates) => {
    expect(P.confirmsAlert(raw)).toBe(confirms);
    expect(P.invalidatesAlert(raw)).toBe(invalidates);
  });
});

describe("report kind", () => {
  // Without a report verb, a kind must open what remains after the description and articles are
  // stripped: "il y a un accident" leaves "accident", but "je crois" stays in front and gives
  // null. With a verb it may come later, as in "gros accident". Two kinds give null, except that
  // "Autre danger" yields to a precise kind and "Route dangereuse" to mud.
  test.each<[string, AlertKindLabel | null]>([
    ["accident", "Accident"],
    ["un accident", "Accident"],
    ["il y a un accident", "Accident"],
    ["signale un gros accident", "Accident"],
    ["je crois qu'il y a un accident", null],
    ["Il y a de la boue, la route est glissante", "Boue sur la route"],
    ["danger accident", "Accident"],
    ["radar et police", null],
    ["pas de radar", null],
    ["plus de pluie", null],
    ["Signale un radar s'il te plaît", "Radar"],
    ["s'il te plaît je voudrais signaler un radar", "Radar"],
    ["attention aux gravillons", "Route dangereuse"],
    ["j'aperçois une branche", "Objet sur la chaussée"],
    ["signalement contrôle routier", "Police"],
    ["signale", null],
    ["il y a un danger", "Autre danger"],
    ["la chaussée est boueuse et dangereuse", "Boue sur la route"],
  ])("%j reports %s", (raw, kind) => {
    expect(P.reportType(raw)).toBe(kind);
  });
});

describe("help page examples", () => {
  // The matchers are passed detached from the parser object, which works because they are plain
  // functions that don't use `this`.
  const examples: [string, (text: string) => boolean][] = [
    ...[
      "Commence l’enregistrement",
      "Démarre l’enregistrement",
      "Enregistre la balade",
      "Commence à enregistrer",
    ].map((e): [string, (text: string) => boolean] => [e, P.startsRecording]),
    ...["Arrête l’enregistrement", "Stoppe l’enregistrement", "Arrête d’enregistrer"].map(
      (e): [string, (text: string) => boolean] => [e, P.stopsRecording],
    ),
    ...["Toujours là", "Oui, elle est toujours là", "Je confirme"].map(
      (e): [string, (text: string) => boolean] => [e, P.confirmsAlert],
    ),
    ...["N’est plus là", "Non, elle n’est plus là", "Elle a disparu"].map(
      (e): [string, (text: string) => boolean] => [e, P.invalidatesAlert],
    ),
  ];
  const reports: [string, AlertKindLabel][] = [
    ["Signale un radar", "Radar"],
    ["Il y a un contrôle de vitesse", "Radar"],
    ["Signale la police", "Police"],
    ["Je vois des gendarmes", "Police"],
    ["Déclare un accident", "Accident"],
    ["Il y a une collision", "Accident"],
    ["Signale des travaux", "Travaux"],
    ["Attention, chantier", "Travaux"],
    ["Ajoute un obstacle sur la route", "Objet sur la chaussée"],
    ["Je vois des débris", "Objet sur la chaussée"],
    ["Signale un nid-de-poule", "Nid-de-poule"],
    ["Il y a un trou dans la chaussée", "Nid-de-poule"],
    ["Signale une route dangereuse", "Route dangereuse"],
    ["Il y a des gravillons", "Route dangereuse"],
    ["Ça glisse", "Route dangereuse"],
    ["Signale de la pluie", "Pluie"],
    ["Il pleut", "Pluie"],
    ["Il y a une averse", "Pluie"],
    ["Signale de la boue", "Boue sur la route"],
    ["La route est boueuse", "Boue sur la route"],
    ["Signale un autre danger", "Autre danger"],
  ];

  test.each(examples)("%j after the wake phrase is its action", (example, action) => {
    const parsed = P.parse(`Salut pilote, ${example}`, false);
    // Checked first, so a phrase that didn't parse fails here before its fallback text reaches a
    // matcher.
    expect(parsed?.wakeWordHeard).toBe(true);
    expect(action(parsed?.text ?? "")).toBe(true);
    expect(P.hasAction(parsed?.text ?? "")).toBe(true);
    // Shows that `hasAction` was true through the recording or answer matcher, not through a
    // danger kind.
    expect(P.reportType(example)).toBeNull();
  });

  test.each(reports)("%j after the wake phrase reports %s", (example, kind) => {
    const parsed = P.parse(`Salut pilote ${example}`, false);
    expect(P.reportType(parsed?.text ?? "")).toBe(kind);
    expect(P.hasAction(parsed?.text ?? "")).toBe(true);
    // The raw example is enough here, as each matcher normalises its own input.
    expect(P.startsRecording(example) || P.stopsRecording(example)).toBe(false);
    expect(P.confirmsAlert(example) || P.invalidatesAlert(example)).toBe(false);
  });

  // All five checks behind `hasAction` must refuse these, including a greeting without "pilote"
  // and talk that merely mentions an accident.
  test.each(["bonjour", "je crois qu il y a un accident", "quelle heure est il", ""])(
    "%j is no action",
    (text) => {
      expect(P.hasAction(text)).toBe(false);
    },
  );
});
