import { withTimeout } from "../core/timeout.ts";
import type { SpeechRecognitionPort } from "../platform/speech_recognition.ts";

/** The ready beep before a command; false when refused, failed or later than 2 s. */
export class VoiceCueService {
  constructor(private readonly port: SpeechRecognitionPort) {}

  async playReady(): Promise<boolean> {
    try {
      return (await withTimeout(this.port.playReady(), 2000)) === true;
    } catch {
      return false;
    }
  }
}
