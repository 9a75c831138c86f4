/*
 * Checks three layers against each other: the store that cuts, orients, deduplicates and evicts
 * road lines, the measurements along one line, and the search that projects a position onto stored
 * roads. Roads are laid out in metres east and north of a common origin, so expected lengths and
 * distances can be read off the coordinates. Where a shortcut in the code must not change the
 * result, the test recomputes the answer the slow way and demands equality, often including order.
 * The random layouts come from fixed seeds, so a failure repeats on the next run. Stores are built
 * inside each test, while the geometry tests share one line that none of them changes.
 */
import { describe, expect, test } from "vitest";
import { findRoadCandidates } from "./road_position_matcher_candidates.ts";
import {
  distance,
  type GeoPoint,
  METERS_PER_DEGREE,
  pathDistance,
} from "./road_position_matcher_geometry.ts";
import { ProjectionFrame, RoadLine, RoadLineStore } from "./road_position_matcher_lines.ts";
import { at, ORIGIN, road } from "./road_position_matcher_test_roads.ts";

/**
 * In microseconds, the unit of the store's 30,000,000 lifetime, so `T0 + 1` is the smallest step
 * that still tells two feeds apart.
 */
const T0 = 1_800_000_000_000_000;

/**
 * Six decimals match the rounding that gives a stored line its identity, and the joined text is
 * what decides a line's orientation, so it serves as a readable key for a road.
 */
const pointsText = (points: readonly GeoPoint[]) =>
  points.map((p) => `${p.latitude.toFixed(6)},${p.longitude.toFixed(6)}`).join(";");

/**
 * Keys come out in store order, least recently seen first, so comparing two lists checks the
 * eviction order as well as the contents.
 */
function keys(store: RoadLineStore): string[] {
  return [...store.lines].map((l) => pointsText(l.points));
}

describe("road store", () => {
  test("a long polyline is cut into chunks of at most 400 points overlapping by one", () => {
    const store = new RoadLineStore();
    // 800 points are cut at starts 0, 399 and 798, giving [0, 400), [399, 799) and [798, 800).
    // Points 399 and 798 are each counted twice, hence 802 points in the store.
    store.update([road(0, 0, 0, 799, 1)], T0);
    const lines = [...store.lines];
    expect(lines.map((l) => l.points.length)).toEqual([400, 400, 2]);
    expect(store.pointCount).toBe(802);
    expect(lines[1]?.points[0]).toEqual(lines[0]?.points[399]);
    expect(lines[0]?.length).toBeCloseTo(399, 6);
  });

  test("a road drawn backwards is the same road and moves to the newest place", () => {
    const store = new RoadLineStore();
    const a = road(0, 0, 0, 100);
    const b = road(50, 0, 50, 100);
    store.update([a, b], T0);
    // Seeing `a` again moves its line behind `b`, because a touched line is taken out of the set
    // and added at its end. The size staying at 2 shows that the reversed copy was matched, not
    // stored.
    store.update([[...a].reverse()], T0 + 1);
    expect(store.size).toBe(2);
    const [first, second] = [...store.lines];
    expect(first?.points[0]).toEqual(b[0]);
    expect(second?.lastSeen).toBe(T0 + 1);
    // The line keeps one orientation whichever way the road came.
    expect(keys(store)[1]).toBe(keys(storeOf([a]))[0]);
  });

  // The closed road has equal outer points, so the next pair inwards decides. Across the prime
  // meridian the latitudes have opposite signs, and "-0.500000" sorts before "0.500000" because
  // the minus sign precedes the digits.
  test.each<[string, GeoPoint[]]>([
    ["running north", road(0, 0, 0, 30)],
    ["running south", road(0, 30, 0, 0)],
    ["sharing its first and last point", [at(0, 0), at(5, 5), at(3, 9), at(0, 0)]],
    [
      "crossing the prime meridian",
      [
        { latitude: 0.5, longitude: -0.00001 },
        { latitude: -0.5, longitude: 0.00001 },
      ],
    ],
  ])("a road %s is kept in the orientation whose text is the smaller", (_, polyline) => {
    const forward = pointsText(polyline);
    const backward = pointsText([...polyline].reverse());
    const [line] = storeOf([polyline]).lines;
    expect(pointsText(line?.points ?? [])).toBe([forward, backward].sort()[0]);
    // `toBe` compares identity: the store slices and may reverse the array, but keeps the caller's
    // point objects. That tells the two ends apart even on the closed road, where their
    // coordinates are equal.
    expect(line?.points[0]).toBe(backward < forward ? polyline.at(-1) : polyline[0]);
  });

  // The length limit of 0.5 m applies to a new chunk, while one invalid point rejects the whole
  // polyline before any chunk of it is merged.
  test.each<[string, number, GeoPoint[]]>([
    ["one point", 0, [at(0, 0)]],
    ["0.49 m long", 0, [at(0, 0), at(0, 0.49)]],
    ["0.51 m long", 1, [at(0, 0), at(0, 0.51)]],
    ["a point out of range", 0, [at(0, 0), { latitude: 91, longitude: 0 }]],
    ["a point not finite", 0, [at(0, 0), { latitude: 45, longitude: Number.NaN }]],
  ])("a polyline of %s gives %s line", (_, count, polyline) => {
    expect(storeOf([polyline]).size).toBe(count);
  });

  // The pairs sit where numeric order and text order part, or where rounding makes the texts meet.
  // For example 10.000003 is greater than 9.999997, yet "10.000003" sorts first; comparing
  // millionths alone would turn that road the wrong way.
  test("a road is kept in the orientation whose six-decimal text sorts first, whichever way it is fed", () => {
    // Two ends close together (and a far middle point), so that only the ends decide.
    const cases: [GeoPoint, GeoPoint][] = [
      [
        { latitude: 45.1, longitude: 5.2 },
        { latitude: 45.100004, longitude: 5.2 },
      ],
      [
        { latitude: 45.1, longitude: 5.2 },
        { latitude: 45.100001, longitude: 5.2 },
      ],
      [
        { latitude: 45.1, longitude: 5.2 },
        { latitude: 45.1000005, longitude: 5.2 },
      ],
      [
        { latitude: 47.5, longitude: -4.1 },
        { latitude: 47.5, longitude: -4.100004 },
      ],
      [
        { latitude: 9.9999996, longitude: 1 },
        { latitude: 10.0000004, longitude: 1 },
      ],
      [
        { latitude: 45.1, longitude: 9.999997 },
        { latitude: 45.1, longitude: 10.000003 },
      ],
      [
        { latitude: 45.1, longitude: 99.999996 },
        { latitude: 45.1, longitude: 100.000004 },
      ],
      [
        { latitude: -0.000002, longitude: 3 },
        { latitude: 0.000002, longitude: 3 },
      ],
    ];
    const text = (p: GeoPoint) => `${p.latitude.toFixed(6)},${p.longitude.toFixed(6)}`;
    for (const [a, b] of cases) {
      // The middle point is about 111 m away, which keeps the road above the 0.5 m minimum
      // although its ends may be centimetres apart. With three points it is never compared with
      // another one, so it has no say in the orientation.
      const far = { latitude: a.latitude + 0.001, longitude: a.longitude };
      for (const fed of [
        [a, far, b],
        [b, far, a],
      ]) {
        // Equal texts leave the road as it came.
        const first = text(a) === text(b) ? fed[0] : text(a) < text(b) ? a : b;
        // A fresh store for each direction: in a shared one the second feed would match the line
        // already stored and its own orientation would go untested.
        const store = new RoadLineStore();
        store.update([fed], T0);
        expect(store.lines[0]?.points[0], `${text(a)} / ${text(b)}`).toEqual(first);
      }
    }
  });

  test("past 320 lines the least recently seen go first", () => {
    const store = new RoadLineStore();
    const roads = Array.from({ length: 321 }, (_, i) => road(i * 20, 0, i * 20, 10));
    store.update(roads.slice(0, 1), T0);
    store.update(roads.slice(1), T0 + 1);
    // The second feed already brought the store to 321 lines and evicted road 0. It therefore
    // returns here as a new line, and road 1, by then the oldest, has to make room.
    store.update(roads.slice(0, 1), T0 + 2);
    expect(store.size).toBe(320);
    const remaining = keys(store);
    expect(remaining).not.toContain(keys(storeOf([roads[1]!]))[0]);
    expect(remaining.at(-1)).toBe(keys(storeOf([roads[0]!]))[0]);
  });

  test("a feed holding more than the store keeps leaves exactly what evicting the least recently seen would", () => {
    const old = Array.from({ length: 60 }, (_, i) => road(i * 30, -500, i * 30, -480));
    const far = Array.from({ length: 500 }, (_, i) => road(i * 7, 1000, i * 7 + 3, 1010, 2));
    // Near the end of the feed each road comes twice, as a casing and a fill layer, some reversed.
    const near = Array.from({ length: 200 }, (_, i) => road(i * 11, 0, i * 11, 25, 5));
    // Of this feed the last 320 distinct lines survive: the 200 near roads, `old[7]` and the last
    // 119 far ones. What comes earlier, such as `old[5]` and the 401-point road, can be skipped
    // unbuilt, and the result must not show it.
    const feed = [
      ...far.slice(0, 250),
      road(0, 2000, 0, 2400, 1),
      old[5]!,
      [at(0, 3000), at(0, 3000.3)],
      [at(0, 3100), { latitude: Number.NaN, longitude: 0 }],
      ...far.slice(250),
      old[7]!,
      ...near.flatMap((r, i) => [r, i % 3 === 0 ? [...r].reverse() : r]),
    ];
    const store = storeOf(old);
    store.update(feed, T0 + 1);

    // The store's rules, run on every line: chunks of 400 keyed by their smaller text, moved to the end
    // when seen, then the oldest dropped while past 320 lines or 16,000 points.
    const order = new Map<string, number>();
    const merge = (polylines: GeoPoint[][]) => {
      for (const polyline of polylines) {
        // Written as a negated `<=` so that NaN, which fails any comparison, is rejected along
        // with latitudes beyond 90.
        if (polyline.length < 2 || polyline.some((p) => !(Math.abs(p.latitude) <= 90))) continue;
        for (let start = 0; start < polyline.length - 1; start += 399) {
          const chunk = polyline.slice(start, start + 400);
          const forward = pointsText(chunk);
          const backward = pointsText([...chunk].reverse());
          const key = [forward, backward].sort()[0]!;
          let length = 0;
          for (let i = 1; i < chunk.length; i++) length += distance(chunk[i - 1]!, chunk[i]!);
          // The minimum length is asked of new keys alone, as in the store, where a chunk that
          // matches a known line is touched before any length is measured.
          if (!order.has(key) && length < 0.5) continue;
          // Setting an existing key leaves it at its old place in a Map, so it is deleted first to
          // move it to the newest end.
          order.delete(key);
          order.set(key, chunk.length);
        }
      }
      let points = [...order.values()].reduce((a, b) => a + b, 0);
      // Eviction runs once after the whole feed, not after each polyline, so a road seen late in
      // the feed is already at the new end when the oldest are dropped.
      for (const [key, n] of order) {
        if (order.size <= 320 && points <= 16_000) break;
        order.delete(key);
        points -= n;
      }
    };
    merge(old);
    merge(feed);
    expect(keys(store)).toEqual([...order.keys()]);
    expect(store.pointCount).toBe([...order.values()].reduce((a, b) => a + b, 0));
    expect(store.size).toBe(320);
  });

  test("past 16,000 points the oldest lines go", () => {
    const store = new RoadLineStore();
    // 40 roads of 400 points reach the limit of 16,000 exactly, which is still allowed. The next
    // road's 2 points exceed it, and evicting one whole line leaves 15,602.
    store.update(
      Array.from({ length: 40 }, (_, i) => road(i * 20, 0, i * 20, 399, 1)),
      T0,
    );
    expect(store.pointCount).toBe(16_000);
    store.update([road(-20, 0, -20, 10)], T0 + 1);
    expect(store.pointCount).toBe(16_000 - 400 + 2);
    expect(store.size).toBe(40);
  });

  test("a long road fed again is checked whole: a changed or broken chunk is not hidden by the known ones", () => {
    const long = road(0, 0, 0, 799, 1);
    // Point 600 lies in the middle chunk, [399, 799), so the first and last chunks stay identical
    // to stored ones.
    const moved = long.map((p, i) => (i === 600 ? at(0.5, 600) : p));
    const broken = long.map((p, i) => (i === 600 ? { latitude: 91, longitude: 0 } : p));
    const store = storeOf([long]);

    // One invalid point voids the feed: even the two chunks that are already known must not have
    // their time renewed.
    store.update([broken], T0 + 1);
    expect(store.lines.map((l) => l.lastSeen)).toEqual([T0, T0, T0]);

    store.update([moved], T0 + 2);
    // The old middle chunk keeps `T0` and so comes first. The other two are touched and the moved
    // one is added between them: 802 + 400 = 1202 points.
    expect(store.lines.map((l) => [l.points.length, l.lastSeen])).toEqual([
      [400, T0],
      [400, T0 + 2],
      [400, T0 + 2],
      [2, T0 + 2],
    ]);
    expect(store.pointCount).toBe(1202);
  });

  test("a road dropped and fed again is stored again, with the same numbers or rounded alike", () => {
    const a = road(0, 0, 0, 100);
    const store = storeOf([a]);
    store.update([], T0 + 30_000_001);
    store.update([[...a].reverse()], T0 + 30_000_002);
    // The point count matters here: if an index still held the dropped line, feeding the road
    // would put that line back without counting its points again.
    expect([store.size, store.pointCount]).toEqual([1, a.length]);
    // A shift of 1e-8 degrees is a hundredth of the last decimal kept, so the numbers differ while
    // the rounded coordinates still match the stored line.
    const nudged = a.map((p) => ({ latitude: p.latitude + 1e-8, longitude: p.longitude }));
    store.update([nudged], T0 + 30_000_003);
    expect([store.size, store.lines[0]?.lastSeen]).toEqual([1, T0 + 30_000_003]);
  });

  test("lines last seen 30 s ago stay, 1 µs later they go", () => {
    const store = storeOf([road(0, 0, 0, 10)]);
    store.prune(T0 + 30_000_000);
    expect(store.size).toBe(1);
    store.update([], T0 + 30_000_001);
    expect(store.size).toBe(0);
  });
});

describe("road line geometry", () => {
  // The repeated vertex makes segment 1 zero metres long, with running sums 0, 10, 10, 30.
  // Position 10 must resolve to the end of segment 0, since interpolating on segment 1 would
  // divide zero by zero.
  const line = new RoadLine([at(0, 0), at(0, 10), at(0, 10), at(0, 30)], T0);

  test.each([
    [-1, 0],
    [0, 0],
    [5, 5],
    [10, 10],
    [20, 20],
    [30, 30],
    [31, 30],
  ])("the point %s m along lies %s m north", (m, north) => {
    expect(distance(line.at(m), at(0, north))).toBeLessThan(1e-6);
  });

  test("a section lists the inner vertices in travel order, not those at its ends", () => {
    // Both copies of the vertex at 10 m are listed, giving four points. Going back from 25 to
    // 10.02 they lie outside the stretch, so just the two ends remain.
    const forward = line.section(2, 25);
    expect(forward).toHaveLength(4);
    expect(distance(forward[0]!, at(0, 2))).toBeLessThan(1e-6);
    expect(forward.slice(1, 3)).toEqual([at(0, 10), at(0, 10)]);
    const backward = line.section(25, 10.02);
    expect(backward.map((p) => Math.round(distance(p, at(0, 0))))).toEqual([25, 10]);
  });

  test.each([
    ["forwards", 3.3, 77.7, null],
    ["backwards", 77.7, 3.3, null],
    ["within one segment", 22.2, 24.4, null],
    ["from a junction beside the line", 3.3, 77.7, at(1.2, 3)],
  ])("a stretch %s is within a limit exactly when its haversine length is", (_name, a, b, start) => {
    const line = new RoadLine(road(0, 0, 0, 100, 7), T0);
    const from = start ?? line.at(a);
    const length = pathDistance([from, ...line.section(a, b).slice(1)]);
    const kx = Math.cos((ORIGIN.latitude * Math.PI) / 180) * METERS_PER_DEGREE;
    // The limits a trillionth off the length fall inside the 1 % margin of the flat estimate and
    // force the haversine; 1.5 times and half the length are settled by the estimate. The tiny
    // slack also absorbs rounding between a difference of running sums and a sum taken step by
    // step.
    for (const [limit, within] of [
      [length * (1 + 1e-12), true],
      [length * (1 - 1e-12), false],
      [length * 1.5, true],
      [length / 2, false],
    ] as const) {
      expect(line.sectionWithin(a, b, from, limit, kx)).toBe(within);
    }
  });

  test("a guess of the segments, right or wrong, changes no point, stretch or verdict", () => {
    // Uneven segments, a repeated vertex and positions on vertices, near them and at both ends.
    const points = [at(0, 0), at(0, 3), at(1, 10), at(1, 10), at(0, 10.04), at(2, 25), at(0, 40)];
    const line = new RoadLine(points, T0);
    // 0.03 and 3.04 lie within the 0.05 m tolerance of a vertex, where a wrong guess could most
    // easily include or omit a point; -1 and 50 lie beyond the ends.
    const positions = [-1, 0, 0.03, 3, 3.04, ...line.cumulativeMeters.slice(2), 17.5, 39, line.length, 50];
    const kx = Math.cos((ORIGIN.latitude * Math.PI) / 180) * METERS_PER_DEGREE;
    const start = at(0.5, 1);
    const guesses = [-1, ...Array.from({ length: points.length - 1 }, (_, i) => i)];
    for (const a of positions) {
      for (const b of positions) {
        const section = line.section(a, b);
        const limit = pathDistance([start, ...section.slice(1)]);
        for (const guessA of guesses) {
          for (const guessB of guesses) {
            // The expected section was found by bisection, without a guess. A guess starts a walk
            // from that segment instead, which has to stop at the same index however far off it
            // begins.
            expect(line.section(a, b, guessA, guessB)).toEqual(section);
            expect(line.at(b, guessB)).toEqual(line.at(b));
            for (const l of [limit * (1 + 1e-12), limit * (1 - 1e-12)]) {
              expect(line.sectionWithin(a, b, start, l, kx, guessA, guessB)).toBe(
                line.sectionWithin(a, b, start, l, kx),
              );
            }
          }
        }
      }
    }
  });

  test("projections clamp to the segment and skip segments under 0.1 m", () => {
    // On segment 2, from 10 to 30 m north, the point falls at t = 0.25, so 15 m along and 3 m
    // away. On segment 0 it lies past the end and is clamped to t = 1, 10 m along.
    const frame = new ProjectionFrame(at(3, 15), 32);
    expect(frame.project(line, 1)).toBeNull();
    const p = frame.project(line, 2);
    expect(p?.distance).toBeCloseTo(3, 3);
    expect(p?.along).toBeCloseTo(15, 3);
    expect(p?.bearing).toBeCloseTo(0, 9);
    expect(frame.project(line, 0)?.along).toBeCloseTo(10, 6);
  });
});

describe("candidate search", () => {
  test("finds the same projections as projecting on every segment", () => {
    let seed = 7;
    // A multiplicative generator modulo a prime: the seed never becomes 0, and the products stay
    // far below 2^53, so each step is exact and the sequence is the same everywhere.
    const random = () => {
      seed = (seed * 16_807) % 2_147_483_647;
      return seed / 2_147_483_647;
    };
    const polylines = Array.from({ length: 60 }, () => {
      const e = random() * 2000;
      const n = random() * 2000;
      return road(e, n, e + (random() - 0.5) * 600, n + (random() - 0.5) * 600, 3 + random() * 30);
    });
    const store = storeOf(polylines);
    let hits = 0;
    for (let k = 0; k < 300; k++) {
      const point = at(random() * 2000, random() * 2000);
      const radius = 10 + random() * 22;
      const frame = new ProjectionFrame(point, radius);
      const brute: number[] = [];
      for (const line of store.lines) {
        for (let i = 0; i < line.points.length - 1; i++) {
          const p = frame.project(line, i);
          if (p !== null && p.distance <= radius) brute.push(p.distance);
        }
      }
      const found = findRoadCandidates(store, point, radius, 5, null);
      // Without a heading the score is the distance over a constant, so the best candidate is also
      // the nearest. Exact equality holds because both sides measure with the same frame
      // arithmetic.
      expect(found[0]?.distance).toBe(brute.length === 0 ? undefined : Math.min(...brute));
      if (brute.length > 0) hits++;
    }
    // Guards against a run in which nearly every position misses the roads and the comparison
    // proves nothing.
    expect(hits).toBeGreaterThan(20);
  });

  test("the grid meets every segment in reach that a scan of every line meets, in store order, pruned lines left out", () => {
    let seed = 11;
    const random = () => {
      seed = (seed * 16_807) % 2_147_483_647;
      return seed / 2_147_483_647;
    };
    const randomRoad = () => {
      const e = random() * 2000;
      const n = random() * 2000;
      return road(e, n, e + (random() - 0.5) * 600, n + (random() - 0.5) * 600, 3 + random() * 30);
    };
    // Two long straight roads cross many cells; one road 100 km away makes the cells grow.
    const older = [...Array.from({ length: 40 }, randomRoad), [at(0, 0), at(2000, 2000)]];
    const newer = [
      ...Array.from({ length: 40 }, randomRoad),
      [at(2000, 0), at(0, 2000)],
      road(1e5, 0, 1e5, 50),
    ];
    const store = new RoadLineStore();
    store.update(older, T0);
    store.update(newer, T0 + 20_000_000);
    // Pruning does not rebuild the grid, which still indexes the older roads from the last feed.
    // They are dropped at just over 30 s, the newer ones are about 10 s old, and the search has to
    // leave out the dropped ones itself.
    store.prune(T0 + 30_000_001);
    expect(store.size).toBe(newer.length);
    const grid = store.grid;
    for (let k = 0; k < 300; k++) {
      const frame = new ProjectionFrame(at(random() * 2000, random() * 2000), 10 + random() * 22);
      const scanned: string[] = [];
      for (const line of store.lines) {
        if (!frame.mayReach(line)) continue;
        for (let i = 0; i < line.points.length - 1; i++) {
          if (frame.mayReachSegment(line, i))
            scanned.push(`${line.lastSeen} ${pointsText(line.points)} ${i}`);
        }
      }
      const met: string[] = [];
      const count = grid.search(frame);
      for (let j = 0; j < count; j++) {
        const line = grid.lineAt(j);
        for (let i = grid.fromAt(j); i <= grid.toAt(j); i++) {
          // A range from the grid may include segments outside the box, so both lists pass the
          // same segment test. Equality then also shows that no segment is met twice.
          if (frame.mayReachSegment(line, i)) met.push(`${line.lastSeen} ${pointsText(line.points)} ${i}`);
        }
      }
      expect(met).toEqual(scanned);
    }
  });

  test("a road across the antimeridian is still found", () => {
    const store = storeOf([
      [
        { latitude: 0, longitude: 179.9999 },
        { latitude: 0, longitude: -179.9999 },
      ],
    ]);
    // The search box would pass 180°, so plain degree comparisons are switched off and the segment
    // is measured directly, with longitudes taken the short way round. 0.00005° of latitude is
    // about 5.56 m.
    const found = findRoadCandidates(store, { latitude: 0.00005, longitude: 179.99999 }, 10, 5, null);
    expect(found).toHaveLength(1);
    expect(found[0]?.distance).toBeCloseTo(5.56, 1);
  });

  test("a heading more than 65° off the road drops it", () => {
    const store = storeOf([road(0, 0, 0, 100)]);
    // The road runs due north, so the heading equals the axis difference: 65 is still accepted, 66
    // is not.
    expect(findRoadCandidates(store, at(2, 50), 10, 5, 65)).toHaveLength(1);
    expect(findRoadCandidates(store, at(2, 50), 10, 5, 66)).toHaveLength(0);
  });
});

/**
 * Feeds once at `T0`, so a test's later feeds and prunes are timed from there.
 */
function storeOf(polylines: GeoPoint[][]): RoadLineStore {
  const store = new RoadLineStore();
  store.update(polylines, T0);
  return store;
}
