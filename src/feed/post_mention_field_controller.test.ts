import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type Deferred, deferred } from "../core/deferred.ts";
import type { JsonObject } from "../core/json.ts";
import { PostMentionController } from "./post_mention_controller.ts";
import { PostMentionFieldController, SEARCH_FAILED_TEXT } from "./post_mention_field_controller.ts";

const ID = "0f5a9c2e-8b1d-4e3f-9a6b-7c8d9e0f1a2b";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp() {
  const searches: { query: string; answer: Deferred<readonly JsonObject[]>; signal: AbortSignal }[] = [];
  let userId: string | null = "me";
  const text = new PostMentionController();
  const field = new PostMentionFieldController(
    text,
    {
      searchUsers: (query, signal) => {
        const answer = deferred<readonly JsonObject[]>();
        searches.push({ query, answer, signal });
        return answer.promise;
      },
    },
    () => userId,
  );
  field.setFocused(true);
  const type = (value: string) => {
    text.value = { text: value, selectionStart: value.length, selectionEnd: value.length };
  };
  return { field, text, searches, type, signInAs: (id: string | null) => (userId = id) };
}

describe("PostMentionFieldController", () => {
  test("searches the trimmed query once typing pauses 400 ms, from 2 characters on", async () => {
    const { field, searches, type } = setUp();
    type("Salut @m");
    await vi.advanceTimersByTimeAsync(1000);
    expect(searches).toEqual([]);
    expect(field.statusLine).toBe("Tape au moins 2 caractères après @");
    type("Salut @ma");
    await vi.advanceTimersByTimeAsync(300);
    type("Salut @max");
    await vi.advanceTimersByTimeAsync(399);
    expect(searches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(searches.map((s) => s.query)).toEqual(["max"]);
    expect(field.statusLine).toBe("Recherche de motards…");
    searches[0]?.answer.resolve(
      Array.from({ length: 8 }, (_, i) => ({ user_id: `${ID.slice(0, -1)}${i}`, pseudo: `Max${i}` })),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(field.suggestions).toHaveLength(6);
    expect(field.statusLine).toBe("Choisis la personne à identifier");
    expect(field.choose({ user_id: ID, pseudo: "Max" })).toBe(true);
  });

  test("an answer for an older query or another rider is dropped; a failure says so", async () => {
    const { field, searches, type, signInAs } = setUp();
    type("@ma");
    await vi.advanceTimersByTimeAsync(400);
    type("@max");
    searches[0]?.answer.resolve([{ user_id: ID, pseudo: "Marc" }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(field.suggestions).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    signInAs("other");
    searches[1]?.answer.resolve([{ user_id: ID, pseudo: "Max" }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(field.suggestions).toEqual([]);
    signInAs("me");
    type("@maxi");
    await vi.advanceTimersByTimeAsync(400);
    searches[2]?.answer.reject(new Error("réseau"));
    await vi.advanceTimersByTimeAsync(0);
    expect(field.statusLine).toBe(SEARCH_FAILED_TEXT);
  });

  test("a search left unanswered is cancelled at 15 s and the failure is said", async () => {
    const { field, searches, type } = setUp();
    type("@max");
    await vi.advanceTimersByTimeAsync(400);
    await vi.advanceTimersByTimeAsync(14_999);
    expect([searches[0]?.signal.aborted, field.statusLine]).toEqual([false, "Recherche de motards…"]);
    await vi.advanceTimersByTimeAsync(1);
    expect([searches[0]?.signal.aborted, field.statusLine]).toEqual([true, SEARCH_FAILED_TEXT]);
  });

  test("without focus or in the background there is no query", async () => {
    const { field, searches, type } = setUp();
    field.setResumed(false);
    type("@max");
    await vi.advanceTimersByTimeAsync(1000);
    expect(field.activeQuery).toBeNull();
    expect(searches).toEqual([]);
  });
});
