/*
 * A recursive-descent parser whose methods share one cursor, `pos`. `value` looks at the next
 * character and hands over to the reader for that kind of token; objects and arrays call `value`
 * again for their members. A reader starts on the first character of its token and leaves `pos`
 * just past the last one. Any mismatch ends in `fail`, which reports the cursor's position.
 */
import { FormatException } from "./date_time.ts";

/**
 * Parses JSON text like `JSON.parse`, except that a number written without fraction or exponent comes
 * back as a `bigint`, so a reader can tell a stored 1000 from 1000.0 or 1e3 (which stay numbers). Stored
 * records written by other programs make that difference. Throws a `FormatException` on malformed text.
 */
export function parseJsonKeepingIntegers(text: string): unknown {
  const parser = new Parser(text);
  const value = parser.value();
  parser.skipSpace();
  // Only white space may follow the value: `[1] 2` leaves the cursor on the 2 and fails.
  if (parser.pos !== text.length) parser.fail();
  return value;
}

/**
 * Sticky, so it matches exactly at `lastIndex` and does not search ahead. The groups catch the
 * fraction and the exponent. In `01` it matches just the 0, and the leftover 1 makes the caller
 * fail.
 */
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

class Parser {
  pos = 0;
  constructor(private readonly text: string) {}

  fail(): never {
    throw new FormatException(`JSON invalide à la position ${this.pos}`);
  }

  skipSpace(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      this.pos++;
    }
  }

  value(): unknown {
    this.skipSpace();
    const c = this.text[this.pos];
    if (c === "{") return this.object();
    if (c === "[") return this.array();
    if (c === '"') return this.string();
    if (c === "t") return this.literal("true", true);
    if (c === "f") return this.literal("false", false);
    if (c === "n") return this.literal("null", null);
    // Everything else lands here, including the end of the text, where the pattern finds no number
    // and the parse fails.
    return this.number();
  }

  object(): Record<string, unknown> {
    const result: Record<string, unknown> = {};
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === "}") {
      this.pos++;
      return result;
    }
    for (;;) {
      this.skipSpace();
      // A comma leads back to this check, so the brace after the comma in `{"a":1,}` is refused.
      if (this.text[this.pos] !== '"') this.fail();
      const key = this.string();
      this.skipSpace();
      if (this.text[this.pos] !== ":") this.fail();
      this.pos++;
      // A key such as "__proto__" must become an own entry, as JSON.parse makes it.
      Object.defineProperty(result, key, {
        value: this.value(),
        enumerable: true,
        writable: true,
        configurable: true,
      });
      this.skipSpace();
      // Steps past the character before judging it; at the end of the text it is undefined and
      // fails as well.
      const next = this.text[this.pos++];
      if (next === "}") return result;
      if (next !== ",") this.fail();
    }
  }

  array(): unknown[] {
    const result: unknown[] = [];
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === "]") {
      this.pos++;
      return result;
    }
    for (;;) {
      result.push(this.value());
      this.skipSpace();
      const next = this.text[this.pos++];
      if (next === "]") return result;
      if (next !== ",") this.fail();
    }
  }

  string(): string {
    const t = this.text;
    let out = "";
    // `start` marks the first character not yet copied to `out`, so stretches without escapes are
    // copied as one slice.
    let start = ++this.pos;
    for (;;) {
      if (this.pos >= t.length) this.fail();
      const c = t.charCodeAt(this.pos);
      if (c === 0x22) {
        out += t.slice(start, this.pos++);
        return out;
      }
      if (c < 0x20) this.fail();
      if (c === 0x5c) {
        out += t.slice(start, this.pos);
        const e = t[this.pos + 1];
        if (e === "u") {
          const hex = t.slice(this.pos + 2, this.pos + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail();
          out += String.fromCharCode(Number.parseInt(hex, 16));
          // Skips the backslash, the u and four digits. Each escape adds one UTF-16 unit, so a
          // surrogate pair written as two escapes joins up in `out`.
          this.pos += 6;
        } else {
          const decoded = e === undefined ? undefined : ESCAPES[e];
          if (decoded === undefined) this.fail();
          out += decoded;
          this.pos += 2;
        }
        start = this.pos;
        continue;
      }
      this.pos++;
    }
  }

  literal<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail();
    this.pos += word.length;
    return value;
  }

  number(): number | bigint {
    NUMBER.lastIndex = this.pos;
    const m = NUMBER.exec(this.text);
    if (m === null) this.fail();
    this.pos += m[0].length;
    // 1000.0 fills the first group and 1e3 the second, so both become the number 1000. Plain
    // digits go to `BigInt`, which keeps them all where a number would round a long integer.
    return m[1] === undefined && m[2] === undefined ? BigInt(m[0]) : Number(m[0]);
  }
}
