/**
 * Development-only trace of a failure the rider is not shown: a French context, then the error. Never
 * pass a token, password or session here.
 */
export function debugLog(context: string, error?: unknown): void {
  if (!import.meta.env?.DEV) return;
  if (error === undefined) console.debug(context);
  else console.debug(`${context}${describeError(error)}`);
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
