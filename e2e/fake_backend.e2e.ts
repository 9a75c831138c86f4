import { expect, test } from "./support/backend.ts";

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
