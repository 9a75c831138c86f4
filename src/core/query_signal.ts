/** The backend query tied to the caller's signal, when there is one. */
export function withSignal<Q extends { abortSignal(signal: AbortSignal): Q }>(
  query: Q,
  signal?: AbortSignal,
): Q {
  return signal === undefined ? query : query.abortSignal(signal);
}
