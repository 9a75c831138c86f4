import { fileURLToPath } from "node:url";
import { defineConfig } from "@playwright/test";
import base from "../playwright.config.ts";

// The browser benches: the e2e build and server, one page at a time, never part of the tests.
export default defineConfig({
  ...base,
  testDir: ".",
  testMatch: "**/*.bench.ts",
  fullyParallel: false,
  workers: 1,
  reporter: "list",
  webServer: {
    command: "npx vite preview --mode e2e --port 4319 --strictPort",
    url: "http://127.0.0.1:4319",
    cwd: fileURLToPath(new URL("..", import.meta.url)),
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
