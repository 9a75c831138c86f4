/*
 * Runs the road-type service against a fake HTTP client, from picking the points to summing the
 * returned edges. The `service` helper pairs a service with its client, so a test can set the
 * answer and then look at the requests that were recorded. Made-up tracks have a different
 * latitude for each point, which lets a test tell from a request which points it carries. The
 * failure cases pin the French messages, as the rider reads them unchanged.
 */
import { describe, expect, test } from "vitest";
import { FakeHttpClient } from "../../test/fakes/fake_http_client.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { type HttpRequest, HttpTimeoutException } from "../platform/http_client.ts";
import { RideRoadTypeException, RideRoadTypeService } from "./ride_road_type_service.ts";

/**
 * Without a trailing slash, because the request path is appended to it.
 */
const BASE = "https://valhalla.test";
/**
 * Latitude grows by 0.0001 a point and longitude stays at 5, so latitude alone identifies a point.
 */
const track = (n: number) => Array.from({ length: n }, (_, i) => new LatLng(45 + i * 0.0001, 5));
const edgesAnswer = (edges: unknown[]) => ({ status: 200, body: JSON.stringify({ edges }) });
/**
 * Reads the points back from the body as sent; a body without a `shape` list gives an empty list.
 */
const shapeOf = (request: HttpRequest) => {
  const body: unknown = JSON.parse(String(request.body));
  return body !== null && typeof body === "object" && "shape" in body && Array.isArray(body.shape)
    ? body.shape
    : [];
};

/**
 * `answer` is called with the request and decides status and body, so one helper serves both
 * successes and refusals.
 */
function service(
  answer: (request: HttpRequest) => ReturnType<typeof edgesAnswer> | { status: number; body?: string },
) {
  const http = new FakeHttpClient(answer);
  return { http, roadTypes: new RideRoadTypeService({ http, native: false }, BASE) };
}

describe("sampling", () => {
  test("400 points or fewer are sent whole", () => {
    const points = track(400);
    // `toBe` asks for the very same array: a short track is not copied.
    expect(RideRoadTypeService.sample(points)).toBe(points);
  });

  test("401 points become 400, both ends kept, evenly picked", () => {
    const points = track(401);
    const sampled = RideRoadTypeService.sample(points);
    expect(sampled).toHaveLength(400);
    expect(sampled[0]).toBe(points[0]);
    expect(sampled[399]).toBe(points[400]);
    // The step is 400 / 399, just over 1. Index 199 gives 199.499 and picks point 199, index 200
    // gives 200.501 and picks point 201, so point 200 is the one left out.
    expect(sampled[200]).toBe(points[Math.round((400 / 399) * 200)]);
  });
});

describe("requests", () => {
  // A chunk holds up to 100 points and the next one starts 99 further on. With 100 points the next
  // start, 99, is already the last point and the loop ends; with 101 a last chunk of two points
  // follows. No chunk is left with a single point.
  test.each([
    [100, [[0, 99]]],
    [
      101,
      [
        [0, 99],
        [99, 100],
      ],
    ],
    [
      199,
      [
        [0, 99],
        [99, 198],
      ],
    ],
    [2, [[0, 1]]],
  ])("a track of %d points is sent in overlapping chunks %j", async (n, chunks) => {
    // The edge has to count as road, or `analyze` would fail for lack of any match.
    const { http, roadTypes } = service(() => edgesAnswer([{ length: 1, road_class: "primary" }]));
    const points = track(n);
    await roadTypes.analyze(points);
    expect(
      http.requests.map((r) => {
        const shape = shapeOf(r);
        return [shape[0], shape[shape.length - 1]];
      }),
    ).toEqual(
      chunks.map(([first, last]) => [
        { lat: points[first!]!.latitude, lon: 5 },
        { lat: points[last!]!.latitude, lon: 5 },
      ]),
    );
  });

  test("one request: address, headers, body keys in order, time limits", async () => {
    const { http, roadTypes } = service(() => edgesAnswer([{ length: 1, use: "road" }]));
    await roadTypes.analyze(track(2));
    const [request] = http.requests;
    expect(request).toMatchObject({
      method: "POST",
      url: `${BASE}/trace_attributes`,
      // No header of our own and a simple content type: the browser sends it without a pre-flight.
      headers: { "Content-Type": "text/plain; charset=utf-8" },
    });
    // Compared as text, so the order of the keys matters as well as their values.
    expect(request!.body).toBe(
      JSON.stringify({
        shape: [
          { lat: 45, lon: 5 },
          { lat: 45.0001, lon: 5 },
        ],
        shape_match: "map_snap",
        costing: "motorcycle",
        units: "kilometers",
        filters: {
          action: "include",
          attributes: ["edge.length", "edge.road_class", "edge.use", "edge.surface"],
        },
      }),
    );
    // The service passes no limits itself; they come with `postToValhalla`.
    expect(request).toMatchObject({ connectTimeoutMs: 40_000, bodyTotalTimeoutMs: 20_000 });
  });
});

describe("classification", () => {
  test("edges are summed by kind, in metres", async () => {
    // Motorway wins over its gravel surface: 500 m. Dirt gives 250 m of trail and the track use
    // 100 m more, although that edge also has a road class. The residential edge gives 1000 m. The
    // edge with only a paved surface has no kind and is left out of the matched length; a length
    // that is zero, text or missing is skipped, as is the entry that is not an object.
    const { roadTypes } = service(() =>
      edgesAnswer([
        { length: 0.5, road_class: "motorway", surface: "gravel" },
        { length: 0.25, surface: "dirt" },
        { length: 0.1, use: "track", road_class: "secondary" },
        { length: 1, road_class: "residential", surface: "paved" },
        { length: 2, surface: "paved" },
        { length: 0, road_class: "motorway" },
        { length: "3", road_class: "motorway" },
        { road_class: "motorway" },
        "edge",
      ]),
    );
    expect(await roadTypes.analyze(track(10))).toEqual({
      motorwayMeters: 500,
      roadMeters: 1000,
      trailMeters: 350,
      matchedMeters: 1850,
    });
  });

  test("overlapping chunks each count their own edges", async () => {
    const { roadTypes } = service(() => edgesAnswer([{ length: 1, road_class: "primary" }]));
    // 150 points make two requests, points 0 to 99 and 99 to 149. Each is answered with 1 km,
    // hence 2000 m.
    expect((await roadTypes.analyze(track(150))).roadMeters).toBe(2000);
  });
});

describe("failures", () => {
  // The track of one point fails before any request. Of the two 400 answers, code 444 is among the
  // no-match codes and 120 is not, so just the first tells the rider that no road was recognised.
  // In the last case the edge has neither class nor use, which leaves a total of 0.
  test.each([
    [
      "fewer than 2 points",
      1,
      () => edgesAnswer([]),
      "Le tracé ne contient pas assez de points pour être analysé.",
    ],
    [
      "a status outside 2xx",
      5,
      () => ({ status: 503 }),
      "Le service de cartographie est indisponible. Réessaie plus tard.",
    ],
    [
      "a 400 refusal that matches no road",
      5,
      () => ({ status: 400, body: '{"error_code":444,"error":"Map Match algorithm failed to find path"}' }),
      "Aucune route n’a pu être reconnue sur ce tracé.",
    ],
    [
      "a 400 refusal for another reason",
      5,
      () => ({ status: 400, body: '{"error_code":120,"error":"Insufficient number of locations"}' }),
      "Le service de cartographie est indisponible. Réessaie plus tard.",
    ],
    [
      "a body that is not JSON",
      5,
      () => ({ status: 200, body: "<html>" }),
      "Le service de cartographie a renvoyé une réponse illisible.",
    ],
    [
      "edges not a list",
      5,
      () => ({ status: 200, body: '{"edges":{}}' }),
      "Le service de cartographie a renvoyé une réponse illisible.",
    ],
    [
      "a list at the top",
      5,
      () => ({ status: 200, body: "[]" }),
      "Le service de cartographie a renvoyé une réponse illisible.",
    ],
    [
      "nothing recognised",
      5,
      () => edgesAnswer([{ length: 1, surface: "paved" }]),
      "Aucune route n’a pu être reconnue sur ce tracé.",
    ],
  ])("%s", async (_, n, answer, message) => {
    const { roadTypes } = service(answer);
    await expect(roadTypes.analyze(track(n))).rejects.toEqual(new RideRoadTypeException(message));
  });

  test("a time-out passes through as it is", async () => {
    // `analyze` does not wrap this error, so the summary's caller shows its general connection
    // message.
    const http = new FakeHttpClient(() => ({ error: new HttpTimeoutException("response") }));
    await expect(
      new RideRoadTypeService({ http, native: false }, BASE).analyze(track(3)),
    ).rejects.toBeInstanceOf(HttpTimeoutException);
  });

  test("close aborts the running request", async () => {
    const { http, roadTypes } = service(() => edgesAnswer([]));
    // Closing first is enough: the service has one abort controller, which stays aborted and hands
    // its signal to later requests.
    roadTypes.close();
    // The outcome does not matter here, so a rejection is swallowed; only the signal is looked at.
    await roadTypes.analyze(track(3)).catch(() => {});
    expect(http.requests[0]!.signal?.aborted).toBe(true);
  });
});
