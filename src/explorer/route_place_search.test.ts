/*
 * Checks the place search against a fake HTTP client, then the areas that its results turn into.
 * The fake answers by path or host and records its requests, so the tests assert on what was asked
 * as well as on what came back, which is how caching and refetching are seen. Request order
 * matters in the search tests: the département list is asked first and the communes second, hence
 * the indexes 0 and 1. One test uses the real fetch client instead, because it is about how a
 * response body is consumed.
 */
import { describe, expect, test } from "vitest";
import { type FakeHttpAnswer, FakeHttpClient } from "../../test/fakes/fake_http_client.ts";
import { LatLng, LatLngBounds } from "../geoview_bridge/lat_lng.ts";
import { FetchHttpClient, HttpBodyTooLargeException, type HttpRequest } from "../platform/http_client.ts";
import { normalizePlaceText, RoutePlaceSearch } from "./route_place_search.ts";
import { RoutePlace, RouteSearchArea } from "./route_search_area.ts";

const HOSTS = { geoApiUrl: "https://geo.test", contoursUrl: "https://contours.test" };
/**
 * Five of these names contain "cor" once normalised, one more than a search may return, so Cortex,
 * the last of them, shows where the list is cut.
 */
const DEPARTMENTS = [
  { nom: "Ain", code: "01" },
  { nom: "Côte-d'Or", code: "21" },
  { nom: "Corse-du-Sud", code: "2A" },
  { nom: "Haute-Corse", code: "2B" },
  { nom: "Corrèze", code: "19" },
  { nom: "Cornouaille", code: "98" },
  { nom: "Cortex", code: "97" },
];
/**
 * A ring of four corners in GeoJSON order, longitude before latitude, although the parameters
 * start with the south. The first corner is not repeated at the end.
 */
const square = (south: number, west: number, north: number, east: number) => [
  [west, south],
  [east, south],
  [east, north],
  [west, north],
];
/**
 * Code 01 is one polygon with a square hole in its middle; code 21 is two separate squares with a
 * gap between latitudes 48 and 49.
 */
const CONTOURS = {
  type: "FeatureCollection",
  features: [
    {
      properties: { code: "01" },
      geometry: { type: "Polygon", coordinates: [square(45, 5, 46, 6), square(45.4, 5.4, 45.6, 5.6)] },
    },
    {
      properties: { code: "21" },
      geometry: { type: "MultiPolygon", coordinates: [[square(47, 4, 48, 5)], [square(49, 4, 49.5, 4.5)]] },
    },
  ],
};

/**
 * Answers by path or host and ignores the query string, so a test gets the same communes whatever
 * it searches for and must check the parameters itself.
 */
function geoFake(communes: unknown[] = []): FakeHttpClient {
  return new FakeHttpClient((request: HttpRequest): FakeHttpAnswer => {
    const url = new URL(request.url);
    if (url.pathname === "/departements") return { status: 200, body: JSON.stringify(DEPARTMENTS) };
    if (url.pathname === "/communes") return { status: 200, body: JSON.stringify(communes) };
    if (url.host === "contours.test") return { status: 200, body: JSON.stringify(CONTOURS) };
    return { status: 404 };
  });
}

const paths = (http: FakeHttpClient) => http.requests.map((r) => new URL(r.url).pathname);

describe("RoutePlaceSearch.search", () => {
  // Lengths on both sides of the 2 to 100 limit. " b " has three characters but counts as one,
  // since the length is measured after trimming.
  test.each(["a", " b ", "x".repeat(101)])("%j asks nothing", async (query) => {
    const http = geoFake();
    expect(await new RoutePlaceSearch(http, HOSTS).search(query)).toEqual([]);
    expect(http.requests).toEqual([]);
  });

  test("départements first (at most 4, in the API's order), then communes with a usable centre", async () => {
    // Corbas alone survives: the second row has no centre, the third has a latitude of 95, above
    // 90, and the fourth has a single coordinate.
    const http = geoFake([
      { nom: "Corbas", code: "69273", codeDepartement: "69", centre: { coordinates: [4.9, 45.67] } },
      { nom: "Sans centre", code: "1", codeDepartement: "69" },
      { nom: "Hors limites", code: "2", codeDepartement: "69", centre: { coordinates: [4.9, 95] } },
      { nom: "Court", code: "3", codeDepartement: "69", centre: { coordinates: [4.9] } },
    ]);
    const search = new RoutePlaceSearch(http, HOSTS);
    const places = await search.search("  Cor ");
    expect(places.map(RoutePlace.label)).toEqual([
      "Corse-du-Sud · département 2A",
      "Haute-Corse · département 2B",
      "Corrèze · département 19",
      "Cornouaille · département 98",
      "Corbas · 69",
    ]);
    // The API gives [4.9, 45.67], longitude first, and LatLng takes latitude first; a missed swap
    // would show here.
    expect(places[4]?.center?.equals(new LatLng(45.67, 4.9))).toBe(true);
    // Request 0 was the département list, so the commune query is request 1.
    const communes = new URL(http.requests[1]!.url);
    expect(communes.origin).toBe("https://geo.test");
    // The text goes out trimmed, and the commas of the field list are percent-encoded as %2C.
    expect(communes.search).toBe(
      "?nom=Cor&fields=nom%2Ccode%2CcodeDepartement%2Ccentre&boost=population&limit=6",
    );
    expect(http.requests[0]!.headers).toEqual({ accept: "application/json" });
    // A second search on the same object reuses the list in memory and adds a single request, for
    // communes.
    await search.search("Ain");
    expect(paths(http)).toEqual(["/departements", "/communes", "/communes"]);
  });

  // Exactly five digits make a postcode. Four or six digits are searched as a name, like any other
  // text.
  test.each([
    ["69001", "codePostal"],
    ["6900", "nom"],
    ["690010", "nom"],
    ["Lyon", "nom"],
  ])("%s asks the communes by %s", async (query, key) => {
    const http = geoFake();
    await new RoutePlaceSearch(http, HOSTS).search(query);
    // The name or postcode is the first parameter of the query, so its key tells which kind of
    // search was made.
    expect([...new URL(http.requests[1]!.url).searchParams.keys()][0]).toBe(key);
  });

  test("a département word is ignored for départements but sent for communes; codes match in any case", async () => {
    const http = geoFake();
    const search = new RoutePlaceSearch(http, HOSTS);
    expect((await search.search("Département   2a")).map((p) => p.code)).toEqual(["2A"]);
    // The commune query keeps the leading word and its three inner spaces; the word is removed for
    // matching départements alone.
    expect(new URL(http.requests[1]!.url).searchParams.get("nom")).toBe("Département   2a");
    // The prefix goes, then "cote d or" and "Côte-d'Or" both normalise to "cotedor".
    expect((await search.search("DPT cote d or")).map((p) => p.code)).toEqual(["21"]);
    // Punctuation alone normalises to nothing, which every name contains.
    expect((await search.search("--")).map((p) => p.code)).toEqual(["01", "21", "2A", "2B"]);
  });

  test("failures: a status, a body too large, a row of the wrong type; a failed list is fetched again", async () => {
    // Reassigned between the searches below; the fake reads it at each request, so one search
    // object meets a new answer each time.
    let departments: FakeHttpAnswer = { status: 500 };
    const http = new FakeHttpClient((r) =>
      new URL(r.url).pathname === "/departements" ? departments : { status: 200, body: "[]" },
    );
    const search = new RoutePlaceSearch(http, HOSTS);
    await expect(search.search("Lyon")).rejects.toThrow("Recherche géographique indisponible");
    departments = { error: new HttpBodyTooLargeException(4_194_304) };
    await expect(search.search("Lyon")).rejects.toThrow("Réponse géographique trop grande");
    // The JSON is valid but nom is a number, which fails the whole list instead of skipping the
    // row.
    departments = { status: 200, body: JSON.stringify([{ nom: 1, code: "01" }]) };
    await expect(search.search("Lyon")).rejects.toThrow();
    departments = { status: 200, body: "[]" };
    await expect(search.search("Lyon")).resolves.toEqual([]);
    // Four searches made four list requests: none of the three failures left anything in memory.
    expect(http.requests.filter((r) => r.url.includes("departements"))).toHaveLength(4);
    expect(http.requests[0]!.maxBodyBytes).toBe(4_194_304);
  });

  test("a bad status fails at once: its body, however long, is not read", async () => {
    let cancelled = false;
    const endless = () =>
      new ReadableStream<Uint8Array>(
        {
          // Each read yields another mebibyte and the stream never closes, so a client that tried
          // to read the body to its end would hang the test.
          pull: (controller) => controller.enqueue(new Uint8Array(1024 * 1024)),
          cancel: () => {
            cancelled = true;
          },
        },
        { highWaterMark: 0 },
      );
    // The real client runs here over a stubbed fetch, as the fake has no body stream to cancel.
    const http = new FetchHttpClient(async () => new Response(endless(), { status: 503 }));
    await expect(new RoutePlaceSearch(http, HOSTS).search("Lyon")).rejects.toThrow(
      "Recherche géographique indisponible",
    );
    // The stream was given up, not just left unread, which is what releases the connection.
    expect(cancelled).toBe(true);
  });

  test("close aborts the requests in flight", async () => {
    // This fake settles a request when its signal aborts and in no other way, so the test ends
    // only if the search passes its signal along.
    const http = new FakeHttpClient(
      (r) =>
        new Promise((resolve) =>
          r.signal?.addEventListener("abort", () => resolve({ error: new Error("aborted") })),
        ),
    );
    const search = new RoutePlaceSearch(http, HOSTS);
    const pending = search.search("Lyon");
    // Called without awaiting anything: search reaches the client's send before its first pause,
    // so a request is already pending.
    search.close();
    // Matches part of the message, so the text made by String(error), "Error: aborted", passes
    // too.
    await expect(pending).rejects.toThrow("aborted");
  });

  test("normalisation", () => {
    expect(normalizePlaceText("  Côte-d'Or ")).toBe("cotedor");
    expect(normalizePlaceText("Haute-Saône")).toBe("hautesaone");
  });
});

describe("RoutePlaceSearch.resolve", () => {
  // A null codeDepartement is what marks a place as a département; its centre is not known before
  // the outline is loaded.
  const ain: RoutePlace = { nom: "Ain", code: "01", codeDepartement: null, center: null };

  test("a commune is a radius area around its centre, fetched from nowhere", async () => {
    const http = geoFake();
    const center = new LatLng(45.67, 4.9);
    const area = await new RoutePlaceSearch(http, HOSTS).resolve({
      nom: "Corbas",
      code: "69273",
      codeDepartement: "69",
      center,
    });
    expect([area.label, area.isDepartment, area.center.equals(center)]).toEqual(["Corbas · 69", false, true]);
    expect(http.requests).toEqual([]);
  });

  test("a département is its outline with holes, centred on its box, fetched once per département", async () => {
    const http = geoFake();
    const search = new RoutePlaceSearch(http, HOSTS);
    const area = await search.resolve(ain);
    expect(area.label).toBe("Ain · département 01");
    // The middle of the box from 45 to 46 and from 5 to 6. It lies in the hole, so the area does
    // not contain its own centre, as the check two lines below shows.
    expect(area.center.equals(new LatLng(45.5, 5.5))).toBe(true);
    expect(area.contains(new LatLng(45.2, 5.2), 30)).toBe(true);
    expect(area.contains(new LatLng(45.5, 5.5), 30)).toBe(false);
    expect(area.bounds(30).equals(new LatLngBounds(new LatLng(45, 5), new LatLng(46, 6)))).toBe(true);
    // The very same object, not an equal one, so the second call came from the cache.
    expect(await search.resolve(ain)).toBe(area);
    expect(http.requests.map((r) => r.url)).toEqual([
      `https://contours.test/contours-administratifs/latest/geojson/departements-100m.geojson`,
    ]);
    // Another code needs another download, and its second square must count too: 49.2 is inside
    // it, while 48.5 falls in the gap.
    const cote = await search.resolve({ nom: "Côte-d'Or", code: "21", codeDepartement: null, center: null });
    expect(cote.contains(new LatLng(49.2, 4.2), 30)).toBe(true);
    expect(cote.contains(new LatLng(48.5, 4.2), 30)).toBe(false);
  });

  test("a fifth département evicts the first", async () => {
    // Five départements share one outline, since this test looks at the request count and not at
    // the shapes.
    const features = ["01", "02", "03", "04", "05"].map((code) => ({
      properties: { code },
      geometry: { type: "Polygon", coordinates: [square(45, 5, 46, 6)] },
    }));
    const http = new FakeHttpClient(() => ({ status: 200, body: JSON.stringify({ features }) }));
    const search = new RoutePlaceSearch(http, HOSTS);
    const resolve = (code: string) =>
      search.resolve({ nom: code, code, codeDepartement: null, center: null });
    // 01 to 04 fill the cache and 05 pushes out 01. The last 02 is still held, so six calls make
    // five requests.
    for (const code of ["01", "02", "03", "04", "05", "02"]) await resolve(code);
    expect(http.requests).toHaveLength(5);
    // 01 was evicted and has to be fetched again, the sixth request.
    await resolve("01");
    expect(http.requests).toHaveLength(6);
  });

  test.each([
    [{ type: "x" }, "Contours indisponibles"],
    [{ features: [] }, "Département introuvable"],
    [
      { features: [{ properties: { code: "01" }, geometry: { type: "Point", coordinates: [5, 45] } }] },
      "Contour du département indisponible",
    ],
    [{ features: [{ properties: { code: "01" } }] }, "Contour du département indisponible"],
    [
      {
        features: [
          {
            properties: { code: "01" },
            geometry: {
              type: "Polygon",
              coordinates: [
                [
                  [5, 45],
                  [6, 95],
                  [6, 46],
                ],
              ],
            },
          },
        ],
      },
      "Coordonnées invalides",
    ],
    [
      {
        features: [
          {
            properties: { code: "01" },
            geometry: {
              type: "Polygon",
              coordinates: [
                [
                  [5, 45],
                  [6, 45],
                ],
              ],
            },
          },
        ],
      },
      "Contour vide",
    ],
  ])("contours %j fail with %s and cache nothing", async (contours, message) => {
    const http = new FakeHttpClient(() => ({ status: 200, body: JSON.stringify(contours) }));
    const search = new RoutePlaceSearch(http, HOSTS);
    await expect(search.resolve(ain)).rejects.toThrow(message);
    // The second call must fail in the same way and send its own request; a remembered failure or
    // half-built area would leave the count at 1.
    await expect(search.resolve(ain)).rejects.toThrow(message);
    expect(http.requests).toHaveLength(2);
  });
});

describe("RouteSearchArea", () => {
  test("a map area across the 180th meridian", () => {
    // West is 170 and east is -170, so the box is 20 degrees wide over the meridian and not 340
    // degrees the other way.
    const area = RouteSearchArea.fromViewport(new LatLngBounds(new LatLng(-10, 170), new LatLng(10, -170)));
    expect(area.label).toBe("Zone de la carte");
    expect(area.center.longitude).toBe(-180);
    // Longitude 0 is the one outside; the two edges, 170 and -170, belong to the area.
    expect([175, -175, 0, 170, -170].map((lon) => area.contains(new LatLng(0, lon), 30))).toEqual([
      true,
      true,
      false,
      true,
      true,
    ]);
    expect(area.contains(new LatLng(10.1, 175), 30)).toBe(false);
    // A map area is its own box: the 30 passed here adds no margin.
    expect(area.bounds(30)).toBe(area.viewportBounds);
  });

  test("a radius area: its box widens with latitude down to a 0.1 floor; containment by distance", () => {
    const paris = new RouteSearchArea("Autour de moi", new LatLng(48.85, 2.35));
    const box = paris.bounds(30);
    expect(box.northeast.latitude - 48.85).toBeCloseTo(30 / 111, 10);
    // A degree of longitude shrinks with the cosine of the latitude. At 48.85 that is about 0.658,
    // so 30 / 111 = 0.27 degrees north becomes about 0.41 degrees east.
    expect(box.northeast.longitude - 2.35).toBeCloseTo(30 / 111 / Math.cos((48.85 * Math.PI) / 180), 10);
    // At latitude 89 the cosine is about 0.017, so the 0.1 floor applies: 11.1 / 111 = 0.1,
    // divided by 0.1, gives 1 degree instead of nearly 6.
    const polar = new RouteSearchArea("", new LatLng(89, 0)).bounds(11.1);
    expect(polar.northeast.longitude).toBeCloseTo(1, 10);
    expect(polar.northeast.latitude).toBeCloseTo(89.1, 10);
    // Due north a degree is about 111.2 km, so these two points lie 29.9 and 30.1 km away, either
    // side of the 30 km radius.
    expect(paris.contains(new LatLng(48.85 + 29.9 / 111.2, 2.35), 30)).toBe(true);
    expect(paris.contains(new LatLng(48.85 + 30.1 / 111.2, 2.35), 30)).toBe(false);
  });
});
