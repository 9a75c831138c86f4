import type { CommunitySpaceDraft } from "./community_space.ts";
import { CommunitySpaceException } from "./community_space_exception.ts";

export const MAX_COVER_BYTES = 8 * 1024 * 1024;

/** Length in Unicode code points, not UTF-16 units: an emoji counts once. */
export function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** The first broken rule of a draft, checked before anything is sent. */
export function validateSpaceDraft(draft: CommunitySpaceDraft): void {
  const name = codePointLength(draft.name.trim());
  const rules: readonly (readonly [boolean, string])[] = [
    [name < 3 || name > 80, "Le nom doit contenir entre 3 et 80 caractères."],
    [
      codePointLength(draft.description.trim()) > 2000,
      "La présentation doit contenir 2 000 caractères maximum.",
    ],
    [codePointLength(draft.city.trim()) > 80, "Le lieu doit contenir 80 caractères maximum."],
    [codePointLength(draft.rules.trim()) > 3000, "Les règles doivent contenir 3 000 caractères maximum."],
    [
      draft.kind === "page" && draft.visibility !== "public",
      "Une page est publique. Choisis un club pour créer un espace privé.",
    ],
  ];
  const broken = rules.find(([fails]) => fails);
  if (broken !== undefined) throw new CommunitySpaceException(broken[1]);
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  if (bytes.length < at + signature.length) return false;
  return signature.every((byte, index) => bytes[at + index] === byte);
}

/**
 * The stored extension of a cover, checked on the very bytes about to be sent: the signature, the
 * announced MIME type and the extension must all agree.
 */
export function validatedCoverFormat(
  bytes: Uint8Array,
  mimeType: string,
  extension: string,
): "png" | "jpg" | "webp" {
  if (bytes.length < 1 || bytes.length > MAX_COVER_BYTES) {
    throw new CommunitySpaceException("Choisis une image de 8 Mo maximum pour la couverture.");
  }
  const mime = mimeType.toLowerCase();
  const ext = extension.toLowerCase().replace(/^\./, "");
  if (startsWith(bytes, PNG) && mime === "image/png" && ext === "png") return "png";
  if (startsWith(bytes, JPEG) && mime === "image/jpeg" && (ext === "jpg" || ext === "jpeg")) return "jpg";
  if (startsWith(bytes, RIFF) && startsWith(bytes, WEBP, 8) && mime === "image/webp" && ext === "webp") {
    return "webp";
  }
  throw new CommunitySpaceException("Choisis une image PNG, JPEG ou WebP valide.");
}
