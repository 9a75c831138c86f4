/** The video platform's hosts, settings of the link rules. */
export const VIDEO_HOSTS = {
  main: "youtube.com",
  short: "youtu.be",
  thumbnail: "img.youtube.com",
  embed: "www.youtube-nocookie.com",
} as const;

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const DIRECT_EXTENSIONS = [".mp4", ".m3u8", ".webm", ".mov", ".m4v"];

function parse(link: string): URL | null {
  try {
    return new URL(link);
  } catch {
    return null;
  }
}

function isHost(host: string, expected: string): boolean {
  return host === expected || host.endsWith(`.${expected}`);
}

/** The YouTube id of a link, or null. */
export function youtubeVideoId(link: string): string | null {
  const uri = parse(link);
  if (uri === null) return null;
  const host = uri.hostname.toLowerCase();
  const segments = uri.pathname.split("/").filter((s) => s !== "");
  let candidate: string | null = null;
  if (isHost(host, VIDEO_HOSTS.short)) candidate = segments[0] ?? null;
  else if (isHost(host, VIDEO_HOSTS.main)) {
    candidate = uri.searchParams.get("v");
    if (candidate === null && segments.length >= 2 && ["shorts", "embed", "live"].includes(segments[0] ?? ""))
      candidate = segments[1] ?? null;
  }
  return candidate !== null && VIDEO_ID.test(candidate) ? candidate : null;
}

/** An http(s) link whose path names a video file. */
export function isDirectVideo(uri: URL): boolean {
  if (uri.protocol !== "http:" && uri.protocol !== "https:") return false;
  const path = uri.pathname.toLowerCase();
  return DIRECT_EXTENSIONS.some((extension) => path.endsWith(extension));
}

export function isDirectVideoLink(link: string): boolean {
  const uri = parse(link);
  return uri !== null && isDirectVideo(uri);
}

export function youtubeThumbnail(link: string): string | null {
  const id = youtubeVideoId(link);
  return id === null ? null : `https://${VIDEO_HOSTS.thumbnail}/vi/${id}/hqdefault.jpg`;
}

/** Host and path, without scheme, query or fragment. */
export function videoDisplayUrl(link: string): string {
  const uri = parse(link);
  if (uri === null) return link;
  return uri.pathname === "/" ? uri.host : `${uri.host}${uri.pathname}`;
}

export function videoSourceLabel(link: string): string {
  const host = parse(link)?.hostname.toLowerCase() ?? "";
  if (host.includes("facebook")) return "Vidéo Facebook";
  if (host.includes("youtube") || host === VIDEO_HOSTS.short) return "Vidéo YouTube";
  const bare = host.startsWith("www.") ? host.slice(4) : host;
  return bare === "" ? "Vidéo en ligne" : bare;
}

/** The embedded player's address, starting at once with French captions. */
export function youtubeEmbedUrl(id: string): string {
  const params = new URLSearchParams({
    autoplay: "1",
    mute: "0",
    cc_load_policy: "1",
    cc_lang_pref: "fr",
    hl: "fr",
    controls: "1",
    disablekb: "1",
    fs: "1",
    iv_load_policy: "1",
    loop: "0",
    playsinline: "1",
    rel: "1",
    color: "white",
    enablejsapi: "1",
  });
  return `https://${VIDEO_HOSTS.embed}/embed/${id}?${params.toString()}`;
}
