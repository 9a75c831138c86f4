import { withTimeout } from "../core/timeout.ts";
import type { SpeechRecognitionPort } from "../platform/speech_recognition.ts";

const CUE_LIMIT_MS = 2000;

/** The ready beep before a command and the alert tone; false when refused, failed or later than 2 s. */
export class VoiceCueService {
  constructor(private readonly port: SpeechRecognitionPort) {}

  playReady(): Promise<boolean> {
    return played(this.port.playReady());
  }

  /** Stands in for a spoken answer that could not be said. */
  playAlert(): Promise<boolean> {
    return played(this.port.playAlert());
  }
}

async function played(cue: Promise<boolean | null>): Promise<boolean> {
  try {
    return (await withTimeout(cue, CUE_LIMIT_MS)) === true;
  } catch {
    return false;
  }
}
