// @vitest-environment happy-dom
import { MediaType } from "@capacitor/camera";
import { describe, expect, test, vi } from "vitest";
import { BrowserImagePicker, type CameraPort, CapacitorImagePicker } from "./image_picker.ts";

/**
 * The picker adds its input to the page before it returns its promise, so a test can find it here
 * without awaiting anything.
 */
function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>("input[type=file]");
  if (input === null) throw new Error("no file input");
  return input;
}

test("the gallery opens an image input without capture and answers the chosen files", async () => {
  const picker = new BrowserImagePicker(document);
  // Not awaited yet: the promise settles only once the input gets an event or the focus delay runs
  // out.
  const result = picker.pickFromGallery({ multiple: true, imageQuality: 90, requestFullMetadata: true });
  const input = openInput();
  expect(input.accept).toBe("image/*");
  expect(input.multiple).toBe(true);
  expect(input.hasAttribute("capture")).toBe(false);
  const chosen = [new File(["x"], "a.jpg"), new File(["y"], "b.jpg")];
  // A script cannot assign a plain array to an input's `files`, so a property on this one element
  // hides the built-in getter.
  Object.defineProperty(input, "files", { value: chosen });
  input.dispatchEvent(new Event("change"));
  expect((await result).map((f) => f.name)).toEqual(["a.jpg", "b.jpg"]);
  // An input left in the page would be the first match of `openInput` in the next test.
  expect(document.querySelector("input[type=file]")).toBeNull();
});

test("the file manager accepts only the group's extensions; cancelling answers nothing", async () => {
  const picker = new BrowserImagePicker(document);
  const result = picker.selectFiles({
    multiple: false,
    typeGroups: [{ label: "Photos", extensions: ["jpg", "jpeg", "png", "webp"] }],
  });
  const input = openInput();
  // The picker adds the dots and joins the extensions; the group's label plays no part.
  expect(input.accept).toBe(".jpg,.jpeg,.png,.webp");
  expect(input.multiple).toBe(false);
  input.dispatchEvent(new Event("cancel"));
  await expect(result).resolves.toEqual([]);
  expect(document.querySelector("input[type=file]")).toBeNull();
});

test("a chooser closed without any event settles once the page has its focus back", async () => {
  // Fake timers must be in place before the focus event, since its handler is what starts the
  // delay.
  vi.useFakeTimers();
  try {
    const result = new BrowserImagePicker(document).pickFromGallery({
      multiple: false,
      imageQuality: 90,
      requestFullMetadata: true,
    });
    openInput();
    window.dispatchEvent(new Event("focus"));
    // Exactly the picker's grace time of 3000 ms, counted from the focus event; when it ends with
    // no change event, the answer is an empty list.
    await vi.advanceTimersByTimeAsync(3000);
    await expect(result).resolves.toEqual([]);
    expect(document.querySelector("input[type=file]")).toBeNull();
  } finally {
    // In `finally`, so that a failed expectation does not leave later tests on a frozen clock.
    vi.useRealTimers();
  }
});

describe("on a phone", () => {
  const options = { multiple: true, imageQuality: 90, requestFullMetadata: true };

  test("the gallery asks the camera plugin for photos at the quality asked and reads each one", async () => {
    const chooseFromGallery = vi.fn<CameraPort["chooseFromGallery"]>(async () => ({
      results: [
        { type: MediaType.Photo, saved: false, webPath: "https://localhost/_capacitor_file_/a" },
        { type: MediaType.Photo, saved: false, webPath: "https://localhost/_capacitor_file_/b" },
      ],
    }));
    // Stands in for fetching the local address. The blob's type follows the last letter of the
    // path, so the two photos come back with different types.
    const read = async (path: string) =>
      new Blob([path], { type: path.endsWith("a") ? "image/jpeg" : "image/png" });
    // The browser picker serves only `selectFiles`, so it takes no part in this test.
    const picker = new CapacitorImagePicker({ chooseFromGallery }, new BrowserImagePicker(document), read);
    const files = await picker.pickFromGallery(options);
    expect(chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 90, allowMultipleSelection: true, includeMetadata: true }),
    );
    // Names come from the position in the results plus one and from the blob's type, not from the
    // path: the second result, a PNG, becomes "photo_2.png".
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ["photo_1.jpg", "image/jpeg"],
      ["photo_2.png", "image/png"],
    ]);
  });

  test("a cancelled gallery answers no file; another failure reaches the caller", async () => {
    // Both failures are plain errors that differ only in their message. The picker looks for
    // "cancel" in it, in any case: "User cancelled photos app" gives an empty list, while "No
    // camera" is thrown on.
    const refuse = (message: string) => ({
      chooseFromGallery: async () => Promise.reject(new Error(message)),
    });
    await expect(
      new CapacitorImagePicker(refuse("User cancelled photos app")).pickFromGallery(options),
    ).resolves.toEqual([]);
    await expect(new CapacitorImagePicker(refuse("No camera")).pickFromGallery(options)).rejects.toThrow(
      "No camera",
    );
  });
});
