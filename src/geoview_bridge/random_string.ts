const ALPHABET = "AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890";

/**
 * Ten characters drawn uniformly from 62, from one non-cryptographic generator for the whole bridge:
 * annotation and manager ids only need to differ within one map, not to be unguessable.
 */
export function getRandomString(length = 10): string {
  let text = "";
  for (let i = 0; i < length; i++) text += ALPHABET.charAt(Math.floor(Math.random() * ALPHABET.length));
  return text;
}
