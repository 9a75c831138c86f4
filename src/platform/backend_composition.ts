import {
  type AuthChangeEvent,
  AuthClient,
  type GoTrueClient,
  type GoTrueClientOptions,
} from "@supabase/auth-js";
import type { FunctionInvokeOptions, FunctionsClient, FunctionsResponse } from "@supabase/functions-js";
import { PostgrestClient } from "@supabase/postgrest-js";
import type { RealtimeChannel, RealtimeChannelOptions, RealtimeClient } from "@supabase/realtime-js";
import type { StorageClient } from "@supabase/storage-js";
import { loadOnce } from "../core/load_once.ts";
import type { BackendApi, StorageBucket } from "./backend_api.ts";

/** Where the code of the clients a start does without comes from. */
export interface OnDemandClientCode {
  readonly realtime: () => Promise<typeof import("@supabase/realtime-js")>;
  readonly storage: () => Promise<typeof import("@supabase/storage-js")>;
  readonly functions: () => Promise<typeof import("@supabase/functions-js")>;
}

const ON_DEMAND_CODE: OnDemandClientCode = {
  realtime: () => import("@supabase/realtime-js"),
  storage: () => import("@supabase/storage-js"),
  functions: () => import("@supabase/functions-js"),
};

export interface BackendCompositionOptions {
  readonly url: string;
  readonly publishableKey: string;
  readonly auth: Omit<GoTrueClientOptions, "url" | "headers" | "fetch">;
  /** Replaces the network. */
  readonly fetch?: typeof fetch;
  /** WebSocket class for realtime where the platform has none of its own. */
  readonly realtimeTransport?: typeof WebSocket;
  /** Replaces where the on-demand clients' code comes from (tests count and fail its fetches). */
  readonly code?: Partial<OnDemandClientCode>;
}

/** These are the backend library's own packages, at its version: requests name it as it would. */
const CLIENT_INFO = `supabase-js/2.109.0; runtime=${typeof document === "undefined" ? "node" : "web"}`;

/**
 * The backend's clients put together as its own library does, but with only authentication and the
 * database built at once: realtime, storage and functions are fetched and built at their first use, so
 * that a start carries none of their code.
 */
export class ComposedBackend implements BackendApi {
  readonly auth: GoTrueClient;
  readonly from: PostgrestClient["from"];
  readonly rpc: PostgrestClient["rpc"];
  readonly #key: string;
  readonly #base: URL;
  readonly #headers = { "X-Client-Info": CLIENT_INFO };
  /** Adds the key and the rider's token (the key while signed out) to each request but authentication's. */
  readonly #fetch: typeof fetch;
  readonly #realtime: () => Promise<RealtimeClient>;
  readonly #storage: () => Promise<StorageClient>;
  readonly #functions: () => Promise<FunctionsClient>;
  /** The realtime client once built; null while nothing asked for a channel. */
  #realtimeClient: RealtimeClient | null = null;
  /** The last fetch of the realtime code asked for, null while none was. */
  #realtimeLoad: Promise<RealtimeClient> | null = null;
  #changedAccessToken: string | undefined;

  constructor(options: BackendCompositionOptions) {
    const key = options.publishableKey;
    this.#key = key;
    this.#base = new URL(options.url.endsWith("/") ? options.url : `${options.url}/`);
    const send: typeof fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.auth = new AuthClient({
      ...options.auth,
      url: this.#url("auth/v1"),
      headers: { Authorization: `Bearer ${key}`, apikey: key, ...this.#headers },
      fetch: options.fetch,
      hasCustomAuthorizationHeader: false,
    });
    this.#fetch = async (input, init) => {
      const { data } = await this.auth.getSession();
      const headers = new Headers(init?.headers);
      if (!headers.has("apikey")) headers.set("apikey", key);
      if (!headers.has("Authorization"))
        headers.set("Authorization", `Bearer ${data.session?.access_token ?? key}`);
      return send(input, { ...init, headers });
    };
    const rest = new PostgrestClient(this.#url("rest/v1"), {
      headers: this.#headers,
      schema: "public",
      fetch: this.#fetch,
    });
    this.from = rest.from.bind(rest);
    this.rpc = rest.rpc.bind(rest);
    const code = { ...ON_DEMAND_CODE, ...options.code };
    const realtime = loadOnce(async () => {
      const { RealtimeClient } = await code.realtime();
      const url = new URL("realtime/v1", this.#base);
      url.protocol = url.protocol.replace("http", "ws");
      const client = new RealtimeClient(url.href, {
        headers: this.#headers,
        accessToken: () => this.#accessToken(),
        fetch: this.#fetch,
        transport: options.realtimeTransport,
        params: { apikey: key },
      });
      // The token the rider's sign-in or last refresh gave, as a client built at start would hold it:
      // channels then join with it instead of asking for it only once joined.
      if (this.#changedAccessToken !== undefined) await client.setAuth(this.#changedAccessToken);
      this.#realtimeClient = client;
      return client;
    });
    this.#realtime = () => {
      this.#realtimeLoad = realtime();
      return this.#realtimeLoad;
    };
    this.#storage = loadOnce(async () => {
      const { StorageClient } = await code.storage();
      return new StorageClient(this.#url("storage/v1"), this.#headers, this.#fetch);
    });
    this.#functions = loadOnce(async () => {
      const { FunctionsClient } = await code.functions();
      return new FunctionsClient(this.#url("functions/v1"), {
        headers: this.#headers,
        customFetch: this.#fetch,
      });
    });
    this.auth.onAuthStateChange((event, session) => this.#onTokenChanged(event, session?.access_token));
  }

  async bucket(id: string): Promise<StorageBucket> {
    return (await this.#storage()).from(id);
  }

  async invoke(functionName: string, options?: FunctionInvokeOptions): Promise<FunctionsResponse<unknown>> {
    return (await this.#functions()).invoke(functionName, options);
  }

  async channel(name: string, options?: RealtimeChannelOptions): Promise<RealtimeChannel> {
    return (await this.#realtime()).channel(name, options);
  }

  async removeChannel(channel: RealtimeChannel): Promise<unknown> {
    return (await this.#realtime()).removeChannel(channel);
  }

  async removeAllChannels(): Promise<void> {
    const realtime = await this.#realtimeLoad?.catch(() => null);
    await realtime?.removeAllChannels();
  }

  /** Closes the realtime socket, if realtime was ever built. */
  disconnectRealtime(): void {
    void this.#realtimeClient?.disconnect();
  }

  #url(path: string): string {
    return new URL(path, this.#base).href;
  }

  async #accessToken(): Promise<string> {
    const { data } = await this.auth.getSession();
    return data.session?.access_token ?? this.#key;
  }

  /** Realtime follows the rider's token as it changes, as the backend's own library has it do. */
  #onTokenChanged(event: AuthChangeEvent, token: string | undefined): void {
    if ((event === "TOKEN_REFRESHED" || event === "SIGNED_IN") && this.#changedAccessToken !== token) {
      this.#changedAccessToken = token;
      void this.#realtimeClient?.setAuth(token);
    } else if (event === "SIGNED_OUT") {
      void this.#realtimeClient?.setAuth();
      this.#changedAccessToken = undefined;
    }
  }
}
