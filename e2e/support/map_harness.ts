import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";

export const STYLE_URL = "http://127.0.0.1:4319/map-fixtures/style.json";
const FIXTURES = fileURLToPath(new URL("../fixtures/map/", import.meta.url));

/** Serves the map fixtures to the page; glyph ranges answer empty, so text draws nothing but loads. */
export async function serveMapFixtures(page: Page): Promise<string[]> {
  const requested: string[] = [];
  await page.route("http://127.0.0.1:4319/map-fixtures/**", async (route) => {
    const url = new URL(route.request().url());
    requested.push(url.pathname);
    if (url.pathname.includes("/glyphs/")) {
      await route.fulfill({ status: 200, contentType: "application/x-protobuf", body: Buffer.alloc(0) });
      return;
    }
    const name = url.pathname.replace("/map-fixtures/", "");
    await route.fulfill({
      status: 200,
      contentType: "application/json",
      body: await readFile(FIXTURES + name),
    });
  });
  return requested;
}

/** Opens the harness page and mounts one map over the fixture style, centred on Paris. */
export async function openMap(
  page: Page,
  options: { myLocationEnabled?: boolean; myLocationTrackingMode?: "none" | "trackingGps" } = {},
): Promise<void> {
  await serveMapFixtures(page);
  await page.goto("/e2e/harness/map.html");
  await page.waitForFunction(() => window.kavroMapHarness !== undefined);
  await page.evaluate(
    (o) =>
      window.kavroMapHarness?.mount({ styleString: o.style, target: [48.86, 2.35], zoom: 13, ...o.extra }),
    { style: STYLE_URL, extra: options },
  );
}

/** The colour shown at a point of the page (CSS pixels), as [r, g, b]. */
export async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  const rgb = await page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext("2d");
    context?.drawImage(image, 0, 0);
    return [...(context?.getImageData(0, 0, 1, 1).data ?? [])].slice(0, 3);
  }, png.toString("base64"));
  return [rgb[0] ?? 0, rgb[1] ?? 0, rgb[2] ?? 0];
}

/** Close enough to a colour, as blending and anti-aliasing allow. */
export function near(actual: readonly number[], expected: readonly number[], tolerance = 40): boolean {
  return actual.every((value, i) => Math.abs(value - (expected[i] ?? 0)) <= tolerance);
}

export async function viewportCentre(page: Page): Promise<{ x: number; y: number }> {
  const size = page.viewportSize();
  return { x: Math.round((size?.width ?? 0) / 2), y: Math.round((size?.height ?? 0) / 2) };
}
