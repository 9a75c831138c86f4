import { FormatException } from "../core/date_time.ts";
import { asArray, asObject, type JsonObject } from "../core/json.ts";
import { BackendException } from "../platform/backend_exception.ts";

/** What every backend request answers. */
export interface BackendAnswer {
  readonly data: unknown;
  readonly error: { readonly message?: string; readonly code?: string } | null;
  readonly status: number;
}

/** The answer's data, or its error as a `BackendException`. */
export async function answer(request: PromiseLike<BackendAnswer>): Promise<unknown> {
  const { data, error, status } = await request;
  if (error !== null) throw BackendException.fromPostgrest(error, status);
  return data;
}

/** The text id of a row read back. */
export function rowId(result: unknown): string {
  const id = asObject(result)?.id;
  if (typeof id !== "string") throw new FormatException("Réponse inattendue : identifiant de sortie absent");
  return id;
}

/** A list of row objects; any other shape is a format error. */
export function rows(result: unknown): JsonObject[] {
  const list = asArray(result);
  if (list === null) throw new FormatException("Réponse inattendue : une liste était attendue");
  return list.map((item) => {
    const row = asObject(item);
    if (row === null) throw new FormatException("Réponse inattendue : ligne illisible");
    return row;
  });
}
