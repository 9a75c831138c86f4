// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { FakeImagePicker } from "../../test/fakes/fake_image_picker.ts";
import { FakePhotoReencoder } from "../../test/fakes/fake_photo_reencoder.ts";
import { Emitter } from "../core/emitter.ts";
import { ModalSheetHost } from "../ui/modal_sheet_host.tsx";
import { ModalSheets } from "../ui/modal_sheets.ts";
import { SystemBackHost } from "../ui/system_back_host.tsx";
import { pickPhotosWithSource } from "./photo_picker_service.tsx";

// Removes the sheet and its page after each test, or the next one's text queries could match
// twice.
afterEach(cleanup);

/**
 * Three bytes are no real JPEG: that is enough here, since the fake re-encoder stands in for the
 * decoding.
 */
const photo = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: "image/jpeg" });

/** Opens the sheet as a page would, waits for it, and answers the promise of its result. */
async function openSheet(
  allowMultiple: boolean,
  picker = new FakeImagePicker(),
  reencoder = new FakePhotoReencoder(),
) {
  const sheets = new ModalSheets();
  // Stands in for the phone's back button: each emit calls the handler that the back host
  // registered.
  const backPresses = new Emitter<void>();
  const nativeBack = {
    listen: (handler: () => boolean) => backPresses.listen(() => handler()),
  };
  // The sheet host sits inside the back host, so that a back press can reach the open sheet.
  render(
    <SystemBackHost nativeBack={nativeBack}>
      <ModalSheetHost sheets={sheets}>
        <p>page</p>
      </ModalSheetHost>
    </SystemBackHost>,
  );
  // Assigned inside the `act` callback, which runs at once; the "!" tells TypeScript so.
  let result!: Promise<File[]>;
  // The braces matter: a callback that returned the promise would make `act` asynchronous, waiting
  // for a choice nobody has made yet.
  act(() => {
    result = pickPhotosWithSource({ sheets, picker, reencoder }, allowMultiple);
  });
  await screen.findByText("Choisir une source");
  // The promise travels inside an object. Returned bare from an async function it would be awaited
  // first, and the test would wait for a sheet it had no chance to answer.
  return { picker, sheets, result, back: () => act(() => backPresses.emit()) };
}

describe("pickPhotosWithSource", () => {
  test("offers the two sources under its title", async () => {
    await openSheet(false);
    expect(screen.getByText("Choisir une source")).toBeTruthy();
    expect(screen.getByText("Galerie photos")).toBeTruthy();
    expect(screen.getByText("Choisir parmi les photos du téléphone")).toBeTruthy();
    expect(screen.getByText("Gestionnaire de fichiers")).toBeTruthy();
    expect(screen.getByText("Parcourir les dossiers du téléphone")).toBeTruthy();
  });

  // Three ways out, one expected outcome: the sheet answers undefined, which becomes an empty list
  // before either picker is reached.
  test.each([
    ["Escape", () => fireEvent.keyDown(screen.getByRole("presentation"), { key: "Escape" })],
    [
      "a tap outside",
      () => {
        const backdrop = document.querySelector(".MuiBackdrop-root");
        if (backdrop === null) throw new Error("no backdrop");
        fireEvent.click(backdrop);
      },
    ],
    ["the system back", (s: Awaited<ReturnType<typeof openSheet>>) => s.back()],
  ])("dismissing it by %s answers nothing and opens no picker", async (_how, dismiss) => {
    const opened = await openSheet(true);
    // The async form also lets the updates that follow the dismissal finish before the checks.
    await act(async () => dismiss(opened));
    await expect(opened.result).resolves.toEqual([]);
    expect(opened.picker.calls).toEqual([]);
    expect(screen.queryByText("Choisir une source")).toBeNull();
  });

  test("the gallery is asked for quality 90 with full metadata; single choice keeps one file", async () => {
    const picker = new FakeImagePicker();
    // Two files although a single one is asked for: the list must still be cut to the first,
    // "a.jpg", whatever the picker answers.
    picker.files = [photo("a.jpg"), photo("b.jpg")];
    const opened = await openSheet(false, picker);
    fireEvent.click(screen.getByText("Galerie photos"));
    const files = await opened.result;
    expect(files.map((f) => f.name)).toEqual(["a.jpg"]);
    expect(picker.calls).toEqual([
      { source: "gallery", options: { multiple: false, imageQuality: 90, requestFullMetadata: true } },
    ]);
    expect(screen.queryByText("Choisir une source")).toBeNull();
  });

  test("the file manager offers the Photos group and answers every chosen file, re-encoded, in multiple mode", async () => {
    const picker = new FakeImagePicker();
    picker.files = [photo("a.png"), photo("b.webp")];
    const reencoder = new FakePhotoReencoder();
    const opened = await openSheet(true, picker, reencoder);
    fireEvent.click(screen.getByText("Gestionnaire de fichiers"));
    expect((await opened.result).map((f) => f.name)).toEqual(["a.png", "b.webp"]);
    // Both files went through the re-encoder, in the order they were picked.
    expect(reencoder.reencoded).toEqual(picker.files);
    expect(picker.calls).toEqual([
      {
        source: "files",
        options: {
          multiple: true,
          typeGroups: [{ label: "Photos", extensions: ["jpg", "jpeg", "png", "webp"] }],
        },
      },
    ]);
  });

  // The first half uses a picker given no files, which stands for a cancelled chooser: with
  // nothing to re-encode, the answer is [].
  test("a cancelled chooser answers an empty list; a failing one reaches the caller", async () => {
    const cancelled = await openSheet(false);
    fireEvent.click(screen.getByText("Galerie photos"));
    await expect(cancelled.result).resolves.toEqual([]);
    // Unmounts the first page by hand, as the second sheet opens within the same test.
    cleanup();

    const picker = new FakeImagePicker();
    // Nothing between the picker and the caller catches this error, so the promise rejects with it
    // instead of passing for a cancelled choice.
    picker.error = new Error("indisponible");
    const failing = await openSheet(false, picker);
    fireEvent.click(screen.getByText("Gestionnaire de fichiers"));
    await expect(failing.result).rejects.toThrow("indisponible");
  });
});
