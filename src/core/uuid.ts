/** A version-4 UUID from 16 bytes of the platform's secure random source, lower-case 8-4-4-4-12. */
export function uuidV4(random: (bytes: Uint8Array<ArrayBuffer>) => void = secureRandomBytes): string {
  const b = new Uint8Array(16);
  random(b);
  // Keeps the low four bits and sets the high four to the version, 4: 0xff becomes 0x4f.
  b[6] = (b[6]! & 0x0f) | 0x40;
  // Sets the top two bits to the variant, binary 10: 0xff becomes 0xbf.
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function secureRandomBytes(target: Uint8Array<ArrayBuffer>): void {
  globalThis.crypto.getRandomValues(target);
}

/** A secure random whole number in [0, bound). */
export function secureRandomInt(bound: number): number {
  // A bound above 2^32 would make `limit` 0, and the loop would never end.
  if (!Number.isInteger(bound) || bound <= 0 || bound > 0x1_0000_0000) throw new RangeError("Borne invalide");
  // The largest multiple of `bound` within 2^32. Words from there up are drawn again, as they
  // would favour small remainders: for 10 the limit is 4294967290, and the six words above
  // 4294967289 are dropped.
  const limit = Math.floor(0x1_0000_0000 / bound) * bound;
  const word = new Uint32Array(1);
  for (;;) {
    globalThis.crypto.getRandomValues(word);
    if (word[0]! < limit) return word[0]! % bound;
  }
}

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(text: string): boolean {
  return UUID_PATTERN.test(text);
}
