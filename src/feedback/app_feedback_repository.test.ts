/*
 * Checks how the repository sends one report: insert the text, read it back if the answer is in
 * doubt, then upload and link the screenshot. The fake backend loses answers, fails or hangs at a
 * chosen step, and the tests then look at the error, the stored rows and the number of requests.
 * What they guard throughout is that a repeated send of the same content does not create a second
 * report. The last group covers the time limit of single requests with fake timers.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  registerBackendClientHooks,
  signedInBackendClient,
} from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend, FakeRestError } from "../../test/fake_backend/index.ts";
import { installAccountServices } from "../../test/fakes/fake_account_services.ts";
import { isUuid } from "../core/uuid.ts";
import { type AppFeedbackCategory, FeedbackAttachment } from "./app_feedback.ts";
import { type AppFeedbackMessage, AppFeedbackRepository } from "./app_feedback_repository.ts";

const LEA = { email: "lea@kavro.app", password: "motarde-2026", id: "u-lea" };
const TABLE = "feedback_reports";
const BUCKET = "feedback-attachments";
const SHOT = FeedbackAttachment.fromBytes(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));

registerBackendClientHooks();
// The time limit tests replace the timers. Without this, a later setup that waits on a timer would
// hang.
afterEach(() => {
  vi.useRealTimers();
});

async function setUp() {
  const backend = new FakeBackend({ seed: { users: [LEA] } });
  installAccountServices(backend);
  const client = await signedInBackendClient(backend, LEA);
  return { backend, client, repository: new AppFeedbackRepository(client, "Android 14") };
}

/**
 * A valid message with spaces around its title, so the stored row also shows the trimming. Each
 * call returns a new object, which means repeated sends are matched by content and not by
 * identity.
 */
function message(overrides: Partial<AppFeedbackMessage> = {}): AppFeedbackMessage {
  return {
    kind: "bug",
    category: "gps_map" satisfies AppFeedbackCategory,
    title: "  La carte se bloque  ",
    description: "Après Démarrer, la carte ne bouge plus.",
    details: "",
    attachment: null,
    ...overrides,
  };
}

describe("AppFeedbackRepository", () => {
  test("a message is stored once with a phone-made id; the same content again answers it at once", async () => {
    const { backend, repository } = await setUp();
    const id = await repository.submit(message());
    expect(isUuid(id)).toBe(true);
    expect(backend.store.rows(TABLE)).toEqual([
      expect.objectContaining({
        id,
        owner_id: LEA.id,
        kind: "bug",
        category: "gps_map",
        title: "La carte se bloque",
        details: "",
        platform: "android",
        os_version: "Android 14",
      }),
    ]);
    // The request count must not move: the repeated content is answered from what the repository
    // remembers, without asking the backend.
    const requests = backend.requests.length;
    expect(await repository.submit(message())).toBe(id);
    expect(backend.requests.length).toBe(requests);
    // Once a report has been received, other content is refused and the error names the first
    // report. Sending it under the same id would mix two messages.
    await expect(repository.submit(message({ title: "Autre chose" }))).rejects.toMatchObject({
      message: expect.stringContaining("Ton message a déjà été reçu."),
      reference: id,
      received: true,
    });
  });

  // Length is counted in code points after trimming. The second title has 5 UTF-16 units but just
  // 3 code points, as the first motorcycle carries a variation selector, so it is refused. Five
  // motorcycles count as 5, though they take 10 units. The last title is 8 characters long and
  // trims to 4.
  test.each([
    ["éèàçô", true],
    ["🏍️🏍", false],
    ["🏍🏍🏍🏍🏍", true],
    ["  abcd  ", false],
  ])("a title %j is accepted: %s", async (title, accepted) => {
    const { repository } = await setUp();
    const sent = repository.submit(message({ title }));
    if (accepted) await expect(sent).resolves.toBeTruthy();
    else await expect(sent).rejects.toThrow("Le titre doit contenir entre 5 et 120 caractères.");
  });

  test("an insert whose answer was lost is found by the read-back and goes on", async () => {
    const { backend, repository } = await setUp();
    // The row is kept exactly as sent, so the read-back matches and the send carries on to the
    // screenshot despite the failed answer.
    loseInsertAnswer(backend, (row) => row);
    const id = await repository.submit(message({ attachment: SHOT }));
    expect(backend.store.rows(TABLE)).toHaveLength(1);
    expect(backend.store.rows(TABLE)[0]?.storage_path).toBe(`${LEA.id}/${id}/attachment.jpg`);
  });

  test("a failed insert whose read-back differs stays unconfirmed with its reference", async () => {
    const { backend, repository } = await setUp();
    // A row with the same id but other details does not prove that this message arrived, so the
    // result must stay unconfirmed.
    loseInsertAnswer(backend, (row) => ({ ...row, details: "changé" }));
    const failure = await repository.submit(message()).catch((error: unknown) => error);
    expect(failure).toMatchObject({
      message: "L’envoi n’a pas pu être confirmé. Réessaie le même formulaire pour vérifier sa réception.",
      received: false,
    });
    expect(isUuid(String(readReference(failure)))).toBe(true);
  });

  test("a missing table is unavailable and forgets the report", async () => {
    const { backend, repository } = await setUp();
    backend.store.markMissing(TABLE);
    await expect(repository.submit(message())).rejects.toMatchObject({
      message: "L’envoi est indisponible pour le moment. Réessaie plus tard.",
      reference: null,
    });
    // Other content gets the same answer as before rather than a refusal tied to the first
    // message, which shows that nothing of that report was kept.
    await expect(repository.submit(message({ title: "Un autre titre" }))).rejects.toMatchObject({
      message: "L’envoi est indisponible pour le moment. Réessaie plus tard.",
    });
  });

  test("a retry after a failed link finds the uploaded screenshot and only links it", async () => {
    const { backend, repository } = await setUp();
    // The insert and the upload succeed, and just the link fails, so the error already counts the
    // text as received.
    backend.failNext(new FakeRestError("XX000", "perdu", { status: 500 }), {
      path: "/rest/v1/rpc/attach_feedback_attachment",
    });
    const failure = await repository.submit(message({ attachment: SHOT })).catch((error: unknown) => error);
    expect(failure).toMatchObject({ received: true });
    const id = String(readReference(failure));
    // Owner, then report id, then a fixed name: a retry of the same report aims at the same
    // object.
    const path = `${LEA.id}/${id}/attachment.jpg`;
    // The half-made link was undone: the next attempt uploads again.
    expect(backend.storage.get(BUCKET, path)).toBeUndefined();
    // The object is put back by hand to stand for an upload that survived. The retry must cope
    // with finding it there.
    backend.storage.put(BUCKET, path, SHOT.bytes, "image/jpeg");
    // A new attachment object with the same bytes still counts as the same content. If identity
    // decided, picking the same file again would be refused.
    expect(await repository.submit(message({ attachment: FeedbackAttachment.fromBytes(SHOT.bytes) }))).toBe(
      id,
    );
    expect(backend.store.rows(TABLE)).toHaveLength(1);
    expect(backend.store.rows(TABLE)[0]?.storage_path).toBe(path);
  });

  test("an upload lost without an object asks to retry; the retry sends no second text", async () => {
    const { backend, repository } = await setUp();
    // Matches the upload by its method as well, so other requests to the same path are not
    // affected. The text has been stored by then, hence `received`.
    backend.failNext(
      { kind: "network" },
      { path: new RegExp(`/storage/v1/object/${BUCKET}/`), method: "POST" },
    );
    await expect(repository.submit(message({ attachment: SHOT }))).rejects.toMatchObject({
      message: expect.stringContaining("la réception de la capture n’a pas pu être confirmée"),
      received: true,
    });
    await repository.submit(message({ attachment: SHOT }));
    expect(backend.requestsTo(`/rest/v1/${TABLE}`, "POST")).toHaveLength(1);
  });

  test("a second tap with the same content shares the running send; other content is refused", async () => {
    const { backend, repository } = await setUp();
    // The delay keeps the first send running while the next two calls are made.
    backend.latencyMs = 30;
    const first = repository.submit(message());
    const again = repository.submit(message());
    await expect(repository.submit(message({ details: "autre" }))).rejects.toThrow(
      "Un envoi est déjà en cours. Attends sa fin.",
    );
    // Both promises end with the same id, and a single POST shows that the second tap joined the
    // first send.
    expect(await again).toBe(await first);
    expect(backend.requestsTo(`/rest/v1/${TABLE}`, "POST")).toHaveLength(1);
  });

  test("signed out during a send: the account change stops it and nothing more is written", async () => {
    const { backend, client, repository } = await setUp();
    // The session is dropped just as the insert reaches the backend, the point where the text is
    // on its way and the screenshot still has to follow. Returning undefined lets the insert go on
    // normally.
    backend.onTable(TABLE, (call) => {
      if (call.operation === "insert") void client.forgetLocalSession();
      return undefined;
    });
    backend.latencyMs = 20;
    await expect(repository.submit(message({ attachment: SHOT }))).rejects.toMatchObject({
      message: "La connexion a changé pendant l’envoi. Reviens aux paramètres depuis ton compte.",
    });
    // The message had a screenshot, so an empty list here shows that the send stopped before the
    // upload.
    expect(backend.requestsTo(`/storage/v1/object/${BUCKET}`)).toHaveLength(0);
    await expect(repository.submit(message())).rejects.toThrow("Connecte-toi pour envoyer ton message.");
  });
});

describe("time limit", () => {
  // Used where the send should succeed despite the hanging request: the outcome is then the report
  // id and not an error.
  const received = (outcome: unknown) => expect(isUuid(String(outcome))).toBe(true);
  // Each row hangs one request and states how the whole send ends. A silent insert stays
  // unconfirmed, a silent read-back still ends with the id, and a silent link reports that the
  // screenshot is unconfirmed.
  test.each([
    [
      "the insert",
      "POST",
      `/rest/v1/${TABLE}`,
      null,
      (outcome: unknown) =>
        expect(outcome).toMatchObject({
          message:
            "L’envoi n’a pas pu être confirmé. Réessaie le même formulaire pour vérifier sa réception.",
        }),
    ],
    ["the read-back", "GET", `/rest/v1/${TABLE}`, SHOT, received],
    [
      "the screenshot link",
      "POST",
      "/rest/v1/rpc/attach_feedback_attachment",
      SHOT,
      (outcome: unknown) =>
        expect(outcome).toMatchObject({
          message: expect.stringContaining("L’ajout de la capture n’a pas pu être confirmé."),
        }),
    ],
  ])("%s left unanswered is cancelled at 20 s", async (_, method, path, attachment, check) => {
    const { backend, repository } = await setUp();
    // Set after the setup, so signing in runs with real timers. Only the timeout functions are
    // faked, so promises still settle on their own.
    backend.failNext({ kind: "hang" }, { method, path });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The catch is attached at once. The send may fail while the clock is being advanced, and the
    // rejection would otherwise count as unhandled before `check` reads it.
    const outcome = repository.submit(message({ attachment })).catch((error: unknown) => error);
    // One millisecond short of 20 seconds the request must still be open; the next millisecond
    // reaches 20,000 and aborts it.
    await vi.advanceTimersByTimeAsync(19_999);
    const [request] = backend.requestsTo(path, method);
    expect(request?.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(request?.signal.aborted).toBe(true);
    // Gives the steps that follow the cancelled request time to finish, since their timers move
    // only with the fake clock.
    await vi.advanceTimersByTimeAsync(60_000);
    check(await outcome);
  });
});

/**
 * The first insert is committed as `stored` makes it but answers an error; the row shows from the next
 * request on (a failed request's own changes are rolled back by the fake).
 */
function loseInsertAnswer(
  backend: FakeBackend,
  stored: (row: Record<string, unknown>) => Record<string, unknown>,
) {
  // Holds the row between the failed insert and the next request to the table. Inserting it before
  // the throw would not work, because the rollback would take it away again.
  let committed: Record<string, unknown> | null = null;
  backend.onTable(TABLE, (call) => {
    if (committed !== null) {
      backend.store.insertRows(TABLE, [committed]);
      committed = null;
    }
    // The current request is already in the list, so the first insert counts 1 and is made to
    // fail. A count above 1 is a later insert and passes untouched, as do reads.
    if (call.operation !== "insert" || backend.requestsTo(`/rest/v1/${TABLE}`, "POST").length > 1)
      return undefined;
    committed = stored(asRow(call.body));
    throw new FakeRestError("XX000", "connexion perdue", { status: 500 });
  });
}

/**
 * An insert body may be a single row or a list, of which the first is taken. The copy keeps
 * changes away from the recorded request, and anything that is not an object becomes an empty row.
 */
function asRow(body: unknown): Record<string, unknown> {
  const row: unknown = Array.isArray(body) ? body[0] : body;
  return typeof row === "object" && row !== null ? { ...row } : {};
}

/**
 * A caught error has the type unknown, so the property is looked up step by step. A plain id, as a
 * successful send gives, yields null.
 */
function readReference(error: unknown): unknown {
  return typeof error === "object" && error !== null && "reference" in error ? error.reference : null;
}
