import { secureRandomInt } from "../core/uuid.ts";

/** The characters of room codes: upper-case letters without I and O, digits 2 to 9. */
export const ROOM_CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
const CODE_LENGTH = 8;
const CODE_PATTERN = /^[A-HJ-NP-Z2-9]{8}$/;
const SCHEMES = new Set(["kavro:", "vonek:"]);
const MAX_LENGTH = 256;

/** Room codes and their links ("kavro://radio/<code>"), as typed, scanned or opened. */
export const RadioInvitePayload = {
  /**
   * The upper-case room code of a bare code (any case, spaces around), or of a "kavro" or "vonek" link
   * with host "radio" whose one path segment is the code, without user, port, query or fragment.
   * Null for anything else and for text over 256 characters.
   */
  parse(raw: string | null): string | null {
    if (raw === null || raw.length > MAX_LENGTH) return null;
    const text = raw.trim();
    const bare = text.toUpperCase();
    if (CODE_PATTERN.test(bare)) return bare;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return null;
    }
    if (!SCHEMES.has(url.protocol) || url.hostname.toLowerCase() !== "radio") return null;
    if (url.username !== "" || url.password !== "" || url.port !== "") return null;
    // An empty "?" or "#" still counts as a query or a fragment.
    if (url.href.includes("?") || url.href.includes("#")) return null;
    const segments = url.pathname.replace(/^\//, "").split("/");
    if (segments.length !== 1) return null;
    let code: string;
    try {
      code = decodeURIComponent(segments[0] ?? "").toUpperCase();
    } catch {
      return null;
    }
    return CODE_PATTERN.test(code) ? code : null;
  },

  /** A new room code, each character drawn uniformly from the alphabet by `randomInt` (secure by default). */
  newCode(randomInt: (bound: number) => number = secureRandomInt): string {
    let code = "";
    for (let i = 0; i < CODE_LENGTH; i++) {
      const character = ROOM_CODE_ALPHABET[randomInt(ROOM_CODE_ALPHABET.length)];
      if (character === undefined) throw new RangeError("Tirage hors de l’alphabet des codes");
      code += character;
    }
    return code;
  },

  /** The room link of a code or link; throws when it holds no valid code. */
  toUri(text: string): string {
    const code = RadioInvitePayload.parse(text);
    if (code === null) throw new RangeError("Code Radio invalide.");
    return `kavro://radio/${code}`;
  },
};
