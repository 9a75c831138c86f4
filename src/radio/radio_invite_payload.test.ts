/*
 * Exercises room codes in three ways: reading one out of raw text, building a link from one, and
 * drawing a new one. Accepted and refused inputs are kept as tables, so another form is covered by
 * adding a row.
 */
import { describe, expect, test } from "vitest";
import { RadioInvitePayload } from "./radio_invite_payload.ts";

describe("RadioInvitePayload.parse", () => {
  test.each([
    ["ABCD2345", "ABCD2345"],
    ["  abcd2345 \n", "ABCD2345"],
    ["kavro://radio/ABCD2345", "ABCD2345"],
    ["kavro://radio/abcd2345", "ABCD2345"],
    ["KAVRO://RADIO/ABCD2345", "ABCD2345"],
    ["vonek://radio/ZZ99XY23", "ZZ99XY23"],
    [" kavro://radio/ABCD2345 ", "ABCD2345"],
  ])("%j gives %s", (raw, code) => {
    expect(RadioInvitePayload.parse(raw)).toBe(code);
  });

  test.each([
    ["a code with O", "ABCDO234"],
    ["a code with 1", "ABCD1234"],
    ["seven characters", "ABCD234"],
    ["nine characters", "ABCD23456"],
    ["a trailing slash", "kavro://radio/ABCD2345/"],
    ["a second segment", "kavro://radio/ABCD2345/x"],
    ["a query", "kavro://radio/ABCD2345?from=qr"],
    ["an empty query", "kavro://radio/ABCD2345?"],
    ["a fragment", "kavro://radio/ABCD2345#x"],
    ["a port", "kavro://radio:80/ABCD2345"],
    ["user information", "kavro://me@radio/ABCD2345"],
    ["another host", "kavro://ride/ABCD2345"],
    ["a web link", "https://kavro.app/radio/ABCD2345"],
    ["no code", "kavro://radio"],
    ["a bad escape", "kavro://radio/%E0%A4%A"],
    ["nothing", null],
  ])("%s gives nothing", (_case, raw) => {
    expect(RadioInvitePayload.parse(raw)).toBeNull();
  });

  // The length counts on the raw text, before trimming: 8 + 248 = 256 characters pass and 8 + 249
  // = 257 do not, although both trim to the same code.
  test("text over 256 characters gives nothing, even a padded code", () => {
    expect(RadioInvitePayload.parse(`ABCD2345${" ".repeat(248)}`)).toBe("ABCD2345");
    expect(RadioInvitePayload.parse(`ABCD2345${" ".repeat(249)}`)).toBeNull();
  });
});

test("toUri gives the room link of a code or link, and refuses anything else", () => {
  expect(RadioInvitePayload.toUri(" abcd2345")).toBe("kavro://radio/ABCD2345");
  expect(RadioInvitePayload.toUri("vonek://radio/abcd2345")).toBe("kavro://radio/ABCD2345");
  expect(() => RadioInvitePayload.toUri("ABCD")).toThrow("Code Radio invalide.");
});

test("new codes take each character from the 32-character alphabet at the drawn index", () => {
  // Indexes 7 and 8 are H and J, around the absent I; 13 is P, just after the absent O; 23 and 24
  // are Z and 2, where letters give way to digits; 31 is the last index.
  const draws = [0, 7, 8, 13, 23, 24, 31, 30];
  const bounds: number[] = [];
  const code = RadioInvitePayload.newCode((bound) => {
    bounds.push(bound);
    return draws[bounds.length - 1] ?? 0;
  });
  expect(code).toBe("AHJPZ298");
  expect(bounds).toEqual(Array(8).fill(32));
  expect(RadioInvitePayload.parse(RadioInvitePayload.newCode())).not.toBeNull();
  // 32 is one past the last index: no character is found there, so the draw must fail rather than
  // add "undefined" to the code.
  expect(() => RadioInvitePayload.newCode(() => 32)).toThrow(RangeError);
});
