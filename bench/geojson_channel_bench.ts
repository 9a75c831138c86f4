import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { STYLE_URL, serveMapFixtures } from "../e2e/support/map_harness.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const OUT_DIR = "dist-bench";
const VITE = fileURLToPath(new URL("../node_modules/vite/bin/vite.js", import.meta.url));
const PORT = 4329;
const ROUNDS = 30;

const format = (value: number) => value.toFixed(2);

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

async function waitForServer(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The preview server did not start at ${url}`);
}

/**
 * GeoJSON writes through the map channel (the structured copy, the channel and `setData` in the
 * engine) against `setData` straight on a GL JS source, in headless
 * chromium over the e2e build. Both are timed until the engine has taken the data in.
 */
export async function benchGeoJsonChannel(): Promise<void> {
  // Its own output folder and port, so the bench never disturbs a test run in the same tree.
  execFileSync(process.execPath, [VITE, "build", "--mode", "e2e", "--outDir", OUT_DIR, "--emptyOutDir"], {
    cwd: ROOT,
    stdio: "ignore",
  });
  const server: ChildProcess = spawn(
    process.execPath,
    [VITE, "preview", "--mode", "e2e", "--outDir", OUT_DIR, "--port", String(PORT), "--strictPort"],
    { cwd: ROOT, stdio: "ignore" },
  );
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--use-angle=swiftshader", "--enable-unsafe-swiftshader", "--disable-background-networking"],
  });
  try {
    await waitForServer(`http://127.0.0.1:${PORT}/e2e/harness/map.html`);
    const page = await browser.newPage({ viewport: { width: 412, height: 892 }, deviceScaleFactor: 2 });
    await serveMapFixtures(page);
    await page.goto(`http://127.0.0.1:${PORT}/e2e/harness/map.html`);
    await page.waitForFunction(() => window.kavroMapHarness !== undefined);
    await page.evaluate(
      (style) => window.kavroMapHarness?.mount({ styleString: style, target: [48.86, 2.35], zoom: 13 }),
      STYLE_URL,
    );
    const results =
      (await page.evaluate((rounds) => window.kavroMapHarness?.benchGeoJson(rounds), ROUNDS)) ?? [];
    console.log(`GeoJSON writes, channel vs direct setData (headless chromium, median of ${ROUNDS})`);
    for (const r of results) {
      console.log(
        `   ${r.name}: channel ${format(r.channelMs)} ms, direct ${format(r.directMs)} ms, ratio ${format(r.channelMs / r.directMs)} (goal ≤ 1.20)`,
      );
    }
  } finally {
    await browser.close();
    server.kill();
  }
}
