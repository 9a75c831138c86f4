/*
 * Answers the road-alert procedures from memory, registering them on the fake backend when the
 * class is constructed. Publications are checked, matched against earlier operation ids, then
 * stored either in the alert list or, for radars, as rows of the backend's radar table. Votes
 * change those stored entries, and the nearby search filters the alert list by state, age and
 * distance at the moment it is asked. Nothing is removed on expiry or withdrawal, so time can be
 * moved freely by the injected clock.
 */
import { AlertRetentionPolicy } from "../../src/alerts/alert_retention_policy.ts";
import { type JsonObject, readNumber, readString } from "../../src/core/json.ts";
import { uuidV4 } from "../../src/core/uuid.ts";
import { type FakeBackend, type FakeCall, FakeRestError, type Row } from "../fake_backend/index.ts";

const RADARS = "radar_reports";
/** Riders who must report a danger gone before it is withdrawn. */
export const NOT_THERE_THRESHOLD = 3;
/** How far in the future a phone's clock may put an observation. */
const FUTURE_TOLERANCE_MS = 5 * 60_000;
/**
 * Compared exactly, case included: a report of type "radar" would be stored as a community alert.
 */
const RADAR_TYPE = "Radar";

interface AlertReport {
  readonly id: string;
  readonly ownerId: string;
  /**
   * Null for seeded reports, which no publication can then match.
   */
  readonly operationId: string | null;
  readonly type: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly radiusMeters: number | null;
  /**
   * Milliseconds since the epoch, like lastConfirmedAt; both become ISO text only in the answers.
   */
  readonly createdAt: number;
  lastConfirmedAt: number | null;
  /**
   * Cleared by the third "gone" vote. Nothing here sets it again, and later votes on the alert are
   * ignored.
   */
  active: boolean;
  /** Accounts that said the danger is gone. */
  readonly notThere: Set<string>;
}

export interface FakeAlertSeed {
  readonly ownerId: string;
  readonly type: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly radiusMeters?: number;
  /** How long ago it was reported, in milliseconds; default 0. */
  readonly ageMs?: number;
}

/**
 * The road-alert procedures and the community radar table, in memory, for the demo and the browser
 * tests. A report is published once per operation id; a community alert lives its kind's lifetime from
 * its creation or last "still there", a radar 60 days; three distinct accounts saying it is gone
 * withdraw it.
 */
export class FakeRoadAlerts {
  /**
   * Community alerts only, radars excluded. Expired and withdrawn ones stay in the list, so
   * readers must filter with #isLive.
   */
  readonly alerts: AlertReport[] = [];
  /** Reports by operation id, radars included, so that a retried publication answers the same id. */
  readonly #byOperation = new Map<string, AlertReport>();
  /**
   * Accounts that said a radar is gone, by radar id. They are kept beside the table because the
   * radar row has no column for them.
   */
  readonly #radarVotes = new Map<string, Set<string>>();

  /**
   * Pass the clock the backend uses when a test moves time; by default ages are measured on the
   * real one.
   */
  constructor(
    private readonly backend: FakeBackend,
    private readonly now: () => number = () => Date.now(),
  ) {
    backend.onRpc("publish_pending_alert_report", (args, call) => this.#publish(args, signedIn(call)));
    backend.onRpc("get_nearby_community_alert_reports", (args, call) => {
      // Called only for its refusal of signed-out callers; the search does not depend on who asks.
      signedIn(call);
      const latitude = readNumber(args, "p_latitude");
      const longitude = readNumber(args, "p_longitude");
      const radius = readNumber(args, "p_radius_meters");
      if (latitude === null || longitude === null || radius === null || radius < 0) {
        throw new FakeRestError("22023", "Zone invalide");
      }
      // An alert with a radius is a circle, found as soon as it touches the circle searched. A
      // point alert counts as radius 0 and must lie inside.
      return this.alerts
        .filter((alert) => this.#isLive(alert))
        .filter(
          (alert) =>
            distanceMeters(latitude, longitude, alert.latitude, alert.longitude) <=
            radius + (alert.radiusMeters ?? 0),
        )
        .map((alert) => alertRow(alert));
    });
    backend.onRpc("vote_community_alert_report", (args, call) => {
      const user = signedIn(call);
      const alert = this.alerts.find((a) => a.id === readString(args, "p_report_id"));
      if (alert === undefined) throw new FakeRestError("P0002", "Signalement introuvable");
      // Only a literal true means "still there"; a missing or different value counts as a "gone"
      // vote.
      this.#vote(alert, user, args.p_is_present === true);
      return voteAnswer(alert);
    });
    backend.onRpc("vote_radar_report", (args, call) => {
      const user = signedIn(call);
      const radar = this.#radars().find((row) => row.id === readString(args, "p_report_id"));
      if (radar === undefined) throw new FakeRestError("P0002", "Radar introuvable");
      const voters = this.#radarVotes.get(String(radar.id)) ?? new Set<string>();
      // Stored back at once, so that a set created for the first vote is still there for the next
      // one.
      this.#radarVotes.set(String(radar.id), voters);
      if (args.p_is_present === true) {
        voters.delete(user);
        // The row is changed in place, so the app's own queries on the radar table see the result
        // of the vote.
        radar.last_confirmed_at = new Date(this.now()).toISOString();
      } else voters.add(user);
      if (voters.size >= NOT_THERE_THRESHOLD) radar.is_active = false;
      return {
        is_active: radar.is_active === true,
        not_there_count: voters.size,
        last_confirmed_at: radar.last_confirmed_at ?? null,
      };
    });
  }

  /** A community alert of another rider (test and demo set-up); answers its id. */
  seedAlert(seed: FakeAlertSeed): string {
    return this.#add(seed, null).id;
  }

  /** A community radar (test and demo set-up); answers its id. */
  seedRadar(seed: Omit<FakeAlertSeed, "type" | "radiusMeters">): string {
    return this.#addRadar(seed, this.now() - (seed.ageMs ?? 0));
  }

  #radars(): Row[] {
    return this.backend.store.table(RADARS);
  }

  /**
   * A confirmation replaces the creation time as the start of the lifetime, it does not add to it.
   * The policy answers seconds, the clock milliseconds. The strict comparison ends the alert at
   * the exact instant its lifetime is reached.
   */
  #isLive(alert: AlertReport): boolean {
    const from = alert.lastConfirmedAt ?? alert.createdAt;
    return alert.active && this.now() < from + AlertRetentionPolicy.lifetimeSeconds(alert.type) * 1000;
  }

  /**
   * A "still there" takes back only the voter's own "gone" vote. With A and B having said gone, a
   * confirmation by A leaves one vote, so two more accounts are needed to withdraw the alert.
   */
  #vote(alert: AlertReport, user: string, present: boolean): void {
    if (!alert.active) return;
    if (present) {
      alert.notThere.delete(user);
      alert.lastConfirmedAt = this.now();
    } else alert.notThere.add(user);
    if (alert.notThere.size >= NOT_THERE_THRESHOLD) alert.active = false;
  }

  /**
   * The order of checks decides which code the caller gets: account, then content, then reused
   * operation id, then age. The id comes before the age so that a late retry of a stored report is
   * matched with it rather than refused as too old.
   */
  #publish(args: JsonObject, user: string): string {
    if (readString(args, "p_expected_owner_id") !== user) {
      throw new FakeRestError("42501", "Ce signalement appartient à un autre compte");
    }
    const operationId = readString(args, "p_client_operation_id");
    const type = readString(args, "p_type");
    const latitude = readNumber(args, "p_latitude");
    const longitude = readNumber(args, "p_longitude");
    const radius = args.p_radius_meters === null ? null : readNumber(args, "p_radius_meters");
    // A date that cannot be parsed gives NaN, which the isFinite test below turns into a KVR02
    // refusal.
    const observed = Date.parse(readString(args, "p_observed_at") ?? "");
    const valid =
      operationId !== null &&
      operationId !== "" &&
      type !== null &&
      type.trim() !== "" &&
      type.length <= 64 &&
      latitude !== null &&
      Math.abs(latitude) <= 90 &&
      longitude !== null &&
      Math.abs(longitude) <= 180 &&
      (radius === null || (radius > 0 && radius <= 50_000)) &&
      Number.isFinite(observed);
    if (!valid) throw new FakeRestError("KVR02", "Signalement refusé");
    const seed = { ownerId: user, type, latitude, longitude, radiusMeters: radius ?? undefined };
    // The operation id is looked up across all accounts, so an id already used by another rider
    // ends in KVR03.
    const earlier = this.#byOperation.get(operationId);
    if (earlier !== undefined) {
      const same =
        earlier.ownerId === user &&
        earlier.type === type &&
        earlier.latitude === latitude &&
        earlier.longitude === longitude &&
        earlier.radiusMeters === radius &&
        earlier.createdAt === observed;
      if (!same) throw new FakeRestError("KVR03", "Opération déjà utilisée pour un autre signalement");
      return earlier.id;
    }
    // An observation exactly five minutes ahead still passes.
    if (observed > this.now() + FUTURE_TOLERANCE_MS) throw new FakeRestError("KVR04", "Observation future");
    // Same limit as #isLive: a report whose age equals its lifetime would be expired on arrival,
    // so it is refused.
    if (this.now() - observed >= AlertRetentionPolicy.lifetimeSeconds(type) * 1000) {
      throw new FakeRestError("KVR01", "Signalement trop ancien");
    }
    // An observation within the future tolerance gives a negative age, hence a creation time ahead
    // of the clock.
    const report = this.#add({ ...seed, ageMs: this.now() - observed }, operationId);
    return report.id;
  }

  /**
   * Common path of publications and seeds, without any validation. The report object is built for
   * radars too, since the operation map needs it, but for them only the table row takes part in
   * searches and votes.
   */
  #add(seed: FakeAlertSeed, operationId: string | null): AlertReport {
    const createdAt = this.now() - (seed.ageMs ?? 0);
    const report: AlertReport = {
      id: uuidV4(),
      ownerId: seed.ownerId,
      operationId,
      type: seed.type,
      latitude: seed.latitude,
      longitude: seed.longitude,
      radiusMeters: seed.radiusMeters ?? null,
      createdAt,
      lastConfirmedAt: null,
      active: true,
      notThere: new Set(),
    };
    if (seed.type === RADAR_TYPE) {
      // A radar report lives in the community radar table, under the same id.
      this.#addRadar(seed, createdAt, report.id);
    } else this.alerts.push(report);
    if (operationId !== null) this.#byOperation.set(operationId, report);
    return report;
  }

  #addRadar(
    seed: { ownerId: string; latitude: number; longitude: number },
    createdAt: number,
    id = uuidV4(),
  ): string {
    this.backend.store.insertRows(RADARS, [
      {
        id,
        owner_id: seed.ownerId,
        latitude: seed.latitude,
        longitude: seed.longitude,
        created_at: new Date(createdAt).toISOString(),
        last_confirmed_at: null,
        is_active: true,
      },
    ]);
    return id;
  }
}

/**
 * The search answer as the app receives it. Voters are reduced to a count, so their account ids do
 * not leave the fake.
 */
function alertRow(alert: AlertReport): JsonObject {
  return {
    id: alert.id,
    owner_id: alert.ownerId,
    type: alert.type,
    created_at: new Date(alert.createdAt).toISOString(),
    last_confirmed_at: alert.lastConfirmedAt === null ? null : new Date(alert.lastConfirmedAt).toISOString(),
    latitude: alert.latitude,
    longitude: alert.longitude,
    radius_meters: alert.radiusMeters,
    not_there_votes: alert.notThere.size,
  };
}

/**
 * Built after the vote is applied, so the vote that withdraws an alert already answers is_active
 * false.
 */
function voteAnswer(alert: AlertReport): JsonObject {
  return {
    is_active: alert.active,
    not_there_count: alert.notThere.size,
    last_confirmed_at: alert.lastConfirmedAt === null ? null : new Date(alert.lastConfirmedAt).toISOString(),
  };
}

function signedIn(call: FakeCall): string {
  if (call.user === null) throw new FakeRestError("42501", "Connexion requise");
  return call.user.id;
}

/** Great-circle distance on a 6,371 km sphere. */
function distanceMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  // Haversine formula. For 0.005° of longitude at latitude 45.19° it leads to about 392 m.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding could push the root just above 1, where asin gives NaN and the distance comparison
  // would drop the alert.
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}
