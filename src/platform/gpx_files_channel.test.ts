// @vitest-environment happy-dom
import { CapacitorException, ExceptionCode } from "@capacitor/core";
import { afterEach, expect, test, vi } from "vitest";
import { ChannelGpxFileSaver, type GpxFilesPlugin, GpxFilesWeb, toBase64 } from "./gpx_files_channel.ts";
import { MissingPluginException, PlatformException } from "./platform_exception.ts";

// Without this the spies on `URL` and on the link prototype would stay in place for the tests that
// follow.
afterEach(() => vi.restoreAllMocks());

// The saver encodes the bytes to base64 and the web plugin decodes them again, so this covers the
// round trip. The "é" takes two UTF-8 bytes above 127, which a mix-up between text and bytes would
// change.
test("the browser downloads the bytes under the file name", async () => {
  const bytes = new TextEncoder().encode("<gpx>é</gpx>");
  const blobs: Blob[] = [];
  vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
    if (blob instanceof Blob) blobs.push(blob);
    return "blob:gpx-1";
  });
  const clicks: { href: string; download: string }[] = [];
  // A plain `function`, since an arrow would not receive the clicked link as `this`. The address
  // and name are copied at the click because the link leaves the page right after it.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ href: this.href, download: this.download });
  });
  const saver = new ChannelGpxFileSaver(new GpxFilesWeb());
  expect(await saver.saveGpx("kavro-1.gpx", bytes)).toBe("kavro-1.gpx");
  expect(clicks).toEqual([{ href: "blob:gpx-1", download: "kavro-1.gpx" }]);
  expect(new Uint8Array(await blobs[0]!.arrayBuffer())).toEqual(bytes);
  expect(document.querySelectorAll("a")).toHaveLength(0);
});

test("base64 of bytes beyond one chunk", () => {
  // 70,000 bytes make chunks of 32,768, 32,768 and 4,464. As 32,768 is no multiple of 3, encoding
  // each chunk by itself would put padding in the middle of the text; `i % 256` brings in every
  // byte value.
  const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => i % 256);
  expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
});

function pluginAnswering(answer: () => Promise<{ path: string | null }>): GpxFilesPlugin {
  return { saveGpx: answer };
}

test("a cancel answers null; native failures keep their own message", async () => {
  expect(
    await new ChannelGpxFileSaver(pluginAnswering(async () => ({ path: null }))).saveGpx(
      "a",
      new Uint8Array(),
    ),
  ).toBeNull();
  // Runs one save whose plugin call rejects with the given error, so each case below checks how a
  // single kind of failure is translated.
  const failing = (error: unknown) =>
    new ChannelGpxFileSaver(pluginAnswering(() => Promise.reject(error))).saveGpx("a", new Uint8Array());
  await expect(
    failing(new CapacitorException("Stockage plein", ExceptionCode.Unavailable)),
  ).rejects.toMatchObject({
    message: "Stockage plein",
  });
  await expect(failing(new CapacitorException("absent", ExceptionCode.Unimplemented))).rejects.toEqual(
    new MissingPluginException("Enregistrement du GPX : fonction absente sur cet appareil."),
  );
  // An error that does not come from Capacitor loses its text: "x" is dropped, leaving the code
  // "error" and an empty message.
  await expect(failing(new Error("x"))).rejects.toEqual(new PlatformException("error", ""));
});
