import type { FakeRestError } from "./rest_errors.ts";

/** A scripted failure for the next matching requests. */
export type FakeFault =
  /** Answers this status and JSON body instead of the real answer. */
  | { readonly kind: "status"; readonly status: number; readonly body?: unknown }
  /** Answers a GoTrue error ("over_email_send_rate_limit", "signup_disabled"…) in the form the client asked for. */
  | { readonly kind: "auth"; readonly status: number; readonly code: string; readonly message?: string }
  /** Answers a PostgREST error. */
  | { readonly kind: "rest"; readonly error: FakeRestError }
  /** The fetch rejects with a TypeError, as on a lost connection. */
  | { readonly kind: "network" }
  /** No answer ever comes; the fetch settles only when its signal aborts. */
  | { readonly kind: "hang" }
  /** The real answer, after a delay. */
  | { readonly kind: "delay"; readonly ms: number };

export interface FaultTarget {
  readonly method?: string;
  /** An exact path ("/rest/v1/rpc/get_nearby_riders") or a pattern; every request when absent. */
  readonly path?: string | RegExp;
  /** How many matching requests get the fault; default 1. */
  readonly times?: number;
}

interface PendingFault {
  readonly fault: FakeFault;
  readonly target: FaultTarget;
  remaining: number;
}

export class FaultQueue {
  readonly #pending: PendingFault[] = [];

  add(fault: FakeFault, target: FaultTarget): void {
    this.#pending.push({ fault, target, remaining: target.times ?? 1 });
  }

  /** The first fault meant for this request, used up by one. */
  take(method: string, path: string): FakeFault | null {
    const index = this.#pending.findIndex(({ target }) => {
      if (target.method !== undefined && target.method.toUpperCase() !== method) return false;
      if (target.path === undefined) return true;
      return typeof target.path === "string" ? target.path === path : target.path.test(path);
    });
    const pending = this.#pending[index];
    if (pending === undefined) return null;
    pending.remaining--;
    if (pending.remaining <= 0) this.#pending.splice(index, 1);
    return pending.fault;
  }

  clear(): void {
    this.#pending.length = 0;
  }
}
