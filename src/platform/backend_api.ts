import type { GoTrueClient } from "@supabase/auth-js";
import type { FunctionInvokeOptions, FunctionsResponse } from "@supabase/functions-js";
import type { PostgrestClient } from "@supabase/postgrest-js";
import type { RealtimeChannel, RealtimeChannelOptions } from "@supabase/realtime-js";
import type { StorageClient } from "@supabase/storage-js";

/** The files of one storage bucket. */
export type StorageBucket = ReturnType<StorageClient["from"]>;

/**
 * What the app asks of the backend. Authentication and the database are there at once; file storage,
 * realtime channels and functions come with their first use, their code fetched then (a failed fetch
 * fails that call, and the next call fetches again).
 */
export interface BackendApi {
  readonly auth: GoTrueClient;
  readonly from: PostgrestClient["from"];
  readonly rpc: PostgrestClient["rpc"];
  bucket(id: string): Promise<StorageBucket>;
  invoke(functionName: string, options?: FunctionInvokeOptions): Promise<FunctionsResponse<unknown>>;
  /** A new channel, not yet subscribed. */
  channel(name: string, options?: RealtimeChannelOptions): Promise<RealtimeChannel>;
  removeChannel(channel: RealtimeChannel): Promise<unknown>;
  /** Removes every channel; fetches nothing when no channel was ever asked for. */
  removeAllChannels(): Promise<void>;
}
