import { describe, expect, test } from "vitest";
import { DateTime } from "../core/date_time.ts";
import { CommunityPostPublisher } from "./community_post_publisher.ts";
import {
  countLabel,
  detailsRelativeDate,
  distanceLabel,
  durationLabel,
  relativeDate,
  shownCount,
} from "./post_card_format.ts";

const NOW = DateTime.local(2025, 3, 12, 12, 0, 0);
const ago = (seconds: number) =>
  NOW.addMicroseconds(-seconds * 1_000_000)
    .toUtc()
    .toIso8601String();

describe("post card texts", () => {
  test.each([
    [ago(40), "À l’instant"],
    [ago(-120), "À l’instant"],
    [ago(59 * 60 + 59), "Il y a 59 min"],
    [ago(3600), "Il y a 1 h"],
    [ago(23 * 3600 + 59 * 60), "Il y a 23 h"],
    [ago(86_400), "Il y a 1 j"],
    [ago(6 * 86_400 + 23 * 3600), "Il y a 6 j"],
    [ago(7 * 86_400), "05/03/2025"],
    ["pas une date", "À l’instant"],
  ])("relative date of %s is %s", (createdAt, expected) => {
    expect(relativeDate(createdAt, NOW)).toBe(expected);
  });

  test("the details page writes it in lower case", () => {
    expect(detailsRelativeDate(ago(3 * 3600), NOW)).toBe("il y a 3 h");
    expect(detailsRelativeDate(ago(10 * 86_400), NOW)).toBe("02/03/2025");
  });

  test.each([
    [999, "999"],
    [1000, "1,0 k"],
    [1500, "1,5 k"],
    [999_999, "1000,0 k"],
    [1_000_000, "1,0 M"],
    [2_345_678, "2,3 M"],
  ])("count %d reads %s", (n, expected) => {
    expect(countLabel(n)).toBe(expected);
  });

  test.each([
    [29, "< 1 min"],
    [30, "1 min"],
    [3599, "1 h"],
    [3660, "1 h 01"],
    [5400, "1 h 30"],
  ])("duration %d s reads %s", (seconds, expected) => {
    expect(durationLabel(seconds)).toBe(expected);
  });

  test("counts are limited and distances written per page", () => {
    expect(shownCount(-3)).toBe(0);
    expect(shownCount(12.9)).toBe(12);
    expect(distanceLabel(12_345, true)).toBe("12,3 km");
    expect(distanceLabel(12_345, false)).toBe("12.3 km");
    expect(distanceLabel(undefined, true)).toBe("0,0 km");
  });

  test("a Page post shows its Page; a rider's post its author", () => {
    expect(
      CommunityPostPublisher.fromPost({
        space: { kind: "page", name: "  ", cover_url: "c" },
        author_pseudo: "Léa",
      }),
    ).toEqual({ name: "Page moto", isPage: true, avatarUrl: "c", motorcycleLabel: null });
    expect(
      CommunityPostPublisher.fromPost({
        space: { kind: "club", name: "C" },
        author_pseudo: " Léa ",
        author_motorcycle_label: 3,
      }),
    ).toEqual({ name: "Léa", isPage: false, avatarUrl: null, motorcycleLabel: null });
  });
});
