import type { Page } from "@playwright/test";
import { encodeTile, TILE_EXTENT, WHOLE_TILE } from "./vector_tiles.ts";

/** The e2e build's map addresses (.env.e2e), all under this prefix. */
const FIXTURES = "http://127.0.0.1:4319/e2e-fixtures";

/** The outside night style, as the fixture serves it: one dark background. */
export const NIGHT_BACKGROUND: readonly [number, number, number] = [0x1d, 0x2b, 0x3a];

const NIGHT_STYLE = {
  version: 8,
  name: "Fiord (test)",
  sources: {},
  layers: [{ id: "background", type: "background", paint: { "background-color": "#1d2b3a" } }],
};

/** Every tile is water over land, crossed by one road: the bundled styles draw water at any point. */
const TILE = encodeTile([
  { name: "earth", features: [{ type: "polygon", points: WHOLE_TILE, properties: {} }] },
  { name: "water", features: [{ type: "polygon", points: WHOLE_TILE, properties: { kind: "water" } }] },
  {
    name: "roads",
    features: [
      {
        type: "line",
        points: [
          [0, TILE_EXTENT / 4],
          [TILE_EXTENT, TILE_EXTENT / 4],
        ],
        properties: { kind: "major_road", name: "Route de test" },
      },
    ],
  },
]);

const EMPTY_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAAC0lEQVR4nGNgAAIAAAUAAXpeqz8AAAAASUVORK5CYII=",
  "base64",
);

export interface MapFixtureRequests {
  readonly tiles: string[];
  readonly styles: string[];
}

/**
 * Serves the map addresses of the e2e build: vector tiles, empty glyph ranges (text loads but draws
 * nothing), an empty sprite and the outside styles. Answers carry CORS headers, as real map services do.
 */
export async function serveMainMapFixtures(page: Page): Promise<MapFixtureRequests> {
  const requests: MapFixtureRequests = { tiles: [], styles: [] };
  const cors = { "access-control-allow-origin": "*" };
  await page.route(`${FIXTURES}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname.replace("/e2e-fixtures/", "");
    if (path.startsWith("tiles/")) {
      requests.tiles.push(path);
      await route.fulfill({ status: 200, headers: cors, contentType: "application/x-protobuf", body: TILE });
    } else if (path.startsWith("fonts/")) {
      await route.fulfill({ status: 200, headers: cors, contentType: "application/x-protobuf", body: "" });
    } else if (path.startsWith("sprites/")) {
      const json = path.endsWith(".json");
      await route.fulfill({
        status: 200,
        headers: cors,
        contentType: json ? "application/json" : "image/png",
        body: json ? "{}" : EMPTY_PNG,
      });
    } else if (path === "styles/styles/fiord") {
      requests.styles.push(path);
      await route.fulfill({ status: 200, headers: cors, json: NIGHT_STYLE });
    } else {
      await route.fulfill({ status: 404, headers: cors, body: "" });
    }
  });
  return requests;
}
