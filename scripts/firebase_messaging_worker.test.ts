import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test, vi } from "vitest";
import { buildMessagingWorker, MESSAGING_WORKER_FILE } from "./firebase_messaging_worker.ts";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

test("the web push worker is one classic script carrying the build's Firebase project", async () => {
  vi.stubEnv("VITE_FIREBASE_API_KEY", "cle-web");
  vi.stubEnv("VITE_FIREBASE_PROJECT_ID", "kavro-essai");
  vi.stubEnv("VITE_FIREBASE_APP_ID", "1:42:web:7");
  vi.stubEnv("VITE_FIREBASE_MESSAGING_SENDER_ID", "42");
  const outDir = mkdtempSync(join(tmpdir(), "kavro-push-worker-"));
  dirs.push(outDir);
  await buildMessagingWorker({ root: process.cwd(), mode: "production", outDir });
  const worker = readFileSync(join(outDir, MESSAGING_WORKER_FILE), "utf8");
  expect(worker).toContain("kavro-essai");
  expect(worker).toContain("cle-web");
  // Registered without `type: "module"`, it may neither import nor export.
  expect(worker).not.toMatch(/^\s*(import|export)\b/m);
  expect(worker).not.toMatch(/\bimport\(/);
  expect(existsSync(join(outDir, "index.html"))).toBe(false);
});
