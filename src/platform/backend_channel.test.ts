/*
 * Checks that a channel survives a failed fetch of its code and that closing it early keeps it
 * from opening. Each test wraps a fake backend's client so that a chosen number of fetches fail,
 * then opens a channel and looks at the fetch count and the backend's topics. Retry waits run in
 * real time here.
 */
import { afterEach, expect, test, vi } from "vitest";
import { createFakeClient, FakeBackend } from "../../test/fake_backend/index.ts";
import { delay } from "../core/timeout.ts";
import type { BackendApi } from "./backend_api.ts";
import { CHANNEL_RETRY_MS, openChannel } from "./backend_channel.ts";
import type { ComposedBackend } from "./backend_composition.ts";

const RIDER = { email: "lea@example.fr", password: "motard-2024" };
const clients: ComposedBackend[] = [];

afterEach(async () => {
  // splice(0) empties the shared list while handing over its clients, so a later test does not
  // clean them up again.
  for (const client of clients.splice(0)) await client.removeAllChannels();
});

/** A signed-in client whose realtime code fails to come `failures` times before it does. */
async function setUp(failures: number) {
  const backend = new FakeBackend({ seed: { users: [RIDER] } });
  const client = createFakeClient(backend);
  clients.push(client);
  await client.auth.signInWithPassword(RIDER);
  let fetches = 0;
  const flaky: Pick<BackendApi, "channel" | "removeChannel"> = {
    channel: (name) => {
      fetches += 1;
      // With failures at 1, the first fetch rejects and the second reaches the real fake client.
      if (fetches <= failures)
        return Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
      return client.channel(name);
    },
    removeChannel: (channel) => client.removeChannel(channel),
  };
  const subscribed: string[] = [];
  const open = () =>
    openChannel(flaky, "inbox", (channel) => {
      subscribed.push(channel.topic);
      channel.subscribe();
    });
  return { backend, open, subscribed, fetches: () => fetches };
}

test("a channel whose code could not be fetched opens once a later fetch brings it", async () => {
  const { backend, open, fetches } = await setUp(1);
  open();
  // The first retry comes after 1000 ms, so the wait is stretched to 3000 ms.
  await vi.waitFor(() => expect(backend.realtime.topics).toEqual(["realtime:inbox"]), {
    timeout: CHANNEL_RETRY_MS[0] + 2000,
  });
  expect(fetches()).toBe(2);
});

test.each([
  ["while its code is on its way", 0],
  ["while it waits to fetch its code again", 1],
])("a channel closed %s never opens", async (_, failures) => {
  const { backend, open, subscribed, fetches } = await setUp(failures);
  const close = open();
  // One microtask is enough for an already rejected fetch to reach its handler and arm the retry
  // timer, which close must then clear.
  await Promise.resolve();
  close();
  // 1200 ms outlasts the first retry wait, so a timer left running would have made a second fetch.
  await delay(CHANNEL_RETRY_MS[0] + 200);
  expect(subscribed).toEqual([]);
  expect(backend.realtime.topics).toEqual([]);
  expect(fetches()).toBe(1);
});
