/*
 * Runs the phone and browser sources of shared files against fakes passed to their constructors,
 * and expects both to yield the same file records. On the phone a delivered event becomes one list
 * for the listener; in the browser the entries of an in-memory cache become the launch list. In
 * both, a record's path is the key that readBytes takes back.
 */
import type { ShareReceivedEvent } from "@capgo/capacitor-share-target";
import { expect, test, vi } from "vitest";
import { BrowserSharedFiles, type ShareCaches } from "./browser_shared_files.ts";
import { type PhoneShareApis, PhoneSharedFiles } from "./phone_shared_files.ts";
import type { SharedFile } from "./shared_files.ts";
import { SHARE_CACHE } from "./shared_files_worker.ts";

test("a phone share comes with each copy's size and time, read back from the app's cache", async () => {
  let deliver: (event: ShareReceivedEvent) => void = () => {};
  const remove = vi.fn(async () => {});
  const apis: PhoneShareApis = {
    listen: async (listener) => {
      deliver = listener;
      return { remove };
    },
    // Rejects for every path but col.gpx, so vue.jpg shows that a failed stat keeps the file in
    // the list with null size and time.
    stat: async (path) =>
      path.endsWith("col.gpx") ? { size: 812, mtime: 1_780_000_000_000 } : Promise.reject(),
    // Answers the path's own bytes, so the readBytes check below also proves which path was asked
    // for.
    read: async (path) => new TextEncoder().encode(path),
  };
  const source = new PhoneSharedFiles(apis);
  const lists: (readonly SharedFile[])[] = [];
  // The source has to call listen before onFilesShared returns: the event is delivered right
  // after, and the initial empty deliver would swallow it.
  const stop = source.onFilesShared((files) => lists.push(files));
  deliver({
    title: "",
    texts: [],
    files: [
      { uri: "/cache/col.gpx", name: "col.gpx", mimeType: "application/gpx+xml" },
      { uri: "/cache/vue.jpg", name: "vue.jpg", mimeType: "image/jpeg" },
    ],
  });
  await vi.waitFor(() => expect(lists).toHaveLength(1));
  expect(lists[0]).toEqual([
    {
      path: "/cache/col.gpx",
      kind: "file",
      mimeType: "application/gpx+xml",
      size: 812,
      modifiedAt: 1_780_000_000_000,
    },
    { path: "/cache/vue.jpg", kind: "image", mimeType: "image/jpeg", size: null, modifiedAt: null },
  ]);
  await expect(source.readBytes(lists[0]![0]!)).resolves.toEqual(new TextEncoder().encode("/cache/col.gpx"));
  stop();
  // The remove handle comes out of listen's promise, so stop may reach it only after a wait.
  await vi.waitFor(() => expect(remove).toHaveBeenCalled());
});

/** The Cache API as the share target's worker leaves it. */
function sharedCache(entries: Array<[string, string, Record<string, string>]>) {
  const stored = new Map(entries.map(([url, body, headers]) => [url, { body, headers }]));
  const opened: string[] = [];
  const caches: ShareCaches = {
    open: async (name: string) => {
      opened.push(name);
      return {
        keys: async () => [...stored.keys()].map((url) => new Request(url)),
        match: async (request: Request) => {
          const entry = stored.get(request.url);
          return entry && new Response(entry.body, { headers: entry.headers });
        },
        // Keys are plain URL strings: match looks up request.url, while delete finds an entry only
        // when given the string itself.
        delete: async (url: string) => stored.delete(url),
      } as unknown as Cache;
    },
  };
  return { caches, stored, opened };
}

test("the web app's share target: what the worker kept is handed at launch, then its copies go", async () => {
  const url = "https://kavro.app/partage/fichier/1-0/col.gpx";
  const { caches, stored, opened } = sharedCache([
    [
      url,
      "<gpx/>",
      { "content-type": "application/gpx+xml", "x-kavro-size": "6", "x-kavro-modified": "1700" },
    ],
  ]);
  const source = new BrowserSharedFiles(caches);
  // Opened as the source is made: the launch read that the first screen waits for skips the API's set-up.
  expect(opened).toEqual([SHARE_CACHE]);
  const files = await source.launchFiles();
  // The header strings "6" and "1700" come back as numbers, and the cache URL becomes the path.
  expect(files).toEqual([
    { path: url, kind: "file", mimeType: "application/gpx+xml", size: 6, modifiedAt: 1700 },
  ]);
  await source.resetLaunchFiles();
  expect(stored.size).toBe(0);
  expect(opened).toHaveLength(1);
  // The cache is already empty here, so these bytes must have been kept by the source since
  // launchFiles.
  await expect(source.readBytes(files[0]!)).resolves.toEqual(new TextEncoder().encode("<gpx/>"));
  await expect(source.readBytes({ path: "autre", kind: "file", mimeType: null })).rejects.toThrow();
});
