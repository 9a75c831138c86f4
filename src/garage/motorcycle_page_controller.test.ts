/*
 * Drives the page controller through a real repository and a signed-in client against an in-memory
 * backend, with the host's dialogs, picker and navigation replaced by mocks. The setup function
 * seeds the tables and finishes a first load, so a test begins with the page already showing its
 * data. A test then queues one host answer, calls one controller method and checks the last
 * message, the controller's fields or the stored rows. A short group before that pins the number
 * and date formatting the page uses.
 */
import { describe, expect, test, vi } from "vitest";
import {
  registerBackendClientHooks,
  signedInBackendClient,
} from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend, FakeRestError } from "../../test/fake_backend/index.ts";
import { DateTime } from "../core/date_time.ts";
import { PhotoUnreadableException } from "../platform/photo_reencoder.ts";
import { formatGarageDate, formatKilometers } from "./garage_photo.ts";
import type { MotorcycleDraft, MotorcycleSave } from "./motorcycle_edit_page_controller.ts";
import {
  LOAD_FAILED_MESSAGE,
  type MaintenanceDraft,
  MotorcyclePageController,
} from "./motorcycle_page_controller.ts";
import { MotorcycleRepository } from "./motorcycle_repository.ts";

/**
 * The id doubles as the owner_id of the seeded rows, which makes them belong to the signed-in
 * client.
 */
const LEA = { email: "lea@kavro.app", password: "motarde-2026", id: "u-lea" };

registerBackendClientHooks();

/**
 * Passing null leaves the motorcycles table empty, the state of a rider who has not added one.
 * Entries inserted after this returns are invisible to the controller until something reloads it.
 */
async function setUp(motorcycle: Record<string, unknown> | null = null) {
  const backend = new FakeBackend({ seed: { users: [LEA] } });
  // Keyed by owner, so a rider can have one record at most.
  backend.store.defineTable("motorcycles", { primaryKey: ["owner_id"] });
  let created = 0;
  backend.store.defineTable("motorcycle_maintenance", {
    // Each added row gets a created_at one second after the previous one (10:00:00, 10:00:01 and
    // so on), which gives entries with the same work date a definite order.
    defaults: () => ({ created_at: `2026-12-01T10:00:${String(created++).padStart(2, "0")}Z` }),
  });
  if (motorcycle !== null) backend.store.insertRows("motorcycles", [{ owner_id: LEA.id, ...motorcycle }]);
  const client = await signedInBackendClient(backend, LEA);
  // By default the rider cancels everything except the delete question, which is answered yes. A
  // test overrides just the answer it is about.
  const host = {
    message: vi.fn(),
    pickPhoto: vi.fn(async (): Promise<File[]> => []),
    askMaintenance: vi.fn(async (): Promise<MaintenanceDraft | null> => null),
    confirmDelete: vi.fn(async (): Promise<boolean | null> => true),
    openEditPage: vi.fn(async (_m: unknown, _save: MotorcycleSave): Promise<string | undefined> => undefined),
  };
  const page = new MotorcyclePageController(new MotorcycleRepository(client), host);
  // Without this load the record would still be null, and choosePhoto would return before reaching
  // the picker.
  await page.load();
  return { backend, client, host, page };
}

/**
 * A complete draft without a photo. All three photo fields must be overridden together, since the
 * save callback skips the upload when one of them is null.
 */
const draft = (overrides: Partial<MotorcycleDraft> = {}): MotorcycleDraft => ({
  make: "Yamaha",
  model: "MT-07",
  modelYear: 2021,
  odometerKm: 1000,
  photoBytes: null,
  photoExtension: null,
  photoMimeType: null,
  ...overrides,
});

describe("formatting", () => {
  // 12345.9 must give 12 345: the fraction is cut, not rounded up to 12 346. A missing value reads
  // as zero.
  test.each([
    [1234567, "1 234 567"],
    [999, "999"],
    [12345.9, "12 345"],
    [null, "0"],
  ])("%s km → %s", (value, text) => expect(formatKilometers(value)).toBe(text));

  test("dates read day/month/year; a text that is no date stays", () => {
    expect(formatGarageDate("2026-05-03")).toBe("03/05/2026");
    expect(formatGarageDate("hier")).toBe("hier");
  });
});

describe("MotorcyclePageController", () => {
  test("an entry above the odometer raises it after the reload; the newest of a category is the summary", async () => {
    const { backend, host, page } = await setUp({ make: "Yamaha", model: "", odometer_km: 1000 });
    // Both oil entries carry the same work date and differ in created_at, so the later creation
    // has to decide which one is the newest.
    backend.store.insertRows("motorcycle_maintenance", [
      {
        id: "o1",
        owner_id: LEA.id,
        category: "oil",
        odometer_km: 500,
        performed_on: "2026-03-01",
        created_at: "2026-03-01T08:00:00Z",
      },
      {
        id: "o2",
        owner_id: LEA.id,
        category: "oil",
        odometer_km: 700,
        performed_on: "2026-03-01",
        created_at: "2026-03-01T09:00:00Z",
      },
    ]);
    host.askMaintenance.mockResolvedValueOnce({
      category: "tires",
      description: "Michelin",
      odometerKm: 1500,
      performedOn: DateTime.local(2026, 4, 2),
    });
    // The dialog starts from "1000", the value loaded during setup, while the draft comes back
    // with 1500 and so lifts the stored odometer.
    await page.addMaintenance();
    expect(host.askMaintenance).toHaveBeenCalledWith(
      expect.objectContaining({ kilometers: "1000", category: "oil" }),
    );
    expect(host.message).toHaveBeenLastCalledWith("Intervention ajoutée à l’historique.");
    // The controller does not raise its own copy, so 1500 can appear here only through the reload
    // that follows the write.
    expect(page.motorcycle?.odometerKm).toBe(1500);
    expect(page.latestFor("oil")?.id).toBe("o2");
    expect(page.latestFor("tires")?.description).toBe("Michelin");
    expect(page.busy).toBe(false);
  });

  test("a failed load shows the migration text; a failed change keeps what was shown", async () => {
    const { backend, host, page } = await setUp({ odometer_km: 10 });
    // Limited to DELETE, so the failure is kept for the deletion and is not used up by a read of
    // the same table.
    backend.failNext(new FakeRestError("42501", "refusé"), {
      path: "/rest/v1/motorcycle_maintenance",
      method: "DELETE",
    });
    // Put straight into the controller, with no matching row in the backend. A reload would
    // therefore empty the list, and its surviving length shows that the failed deletion stopped
    // before reloading.
    page.maintenance = [
      {
        id: "x",
        category: "oil",
        description: "",
        odometerKm: 1,
        performedOn: "2026-01-01",
        createdAt: null,
      },
    ];
    await page.deleteMaintenance(page.maintenance[0]!);
    expect(host.message).toHaveBeenLastCalledWith(
      "Enregistrement impossible. Vérifie la connexion et la configuration Supabase.",
    );
    expect(page.maintenance).toHaveLength(1);
    // Now the read itself fails, and the page must show its own fixed text rather than the
    // backend's error.
    backend.store.markMissing("motorcycle_maintenance");
    await page.load();
    expect(page.errorText).toBe(LOAD_FAILED_MESSAGE);
  });

  test("signed out, a change tells the sign-in text as it stands", async () => {
    const { client, host, page } = await setUp({ odometer_km: 10 });
    // The session goes after the first load, so the controller still holds a record and opens the
    // dialog; the refusal comes from the repository. Its text gets through unchanged because it
    // arrives as a GarageStateError and not as the general failure.
    await client.forgetLocalSession();
    host.askMaintenance.mockResolvedValueOnce({
      category: "oil",
      description: "",
      odometerKm: 1,
      performedOn: DateTime.now(),
    });
    await page.addMaintenance();
    expect(host.message).toHaveBeenLastCalledWith("Connecte-toi à ton compte.");
  });

  test("the photo's type is the file name's: .JPEG goes as jpg, .gif is refused, over 8 Mo refused", async () => {
    const { backend, host, page } = await setUp({ odometer_km: 10 });
    // The files are built without a MIME type, so the name is all the controller has to judge by.
    host.pickPhoto.mockResolvedValueOnce([new File([new Uint8Array([1])], "moto.gif")]);
    await page.choosePhoto();
    expect(host.message).toHaveBeenLastCalledWith("Choisis une image JPEG, PNG ou WebP.");
    // One byte over the limit of 8 × 1024 × 1024 = 8388608. The last upload in this test has
    // exactly that size and passes, which fixes the limit as inclusive.
    host.pickPhoto.mockResolvedValueOnce([new File([new Uint8Array(8_388_609)], "moto.jpg")]);
    await page.choosePhoto();
    expect(host.message).toHaveBeenLastCalledWith("Choisis une photo de moins de 8 Mo.");
    // An ordinary picker error gives the general text, whereas the unreadable-photo exception
    // further down keeps its own message.
    host.pickPhoto.mockRejectedValueOnce(new Error("picker"));
    await page.choosePhoto();
    expect(host.message).toHaveBeenLastCalledWith("Impossible d’ouvrir les fichiers du téléphone.");
    const unreadable = new PhotoUnreadableException("moto.heic");
    host.pickPhoto.mockRejectedValueOnce(unreadable);
    await page.choosePhoto();
    expect(host.message).toHaveBeenLastCalledWith(unreadable.message);
    host.pickPhoto.mockResolvedValueOnce([new File([new Uint8Array(8_388_608)], "MOTO.JPEG")]);
    await page.choosePhoto();
    expect(host.message).toHaveBeenLastCalledWith("Photo de la moto mise à jour.");
    // The path is read back from the record, so the next check also proves that the record points
    // at the uploaded object.
    const path = String(backend.store.rows("motorcycles")[0]?.photo_path);
    expect(path).toMatch(/\.jpg$/);
    expect(backend.storage.get("motorcycle-photos", path)?.contentType).toBe("image/jpeg");
    expect(page.motorcycle?.photoUrl).toContain(encodeURI(path));
  });

  // The picker must not even open, since there is no record to attach a photo to.
  test("without a record the photo cannot be changed", async () => {
    const { host, page } = await setUp();
    await page.choosePhoto();
    expect(host.pickPhoto).not.toHaveBeenCalled();
  });

  test("the edit page's save writes the record; a photo that fails returns the warning", async () => {
    const { backend, host, page } = await setUp({
      make: "Honda",
      model: "CB",
      odometer_km: 10,
      photo_path: "u-lea/old.jpg",
    });
    backend.storage.put("motorcycle-photos", "u-lea/old.jpg", new Uint8Array([1]));
    let answer: string | null | undefined;
    // Plays the part of the edit page: it calls the save callback and closes with the warning, or
    // with the normal text when the callback returns null.
    host.openEditPage.mockImplementationOnce(async (_motorcycle, save) => {
      // Matches storage object requests, so the record is written normally and the photo upload is
      // what fails.
      backend.failNext({ kind: "network" }, { path: /\/storage\/v1\/object\/motorcycle-photos\// });
      answer = await save(
        draft({ photoBytes: new Uint8Array([1]), photoExtension: "png", photoMimeType: "image/png" }),
      );
      return answer ?? "Fiche moto enregistrée.";
    });
    await page.editMotorcycle();
    expect(answer).toBe(
      "Fiche moto enregistrée, mais la photo n’a pas pu être envoyée. Réessaie depuis ta fiche.",
    );
    // The new make and odometer are stored although the photo failed, and the record still points
    // at the old picture.
    expect(page.motorcycle).toMatchObject({ make: "Yamaha", odometerKm: 1000, photoPath: "u-lea/old.jpg" });
    expect(host.message).toHaveBeenLastCalledWith(answer);
  });

  test("leaving the edit page without saving reloads nothing", async () => {
    const { backend, host, page } = await setUp({ odometer_km: 10 });
    // Setup has already read the table, so the test compares with this count instead of expecting
    // zero. The default mock answers undefined, as when the rider goes back without saving.
    const reads = backend.requestsTo("/rest/v1/motorcycles", "GET").length;
    await page.editMotorcycle();
    expect(backend.requestsTo("/rest/v1/motorcycles", "GET")).toHaveLength(reads);
    expect(host.message).not.toHaveBeenCalled();
  });
});
