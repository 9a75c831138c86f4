/*
 * Times turning spoken French phrases into commands, over a fixed list that mixes orders, answers
 * and chatter. The phrases are built before the clock starts, so the figure leaves out their
 * assembly.
 */
import { VoiceCommandParser } from "../src/voice/voice_command_parser.ts";
import { format, microsPerCall } from "./stats.ts";

const PHRASES = 10_000;

const BASE = [
  "Commence l’enregistrement",
  "Arrête d’enregistrer",
  "Enregistre la balade",
  "Signale un radar s’il te plaît",
  "Il y a un contrôle de vitesse",
  "Je vois des gendarmes",
  "Attention, chantier",
  "Ajoute un obstacle sur la route",
  "Il y a un trou dans la chaussée",
  "Ça glisse",
  "Il y a de la boue, la route est glissante",
  "Signale un autre danger",
  "Oui, elle est toujours là",
  "Non, elle n’est plus là",
  "Elle a disparu",
  "pas de radar",
  "je crois qu'il y a un accident",
  "quelle heure est-il",
  "mets la musique plus fort s'il te plaît",
  "euh",
];
const OPENINGS = ["", "Salut pilote, ", "Kavro ", "hé cavreau ", "Bonjour pilote "];

/** `parse` then `hasAction` on the command, as the main screen does for every phrase. */
export function benchVoiceParser(): void {
  // The opening changes at every step and the base every fifth, so 5 × 20 = 100 different phrases
  // come round 100 times. For i = 7: opening 2, "Kavro ", then base 1, "Arrête d’enregistrer".
  const phrases = Array.from(
    { length: PHRASES },
    (_, i) => `${OPENINGS[i % OPENINGS.length]}${BASE[Math.floor(i / OPENINGS.length) % BASE.length]}`,
  );
  let actions = 0;
  const micros = microsPerCall(PHRASES, 7, () => {
    // Reset in each round, so the printed count is for one pass over the phrases, not the sum of
    // seven.
    actions = 0;
    for (const phrase of phrases) {
      const parsed = VoiceCommandParser.parse(phrase, true);
      if (parsed !== null && VoiceCommandParser.hasAction(parsed.text)) actions++;
    }
  });
  console.log(`3. VoiceCommandParser.parse + hasAction over ${PHRASES} phrases`);
  console.log(`   ${format(micros)} µs per phrase (${actions} phrases are commands)`);
}
