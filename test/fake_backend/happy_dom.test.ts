// @vitest-environment happy-dom
import { expect, test } from "vitest";
import { createFakeClient, FakeBackend } from "./index.ts";

// View tests run the backend's clients over happy-dom's Request, Response and FormData: the fake must read those too.
test("sign-in, a query and a multipart upload work under happy-dom", async () => {
  const backend = new FakeBackend({
    seed: {
      users: [{ email: "lea@example.fr", password: "moto-2024" }],
      tables: { profiles: [{ id: "u1", pseudo: "Léa" }] },
    },
  });
  const client = createFakeClient(backend);
  expect(
    (await client.auth.signInWithPassword({ email: "lea@example.fr", password: "moto-2024" })).error,
  ).toBeNull();
  expect((await client.from("profiles").select("pseudo").eq("id", "u1").single()).data).toEqual({
    pseudo: "Léa",
  });
  const avatars = await client.bucket("avatars");
  const upload = await avatars.upload("u1.png", new Blob([new Uint8Array([1, 2, 3])], { type: "image/png" }));
  expect(upload.error).toBeNull();
  expect(backend.storage.get("avatars", "u1.png")?.bytes).toEqual(new Uint8Array([1, 2, 3]));
});
