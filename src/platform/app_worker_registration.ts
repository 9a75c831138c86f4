/** The part of the service worker API used here, so that tests can hand their own. */
export type WorkerContainer = Pick<ServiceWorkerContainer, "register" | "getRegistrations">;

/**
 * Runs `register` once: when `firstMap` opens, or `waitMs` after this call when it is still shut then (no
 * map shows on the sign-in pages). Waiting on the gate does not start its own bound, whose waiters are
 * the main screen's.
 */
export function registerAfterFirstMap(
  firstMap: { afterOpen(work: () => void): unknown },
  waitMs: number,
  register: () => void,
): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    register();
  };
  const timer = setTimeout(once, waitMs);
  firstMap.afterOpen(once);
}

/**
 * Registers the web app's service worker for the whole app (offline start, shared files). Earlier
 * versions had a worker of their own for the share folder: its narrower scope would still catch the
 * shares, so it goes.
 */
export async function registerAppWorker(workers: WorkerContainer, base: string): Promise<void> {
  const scope = new URL(base, location.href).href;
  for (const registration of await workers.getRegistrations()) {
    if (registration.scope === new URL("partage/", scope).href) await registration.unregister();
  }
  await workers.register(new URL("app_worker.js", scope).href, { scope });
}
