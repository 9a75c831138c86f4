/**
 * A failed backend request as the backend client reports it: a PostgREST or Postgres error with its code
 * ("42501", "PGRST202", "KVR01"…), or no code at all when the request never got an answer (lost
 * connection, aborted call, unreadable body).
 */
export class BackendException extends Error {
  override name = "BackendException";
  constructor(
    message: string,
    /** The backend's error code; null when no backend answered one. */
    readonly code: string | null,
    /** HTTP status, 0 when no answer came. */
    readonly status: number,
  ) {
    super(message);
  }

  /** From the `error` and `status` of a backend client answer. */
  static fromPostgrest(
    error: { readonly message?: string; readonly code?: string },
    status: number,
  ): BackendException {
    const code = typeof error.code === "string" && error.code !== "" ? error.code : null;
    return new BackendException(error.message ?? "Erreur du serveur", code, status);
  }
}
