import { asObject, readString } from "../core/json.ts";
import type { BackendApi } from "../platform/backend_api.ts";

/** The backend function that gives a voice-server address and token for a room. */
const TOKEN_FUNCTION = "livekit-token";

/** The backend function refused or could not be reached; status 0 when no answer came. */
export class RadioFunctionException extends Error {
  override name = "RadioFunctionException";
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export interface RadioVoiceToken {
  readonly serverUrl: string;
  readonly token: string;
}

/**
 * Asks the backend for the voice server and an access token to the room. A refusal throws
 * `RadioFunctionException` with the answer's status; an answer without both texts a `TypeError`.
 */
export async function fetchRadioVoiceToken(supabase: BackendApi, roomId: string): Promise<RadioVoiceToken> {
  const { data, error } = await supabase.invoke(TOKEN_FUNCTION, { body: { roomId } });
  if (error !== null) throw new RadioFunctionException(String(error), statusOf(error));
  const answer = asObject(data);
  const serverUrl = readString(answer, "serverUrl");
  const token = readString(answer, "token");
  if (serverUrl === null || token === null) throw new TypeError("Réponse du service vocal illisible");
  if (!isProtectedServer(serverUrl)) throw new TypeError("Serveur vocal sans chiffrement refusé");
  return { serverUrl, token };
}

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * The token travels to the voice server: only over an encrypted connection, or to this very machine
 * (a voice server run for development).
 */
function isProtectedServer(serverUrl: string): boolean {
  let url: URL;
  try {
    url = new URL(serverUrl);
  } catch {
    return false;
  }
  if (url.protocol === "wss:" || url.protocol === "https:") return true;
  return (url.protocol === "ws:" || url.protocol === "http:") && LOOPBACK_HOSTS.has(url.hostname);
}

/** The HTTP status of a function error: its context is the answer when one came, else the fetch error. */
function statusOf(error: unknown): number {
  const context: unknown = typeof error === "object" && error !== null ? Reflect.get(error, "context") : null;
  if (typeof context !== "object" || context === null) return 0;
  const status: unknown = Reflect.get(context, "status");
  return typeof status === "number" ? status : 0;
}
