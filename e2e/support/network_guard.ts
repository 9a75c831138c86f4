import type { BrowserContext } from "@playwright/test";
import { test as backendTest } from "./backend.ts";

/** Only the test machine itself may be reached: the preview server, the routed fake backend, fixtures. */
export function isLocalAddress(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === "data:" || parsed.protocol === "blob:") return true;
  return parsed.hostname === "127.0.0.1";
}

/**
 * Blocks every request and WebSocket of the context that would leave 127.0.0.1 and records its
 * address. Routes of the page (the fake backend's) take precedence; local requests go through.
 */
export async function guardNetwork(context: BrowserContext): Promise<string[]> {
  const outside: string[] = [];
  await context.route("**/*", async (route) => {
    const url = route.request().url();
    if (isLocalAddress(url)) {
      await route.fallback();
      return;
    }
    outside.push(url);
    await route.abort("blockedbyclient");
  });
  await context.routeWebSocket(
    (url) => !isLocalAddress(url.href.replace(/^ws/, "http")),
    (socket) => {
      outside.push(socket.url());
      void socket.close();
    },
  );
  return outside;
}

/**
 * The tests' `test`: a fresh fake backend (see backend.ts) and the network guard, which fails the test
 * at its end when any request tried to leave 127.0.0.1. A test about the guard itself may empty
 * `outsideRequests` once it has checked it.
 */
export const test = backendTest.extend<{ outsideRequests: string[] }>({
  outsideRequests: [
    async ({ context }, use, testInfo) => {
      const outside = await guardNetwork(context);
      await use(outside);
      if (outside.length > 0 && testInfo.status === testInfo.expectedStatus) {
        throw new Error(`Requêtes sorties de 127.0.0.1 : ${outside.join(", ")}`);
      }
    },
    { auto: true },
  ],
});

export { expect } from "@playwright/test";
