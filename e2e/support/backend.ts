import { test as base, type Page, type Route } from "@playwright/test";
import { MAIN_SCREEN_HINT_KEY } from "../../src/app/start_preload_hint.ts";
import { AUTH_STORAGE_KEY } from "../../src/platform/auth_storage.ts";
import {
  FAKE_BACKEND_URL,
  FakeBackend,
  type FakeBackendOptions,
  type FakeUser,
} from "../../test/fake_backend/index.ts";

/**
 * Sends every request of the page to http://127.0.0.1:54399 (the e2e build's backend) to `backend`, and
 * its realtime WebSocket to `backend.realtime`. A scripted network failure aborts the request as a lost
 * connection; a hung one is never answered.
 */
export async function routeBackend(page: Page, backend: FakeBackend): Promise<void> {
  await page.route(`${FAKE_BACKEND_URL}/**`, (route) => answer(route, backend));
  await page.routeWebSocket(/^ws:\/\/127\.0\.0\.1:54399\/realtime\/v1\/websocket/, (socket) => {
    const server = backend.realtime.accept({
      send: (text) => socket.send(text),
      close: (code, reason) => void socket.close({ code, reason }),
    });
    socket.onMessage((message) => {
      if (typeof message === "string") server.receive(message);
    });
    socket.onClose(() => server.disconnected());
  });
}

/**
 * Opens the app already signed in as `user`: a fresh session is stored where the backend client looks
 * for it, once per tab (a reload after signing out stays signed out), with the flag of a start that
 * reached the main screen.
 */
export async function startSignedIn(page: Page, backend: FakeBackend, user: FakeUser): Promise<void> {
  const session = JSON.stringify(backend.auth.createSession(user));
  await page.addInitScript(
    ([key, value, hint]) => {
      if (sessionStorage.getItem("kavro-e2e-session-stored") !== null) return;
      sessionStorage.setItem("kavro-e2e-session-stored", "1");
      localStorage.setItem(key, value);
      localStorage.setItem(hint, "1");
    },
    [AUTH_STORAGE_KEY, session, MAIN_SCREEN_HINT_KEY] as const,
  );
}

async function answer(route: Route, backend: FakeBackend): Promise<void> {
  const request = route.request();
  const method = request.method();
  const body = method === "GET" || method === "HEAD" ? undefined : (request.postDataBuffer() ?? undefined);
  let response: Response;
  try {
    response = await backend.handle(
      new Request(request.url(), {
        method,
        headers: await request.allHeaders(),
        body: body && new Uint8Array(body),
      }),
    );
  } catch (error) {
    if (error instanceof TypeError) {
      await route.abort("connectionfailed");
      return;
    }
    throw error;
  }
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name] = value;
  });
  await route.fulfill({ status: response.status, headers, body: Buffer.from(await response.arrayBuffer()) });
}

/**
 * Playwright's `test` with a fresh fake backend per test, routed before the test starts:
 * `test("…", async ({ page, backend }) => { backend.addUser(…); await page.goto("/"); … })`.
 * Options for its construction (seed, auth settings) go through `test.use({ backendOptions: … })`.
 */
export const test = base.extend<{ backend: FakeBackend; backendOptions: FakeBackendOptions }>({
  backendOptions: [{}, { option: true }],
  backend: [
    async ({ page, backendOptions }, use) => {
      const backend = new FakeBackend(backendOptions);
      await routeBackend(page, backend);
      await use(backend);
    },
    { auto: true },
  ],
});

export { expect } from "@playwright/test";
