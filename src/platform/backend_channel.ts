import type { RealtimeChannel } from "@supabase/realtime-js";
import { debugLog } from "../core/debug_log.ts";
import type { Unsubscribe } from "../core/emitter.ts";
import type { BackendApi } from "./backend_api.ts";

/** Waits before fetching realtime's code again, as realtime waits before reconnecting its socket. */
export const CHANNEL_RETRY_MS = [1000, 2000, 5000, 10_000] as const;

/**
 * Opens a realtime channel whose code may still have to be fetched: `subscribe` adds the listeners and
 * subscribes once the channel is there. A failed fetch is tried again after a while, as a lost socket
 * reconnects by itself, so the listeners still come once the network is back. The answer removes the
 * channel, or keeps it from ever opening.
 */
export function openChannel(
  backend: Pick<BackendApi, "channel" | "removeChannel">,
  name: string,
  subscribe: (channel: RealtimeChannel) => void,
): Unsubscribe {
  let closed = false;
  let opened: RealtimeChannel | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  const remove = (channel: RealtimeChannel) => void backend.removeChannel(channel).catch(() => {});
  const attempt = (failures: number) => {
    retry = null;
    backend.channel(name).then(
      (channel) => {
        if (closed) return remove(channel);
        opened = channel;
        try {
          subscribe(channel);
        } catch (error) {
          debugLog(`Canal ${name} impossible : `, error);
        }
      },
      (error: unknown) => {
        if (closed) return;
        debugLog(`Canal ${name} indisponible : `, error);
        const wait = CHANNEL_RETRY_MS[Math.min(failures, CHANNEL_RETRY_MS.length - 1)];
        retry = setTimeout(() => attempt(failures + 1), wait);
      },
    );
  };
  attempt(0);
  return () => {
    closed = true;
    if (retry !== null) clearTimeout(retry);
    if (opened !== null) remove(opened);
    opened = null;
  };
}
