import { expect, test } from "vitest";
import {
  isDirectVideoLink,
  videoDisplayUrl,
  videoSourceLabel,
  youtubeVideoId,
} from "./social_video_links.ts";

test.each([
  ["https://youtu.be/dQw4w9WgXcQ?t=3", "dQw4w9WgXcQ"],
  ["https://www.youtube.com/watch?v=dQw4w9WgXcQ", "dQw4w9WgXcQ"],
  ["https://m.youtube.com/shorts/dQw4w9WgXcQ", "dQw4w9WgXcQ"],
  ["https://youtube.com/embed/aaaaaaaaaaa?v=dQw4w9WgXcQ", "dQw4w9WgXcQ"],
  ["https://youtube.com/watch?v=dQw4w9WgXc", null],
  ["https://youtube.com/watch?v=dQw4w9.gXcQ", null],
  ["https://notyoutube.com/watch?v=dQw4w9WgXcQ", null],
])("YouTube id of %s", (link, id) => {
  expect(youtubeVideoId(link)).toBe(id);
});

test("direct videos by path only; labels and short links", () => {
  expect(isDirectVideoLink("https://cdn.kavro.app/RIDE.MP4")).toBe(true);
  expect(isDirectVideoLink("https://cdn.kavro.app/watch?f=a.mp4")).toBe(false);
  expect(isDirectVideoLink("ftp://cdn.kavro.app/a.mp4")).toBe(false);
  expect(videoSourceLabel("https://www.facebook.com/x")).toBe("Vidéo Facebook");
  expect(videoSourceLabel("https://www.vimeo.com/1")).toBe("vimeo.com");
  expect(videoSourceLabel("pas un lien")).toBe("Vidéo en ligne");
  expect(videoDisplayUrl("pas un lien")).toBe("pas un lien");
  expect(videoDisplayUrl("https://vimeo.com/?a=1")).toBe("vimeo.com");
});
