import { expect, test } from "vitest";
import { isOpenableUrl } from "./url_launcher.ts";

test.each([
  ["https://kavro.app/confidentialite", true],
  ["http://example.org", true],
  ["mailto:contact@kavro.app", true],
  ["tel:+33100000000", true],
  ["javascript:alert(1)", false],
  ["file:///etc/passwd", false],
  ["data:text/html,<script>", false],
  ["pas une adresse", false],
])("%s may be opened: %s", (url, openable) => {
  expect(isOpenableUrl(url)).toBe(openable);
});
