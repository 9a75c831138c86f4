/** The part of the service worker API used here, so that tests can hand their own. */
export type WorkerContainer = Pick<ServiceWorkerContainer, "register" | "getRegistrations">;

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
