import { expect, test } from "vitest";
import { VOICE_COMMAND_EXAMPLES } from "./voice_command_help_page.tsx";
import { VoiceCommandParser as P } from "./voice_command_parser.ts";

/** What the grammar makes of an example, in the terms of its group's title. */
function understood(example: string): string | null {
  if (P.startsRecording(example) || P.stopsRecording(example)) return "Enregistrement";
  if (P.confirmsAlert(example) || P.invalidatesAlert(example)) return "Répondre à l’alerte affichée";
  return P.reportType(example);
}

test.each(VOICE_COMMAND_EXAMPLES.flatMap((group) => group.examples.map((example) => [example, group.title])))(
  "the help example « %s » is understood as %s",
  (example, title) => {
    expect(understood(example)).toBe(title);
  },
);
