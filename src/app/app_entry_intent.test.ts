/*
 * Checks how raw links, shared files and push messages become entry intents or are refused with
 * null, and which key an intent gets. Tables of inputs run through the three factory functions.
 * The key checks feed a factory's result straight into `key`, so they also depend on the
 * normalising and filtering done before it.
 */
import { describe, expect, test } from "vitest";
import type { PushMessage } from "../platform/push_messaging.ts";
import type { SharedFile } from "../platform/shared_files.ts";
import { AppEntryIntent } from "./app_entry_intent.ts";

const SITE = "https://kavro.app";
const ID = "0f8a1b2c-3d4e-4f50-8a6b-7c8d9e0f1a2b";

describe("links", () => {
  test.each([
    [`http://kavro.app/ride/${ID.toUpperCase()}`, `https://www.kavro.app/ride/${ID}`],
    [`vonek://ride/${ID}`, `https://www.kavro.app/ride/${ID}`],
    ["abcd2345", "kavro://radio/ABCD2345"],
    ["vonek://radio/abcd2345", "kavro://radio/ABCD2345"],
  ])("%s is taken as %s", (link, uri) => {
    // The bare code and its vonek form both end as ABCD2345 under the kavro scheme, so differences
    // of spelling are gone before a key is built.
    expect(AppEntryIntent.fromLink(link, SITE)).toEqual({ kind: "link", uri });
  });

  test.each([
    "https://kavro.app/ride/not-a-uuid",
    "kavro://login-callback/?code=abc",
    "https://kavro.app/",
    "http://127.0.0.1:4319/",
  ])("%s is ignored", (link) => {
    expect(AppEntryIntent.fromLink(link, SITE)).toBeNull();
  });
});

describe("shared files", () => {
  const item = (path: string, kind: SharedFile["kind"], mimeType: string | null = null): SharedFile => ({
    path,
    kind,
    mimeType,
  });

  test("keeps generic files, .gpx names whatever the reported kind, and XML types", () => {
    // Route.GPX passes on its lower-cased name, export on its kind. The type of track.xml is cut
    // at the semicolon, trimmed and lower-cased to text/xml, which is accepted; clip.mp4 has no
    // type, so an empty text is looked up and it is dropped.
    const files = [
      item("/s/photo.png", "image", "image/png"),
      item("/s/Route.GPX", "image"),
      item("/s/export", "file"),
      item("/s/track.xml", "text", " Text/XML ; charset=utf-8"),
      item("/s/route", "text", "application/gpx+xml"),
      item("/s/notes.txt", "text", "text/plain"),
      item("/s/clip.mp4", "video", null),
    ];
    const intent = AppEntryIntent.fromFiles(files);
    expect(intent?.files.map((f) => f.path)).toEqual([
      "/s/Route.GPX",
      "/s/export",
      "/s/track.xml",
      "/s/route",
    ]);
    expect(intent && AppEntryIntent.key(intent)).toBe(
      "files:/s/Route.GPX\u0000/s/export\u0000/s/track.xml\u0000/s/route",
    );
  });

  test("a list with nothing that may be GPX is ignored", () => {
    expect(AppEntryIntent.fromFiles([item("/s/photo.png", "image", "image/png")])).toBeNull();
    expect(AppEntryIntent.fromFiles([])).toBeNull();
  });
});

describe("push messages", () => {
  const message = (data: Record<string, string>, messageId: string | null = null): PushMessage => ({
    messageId,
    data,
  });

  test.each([
    [{ type: "radio_invitation", invitation_id: "i1" }, true],
    [{ type: "radio_invitation", ride_id: "r1" }, false],
    [{ type: "friend_request", requester_id: "u1" }, true],
    [{ type: "post_like", post_id: "p1" }, true],
    [{ type: "post_like", post_id: "  " }, false],
    [{ type: "comment_reply", post_id: "p1", comment_id: "c1" }, true],
    [{ type: "comment_like", comment_id: "c1" }, false],
    [{ type: "friend_ride", ride_id: "r1" }, true],
    [{ type: "ride_comment", post_id: "p1" }, false],
    [{ ride_id: "r1" }, true],
    [{}, false],
  ])("%j is taken: %s", (data, taken) => {
    // A type without a case of its own needs ride_id, which is why a lone ride_id is enough.
    // comment_like needs post_id, so its comment_id alone fails, and a blank id counts as absent.
    expect(AppEntryIntent.fromPush(message(data)) !== null).toBe(taken);
  });

  test("the key is the message id, else the eight data values in order with null for the absent ones", () => {
    const withId = AppEntryIntent.fromPush(message({ ride_id: "r1" }, "m-7"));
    expect(withId && AppEntryIntent.key(withId)).toBe("push:m-7");
    const withoutId = AppEntryIntent.fromPush(
      message({ type: "post_comment", recipient_id: "u1", post_id: "p1", comment_id: "c1" }),
    );
    // Absent fields keep their place as null, so the same id under another field gives another
    // key.
    expect(withoutId && AppEntryIntent.key(withoutId)).toBe(
      ["push:post_comment", "u1", "null", "null", "null", "p1", "c1", "null"].join("\u0000"),
    );
  });
});

test("a link's key is its canonical form", () => {
  const intent = AppEntryIntent.fromLink(`kavro://ride/${ID}`, SITE);
  // The key holds the https form, so a web link to the same ride would share it.
  expect(intent && AppEntryIntent.key(intent)).toBe(`link:https://www.kavro.app/ride/${ID}`);
});
