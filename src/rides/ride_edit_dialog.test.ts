/*
 * Exercises the ride editor's controller without rendering the page, using an in-memory photo
 * store and a real messenger. The cases follow photo copies from the picker to the store, then
 * through removal, saving or leaving, and compare the files left with the paths the controller
 * lists. Messages are checked through the same messenger the controller writes to.
 */
import { describe, expect, test, vi } from "vitest";
import { MemoryPhotoFileStore } from "../../test/fakes/memory_photo_file_store.ts";
import { PhotoUnreadableException } from "../platform/photo_reencoder.ts";
import { Messenger } from "../ui/messenger.ts";
import {
  ADD_PHOTO_FAILED_MESSAGE,
  MAX_RIDE_PHOTO_BYTES,
  RideEditDialogController,
} from "./ride_edit_dialog.tsx";

/**
 * The ride's own photos are put in the store first, so a test can tell whether they survive.
 */
function setUp(photoPaths: string[] = []) {
  const files = new MemoryPhotoFileStore();
  for (const path of photoPaths) files.files.set(path, new Uint8Array([9]));
  const messenger = new Messenger();
  const controller = new RideEditDialogController(
    { title: " Col ", description: "", photoPaths },
    files,
    messenger,
  );
  // Drains the messenger: each message is read, then hidden to bring up the next. A second call
  // returns only what was shown since.
  const shown = () => {
    const texts: string[] = [];
    while (messenger.current !== null) {
      texts.push(messenger.current.message);
      messenger.hideCurrent();
    }
    return texts;
  };
  return { files, controller, shown };
}

const file = (name: string, size: number) => new File([new Uint8Array(size)], name);

describe("ride edit dialog", () => {
  test("copies jpg/png/webp of at most 10 MiB into the photo folder; heic skipped silently, larger refused", async () => {
    const { files, controller, shown } = setUp();
    // One byte over the limit is refused, while "b.JPG" at exactly the limit is accepted.
    const tooBig = file("c.png", MAX_RIDE_PHOTO_BYTES + 1);
    const readTooBig = vi.spyOn(tooBig, "arrayBuffer");
    await controller.addPhotos(async () => [
      file("a.HEIC", 10),
      file("b.JPG", MAX_RIDE_PHOTO_BYTES),
      tooBig,
      file("d.webp", 3),
    ]);
    expect(shown()).toEqual(["c.png dépasse 10 Mo."]);
    // The size check must come before the read, so the oversized file's content is never
    // requested.
    expect(readTooBig).not.toHaveBeenCalled();
    expect(controller.photoPaths).toHaveLength(2);
    // The number after the underscore is the photo list's length at the time, so skipped files use
    // none: the two copies get 0 and 1.
    expect(controller.photoPaths[0]).toMatch(/^vonek_ride_photos\/\d+_0\.jpg$/);
    expect(controller.photoPaths[1]).toMatch(/^vonek_ride_photos\/\d+_1\.webp$/);
    expect(files.files.size).toBe(2);
    expect(controller.addingPhotos).toBe(false);
  });

  test("leaving without saving deletes this dialog's copies and keeps the ride's own photos", async () => {
    const { files, controller } = setUp(["p/old.jpg"]);
    await controller.addPhotos(async () => [file("a.jpg", 1), file("b.jpg", 1)]);
    // Removing a photo the ride already had only takes it off the list; its file must stay, as the
    // edit is then abandoned.
    controller.removePhoto("p/old.jpg");
    controller.dispose();
    expect([...files.files.keys()]).toEqual(["p/old.jpg"]);
  });

  test("saving trims the texts and hands over the copies; a removed copy is deleted at once", async () => {
    const { files, controller } = setUp(["p/old.jpg"]);
    await controller.addPhotos(async () => [file("a.jpg", 1), file("b.png", 1)]);
    const [, first, second] = controller.photoPaths;
    controller.removePhoto(first ?? "");
    controller.title = "   ";
    controller.description = "  Vent fort ";
    const result = controller.save();
    // Disposing after a save must not delete the copies, which now belong to the result.
    controller.dispose();
    expect(result).toEqual({ title: "", description: "Vent fort", photoPaths: ["p/old.jpg", second] });
    expect(Object.isFrozen(result.photoPaths)).toBe(true);
    // `removePhoto` does not wait for the deletion, so pending promise work gets a turn before the
    // store is read.
    await Promise.resolve();
    expect([...files.files.keys()].sort()).toEqual(["p/old.jpg", second].sort());
  });

  test("a write failure ends the batch with its message; copies made before it stay", async () => {
    const { files, controller, shown } = setUp();
    const original = files.write.bind(files);
    let writes = 0;
    // Only the second write fails: "a.jpg" is already listed, and "c.jpg" is never tried.
    files.write = async (folder, name, bytes) => {
      if (++writes === 2) throw new Error("disque plein");
      return original(folder, name, bytes);
    };
    await controller.addPhotos(async () => [file("a.jpg", 1), file("b.jpg", 1), file("c.jpg", 1)]);
    expect(controller.photoPaths).toHaveLength(1);
    expect(shown()).toEqual([ADD_PHOTO_FAILED_MESSAGE]);
  });

  test("a photo the browser cannot decode is refused with its reason; the picker's own failure with the dialog's", async () => {
    const { controller, shown } = setUp(["p/old.jpg"]);
    const unreadable = new PhotoUnreadableException("IMG.heic");
    await controller.addPhotos(() => Promise.reject(unreadable));
    await controller.addPhotos(() => Promise.reject(new Error("sélecteur fermé")));
    // The first failure carries its own text; the second is an ordinary error and falls back to
    // the general message.
    expect(shown()).toEqual([unreadable.message, ADD_PHOTO_FAILED_MESSAGE]);
    expect([controller.photoPaths, controller.addingPhotos]).toEqual([["p/old.jpg"], false]);
  });
});
