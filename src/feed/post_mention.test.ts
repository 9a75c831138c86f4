import { describe, expect, test } from "vitest";
import { PostMention } from "./post_mention.ts";
import { PostMentionController } from "./post_mention_controller.ts";
import { postTextSpans } from "./social_post_spans.ts";

const ID = "0f5a9c2e-8b1d-4e3f-9a6b-7c8d9e0f1a2b";

function typed(text: string, cursor = text.length): PostMentionController {
  const controller = new PostMentionController();
  controller.value = { text, selectionStart: cursor, selectionEnd: cursor };
  return controller;
}

describe("PostMention", () => {
  test("an emoji before a mention stores code points and reads back to UTF-16 indexes", () => {
    const body = "🏍 @Max";
    const mention = new PostMention(ID, "Max", 3, 7);
    expect(mention.matches(body)).toBe(true);
    const stored = mention.toJson(body);
    expect(stored).toMatchObject({ start: 2, end: 6 });
    expect(PostMention.readAll(body, [stored])).toEqual([mention]);
  });

  test("readAll keeps the first 10 elements only, drops overlaps, non-UUIDs and malformed ones", () => {
    const body = "@Al @Al @Al @Al @Al @Al @Al @Al @Al @Al @Al";
    const all = Array.from({ length: 11 }, (_, i) => ({
      user_id: ID,
      label: "Al",
      start: i * 4,
      end: i * 4 + 3,
    }));
    expect(PostMention.readAll(body, all)).toHaveLength(10);
    const overlapping = [
      { user_id: ID, label: "Al @Al", start: 0, end: 7 },
      { user_id: ID, label: "Al", start: 4, end: 7 },
      { user_id: "max", label: "Al", start: 8, end: 11 },
      "junk",
      { user_id: ID.toUpperCase(), label: "Al", start: 12, end: 15 },
    ];
    expect(PostMention.readAll(body, overlapping).map((m) => m.start)).toEqual([0, 12]);
    expect(PostMention.readAll(body, { not: "a list" })).toEqual([]);
  });
});

describe("PostMentionController", () => {
  test.each([
    ["@ma", true],
    ["Salut @ma", true],
    ["(@ma", true],
    ["mail@ma", false],
    ["@abcdefghijklmnopqrstuvwxyz12345", false],
    ["@ma\nx", false],
  ])("%j opens a query: %s", (text, opens) => {
    expect(typed(text).activeQuery !== null).toBe(opens);
  });

  test("insertion, edits around it and trimming keep the mention aligned", () => {
    const controller = typed("  Hello @ma");
    expect(controller.insertPerson({ user_id: ID, pseudo: "Max" })).toBe(true);
    expect(controller.text).toBe("  Hello @Max ");
    // Typing after it keeps it; text before it moves it.
    controller.value = { text: "  Hello @Max !", selectionStart: 0, selectionEnd: 0 };
    controller.value = { text: "  Hi Hello @Max !", selectionStart: 0, selectionEnd: 0 };
    expect(controller.trackedMentions.map((m) => m.start)).toEqual([11]);
    expect(controller.publicationMentions).toEqual([{ user_id: ID, label: "Max", start: 9, end: 13 }]);
    // Changing a letter of the label drops it.
    controller.value = { text: "  Hi Hello @Mox !", selectionStart: 0, selectionEnd: 0 };
    expect(controller.trackedMentions).toEqual([]);
  });

  test("too long a pseudo is not inserted; clearing drops every mention", () => {
    const controller = typed("@m");
    expect(controller.insertPerson({ user_id: ID, pseudo: "x".repeat(31) })).toBe(false);
    expect(controller.insertPerson({ user_id: ID, pseudo: "Max" })).toBe(true);
    controller.clear();
    expect(controller.trackedMentions).toEqual([]);
  });
});

describe("postTextSpans", () => {
  const links = (body: string) =>
    postTextSpans(body, null).map((s) => [body.slice(s.start, s.end), s.kind === "link" ? s.url.href : ""]);

  test.each([
    ["Vu sur https://kavro.app/a.", [["https://kavro.app/a", "https://kavro.app/a"]]],
    [
      "(voir https://fr.wikipedia.org/wiki/Col_(montagne))",
      [["https://fr.wikipedia.org/wiki/Col_(montagne)", "https://fr.wikipedia.org/wiki/Col_(montagne)"]],
    ],
    ["www.kavro.app, top", [["www.kavro.app", "https://www.kavro.app/"]]],
    ["xhttps://kavro.app", []],
    ["https://moi:secret@kavro.app", []],
    ["https:///x et https:////kavro.app", []],
    ["https://\\kavro.app/a", []],
    ["https://kavro.app:8443/a?b#c", [["https://kavro.app:8443/a?b#c", "https://kavro.app:8443/a?b#c"]]],
  ])("%j", (body, expected) => {
    expect(links(body)).toEqual(expected);
  });

  test("a link inside a mention's range stays the mention", () => {
    const body = "@www.kavro.app";
    const spans = postTextSpans(body, [{ user_id: ID, label: "www.kavro.app", start: 0, end: 14 }]);
    expect(spans.map((s) => s.kind)).toEqual(["mention"]);
  });
});
