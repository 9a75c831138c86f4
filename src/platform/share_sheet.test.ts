/*
 * Gives `BrowserShareSheet` fake share and copy functions and checks what the caller gets back:
 * "sheet", "copied" or a rejection. Cancelling in the sheet counts as an ordinary "sheet" answer,
 * while a missing tap has its own exception. With neither function present, sharing rejects.
 */
import { expect, test } from "vitest";
import { BrowserShareSheet, ShareNeedsTapException } from "./share_sheet.ts";

const content = { text: "Col · 12.0 km\nhttps://kavro.app/ride/1", title: "Découvre ce trajet sur Kavro" };

test.each<[string, () => Promise<void>, "sheet" | ShareNeedsTapException | Error]>([
  ["shared", async () => {}, "sheet"],
  ["cancelled in the sheet", async () => Promise.reject(new DOMException("x", "AbortError")), "sheet"],
  [
    "refused for want of a fresh tap",
    async () => Promise.reject(new DOMException("x", "NotAllowedError")),
    new ShareNeedsTapException(),
  ],
  ["broken", async () => Promise.reject(new Error("panne")), new Error("panne")],
])("the Web Share sheet: %s", async (_case, share, outcome) => {
  const sheet = new BrowserShareSheet({ share, writeText: undefined });
  // A string is the expected answer. For an error only the class is compared, so its message may
  // differ unnoticed.
  if (typeof outcome === "string") await expect(sheet.share(content)).resolves.toBe(outcome);
  else await expect(sheet.share(content)).rejects.toBeInstanceOf(outcome.constructor);
});

test("without the Web Share sheet the text is copied, and the answer says so", async () => {
  const copied: string[] = [];
  const sheet = new BrowserShareSheet({
    share: undefined,
    writeText: async (text) => void copied.push(text),
  });
  await expect(sheet.share(content)).resolves.toBe("copied");
  // Only the text is copied; the title is left out.
  expect(copied).toEqual([content.text]);
  await expect(
    new BrowserShareSheet({ share: undefined, writeText: undefined }).share(content),
  ).rejects.toThrow();
});
