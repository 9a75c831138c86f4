import type { FakeBackend } from "../test/fake_backend/index.ts";
import { FakeRoadAlerts } from "../test/fakes/fake_road_alerts.ts";

/** Where the map opens without a position: the demo's alerts and rides are around it. */
export const DEMO_CENTRE = { latitude: 48.8566, longitude: 2.3522 } as const;
const REPORTER = "7c6b5a49-3827-4160-9f8e-7d6c5b4a3928";
const AUTHOR = "0d7e6f5a-4b3c-4a1d-8e9f-1a2b3c4d5e6f";

/** A point `north` and `east` metres away from the demo's centre. */
function near(north: number, east: number): { latitude: number; longitude: number } {
  const latitude = DEMO_CENTRE.latitude + north / 111_320;
  const longitude =
    DEMO_CENTRE.longitude + east / (111_320 * Math.cos((DEMO_CENTRE.latitude * Math.PI) / 180));
  return { latitude, longitude };
}

/**
 * Community alerts of several kinds, a community radar and a rain sector around the map's first
 * position; answers one line per seed, for the start-up output.
 */
export function seedDemoRoadAlerts(backend: FakeBackend): string[] {
  const alerts = new FakeRoadAlerts(backend);
  const minutes = (n: number) => n * 60_000;
  const seeds = [
    { type: "Accident", at: near(0, 0), ageMs: minutes(10), where: "au centre de la carte" },
    { type: "Police", at: near(600, -400), ageMs: minutes(25), where: "à 700 m au nord-ouest" },
    { type: "Travaux", at: near(-500, 700), ageMs: minutes(60 * 30), where: "à 900 m au sud-est" },
    { type: "Nid-de-poule", at: near(-900, -300), ageMs: minutes(90), where: "à 1 km au sud" },
  ];
  const lines = seeds.map((seed) => {
    alerts.seedAlert({ ownerId: REPORTER, type: seed.type, ...seed.at, ageMs: seed.ageMs });
    return `Alerte « ${seed.type} » ${seed.where}`;
  });
  alerts.seedRadar({ ownerId: REPORTER, ...near(1_200, 900), ageMs: minutes(60 * 24 * 3) });
  lines.push("Radar communautaire à 1,5 km au nord-est");
  alerts.seedAlert({
    ownerId: REPORTER,
    type: "Pluie",
    ...near(-1_800, 1_500),
    radiusMeters: 1_200,
    ageMs: minutes(15),
  });
  lines.push("Secteur de pluie de 1,2 km à 2,3 km au sud-est");
  return lines;
}

/** A public ride of the demo's other rider: a loop of `points` around its start, one point a minute. */
function loopRide(id: string, title: string, start: { north: number; east: number }, radius: number) {
  const startedAt = Date.now() - 3 * 86_400_000;
  const points = 24;
  const track = Array.from({ length: points + 1 }, (_, i) => {
    const angle = (2 * Math.PI * i) / points;
    const at = near(start.north + radius * (1 - Math.cos(angle)), start.east + radius * Math.sin(angle));
    return { ...at, recorded_at: new Date(startedAt + i * 60_000).toISOString(), starts_new_segment: false };
  });
  const distance = 2 * Math.PI * radius;
  const seconds = points * 60;
  return {
    id,
    owner_id: AUTHOR,
    title,
    started_at: new Date(startedAt).toISOString(),
    duration_seconds: seconds,
    distance_meters: distance,
    average_speed_kmh: distance / seconds / (1000 / 3600),
    max_speed_kmh: 72,
    start_latitude: track[0]!.latitude,
    start_longitude: track[0]!.longitude,
    track_points: track,
    description: "Une boucle tranquille pour découvrir les trajets de la communauté.",
    road_types: null,
    is_public: true,
    updated_at: new Date(startedAt + seconds * 1000).toISOString(),
  };
}

/** A handful of public rides with tracks, for the route explorer and the Trajets tab. */
export function seedDemoRides(backend: FakeBackend): string[] {
  const rides = [
    loopRide("e1a2b3c4-d5e6-4f70-8192-a3b4c5d6e7f8", "Boucle des quais", { north: 200, east: -1_500 }, 900),
    loopRide("f2b3c4d5-e6f7-4081-9203-b4c5d6e7f8a9", "Tour du Marais", { north: 700, east: 800 }, 500),
    loopRide(
      "a3c4d5e6-f7a8-4192-a314-c5d6e7f8a9b0",
      "Balade du bois",
      { north: -2_500, east: -2_000 },
      1_400,
    ),
  ];
  backend.store.insertRows("rides", rides);
  return rides.map(
    (ride) => `Trajet public « ${ride.title} » (${(ride.distance_meters / 1000).toFixed(1)} km)`,
  );
}
