/**
 * Splits a promise from the code that settles it: one party awaits `promise` while another calls
 * `resolve` or `reject`. The first of those calls wins and turns `isCompleted` true.
 */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
  readonly isCompleted: boolean;
}

/** A promise completed from outside; completing twice is ignored. */
export function deferred<T>(): Deferred<T> {
  // The Promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns.
  let resolveFn!: (value: T) => void;
  let rejectFn!: (error: unknown) => void;
  let completed = false;
  const promise = new Promise<T>((resolve, reject) => {
    resolveFn = resolve;
    rejectFn = reject;
  });
  return {
    promise,
    resolve(value) {
      if (completed) return;
      completed = true;
      resolveFn(value);
    },
    reject(error) {
      if (completed) return;
      completed = true;
      rejectFn(error);
    },
    get isCompleted() {
      return completed;
    },
  };
}
