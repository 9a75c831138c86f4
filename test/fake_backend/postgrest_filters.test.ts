/*
 * Runs the PostgREST filter and order parsers over three fixed rows and checks which ids match, or
 * in what sequence they come out. Malformed filters must raise a FakeRestError.
 */
import { expect, test } from "vitest";
import { matches, parseOrder, parseQueryFilters, type Row, sortRows } from "./postgrest_filters.ts";
import { FakeRestError } from "./rest_errors.ts";

/**
 * As instants the `at` values are 10:00:00.5, 10:00:00 and 09:59:59 UTC, giving 3, 2, 1; compared
 * as plain text they would give 3, 1, 2.
 */
const rows: Row[] = [
  { id: 1, title: "Tour (lac)", at: "2024-05-01T10:00:00.500000Z", meta: { kind: "col" }, score: null },
  { id: 2, title: "abc", at: "2024-05-01T12:00:00+02:00", meta: { kind: "lac" }, score: 3 },
  { id: 3, title: "abbc", at: "2024-05-01 09:59:59Z", meta: null, score: 1 },
];

test.each([
  ["like: _ is one character", "title=like.a_c", [2]],
  ["like: other characters are literal", "title=like.Tour (lac)", [1]],
  ["in with an empty list matches nothing", "id=in.()", []],
  ["not.or", "not.or=(id.eq.1,id.eq.2)", [3]],
  ["a quoted value inside a logic tree", 'or=(title.eq."Tour (lac)",id.eq.3)', [1, 3]],
  ["timestamps of any form compare as instants", "at=lt.2024-05-01T10:00:00.5Z", [2, 3]],
  ["JSON paths", "meta->>kind=eq.lac", [2]],
  ["is.unknown is null", "score=is.unknown", [1]],
  ["and of two conditions, one unknown", "and=(score.gt.0,id.gt.1)", [2, 3]],
])("%s", (_, query, expected) => {
  const filter = parseQueryFilters(new URLSearchParams(query));
  expect(rows.filter((row) => matches(row, filter)).map((row) => row.id)).toEqual(expected);
});

test.each(["id=between.1", "id=eq", "or=(id.eq.1", "score=is.maybe"])(
  "%s is refused as malformed",
  (query) => {
    // Parsing and matching both sit inside the closure because "is.maybe" gets through the parser
    // and is refused only when a row is tested.
    expect(() => {
      const filter = parseQueryFilters(new URLSearchParams(query));
      rows.filter((row) => matches(row, filter));
    }).toThrow(FakeRestError);
  },
);

test("order: several terms, nulls first when descending unless told otherwise", () => {
  // Sorting happens in place, so each check works on a copy of the shared rows.
  const order = (text: string) => sortRows([...rows], parseOrder(text)).map((row) => row.id);
  expect(order("score.desc")).toEqual([1, 2, 3]);
  expect(order("score.desc.nullslast")).toEqual([2, 3, 1]);
  expect(order("score.asc,id.desc")).toEqual([3, 2, 1]);
  expect(order("at")).toEqual([3, 2, 1]);
});
