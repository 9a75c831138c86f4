// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { DIRECT_VIDEO_START_LIMIT_MS, SocialVideoCard } from "./social_video_card.tsx";

let play = vi.spyOn(HTMLMediaElement.prototype, "play");
beforeEach(() => {
  play = vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function renderCard(url: string, onTap: (() => void) | null = null) {
  const onOpenExternally = vi.fn();
  const view = render(
    <SocialVideoCard
      url={url}
      thumbnailUrl={null}
      onOpenExternally={onOpenExternally}
      onTap={onTap}
      borderRadius={0}
    />,
  );
  return { onOpenExternally, view };
}

describe("SocialVideoCard", () => {
  test("a YouTube tile plays in place and closes back to the tile", () => {
    renderCard("https://youtu.be/dQw4w9WgXcQ");
    fireEvent.click(screen.getByRole("button", { name: /Regarder la vidéo/ }));
    expect(screen.getByTitle("Vidéo YouTube").getAttribute("src")).toContain("/embed/dQw4w9WgXcQ?autoplay=1");
    fireEvent.click(screen.getByRole("button", { name: "Fermer la vidéo" }));
    expect(screen.getByText("Regarder la vidéo")).toBeTruthy();
  });

  test("another link opens outside; a video file that cannot play opens outside too", () => {
    const page = renderCard("https://vimeo.com/123");
    fireEvent.click(screen.getByRole("button", { name: /Regarder la vidéo/ }));
    expect(page.onOpenExternally).toHaveBeenCalledTimes(1);
    cleanup();
    const file = renderCard("https://cdn.kavro.app/ride.MP4");
    fireEvent.click(screen.getByRole("button", { name: /Regarder la vidéo/ }));
    const video = file.view.container.querySelector("video");
    expect(video).not.toBeNull();
    if (video !== null) fireEvent.error(video);
    expect(file.onOpenExternally).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Regarder la vidéo")).toBeTruthy();
  });

  test("with its own tap action the tile does only that", () => {
    const onTap = vi.fn();
    const { onOpenExternally } = renderCard("https://youtu.be/dQw4w9WgXcQ", onTap);
    fireEvent.click(screen.getByRole("button", { name: /Regarder la vidéo/ }));
    expect(onTap).toHaveBeenCalled();
    expect(onOpenExternally).not.toHaveBeenCalled();
    expect(screen.queryByTitle("Vidéo YouTube")).toBeNull();
  });

  test.each([
    ["refused", 0, () => play.mockRejectedValue(new DOMException("no", "NotAllowedError"))],
    ["not started in time", DIRECT_VIDEO_START_LIMIT_MS, () => {}],
  ])(
    "a video file whose playback is %s opens outside and can be tapped again",
    async (_label, wait, arrange) => {
      vi.useFakeTimers();
      arrange();
      const { onOpenExternally } = renderCard("https://cdn.kavro.app/ride.mp4");
      fireEvent.click(screen.getByRole("button", { name: /Regarder la vidéo/ }));
      if (wait > 0) {
        await act(async () => vi.advanceTimersByTimeAsync(wait - 1));
        expect(onOpenExternally).not.toHaveBeenCalled();
      }
      await act(async () => vi.advanceTimersByTimeAsync(1));
      expect(onOpenExternally).toHaveBeenCalledTimes(1);
      fireEvent.click(screen.getByRole("button", { name: /Regarder la vidéo/ }));
      expect(play).toHaveBeenCalledTimes(2);
    },
  );
});
