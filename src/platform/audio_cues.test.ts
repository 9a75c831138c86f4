/*
 * Checks that a tone reports whether it finished and that its context is closed either way. The
 * fake context records the oscillators and counts the closes, while fake timers stand in for the
 * sound's duration, so both the normal end and the bounded wait run without real delay.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { ALERT_TONE, playTone, READY_BEEP, type ToneContext } from "./audio_cues.ts";

/** A Web Audio context whose oscillators end only when the test lets them. */
function fakeContext({ ends }: { ends: boolean }) {
  const oscillators: { frequency: number; onended: (() => void) | null }[] = [];
  let closes = 0;
  const node = { connect: (target: unknown) => target };
  const context = {
    currentTime: 0,
    destination: {},
    createGain: () => ({ ...node, gain: { value: 1 } }),
    createOscillator: () => {
      const oscillator = {
        ...node,
        frequency: { value: 0 },
        onended: null as (() => void) | null,
        start: () => {},
        stop: () => {
          // The end comes 100 ms after stop is called, whatever time was scheduled; onended is
          // read only then, so the handler in place at that moment runs.
          if (ends) setTimeout(() => oscillator.onended?.(), 100);
        },
      };
      oscillators.push({
        // A getter, since playTone sets the frequency after createOscillator returns; a copy taken
        // here would stay at 0.
        get frequency() {
          return oscillator.frequency.value;
        },
        get onended() {
          return oscillator.onended;
        },
      });
      return oscillator;
    },
    close: async () => {
      closes += 1;
    },
  };
  // Only the members a tone uses are given.
  return { context: context as unknown as ToneContext, oscillators, closes: () => closes };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test("a tone plays its notes, answers true once they ended and closes its context", async () => {
  const fake = fakeContext({ ends: true });
  const played = playTone(ALERT_TONE, () => fake.context);
  // Both notes are stopped at once, so they end at 100 ms, well before the alert's limit of 2 ×
  // 160 + 600 = 920 ms.
  await vi.advanceTimersByTimeAsync(200);
  expect(await played).toBe(true);
  expect(fake.oscillators.map((o) => o.frequency)).toEqual([988, 740]);
  expect(fake.closes()).toBe(1);
});

test("a tone that never ends (a suspended context) gives up within a second and still closes", async () => {
  const fake = fakeContext({ ends: false });
  const played = playTone(READY_BEEP, () => fake.context);
  // The ready beep gives up at 150 + 600 = 750 ms, inside this second.
  await vi.advanceTimersByTimeAsync(1000);
  expect(await played).toBe(false);
  expect(fake.closes()).toBe(1);
});

test("a page without Web Audio answers false", async () => {
  expect(
    await playTone(READY_BEEP, () => {
      throw new Error("absent");
    }),
  ).toBe(false);
});
