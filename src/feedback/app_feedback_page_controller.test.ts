/*
 * Drives the form controller without any UI, against a fake backend and the real repository, with
 * a mocked picker as its host. The tests follow one form from typing through the checks on submit
 * to a stored report, or to a failure that either freezes the form or leaves it editable. Results
 * are read from the controller's public state and from the rows and requests the backend recorded.
 * Each test builds its own backend and page.
 */
import { describe, expect, test, vi } from "vitest";
import {
  registerBackendClientHooks,
  signedInBackendClient,
} from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend } from "../../test/fake_backend/index.ts";
import { AppFeedbackPageController } from "./app_feedback_page_controller.ts";
import { AppFeedbackRepository } from "./app_feedback_repository.ts";

const LEA = { email: "lea@kavro.app", password: "motarde-2026", id: "u-lea" };
/**
 * Enough leading bytes for the attachment to be recognised as image/jpeg; it is not a picture that
 * could be displayed.
 */
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 1, 2];

registerBackendClientHooks();

async function setUp(withRepository = true) {
  const backend = new FakeBackend({ seed: { users: [LEA] } });
  const client = await signedInBackendClient(backend, LEA);
  // An empty list is what a cancelled choice looks like. Tests queue their own files or failure
  // for a single call.
  const host = { pickPhoto: vi.fn(async (): Promise<File[]> => []) };
  const repository = withRepository ? new AppFeedbackRepository(client, "Android 14") : null;
  const page = new AppFeedbackPageController("bug", repository, host);
  return { backend, host, page };
}

function fill(page: AppFeedbackPageController, title = "La carte se bloque") {
  page.setText("title", title);
  page.setText("description", "Après Démarrer, plus rien ne bouge.");
}

describe("AppFeedbackPageController", () => {
  test("without repository the form fills but cannot be sent", async () => {
    const { page } = await setUp(false);
    fill(page);
    expect(page.canSend).toBe(false);
    // Calling submit despite `canSend` checks the guard inside the method, not just the state of
    // the button.
    await page.submit();
    expect(page.successReference).toBeNull();
  });

  test("the rules apply only when sending", async () => {
    const { backend, page } = await setUp();
    // Seven characters as typed, but 4 once trimmed, so the title falls below 5. Nothing is
    // reported until submit.
    fill(page, "  abcd ");
    expect(page.fieldErrors).toEqual({});
    await page.submit();
    expect(page.fieldErrors).toEqual({ title: "Ajoute un titre de 5 à 120 caractères." });
    // Five spaces would meet the minimum if they counted, but they trim to 0. "court" has 5
    // characters where 10 are needed, so both errors show together.
    page.setText("title", "     ");
    page.setText("description", "court");
    await page.submit();
    expect(page.fieldErrors).toEqual({
      title: "Ajoute un titre de 5 à 120 caractères.",
      description: "Décris ta demande en 10 à 5 000 caractères.",
    });
    expect(backend.requestsTo("/rest/v1/feedback_reports")).toHaveLength(0);
  });

  test("a sent message shows its reference; no second send from it", async () => {
    const { backend, page } = await setUp();
    fill(page);
    page.setCategory("rides");
    await page.submit();
    expect(page.successReference).toBe(backend.store.rows("feedback_reports")[0]?.id);
    expect(backend.store.rows("feedback_reports")[0]).toMatchObject({ category: "rides", details: "" });
    // The success reference already set makes this call return before it reaches the repository,
    // hence the single POST.
    await page.submit();
    expect(backend.requestsTo("/rest/v1/feedback_reports", "POST")).toHaveLength(1);
  });

  test("a failure with a reference freezes the form; the retry sends the same report", async () => {
    const { backend, page } = await setUp();
    // The insert and its read-back both fail, which leaves a reference but no proof that the
    // report was stored.
    backend.failNext({ kind: "network" }, { path: "/rest/v1/feedback_reports", times: 2 });
    fill(page);
    await page.submit();
    expect(page.errorText).toBe(
      "L’envoi n’a pas pu être confirmé. Réessaie le même formulaire pour vérifier sa réception.",
    );
    const reference = page.lockedReference;
    expect(reference).not.toBeNull();
    expect(page.received).toBe(false);
    // These edits are dropped without an error; the texts and category must stay as they were
    // sent.
    page.setText("title", "Un autre titre");
    page.setCategory("account");
    expect(page.texts.title).toBe("La carte se bloque");
    expect(page.category).toBe("other");
    await page.chooseAttachment();
    expect(page.attachment).toBeNull();
    expect(page.canSend).toBe(true);
    // The retry goes out under the reference of the first attempt, so one row exists at the end.
    await page.submit();
    expect(page.successReference).toBe(reference);
    expect(backend.store.rows("feedback_reports")).toHaveLength(1);
  });

  test("typing after an error clears it; a failure without reference leaves the form editable", async () => {
    const { backend, page } = await setUp();
    // A missing table gives a failure without a reference, so there is no earlier report to
    // protect and typing goes on.
    backend.store.markMissing("feedback_reports");
    fill(page);
    await page.submit();
    expect(page.errorText).toBe("L’envoi est indisponible pour le moment. Réessaie plus tard.");
    expect(page.lockedReference).toBeNull();
    page.setText("details", "Sur Android 14");
    expect(page.errorText).toBeNull();
  });

  // The bytes decide the type, not the file name. The limit is 8 × 1024 × 1024 = 8,388,608 bytes,
  // so 8,388,609 is refused for its size before its content is looked at.
  test.each([
    ["a JPEG named .png", [new File([new Uint8Array(JPEG)], "capture.png")], null, "image/jpeg"],
    [
      "no image named .jpg",
      [new File(["bonjour"], "capture.jpg")],
      "Choisis une image JPEG, PNG ou WebP valide.",
      null,
    ],
    [
      "8 Mo and a byte",
      [new File([new Uint8Array(8_388_609)], "capture.jpg")],
      "La capture doit faire moins de 8 Mo.",
      null,
    ],
  ])("a screenshot: %s", async (_name, files, error, mimeType) => {
    const { host, page } = await setUp();
    host.pickPhoto.mockResolvedValueOnce(files);
    await page.chooseAttachment();
    expect(page.errorText).toBe(error);
    expect(page.attachment?.mimeType ?? null).toBe(mimeType);
    expect(page.picking).toBe(false);
  });

  test("a picker failure has its own text; exactly 8 Mo is accepted", async () => {
    const { host, page } = await setUp();
    host.pickPhoto.mockRejectedValueOnce(new Error("picker"));
    await page.chooseAttachment();
    expect(page.errorText).toBe("Impossible d’ouvrir cette image. Essaie une capture JPEG, PNG ou WebP.");
    // Exactly the limit: zeros with the JPEG start written over the first bytes. Accepting it also
    // clears the error of the failed pick before.
    const big = new Uint8Array(8_388_608);
    big.set(JPEG);
    host.pickPhoto.mockResolvedValueOnce([new File([big], "grande.jpg")]);
    await page.chooseAttachment();
    expect(page.attachment?.size).toBe(8_388_608);
    expect(page.errorText).toBeNull();
  });
});
