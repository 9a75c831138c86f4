import type { DateTime } from "../core/date_time.ts";

/** One phrase as the recogniser heard it. */
export interface RecognizedVoicePhrase {
  /** Trimmed, 1 to 512 characters. */
  readonly text: string;
  /** Local time the rider began to speak in the command window, or heard the wake phrase. */
  readonly heardAt: DateTime;
}

/** A phrase after the wake phrase test. */
export interface ParsedVoicePhrase {
  /** The normalised command after the wake phrase, or the whole normalised phrase; may be empty. */
  readonly text: string;
  /** The phrase began with the wake phrase. */
  readonly wakeWordHeard: boolean;
}
