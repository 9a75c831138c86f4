import { describe, expect, test } from "vitest";
import { type FakeHttpAnswer, FakeHttpClient } from "../../test/fakes/fake_http_client.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import {
  FetchHttpClient,
  HttpCancelledException,
  type HttpClient,
  HttpNetworkException,
  HttpTimeoutException,
} from "../platform/http_client.ts";
import { type RoutingHttp, routingHttp, ValhallaRouteException } from "./valhalla_request.ts";
import { decodePolyline6, maneuverKind, ValhallaRouteService } from "./valhalla_route_service.ts";

const BASE = "https://routing.test";
/** Requests from a web page, where the browser's cross-origin rules apply. */
const web = (http: HttpClient): RoutingHttp => ({ http, native: false });
const origin = new LatLng(45.75, 4.85);
const target = new LatLng(45.76, 4.9);

/** Encoded polyline at precision 6 of the given [latitude, longitude] pairs (a test-side encoder). */
function encode(points: readonly (readonly [number, number])[]): string {
  let out = "";
  let lastLat = 0;
  let lastLng = 0;
  const value = (delta: number) => {
    let v = delta < 0 ? -2 * delta - 1 : 2 * delta;
    do {
      const chunk = v % 32;
      v = Math.floor(v / 32);
      out += String.fromCharCode((v > 0 ? chunk + 32 : chunk) + 63);
    } while (v > 0);
  };
  for (const [lat, lng] of points) {
    const latE6 = Math.round(lat * 1e6);
    const lngE6 = Math.round(lng * 1e6);
    value(latE6 - lastLat);
    value(lngE6 - lastLng);
    lastLat = latE6;
    lastLng = lngE6;
  }
  return out;
}

const shape = encode([
  [45.75, 4.85],
  [45.755, 4.87],
  [45.76, 4.9],
]);

function leg(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    shape,
    maneuvers: [{ begin_shape_index: 0, instruction: "Roulez vers l’est." }],
    summary: { length: 2.5, time: 300 },
    ...overrides,
  };
}

const answer = (root: unknown, status = 200): FakeHttpAnswer => ({ status, body: JSON.stringify(root) });
const withLeg = (overrides: Record<string, unknown> = {}) => answer({ trip: { legs: [leg(overrides)] } });

function serviceAnswering(handler: FakeHttpClient["handler"]) {
  const http = new FakeHttpClient(handler);
  return { http, service: new ValhallaRouteService(web(http), BASE) };
}

async function failure(run: Promise<unknown>): Promise<unknown> {
  return run.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

describe("request", () => {
  test("POST /route for a motorcycle in French, origin first, with limits and the service's abort signal", async () => {
    const { http, service } = serviceAnswering(() => withLeg());
    await service.routeTo(target, origin);
    expect(http.requests).toHaveLength(1);
    const request = http.requests[0]!;
    expect(request).toMatchObject({
      method: "POST",
      url: "https://routing.test/route",
      // No header of our own and a simple content type: the browser sends it without a pre-flight.
      headers: { "Content-Type": "text/plain; charset=utf-8" },
      connectTimeoutMs: 40_000,
      bodyTotalTimeoutMs: 20_000,
      maxBodyBytes: 4 * 1024 * 1024,
    });
    expect(request.errorBodyBytes?.(400)).toBe(4096);
    expect(request.errorBodyBytes?.(502)).toBe(0);
    // The positions as `LatLng` holds them (its longitude wrapping may move the last digits).
    const sent = JSON.parse(String(request.body));
    expect(Object.keys(sent)).toEqual([
      "locations",
      "costing",
      "alternates",
      "units",
      "language",
      "directions_type",
    ]);
    expect(sent).toEqual({
      locations: [
        { lat: origin.latitude, lon: origin.longitude },
        { lat: target.latitude, lon: target.longitude },
      ],
      costing: "motorcycle",
      alternates: 0,
      units: "kilometers",
      language: "fr-FR",
      directions_type: "instructions",
    });
    expect(request.signal?.aborted).toBe(false);
  });

  test("the phone's native requests carry the JSON content type and the client's name; a page's do not", async () => {
    const page = new FakeHttpClient(() => withLeg());
    const phone = new FakeHttpClient(() => withLeg());
    for (const nativeHttp of [null, phone]) {
      await new ValhallaRouteService(routingHttp({ http: page, nativeHttp }), BASE).routeTo(target, origin);
    }
    expect(page.requests.map((request) => request.headers)).toEqual([
      { "Content-Type": "text/plain; charset=utf-8" },
    ]);
    expect(phone.requests.map((request) => request.headers)).toEqual([
      {
        "Content-Type": "application/json; charset=utf-8",
        "X-Client-Id": "Kavro mobile app (development prototype)",
      },
    ]);
    expect(JSON.parse(String(phone.requests[0]?.body))).toMatchObject({ costing: "motorcycle" });
  });

  test.each([
    [new LatLng(Number.NaN, 4.85), target],
    [origin, new LatLng(45, Number.POSITIVE_INFINITY)],
  ])("invalid coordinates fail before any request (%s → %s)", async (from, to) => {
    const { http, service } = serviceAnswering(() => withLeg());
    await expect(service.routeTo(to, from)).rejects.toThrow(
      new ValhallaRouteException("Les coordonnées sont invalides."),
    );
    expect(http.requests).toHaveLength(0);
  });
});

describe("answer", () => {
  test("one route: decoded points, kept instructions, metres and seconds", async () => {
    const { service } = serviceAnswering(() =>
      withLeg({
        maneuvers: [
          { begin_shape_index: 0, instruction: "Roulez vers l’est sur la D 42." },
          { begin_shape_index: 1.7, instruction: "  Tournez à droite.  " },
          { begin_shape_index: 3, instruction: "hors du tracé" },
          { begin_shape_index: -1, instruction: "négatif" },
          { begin_shape_index: "1", instruction: "texte" },
          { begin_shape_index: Number.NaN, instruction: "NaN devient null en JSON" },
          { begin_shape_index: 1, instruction: "   " },
          { begin_shape_index: 1, instruction: 7 },
          { begin_shape_index: 1 },
          "pas un objet",
          { begin_shape_index: 2, instruction: "Vous êtes arrivé à destination." },
        ],
      }),
    );
    const routes = await service.routesTo(target, origin);
    expect(routes).toHaveLength(1);
    const route = routes[0]!;
    expect(route.points).toEqual([new LatLng(45.75, 4.85), new LatLng(45.755, 4.87), new LatLng(45.76, 4.9)]);
    expect(route.instructions).toEqual([
      { beginShapeIndex: 0, kind: "straight", instruction: "Roulez vers l’est sur la D 42." },
      { beginShapeIndex: 1, kind: "right", instruction: "  Tournez à droite.  " },
      { beginShapeIndex: 2, kind: "arrival", instruction: "Vous êtes arrivé à destination." },
    ]);
    expect(route.lengthMeters).toBe(2500);
    expect(route.durationSeconds).toBe(300);
    expect(Object.isFrozen(route.points)).toBe(true);
    expect(Object.isFrozen(route.instructions)).toBe(true);
  });

  test.each([
    { name: "no maneuvers member", maneuvers: undefined },
    { name: "maneuvers not a list", maneuvers: { begin_shape_index: 0, instruction: "x" } },
  ])("$name gives no instructions", async ({ maneuvers }) => {
    const { service } = serviceAnswering(() => withLeg({ maneuvers }));
    expect((await service.routeTo(target, origin)).instructions).toEqual([]);
  });

  test.each([
    { name: "status 204 with a body", answer: answer({ trip: { legs: [leg()] } }, 204) },
    { name: "time 0", answer: withLeg({ summary: { length: 0.001, time: 0 } }) },
    {
      name: "exactly two points",
      answer: withLeg({
        shape: encode([
          [1, 2],
          [1.5, 2.5],
        ]),
      }),
    },
  ])("accepted: $name", async ({ answer }) => {
    const { service } = serviceAnswering(() => answer);
    await expect(service.routeTo(target, origin)).resolves.toBeDefined();
  });

  const onePoint = encode([[45, 5]]);
  test.each([
    {
      name: "status 502",
      answer: { status: 502, body: "{}" },
      message: "Le service de calcul est indisponible (code 502).",
    },
    ...[
      [171, "Aucune route n’a été trouvée près de ta position ou du point à rejoindre."],
      [170, "Aucun itinéraire routier ne relie ta position au parcours."],
      [442, "Aucun itinéraire routier ne relie ta position au parcours."],
      [154, "Le parcours est trop loin pour calculer un itinéraire routier."],
    ].map(([code, start]) => ({
      name: `status 400 with error code ${code}`,
      answer: { status: 400, body: JSON.stringify({ error_code: code, error: "x", status_code: 400 }) },
      message: expect.stringContaining(String(start)),
    })),
    {
      name: "status 400 with another error code",
      answer: { status: 400, body: '{"error_code":120,"error":"Insufficient number of locations"}' },
      message: "Le service de calcul est indisponible (code 400).",
    },
    {
      name: "status 400 whose body is not the service's",
      answer: { status: 400, body: "<html>Bad Request</html>" },
      message: "Le service de calcul est indisponible (code 400).",
    },
    {
      name: "status 502 whose body names a no-route code",
      answer: { status: 502, body: '{"error_code":442}' },
      message: "Le service de calcul est indisponible (code 502).",
    },
    {
      name: "status 199",
      answer: answer({}, 199),
      message: "Le service de calcul est indisponible (code 199).",
    },
    {
      name: "status 300",
      answer: answer({}, 300),
      message: "Le service de calcul est indisponible (code 300).",
    },
    { name: "root a list", answer: answer([]), message: "Le service a renvoyé une réponse illisible." },
    { name: "root null", answer: answer(null), message: "Le service a renvoyé une réponse illisible." },
    { name: "no trip", answer: answer({}), message: "Aucun itinéraire routier complet n’a été trouvé." },
    {
      name: "no legs",
      answer: answer({ trip: {} }),
      message: "Aucun itinéraire routier complet n’a été trouvé.",
    },
    {
      name: "two legs",
      answer: answer({ trip: { legs: [leg(), leg()] } }),
      message: "Aucun itinéraire routier complet n’a été trouvé.",
    },
    {
      name: "leg not a map",
      answer: answer({ trip: { legs: ["leg"] } }),
      message: "Aucun itinéraire routier complet n’a été trouvé.",
    },
    {
      name: "no shape",
      answer: withLeg({ shape: undefined }),
      message: "Le service n’a pas fourni le tracé routier.",
    },
    {
      name: "empty shape",
      answer: withLeg({ shape: "" }),
      message: "Le service n’a pas fourni le tracé routier.",
    },
    {
      name: "shape not text",
      answer: withLeg({ shape: 12 }),
      message: "Le service n’a pas fourni le tracé routier.",
    },
    {
      name: "damaged shape",
      answer: withLeg({ shape: "_p~iF" }),
      message: "Le tracé routier reçu est endommagé.",
    },
    {
      name: "one point",
      answer: withLeg({ shape: onePoint }),
      message: "Le tracé routier reçu est trop court.",
    },
    ...[
      ["no summary", undefined],
      ["length 0", { length: 0, time: 10 }],
      ["negative length", { length: -1, time: 10 }],
      ["negative time", { length: 1, time: -1 }],
      ["length as text", { length: "1", time: 10 }],
      ["no time", { length: 1 }],
      ["length that overflows in metres", { length: 1e308, time: 10 }],
    ].map(([name, summary]) => ({
      name: String(name),
      answer: withLeg({ summary }),
      message: "La distance ou la durée de l’itinéraire est indisponible.",
    })),
  ])("$name fails with its message", async ({ answer, message }) => {
    const { service } = serviceAnswering(() => answer);
    const error = await failure(service.routeTo(target, origin));
    expect(error).toBeInstanceOf(ValhallaRouteException);
    expect(error).toHaveProperty("message", message);
  });

  test("50,000 points are accepted, one more is refused", async () => {
    // "??" is a zero step: the same point again.
    let count = 50_000;
    const { service } = serviceAnswering(() => withLeg({ shape: "??".repeat(count) }));
    expect((await service.routeTo(target, origin)).points).toHaveLength(50_000);
    count = 50_001;
    await expect(service.routeTo(target, origin)).rejects.toThrow(
      new ValhallaRouteException("Le tracé routier reçu est invalide ou trop volumineux."),
    );
  });
});

describe("failures that pass through", () => {
  test.each([
    { name: "time-out", error: new HttpTimeoutException("connect") },
    { name: "network", error: new HttpNetworkException() },
  ])("$name error of the HTTP client", async ({ error }) => {
    const { service } = serviceAnswering(() => ({ error }));
    expect(await failure(service.routeTo(target, origin))).toBe(error);
  });

  test("a body that is not JSON, and one that is not UTF-8", async () => {
    const { service } = serviceAnswering(() => ({ status: 200, body: "<html>" }));
    expect(await failure(service.routeTo(target, origin))).toBeInstanceOf(SyntaxError);

    const latin1: HttpClient = {
      send: async () => ({
        status: 200,
        headers: new Headers(),
        bytes: new Uint8Array([0x22, 0xe9, 0x22]),
        text: () => "",
      }),
    };
    expect(await failure(new ValhallaRouteService(web(latin1), BASE).routeTo(target, origin))).toBeInstanceOf(
      TypeError,
    );
  });
});

describe("over the fetch client", () => {
  const MiB4 = 4 * 1024 * 1024;
  /** A valid answer padded with spaces to `size` bytes, streamed in 1 MiB chunks without a declared length. */
  function paddedFetch(size: number): typeof fetch {
    const json = new TextEncoder().encode(JSON.stringify({ trip: { legs: [leg()] } }));
    const bytes = new Uint8Array(size).fill(0x20);
    bytes.set(json);
    return async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          start(controller) {
            for (let offset = 0; offset < bytes.length; offset += 1024 * 1024) {
              controller.enqueue(bytes.slice(offset, offset + 1024 * 1024));
            }
            controller.close();
          },
        }),
      );
  }

  test("a body of exactly 4 MiB is read; one byte more is refused with the rider's message", async () => {
    const exact = new ValhallaRouteService(web(new FetchHttpClient(paddedFetch(MiB4))), BASE);
    await expect(exact.routeTo(target, origin)).resolves.toMatchObject({ lengthMeters: 2500 });
    const over = new ValhallaRouteService(web(new FetchHttpClient(paddedFetch(MiB4 + 1))), BASE);
    await expect(over.routeTo(target, origin)).rejects.toThrow(
      new ValhallaRouteException("L’itinéraire reçu est trop volumineux. Choisis une étape plus proche."),
    );
  });

  /** An endless error page: `pulls` counts the chunks the client asked for. */
  function errorPageFetch(status: number, chunk: string) {
    const counter = { pulls: 0 };
    const fetchFn: typeof fetch = async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          pull(controller) {
            counter.pulls++;
            controller.enqueue(new TextEncoder().encode(chunk));
          },
        }),
        { status },
      );
    return { counter, fetchFn };
  }

  test("a bad status is told from the status, without reading an endless error page", async () => {
    const { counter, fetchFn } = errorPageFetch(502, "<html>".repeat(10_000));
    const service = new ValhallaRouteService(web(new FetchHttpClient(fetchFn)), BASE);
    await expect(service.routeTo(target, origin)).rejects.toThrow(
      new ValhallaRouteException("Le service de calcul est indisponible (code 502)."),
    );
    expect(counter.pulls).toBeLessThanOrEqual(1);
  });

  test("of an endless 400 body only the first KiBs are read", async () => {
    const { counter, fetchFn } = errorPageFetch(400, " ".repeat(1024));
    const service = new ValhallaRouteService(web(new FetchHttpClient(fetchFn)), BASE);
    await expect(service.routeTo(target, origin)).rejects.toThrow(
      new ValhallaRouteException("Le service de calcul est indisponible (code 400)."),
    );
    expect(counter.pulls).toBeLessThanOrEqual(6);
  });

  test("close aborts the running request, and later ones fail at once", async () => {
    let fetches = 0;
    const hanging: typeof fetch = (_input, init) => {
      fetches++;
      return new Promise((_resolve, reject) => {
        init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    };
    const service = new ValhallaRouteService(web(new FetchHttpClient(hanging)), BASE);
    const running = service.routeTo(target, origin);
    service.close();
    await expect(running).rejects.toBeInstanceOf(HttpCancelledException);
    await expect(service.routeTo(target, origin)).rejects.toBeInstanceOf(HttpCancelledException);
    expect(fetches).toBe(1);
  });
});

describe("polyline at precision 6", () => {
  test("the classic example reads at a tenth of its precision-5 degrees", () => {
    expect(decodePolyline6("_p~iF~ps|U_ulLnnqC_mqNvxq`@", 10)).toEqual([
      new LatLng(3.85, -12.02),
      new LatLng(4.07, -12.095),
      new LatLng(4.3252, -12.6453),
    ]);
  });

  test.each([
    {
      name: "zero and negative steps",
      points: [
        [0, 0],
        [0, 0],
        [-0.000001, -179.999999],
      ],
    },
    {
      name: "a seven-character step",
      points: [
        [0, 0],
        [0, 1000],
      ],
    },
    {
      name: "six decimals exactly",
      points: [
        [48.858844, 2.294351],
        [48.853, 2.3499],
      ],
    },
  ] as const)("$name", ({ points }) => {
    const decoded = decodePolyline6(encode(points), 10);
    expect(decoded.map((p) => [p.latitude, p.longitude])).toEqual(
      points.map(([lat, lng]) => [new LatLng(lat, lng).latitude, new LatLng(lat, lng).longitude]),
    );
  });

  test("positions are normalised, the running sums are not", () => {
    // 95° is shown clamped, and the next step counts from 95°, not from 90°; 190° wraps to −170°.
    const decoded = decodePolyline6(
      encode([
        [95, 190],
        [80, 10],
      ]),
      10,
    );
    expect(decoded).toEqual([new LatLng(90, -170), new LatLng(80, 10)]);
  });

  test("a value of 7 characters ends the value; an eighth continuation character is damage", () => {
    const seven = `${"~".repeat(6)}?`;
    expect(decodePolyline6(seven + seven, 2)).toHaveLength(1);
    const eight = `${"~".repeat(7)}?`;
    expect(() => decodePolyline6(eight + eight, 2)).toThrow("Le tracé routier reçu est endommagé.");
  });

  test.each([
    { name: "a value cut in the middle", shape: `${encode([[1, 2]])}_` },
    { name: "a latitude without longitude", shape: encode([[1, 0]]).slice(0, -1) },
    { name: "a character below '?'", shape: "?>" },
    { name: "a character above '~'", shape: "?\u007f" },
    { name: "a non-ASCII character", shape: "?é" },
  ])("$name is damage", ({ shape }) => {
    expect(() => decodePolyline6(shape, 10)).toThrow(
      new ValhallaRouteException("Le tracé routier reçu est endommagé."),
    );
  });

  test("the cap is checked before each point is added", () => {
    expect(decodePolyline6("??".repeat(3), 3)).toHaveLength(3);
    expect(() => decodePolyline6("??".repeat(4), 3)).toThrow(
      "Le tracé routier reçu est invalide ou trop volumineux.",
    );
  });
});

describe("maneuver kind", () => {
  test.each([
    ["Faites demi-tour puis tournez à gauche.", "uTurn"],
    ["Make a U-turn", "uTurn"],
    ["Tournez à droite puis à gauche.", "left"],
    ["Turn LEFT onto Main Street", "left"],
    ["Serrez à DROITE.", "right"],
    ["Bear right", "right"],
    ["Vous êtes arrivé. Gauche", "left"],
    ["Arrivée à Lyon.", "arrival"],
    ["Your destination is ahead", "arrival"],
    ["Continuez sur la D 42.", "straight"],
    ["Prenez le rond-point.", "straight"],
  ])("%s → %s", (text, kind) => {
    expect(maneuverKind(text)).toBe(kind);
  });
});

describe("maneuver kind from the service's type", () => {
  test.each([
    [5, "Votre destination est sur la droite.", "arrival"],
    [6, "Votre destination est sur la gauche.", "arrival"],
    [4, "Vous êtes arrivé.", "arrival"],
    [10, "Tournez à droite sur la D 42.", "right"],
    [15, "Tournez à gauche.", "left"],
    [13, "Faites demi-tour à gauche.", "uTurn"],
    [8, "Continuez sur la D 42 vers la droite.", "straight"],
    // Roundabouts are left to the text rules.
    [26, "Au rond-point, prenez la 2e sortie à droite.", "right"],
    [null, "Votre destination est sur la droite.", "right"],
    ["5", "Votre destination est sur la droite.", "right"],
  ])("type %s, %s → %s", async (type, instruction, kind) => {
    const { service } = serviceAnswering(() =>
      withLeg({ maneuvers: [{ begin_shape_index: 1, instruction, type }] }),
    );
    expect((await service.routeTo(target, origin)).instructions.map((i) => i.kind)).toEqual([kind]);
  });
});
