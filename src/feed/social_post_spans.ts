import { PostMention } from "./post_mention.ts";

/** A tappable stretch of a post text, in UTF-16 indexes of its body. */
export type PostTextSpan =
  | { readonly kind: "mention"; readonly start: number; readonly end: number; readonly mention: PostMention }
  | { readonly kind: "link"; readonly start: number; readonly end: number; readonly url: URL };

// Control characters end a link as blanks do.
const LINK_PATTERN = new RegExp(
  `(?:https?://|www\\.)[^\\s<>"'${String.fromCharCode(0)}-${String.fromCharCode(0x1f)}]+`,
  "giu",
);
const TRAILING_PUNCTUATION = /[.,;:!?)\]}»…]$/u;
const OPENING_OF: Readonly<Record<string, string>> = { ")": "(", "]": "[", "}": "{" };

/**
 * The mentions of the stored list, then the web links of the body that do not overlap them, sorted by
 * start. A link glued to a word, or with user information before its host, stays plain text.
 */
export function postTextSpans(body: string, mentions: unknown): PostTextSpan[] {
  const spans: PostTextSpan[] = PostMention.readAll(body, mentions).map((mention) => ({
    kind: "mention",
    start: mention.start,
    end: mention.end,
    mention,
  }));
  for (const match of body.matchAll(LINK_PATTERN)) {
    const start = match.index;
    if (start > 0 && /[A-Za-z0-9_@]/.test(body.charAt(start - 1))) continue;
    const text = trimLinkEnd(match[0]);
    if (text === "") continue;
    const end = start + text.length;
    if (spans.some((span) => start < span.end && span.start < end)) continue;
    const url = webLink(/^www\./i.test(text) ? `https://${text}` : text);
    if (url === null) continue;
    spans.push({ kind: "link", start, end, url });
  }
  return spans.sort((a, b) => a.start - b.start);
}

/** Drops closing punctuation, except a bracket that closes a pair opened inside the link. */
function trimLinkEnd(link: string): string {
  let text = link;
  while (text !== "" && TRAILING_PUNCTUATION.test(text)) {
    const last = text.slice(-1);
    const opening = OPENING_OF[last];
    if (opening !== undefined && count(text, opening) >= count(text, last)) break;
    text = text.slice(0, -1);
  }
  return text;
}

function count(text: string, char: string): number {
  return text.split(char).length - 1;
}

/** What is written between "//" and the path: the browser's parser would skip extra slashes there. */
const AUTHORITY = /^https?:\/\/([^/?#]*)/i;

/** An http(s) address with a host and no user information, or null. */
export function webLink(address: string): URL | null {
  // "https:///x" has no host; read leniently it would open "https://x/", another address.
  const authority = AUTHORITY.exec(address)?.[1] ?? "";
  if (authority === "" || /[@\\]/.test(authority)) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.hostname === "" || url.username !== "" || url.password !== "") return null;
  return url;
}
