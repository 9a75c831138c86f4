/**
 * An instant held to the microsecond, marked as UTC or local time, the way rows, stored records and
 * backend calls exchange times. Local components follow the process time zone.
 */
export class DateTime {
  private constructor(
    readonly microsecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {}

  static now(): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(Date.now() * 1000);
  }

  static nowUtc(): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(Date.now() * 1000, true);
  }

  static fromMicrosecondsSinceEpoch(micros: number, isUtc = false): DateTime {
    if (!Number.isFinite(micros)) throw new RangeError(`Instant invalide : ${micros}`);
    return new DateTime(Math.trunc(micros), isUtc);
  }

  static fromMillisecondsSinceEpoch(millis: number, isUtc = false): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(millis * 1000, isUtc);
  }

  /** Builds a local time from its components; out-of-range components roll over like a calendar. */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, micros = 0): DateTime {
    const d = new Date(2000, 0, 1, hour, minute, second, 0);
    d.setFullYear(year, month - 1, day);
    return DateTime.fromMicrosecondsSinceEpoch(d.getTime() * 1000 + micros);
  }

  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, micros = 0): DateTime {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, 0);
    return DateTime.fromMicrosecondsSinceEpoch(d.getTime() * 1000 + micros, true);
  }

  /**
   * Reads the ISO-8601 forms that phones and the backend write: date only, date and time with "T" or a
   * space, optional seconds and fraction (digits past the sixth are dropped), and "Z" or an offset, which
   * give a UTC time. Throws a `FormatException` for anything else.
   */
  static parse(text: string): DateTime {
    const parsed = DateTime.tryParse(text);
    if (parsed === null) throw new FormatException(`Date invalide : ${text}`);
    return parsed;
  }

  static tryParse(text: string): DateTime | null {
    // GPX files hold one such UTC time a point: the engine reads that exact form quickly, and refuses
    // an impossible date, which then goes through the full reading below.
    if (SIMPLE_UTC_PATTERN.test(text)) {
      const millis = Date.parse(text);
      if (!Number.isNaN(millis)) return DateTime.fromMillisecondsSinceEpoch(millis, true);
    }
    const m = ISO_PATTERN.exec(text);
    if (m === null) return null;
    const [, y, mo, d, h, mi, s, frac, zone, sign, oh, om] = m;
    const year = Number(y);
    const fraction = (frac ?? "").slice(0, 6).padEnd(6, "0");
    const micros = Number(fraction);
    const hour = Number(h ?? 0);
    const minute = Number(mi ?? 0);
    const second = Number(s ?? 0);
    if (zone === undefined) {
      return DateTime.local(year, Number(mo), Number(d), hour, minute, second, micros);
    }
    const offsetMinutes =
      sign === undefined ? 0 : (sign === "-" ? -1 : 1) * (Number(oh) * 60 + Number(om ?? 0));
    return DateTime.utc(year, Number(mo), Number(d), hour, minute - offsetMinutes, second, micros);
  }

  get millisecondsSinceEpoch(): number {
    return Math.floor(this.microsecondsSinceEpoch / 1000);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.microsecondsSinceEpoch, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.microsecondsSinceEpoch, false) : this;
  }

  addMicroseconds(micros: number): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(this.microsecondsSinceEpoch + micros, this.isUtc);
  }

  addMilliseconds(millis: number): DateTime {
    return this.addMicroseconds(millis * 1000);
  }

  /** This instant minus `other`, in microseconds. */
  differenceMicros(other: DateTime): number {
    return this.microsecondsSinceEpoch - other.microsecondsSinceEpoch;
  }

  isBefore(other: DateTime): boolean {
    return this.microsecondsSinceEpoch < other.microsecondsSinceEpoch;
  }

  isAfter(other: DateTime): boolean {
    return this.microsecondsSinceEpoch > other.microsecondsSinceEpoch;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.microsecondsSinceEpoch === other.microsecondsSinceEpoch;
  }

  /** Same instant and same zone marking, as stored records compare. */
  equals(other: DateTime): boolean {
    return this.microsecondsSinceEpoch === other.microsecondsSinceEpoch && this.isUtc === other.isUtc;
  }

  compareTo(other: DateTime): number {
    return Math.sign(this.microsecondsSinceEpoch - other.microsecondsSinceEpoch);
  }

  get year(): number {
    return this.isUtc ? this.#date().getUTCFullYear() : this.#date().getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this.#date().getUTCMonth() : this.#date().getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.#date().getUTCDate() : this.#date().getDate();
  }
  get hour(): number {
    return this.isUtc ? this.#date().getUTCHours() : this.#date().getHours();
  }
  get minute(): number {
    return this.isUtc ? this.#date().getUTCMinutes() : this.#date().getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.#date().getUTCSeconds() : this.#date().getSeconds();
  }
  get millisecond(): number {
    return Math.floor(this.#subSecondMicros() / 1000);
  }
  get microsecond(): number {
    return this.#subSecondMicros() % 1000;
  }
  /** 1 for Monday through 7 for Sunday. */
  get weekday(): number {
    const d = this.isUtc ? this.#date().getUTCDay() : this.#date().getDay();
    return d === 0 ? 7 : d;
  }

  /**
   * "YYYY-MM-DDTHH:MM:SS.mmm", three more digits only when the microseconds are not zero, and "Z" only
   * for a UTC time.
   */
  toIso8601String(): string {
    if (this.isUtc) return this.toUtcIso8601String();
    const year = this.year;
    return `${yearText(year)}-${pad2(this.month)}-${pad2(this.day)}T${pad2(this.hour)}:${pad2(this.minute)}:${pad2(this.second)}.${this.#fractionText()}`;
  }

  /** What `toUtc().toIso8601String()` prints, without making the UTC copy: GPX files write one a point. */
  toUtcIso8601String(): string {
    const millis = this.millisecondsSinceEpoch;
    // Years 0 to 9999, told apart by the instant alone: the engine's own text, with a four-digit year.
    if (millis >= FOUR_DIGIT_YEARS_FROM_MS && millis <= FOUR_DIGIT_YEARS_TO_MS) {
      const text = new Date(millis).toISOString();
      const micros = this.microsecondsSinceEpoch - millis * 1000;
      return micros === 0 ? text : `${text.slice(0, -1)}${String(micros).padStart(3, "0")}Z`;
    }
    const date = this.#date();
    const year = date.getUTCFullYear();
    return (
      `${yearText(year)}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}T${pad2(date.getUTCHours())}:` +
      `${pad2(date.getUTCMinutes())}:${pad2(date.getUTCSeconds())}.${this.#fractionText()}Z`
    );
  }

  /** Milliseconds in three digits, then microseconds in three more only when they are not zero. */
  #fractionText(): string {
    const us = this.microsecond;
    return `${String(this.millisecond).padStart(3, "0")}${us === 0 ? "" : String(us).padStart(3, "0")}`;
  }

  toString(): string {
    return this.toIso8601String();
  }

  toJSON(): string {
    return this.toIso8601String();
  }

  #date(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  #subSecondMicros(): number {
    const r = this.microsecondsSinceEpoch % 1_000_000;
    return r < 0 ? r + 1_000_000 : r;
  }
}

const FOUR_DIGIT_YEARS_FROM_MS = Date.parse("0000-01-01T00:00:00.000Z");
const FOUR_DIGIT_YEARS_TO_MS = Date.parse("9999-12-31T23:59:59.999Z");

function yearText(year: number): string {
  return year >= 0 && year <= 9999
    ? String(year).padStart(4, "0")
    : (year < 0 ? "-" : "+") + String(Math.abs(year)).padStart(6, "0");
}

export class FormatException extends Error {
  override name = "FormatException";
}

const SIMPLE_UTC_PATTERN = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d{3})?Z$/;
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}
