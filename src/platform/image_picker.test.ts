// @vitest-environment happy-dom
import { expect, test } from "vitest";
import { BrowserImagePicker } from "./image_picker.ts";

function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>("input[type=file]");
  if (input === null) throw new Error("no file input");
  return input;
}

test("the gallery opens an image input without capture and answers the chosen files", async () => {
  const picker = new BrowserImagePicker(document);
  const result = picker.pickFromGallery({ multiple: true, imageQuality: 90, requestFullMetadata: true });
  const input = openInput();
  expect(input.accept).toBe("image/*");
  expect(input.multiple).toBe(true);
  expect(input.hasAttribute("capture")).toBe(false);
  const chosen = [new File(["x"], "a.jpg"), new File(["y"], "b.jpg")];
  Object.defineProperty(input, "files", { value: chosen });
  input.dispatchEvent(new Event("change"));
  expect((await result).map((f) => f.name)).toEqual(["a.jpg", "b.jpg"]);
  expect(document.querySelector("input[type=file]")).toBeNull();
});

test("the file manager accepts only the group's extensions; cancelling answers nothing", async () => {
  const picker = new BrowserImagePicker(document);
  const result = picker.selectFiles({
    multiple: false,
    typeGroups: [{ label: "Photos", extensions: ["jpg", "jpeg", "png", "webp"] }],
  });
  const input = openInput();
  expect(input.accept).toBe(".jpg,.jpeg,.png,.webp");
  expect(input.multiple).toBe(false);
  input.dispatchEvent(new Event("cancel"));
  await expect(result).resolves.toEqual([]);
  expect(document.querySelector("input[type=file]")).toBeNull();
});
