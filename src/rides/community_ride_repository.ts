import type { SupabaseClient } from "@supabase/supabase-js";
import { DateTime, FormatException } from "../core/date_time.ts";
import { asArray, asObject, type JsonObject } from "../core/json.ts";
import { withTimeout } from "../core/timeout.ts";
import { BackendException } from "../platform/backend_exception.ts";

const LOAD_TIMEOUT_MS = 20_000;
const PUBLISH_ABORT_MS = 18_000;
const ROW_LIMIT = 250;
const RADAR_MAX_AGE_DAYS = 60;
const UNCONFIRMED = "La publication du signalement n’a pas été confirmée.";

/** What every supabase-js request answers. */
interface BackendAnswer {
  readonly data: unknown;
  readonly error: { readonly message?: string; readonly code?: string } | null;
  readonly status: number;
}

/**
 * The backend gateway of rides, built over the backend client wherever it is needed; it keeps no state.
 * For now it carries the road-alert calls: votes, nearby community alerts and radars, and publication of
 * the outbox's reports. Failures (backend errors, time-outs, answers of the wrong shape) reach the caller.
 */
export class CommunityRideRepository {
  constructor(private readonly supabase: SupabaseClient) {}

  /** The rider says a community alert is still there (`present`) or gone; answers the vote's outcome. */
  voteCommunityAlertReport(reportId: string, present: boolean): Promise<JsonObject> {
    return this.#vote("vote_community_alert_report", reportId, present);
  }

  /** The same for a community radar. */
  voteRadarReport(reportId: string, present: boolean): Promise<JsonObject> {
    return this.#vote("vote_radar_report", reportId, present);
  }

  /** Community alerts within `radiusMeters` of a point, at most 250. */
  async loadNearbyCommunityAlertReports(
    radiusMeters: number,
    latitude: number,
    longitude: number,
  ): Promise<JsonObject[]> {
    const abort = new AbortController();
    const request = this.supabase
      .rpc("get_nearby_community_alert_reports", {
        p_latitude: latitude,
        p_longitude: longitude,
        p_radius_meters: radiusMeters,
      })
      .limit(ROW_LIMIT)
      .abortSignal(abort.signal);
    return rows(await withTimeout(answer(request), LOAD_TIMEOUT_MS, () => abort.abort()));
  }

  /**
   * Active community radars reported in the last 60 days within a square window around a point (the
   * radius clamped to 300..10,000 m), newest first, at most 250. A window crossing the antimeridian
   * asks for both sides.
   */
  async loadActiveRadarReports(
    radiusMeters: number,
    latitude: number,
    longitude: number,
  ): Promise<JsonObject[]> {
    const r = Math.min(Math.max(radiusMeters, 300), 10_000);
    const d = r / 110_000;
    const since = DateTime.nowUtc().addMicroseconds(-RADAR_MAX_AGE_DAYS * 86_400 * 1_000_000);
    const abort = new AbortController();
    let query = this.supabase
      .from("radar_reports")
      .select("id,owner_id,latitude,longitude,created_at")
      .eq("is_active", true)
      .gte("latitude", Math.max(-90, latitude - d))
      .lte("latitude", Math.min(90, latitude + d))
      .gt("created_at", since.toIso8601String());
    const w = d / Math.max(Math.abs(Math.cos((latitude * Math.PI) / 180)), 0.01);
    const lo = longitude - w;
    const hi = longitude + w;
    if (lo < -180) query = query.or(`longitude.gte.${lo + 360},longitude.lte.${hi}`);
    else if (hi > 180) query = query.or(`longitude.gte.${lo},longitude.lte.${hi - 360}`);
    else query = query.gte("longitude", lo).lte("longitude", hi);
    const request = query
      .order("created_at", { ascending: false, nullsFirst: false })
      .limit(ROW_LIMIT)
      .abortSignal(abort.signal);
    return rows(await withTimeout(answer(request), LOAD_TIMEOUT_MS, () => abort.abort()));
  }

  /** Publishes an outbox report of any kind but "Radar"; answers its backend id. */
  createCommunityAlertReport(
    operationId: string,
    expectedOwnerId: string,
    observedAt: DateTime,
    radiusMeters: number | null,
    type: string,
    latitude: number,
    longitude: number,
  ): Promise<string> {
    return this.#publishPendingAlertReport(
      operationId,
      expectedOwnerId,
      observedAt,
      type,
      latitude,
      longitude,
      radiusMeters,
    );
  }

  /** Publishes an outbox "Radar" report; answers its backend id. */
  createRadarReport(
    operationId: string,
    expectedOwnerId: string,
    observedAt: DateTime,
    latitude: number,
    longitude: number,
  ): Promise<string> {
    return this.#publishPendingAlertReport(
      operationId,
      expectedOwnerId,
      observedAt,
      "Radar",
      latitude,
      longitude,
    );
  }

  async #vote(procedure: string, reportId: string, present: boolean): Promise<JsonObject> {
    const result = await answer(
      this.supabase.rpc(procedure, { p_report_id: reportId, p_is_present: present }),
    );
    const obj = asObject(result);
    if (obj === null) throw new FormatException(`Réponse inattendue de ${procedure}`);
    return obj;
  }

  /**
   * One attempt under the report's operation id, so that a retry of a report the backend already has
   * answers the same id. The call is cut off after 18 s.
   */
  async #publishPendingAlertReport(
    operationId: string,
    expectedOwnerId: string,
    observedAt: DateTime,
    type: string,
    latitude: number,
    longitude: number,
    radiusMeters: number | null = null,
  ): Promise<string> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), PUBLISH_ABORT_MS);
    let result: unknown;
    try {
      result = await answer(
        this.supabase
          .rpc("publish_pending_alert_report", {
            p_client_operation_id: operationId,
            p_expected_owner_id: expectedOwnerId,
            p_type: type,
            p_latitude: latitude,
            p_longitude: longitude,
            p_radius_meters: radiusMeters,
            p_observed_at: observedAt.toUtc().toIso8601String(),
          })
          .abortSignal(abort.signal),
      );
    } finally {
      clearTimeout(timer);
    }
    if (typeof result !== "string" || result === "") throw new Error(UNCONFIRMED);
    return result;
  }
}

/** The answer's data, or its error as a `BackendException`. */
async function answer(request: PromiseLike<BackendAnswer>): Promise<unknown> {
  const { data, error, status } = await request;
  if (error !== null) throw BackendException.fromPostgrest(error, status);
  return data;
}

function rows(result: unknown): JsonObject[] {
  const list = asArray(result);
  if (list === null) throw new FormatException("Réponse inattendue : une liste était attendue");
  return list.map((item) => {
    const row = asObject(item);
    if (row === null) throw new FormatException("Réponse inattendue : ligne illisible");
    return row;
  });
}
