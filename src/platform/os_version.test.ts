/*
 * Checks what operatingSystemVersion keeps of a user agent. The Android sample also contains
 * "Linux", so Android must be matched first; the iPhone's underscores become dots.
 */
import { expect, test } from "vitest";
import { operatingSystemVersion } from "./os_version.ts";

test.each([
  [
    "Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36",
    "Android 14",
  ],
  [
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148",
    "iOS 17.2.1",
  ],
  ["Mozilla/5.0 (X11; Linux x86_64) Chrome/120", "Linux"],
  ["", "Inconnu"],
])("only the system and its version are kept from %j", (agent, version) => {
  expect(operatingSystemVersion(agent)).toBe(version);
});
