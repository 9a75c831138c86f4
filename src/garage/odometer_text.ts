/** What the garage's kilometre fields say when their text is no odometer reading. */
export const KILOMETERS_ERROR = "Indique un kilométrage valide.";

/** The largest reading the account's record holds (a 32-bit integer). */
const MAX_KILOMETERS = 2_147_483_647;

/** A number field's text as typed: its digits only, so "19 200" or "19.200" reads 19200. */
export function digitsOnly(text: string): string {
  return text.replace(/\D/g, "");
}

/** The trimmed text as kilometres from 0 to the record's largest; empty or anything else is null. */
export function readKilometers(text: string): number | null {
  const value = text.trim();
  const km = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  return km >= 0 && km <= MAX_KILOMETERS ? km : null;
}
