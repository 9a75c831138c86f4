// @vitest-environment happy-dom
import { expect, test } from "vitest";
import { registerAppWorker, type WorkerContainer } from "./app_worker_registration.ts";

test("the app's worker is registered for the whole app, and the old share folder's worker goes", async () => {
  const unregistered: string[] = [];
  const registered: Array<[string, string | undefined]> = [];
  const registration = (scope: string) => ({
    scope,
    unregister: async () => {
      unregistered.push(scope);
      return true;
    },
  });
  const origin = location.origin;
  const workers = {
    getRegistrations: async () => [registration(`${origin}/partage/`), registration(`${origin}/autre/`)],
    register: async (url: string | URL, options?: RegistrationOptions) => {
      registered.push([String(url), options?.scope]);
      return registration(options?.scope ?? "");
    },
  } as unknown as WorkerContainer;
  await registerAppWorker(workers, "/");
  expect(unregistered).toEqual([`${origin}/partage/`]);
  expect(registered).toEqual([[`${origin}/app_worker.js`, `${origin}/`]]);
});
