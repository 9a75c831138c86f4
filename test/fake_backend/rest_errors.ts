/** HTTP statuses PostgREST gives to the codes tests inject most; any other code answers 400. */
const STATUS_BY_CODE: Readonly<Record<string, number>> = {
  PGRST116: 406,
  PGRST202: 404,
  PGRST205: 404,
  PGRST204: 400,
  PGRST301: 401,
  PGRST302: 401,
  PGRST303: 401,
  "42501": 403,
  "42P01": 404,
  "42883": 404,
  "23505": 409,
  "23503": 409,
  P0002: 404,
};

export interface FakeRestErrorOptions {
  readonly status?: number;
  readonly details?: string | null;
  readonly hint?: string | null;
}

/**
 * A PostgREST error. Table and procedure handlers throw it to answer an error; failure scripts use it
 * too. The body is PostgREST's `{ code, message, details, hint }`.
 */
export class FakeRestError extends Error {
  override name = "FakeRestError";
  readonly status: number;
  readonly details: string | null;
  readonly hint: string | null;

  constructor(
    readonly code: string,
    message = `Erreur ${code}`,
    options: FakeRestErrorOptions = {},
  ) {
    super(message);
    this.status = options.status ?? STATUS_BY_CODE[code] ?? 400;
    this.details = options.details ?? null;
    this.hint = options.hint ?? null;
  }

  toJson(): Record<string, unknown> {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

/** A request the fake cannot read, answered 400 with PostgREST's parse error code. */
export function parseError(message: string, details: string | null = null): FakeRestError {
  return new FakeRestError("PGRST100", message, { details });
}
