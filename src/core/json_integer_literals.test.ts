/*
 * Pins down which texts the parser takes and what they become, above all when a number comes back
 * as a bigint and when as a plain number. One table pairs texts with their values; the other lists
 * malformed texts, which `JSON.parse` has to refuse as well.
 */
import { describe, expect, test } from "vitest";
import { FormatException } from "./date_time.ts";
import { parseJsonKeepingIntegers } from "./json_integer_literals.ts";

describe("parseJsonKeepingIntegers", () => {
  test.each<[string, unknown]>([
    ["1000", 1000n],
    ["-0", -0n],
    ["1000.0", 1000],
    ["1e3", 1000],
    ["-2.5E-1", -0.25],
    ["12345678901234567890", 12345678901234567890n],
    [' {"a": [1, 2.0, true, false, null], "b": {}} ', { a: [1n, 2, true, false, null], b: {} }],
    ['"\\u00e9t\\u00E9 \\"\\\\\\/\\b\\f\\n\\r\\t"', 'été "\\/\b\f\n\r\t'],
    ['"Objet sur la chaussée — ’"', "Objet sur la chaussée — ’"],
    ['{"a":1,"a":2}', { a: 2n }],
    ["[]", []],
  ])("%s", (text, expected) => {
    expect(parseJsonKeepingIntegers(text)).toEqual(expected);
  });

  test("a __proto__ key is an own entry, as JSON.parse makes it", () => {
    const value = parseJsonKeepingIntegers('{"__proto__": {"x": 1}}');
    // Plain assignment to this key would replace the prototype and leave no own key, so both are
    // checked.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value as object)).toEqual(["__proto__"]);
  });

  test.each([
    "",
    "01",
    "1.",
    ".5",
    "+1",
    "1e",
    "[1,]",
    '{"a":1,}',
    "{a:1}",
    "'x'",
    '"unterminated',
    '"tab\there"',
    '"\\x"',
    '"\\u12G4"',
    "tru",
    "nul",
    "[1] 2",
    "NaN",
    "[",
  ])("%j is malformed", (text) => {
    // Shows that the sample really is malformed JSON, not just something this parser does not
    // support.
    expect(() => JSON.parse(text)).toThrow();
    expect(() => parseJsonKeepingIntegers(text)).toThrow(FormatException);
  });
});
