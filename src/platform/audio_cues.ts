/**
 * Short tones through Web Audio: the ready beep before a command and the alert tone when a spoken
 * answer could not be said. A page that cannot play sound answers false; every context is closed, and
 * a tone that never ends (a context the browser keeps suspended) is given up after a bounded wait.
 */

/** The parts of Web Audio a tone needs. */
export interface ToneContext {
  readonly currentTime: number;
  readonly destination: AudioNode;
  createOscillator(): OscillatorNode;
  createGain(): GainNode;
  close(): Promise<void>;
}

export interface Tone {
  /** Hertz of each note, played one after the other. */
  readonly notes: readonly number[];
  /** Seconds of each note. */
  readonly noteSeconds: number;
}

export const READY_BEEP: Tone = { notes: [880], noteSeconds: 0.15 };
/** Two falling notes: distinct from the ready beep. */
export const ALERT_TONE: Tone = { notes: [988, 740], noteSeconds: 0.16 };

/** Beyond the tone's own length, how long its end is awaited. */
const END_GRACE_MS = 600;

export async function playTone(tone: Tone, createContext: () => ToneContext): Promise<boolean> {
  let context: ToneContext | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    context = createContext();
    const gain = context.createGain();
    gain.gain.value = 0.25;
    gain.connect(context.destination);
    let ended: Promise<void> = Promise.resolve();
    for (const [index, frequency] of tone.notes.entries()) {
      const oscillator = context.createOscillator();
      oscillator.frequency.value = frequency;
      oscillator.connect(gain);
      const begin = context.currentTime + index * tone.noteSeconds;
      ended = new Promise<void>((resolve) => {
        oscillator.onended = () => resolve();
      });
      oscillator.start(begin);
      oscillator.stop(begin + tone.noteSeconds);
    }
    const limitMs = tone.notes.length * tone.noteSeconds * 1000 + END_GRACE_MS;
    const timedOut = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), limitMs);
    });
    return await Promise.race([ended.then(() => true), timedOut]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
    await context?.close().catch(() => {});
  }
}

/** The page's AudioContext, or a failure that `playTone` turns into false. */
export function browserToneContext(): ToneContext {
  const Context = globalThis.AudioContext;
  if (typeof Context !== "function") throw new Error("Web Audio absent");
  return new Context();
}
