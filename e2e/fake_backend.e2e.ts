import { expect, startSignedIn, test } from "./support/backend.ts";

test("the page reaches the fake backend through routing, CORS included", async ({ page, backend }) => {
  backend.store.insertRows("profiles", [{ id: "u1", pseudo: "Léa" }]);
  await page.goto("/");
  const answer = await page.evaluate(async () => {
    const response = await fetch("http://127.0.0.1:54399/rest/v1/profiles?select=pseudo&id=eq.u1", {
      headers: { apikey: "e2e-publishable-key", Prefer: "count=exact" },
    });
    return {
      status: response.status,
      range: response.headers.get("content-range"),
      rows: await response.json(),
    };
  });
  expect(answer).toEqual({ status: 200, range: "0-0/1", rows: [{ pseudo: "Léa" }] });
  expect(backend.requestsTo("/rest/v1/profiles", "GET")[0]?.headers.prefer).toBe("count=exact");
});

test("a scripted connection failure reaches the page as a failed fetch", async ({ page, backend }) => {
  await page.goto("/");
  backend.failNext({ kind: "network" }, { path: "/rest/v1/profiles" });
  const failure = await page.evaluate(() =>
    fetch("http://127.0.0.1:54399/rest/v1/profiles", { headers: { apikey: "e2e-publishable-key" } }).then(
      () => "answered",
      (error: unknown) => (error instanceof TypeError ? "TypeError" : "other"),
    ),
  );
  expect(failure).toBe("TypeError");
});

test("the page's realtime socket is served by the fake, and REST writes reach it", async ({
  page,
  backend,
}) => {
  await page.goto("/");
  const received = page.evaluate(
    () =>
      new Promise<unknown>((resolve, reject) => {
        const socket = new WebSocket(
          "ws://127.0.0.1:54399/realtime/v1/websocket?apikey=e2e-publishable-key&vsn=2.0.0",
        );
        socket.onerror = () => reject(new Error("socket error"));
        socket.onopen = () =>
          socket.send(
            JSON.stringify([
              "1",
              "1",
              "realtime:inbox",
              "phx_join",
              {
                config: {
                  postgres_changes: [{ event: "INSERT", schema: "public", table: "app_notifications" }],
                },
              },
            ]),
          );
        socket.onmessage = (event) => {
          const frame: unknown = JSON.parse(String(event.data));
          if (Array.isArray(frame) && frame[3] === "postgres_changes") resolve(frame[4]);
        };
      }),
  );
  await expect.poll(() => backend.realtime.topics).toEqual(["realtime:inbox"]);
  await backend.fetch("http://127.0.0.1:54399/rest/v1/app_notifications", {
    method: "POST",
    headers: { apikey: "e2e-publishable-key", "Content-Type": "application/json" },
    body: JSON.stringify({ id: "n1" }),
  });
  expect(await received).toMatchObject({
    data: { type: "INSERT", table: "app_notifications", record: { id: "n1" } },
  });
});

test("a page started signed in holds a session the fake accepts", async ({ page, backend }) => {
  const user = backend.addUser({ email: "lea@example.fr", password: "moto-2024" });
  await startSignedIn(page, backend, user);
  await page.goto("/");
  const email = await page.evaluate(async () => {
    const stored: unknown = JSON.parse(localStorage.getItem("kavro-auth") ?? "null");
    const token =
      typeof stored === "object" && stored !== null && "access_token" in stored ? stored.access_token : "";
    const response = await fetch("http://127.0.0.1:54399/auth/v1/user", {
      headers: { apikey: "e2e-publishable-key", Authorization: `Bearer ${String(token)}` },
    });
    const body: unknown = await response.json();
    return typeof body === "object" && body !== null && "email" in body ? body.email : null;
  });
  expect(email).toBe("lea@example.fr");
});
