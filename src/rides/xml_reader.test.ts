/*
 * Checks the tree reader from both sides: one dense document whose names, attributes, texts and
 * parents are spelled out, then a table of malformed texts that must raise XmlFormatException.
 * parseXml builds its tree from the events of scanXml, so both are exercised here.
 */
import { describe, expect, test } from "vitest";
import { parseXml, XmlFormatException } from "./xml_reader.ts";

describe("parseXml", () => {
  test("elements, attributes, texts and prefixes in document order", () => {
    const root = parseXml(
      '\uFEFF<?xml version="1.0"?>\n<!DOCTYPE gpx [<!ENTITY x "a>b">]>\n<!-- c -->' +
        "<g:gpx xmlns:g='urn:x'><g:trk a = \"1\" b='&lt;2&#x41;&#66;'><name>A &amp; <b>B</b></name>" +
        "<desc><![CDATA[<i>brut</i> & ]]></desc><e/></g:trk></g:gpx>\n<!-- fin -->\n",
    );
    const all = [...root.descendantsAndSelf()];
    expect(all.map((e) => e.name)).toEqual(["g:gpx", "g:trk", "name", "b", "desc", "e"]);
    expect(all.map((e) => e.localName)).toEqual(["gpx", "trk", "name", "b", "desc", "e"]);
    const trk = all[1]!;
    // References inside attribute values are decoded too: hexadecimal 41 is 65, so "A", and
    // decimal 66 is "B".
    expect(Object.fromEntries(trk.attributes)).toEqual({ a: "1", b: "<2AB" });
    expect(all[2]!.textContent).toBe("A & B");
    // CDATA bypasses decodeText, so its inner tag stays text, makes no element, and the bare "&"
    // is accepted.
    expect(all[4]!.textContent).toBe("<i>brut</i> & ");
    expect(all[3]!.parent).toBe(all[2]);
    expect(root.parent).toBeNull();
  });

  test.each([
    ["not XML", "pas du XML"],
    ["empty", "  "],
    ["mismatched tags", "<gpx><trk></gpx></trk>"],
    ["an unclosed element", "<gpx><trk>"],
    ["two roots", "<a/><b/>"],
    ["text after the root", "<a/>x"],
    ["an unknown entity", "<a>&nbsp;</a>"],
    ["a lone ampersand", "<a>fish & chips</a>"],
    ["a repeated attribute", '<a x="1" x="2"/>'],
    ["an unquoted attribute", "<a x=1/>"],
    ["an unterminated comment", "<a><!-- </a>"],
    ["a bad character reference", "<a>&#xZZ;</a>"],
  ])("rejects %s", (_, text) => {
    expect(() => parseXml(text)).toThrow(XmlFormatException);
  });
});
