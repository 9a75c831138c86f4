/** Microseconds elapsed since `start`, a `process.hrtime.bigint()` reading. */
export function elapsedMicros(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1000;
}

export function median(values: ArrayLike<number>): number {
  return percentile(values, 0.5);
}

export function percentile(values: ArrayLike<number>, q: number): number {
  const sorted = Float64Array.from(values).sort();
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** Median over `rounds` runs of the time per call of `run`, which makes `calls` calls. */
export function microsPerCall(calls: number, rounds: number, run: () => void): number {
  const perCall: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = process.hrtime.bigint();
    run();
    perCall.push(elapsedMicros(start) / calls);
  }
  return median(perCall);
}

export function format(value: number, digits = 2): string {
  return value.toFixed(digits);
}
