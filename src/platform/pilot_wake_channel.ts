import { registerPlugin, WebPlugin } from "@capacitor/core";

/**
 * The native channel "kavro/pilot_wake" (offline wake word and commands). Only the microphone request
 * is wired so far; the answer keeps the channel's flag under "granted".
 */
export interface PilotWakeChannelPlugin {
  requestPermission(): Promise<{ granted: boolean }>;
}

/** In the browser the microphone is asked through getUserMedia; the stream is closed at once. */
export class PilotWakeChannelWeb extends WebPlugin implements PilotWakeChannelPlugin {
  constructor(
    private readonly media: () => MediaDevices | undefined = () => globalThis.navigator?.mediaDevices,
  ) {
    super();
  }

  async requestPermission(): Promise<{ granted: boolean }> {
    const devices = this.media();
    if (devices === undefined || typeof devices.getUserMedia !== "function") return { granted: false };
    try {
      const stream = await devices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return { granted: true };
    } catch {
      return { granted: false };
    }
  }
}

export const PilotWakeChannel = registerPlugin<PilotWakeChannelPlugin>("KavroPilotWake", {
  web: () => new PilotWakeChannelWeb(),
});
