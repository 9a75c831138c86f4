/*
 * Exercises the form controller on its own, with no rendering: `setUp` builds it from a record and
 * a mocked host, and the tests then call its methods as the page would. They cover the starting
 * values, the rule of each field, the photo limits and the path of a save, reading results from
 * the controller's public state and from the calls the host received.
 */
import { describe, expect, test, vi } from "vitest";
import { deferred } from "../core/deferred.ts";
import {
  type MotorcycleDraft,
  MotorcycleEditPageController,
  type MotorcycleSave,
} from "./motorcycle_edit_page_controller.ts";
import type { Motorcycle } from "./motorcycle_repository.ts";

/**
 * The fractional reading is deliberate input: 12345.8 must appear as "12345" in the form and leave
 * as 12345 in the draft.
 */
const RECORD: Motorcycle = {
  ownerId: "u-lea",
  make: "Yamaha",
  model: "MT-07",
  modelYear: 2021,
  odometerKm: 12345.8,
  photoPath: "u-lea/1.jpg",
  photoUrl: "https://photos/1.jpg",
};

function setUp(motorcycle: Motorcycle | null = RECORD, onSave: MotorcycleSave = async () => undefined) {
  // By default the picker answers no file, like a cancelled choice; tests queue one answer at a
  // time with the `Once` variants.
  const host = { pickPhoto: vi.fn(async (): Promise<File[]> => []), message: vi.fn(), close: vi.fn() };
  const page = new MotorcycleEditPageController(motorcycle, onSave, host);
  return { page, host };
}

describe("MotorcycleEditPageController", () => {
  test("a new record starts at 0 km with an empty year; a record fills the fields", () => {
    expect(setUp(null).page.values).toEqual({ make: "", model: "", year: "", kilometers: "0" });
    expect(setUp(null).page.isNew).toBe(true);
    expect(setUp().page.values).toEqual({
      make: "Yamaha",
      model: "MT-07",
      year: "2021",
      kilometers: "12345",
    });
  });

  test.each([
    ["make", "   ", "Indique la marque de ta moto."],
    ["model", "", "Indique le modèle de ta moto."],
    ["year", "1884", "Indique une année entre 1885 et 2100."],
    ["year", "2101", "Indique une année entre 1885 et 2100."],
    ["year", "", null],
    ["year", "1885", null],
    ["kilometers", "2147483647", null],
    ["kilometers", "2147483648", "Indique un kilométrage valide."],
    ["kilometers", "", "Indique un kilométrage valide."],
  ] as const)("%s %j → %s", (field, text, message) => {
    // Starting from a valid record isolates the one field under test. `errorFor` is null at first
    // because nothing was touched, and `setValue` is what turns the rule on.
    const { page } = setUp();
    expect(page.errorFor(field)).toBeNull();
    page.setValue(field, text);
    expect(page.errorFor(field)).toBe(message);
  });

  test("the year keeps four digits and the kilometres digits only", () => {
    const { page } = setUp();
    page.setValue("year", "20245");
    page.setValue("kilometers", "12 000");
    expect(page.values).toMatchObject({ year: "2024", kilometers: "12000" });
  });

  test("an invalid form is not saved and shows every rule", async () => {
    const onSave = vi.fn(async () => undefined);
    const { page } = setUp(null, onSave);
    await page.save();
    expect(onSave).not.toHaveBeenCalled();
    // `save` marks all four fields as touched, so the message appears although `setValue` was
    // never called.
    expect(page.errorFor("make")).toBe("Indique la marque de ta moto.");
  });

  test("a .JPEG of exactly 8 Mo is kept as jpg without upload; one byte more is refused", async () => {
    const { page, host } = setUp();
    // 8 × 1024 × 1024 is 8,388,608, so this file is one byte over; the limit itself is accepted
    // further down.
    host.pickPhoto.mockResolvedValueOnce([new File([new Uint8Array(8_388_609)], "big.jpg")]);
    await page.choosePhoto();
    expect(host.message).toHaveBeenLastCalledWith("Choisis une photo de moins de 8 Mo.");
    // The type is judged by the file name and before the size, so three bytes are enough here.
    host.pickPhoto.mockResolvedValueOnce([new File([new Uint8Array(3)], "IMG.gif")]);
    await page.choosePhoto();
    expect(host.message).toHaveBeenLastCalledWith("Choisis une photo JPEG, PNG ou WebP.");
    host.pickPhoto.mockRejectedValueOnce(new Error("picker"));
    await page.choosePhoto();
    expect(host.message).toHaveBeenLastCalledWith(
      "Impossible d’ouvrir la photo. Réessaie avec un autre fichier.",
    );
    expect(page.photo).toBeNull();
    host.pickPhoto.mockResolvedValueOnce([new File([new Uint8Array(8_388_608)], "MOTO.JPEG")]);
    await page.choosePhoto();
    expect(page.photo).toMatchObject({ mimeType: "image/jpeg", extension: "jpg" });
    expect(page.photo?.bytes.length).toBe(8_388_608);
    // `picking` is reset in a `finally`, after refusals and errors too; otherwise the next
    // `choosePhoto` would return at its busy check.
    expect(page.picking).toBe(false);
  });

  test("saving hands the trimmed draft and closes with the callback's text or the default", async () => {
    const drafts: MotorcycleDraft[] = [];
    // Keeps the save pending until the test resolves it, so the state in between can be observed.
    const answer = deferred<string | undefined>();
    const { page, host } = setUp(RECORD, async (draft) => {
      drafts.push(draft);
      return answer.promise;
    });
    page.setValue("make", " Honda ");
    page.setValue("year", "");
    // Not awaited yet: `save` runs synchronously up to the callback, so `saving` is already true
    // on the next line.
    const saving = page.save();
    expect(page.saving).toBe(true);
    // Returns at the busy check, which is why `drafts` holds a single entry below.
    void page.save();
    // An undefined answer makes the controller fall back to `SAVED_MESSAGE`.
    answer.resolve(undefined);
    await saving;
    expect(drafts).toEqual([
      {
        make: "Honda",
        model: "MT-07",
        modelYear: null,
        odometerKm: 12345,
        photoBytes: null,
        photoExtension: null,
        photoMimeType: null,
      },
    ]);
    expect(host.close).toHaveBeenCalledWith("Fiche moto enregistrée.");
  });

  test("a failed save keeps the page open with its values", async () => {
    const { page, host } = setUp(RECORD, async () => {
      throw new Error("offline");
    });
    page.setValue("model", "Ténéré");
    await page.save();
    expect(host.message).toHaveBeenCalledWith(
      "Impossible d’enregistrer ta moto. Vérifie ta connexion et réessaie.",
    );
    expect(host.close).not.toHaveBeenCalled();
    expect(page.saving).toBe(false);
    expect(page.values.model).toBe("Ténéré");
  });
});
