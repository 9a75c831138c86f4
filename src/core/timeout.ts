/** The longest delay a browser timer takes at once; a longer one fires at once. */
export const MAX_TIMER_MS = 2_147_483_647;

export class TimeoutException extends Error {
  override name = "TimeoutException";
  constructor(readonly milliseconds: number) {
    super(`Délai dépassé (${milliseconds} ms)`);
  }
}

/**
 * Settles with `work`, or rejects with a `TimeoutException` once `milliseconds` have passed. The work
 * itself is not cancelled: it is for work that cannot be; work that takes a signal goes through
 * `withAbortingTimeout`.
 */
export function withTimeout<T>(work: Promise<T>, milliseconds: number, onTimeout?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout?.();
      reject(new TimeoutException(milliseconds));
    }, milliseconds);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Runs `start` with a signal, which aborts the work and rejects with a `TimeoutException` once
 * `milliseconds` have passed.
 */
export function withAbortingTimeout<T>(
  start: (signal: AbortSignal) => PromiseLike<T>,
  milliseconds: number,
): Promise<T> {
  const abort = new AbortController();
  return withTimeout(Promise.resolve(start(abort.signal)), milliseconds, () => abort.abort());
}

export function delay(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}
