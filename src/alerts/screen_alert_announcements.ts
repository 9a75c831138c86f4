/**
 * Spoken warnings of the nearest alert around the rider, whatever the direction of travel: once per
 * alert, no new attempt within 20 s of the last, and official speed cameras again once the rider has
 * been more than 2 km away from them.
 */
import { DateTime } from "../core/date_time.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import type { GeoPosition } from "../positioning/geo_position.ts";
import { geoDistanceMeters } from "../positioning/gps_motion_filter.ts";
import { formatDistance } from "../screen/map_tab_texts.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import type { LocalAlert } from "./local_alert.ts";
import { MapAlertArea } from "./map_alert_area.ts";

const MAX_FIX_AGE_US = 30_000_000;
const COOLDOWN_MS = 20_000;
const REARM_DISTANCE_M = 2000;
const CANDIDATE_RADIUS_M = 3500;
const RAIN_DISTANCE_M = 300;
const RADAR_DISTANCE_M = 1000;
const DANGER_DISTANCE_M = 700;

const OFFICIAL_RADAR_NAMES: Readonly<Record<string, string>> = {
  ETFR: "Radar feu rouge",
  ETPN: "Radar passage à niveau",
  ETVM: "Radar de vitesse moyenne",
};

export class ScreenAlertAnnouncements {
  readonly announcedAlertIds = new Set<string>();
  /** No new attempt for an alert before its time. */
  readonly alertAnnounceCooldown = new Map<string, DateTime>();
  /** Official cameras announced, by id: announced again once the rider has been more than 2 km away. */
  readonly alertRearmPositions = new Map<string, LatLng>();
  /** A warning is being spoken. */
  alertSpeaking = false;

  constructor(private readonly screen: NavigationScreenState) {}

  /** A new ride announces every official camera again. */
  rearmOfficialRadars(): void {
    for (const id of this.alertRearmPositions.keys()) this.announcedAlertIds.delete(id);
    this.alertRearmPositions.clear();
  }

  #voiceOn(): boolean {
    const screen = this.screen;
    return screen.voiceAnnouncements && screen.dangerVoice && screen.alertMarkers.showRoadAlerts;
  }

  /** For every accepted fix, never awaited: speaks at most one warning. */
  async announceNearbyAlert(fix: GeoPosition): Promise<void> {
    const screen = this.screen;
    if (!this.#voiceOn() || !screen.reporting.canInteractWithAlerts) return;
    // A command being handled, the voice test or a maneuver keeps the channel.
    const voice = screen.voice;
    if (this.alertSpeaking || screen.speech.busy || voice.voiceProcessing || voice.testingAnnouncement)
      return;
    if (screen.routeFollowing.navigationSpeaking) return;
    const now = DateTime.now();
    if (now.differenceMicros(fix.timestamp) > MAX_FIX_AGE_US) return;
    const rider = screen.displayedPosition ?? new LatLng(fix.latitude, fix.longitude);

    for (const [id, position] of [...this.alertRearmPositions]) {
      if (geoDistanceMeters(rider, position) > REARM_DISTANCE_M) {
        this.alertRearmPositions.delete(id);
        this.announcedAlertIds.delete(id);
      }
    }

    const chosen = this.#nearest(rider, now);
    if (chosen === null) return;
    const { alert, distance } = chosen;
    const allowed = () => this.#allowed(alert);
    this.alertSpeaking = true;
    try {
      // The microphone would hear the warning: listening stops first.
      await voice.voiceCommands.stop();
      if (!allowed()) return;
      this.alertAnnounceCooldown.set(alert.id, now.addMilliseconds(COOLDOWN_MS));
      // Not spoken through: the cool-down stays, so the warning is tried again 20 s later.
      if (!(await screen.speech.speak(sentence(alert, distance), allowed))) return;
      this.announcedAlertIds.add(alert.id);
      const radar = alert.officialRadar;
      if (radar !== null) this.alertRearmPositions.set(alert.id, new LatLng(radar.latitude, radar.longitude));
      this.alertAnnounceCooldown.delete(alert.id);
    } finally {
      this.alertSpeaking = false;
      if (screen.mounted) voice.syncVoiceCommandListening();
    }
  }

  #nearest(rider: LatLng, now: DateTime): { alert: LocalAlert; distance: number } | null {
    const screen = this.screen;
    const area = new MapAlertArea(rider, CANDIDATE_RADIUS_M);
    let best: { alert: LocalAlert; distance: number } | null = null;
    for (const alert of screen.alertMarkers.alertsInArea(area)) {
      if (alert.status !== "pending" && alert.status !== "confirmed") continue;
      if (this.announcedAlertIds.has(alert.id)) continue;
      const cooldown = this.alertAnnounceCooldown.get(alert.id);
      if (cooldown !== undefined && now.isBefore(cooldown)) continue;
      if (alert.latitude === null || alert.longitude === null) continue;
      const toPoint = geoDistanceMeters(rider, { latitude: alert.latitude, longitude: alert.longitude });
      const rain = alert.type === "Pluie";
      const distance = rain
        ? Math.max(0, toPoint - (alert.radiusMeters ?? screen.rainSectors.rainRadius))
        : toPoint;
      const limit = rain ? RAIN_DISTANCE_M : alert.type === "Radar" ? RADAR_DISTANCE_M : DANGER_DISTANCE_M;
      if (distance > limit) continue;
      if (best === null || distance < best.distance) best = { alert, distance };
    }
    return best;
  }

  /** Asked again while the warning is spoken: riding on the map tab, voice on, the alert still standing. */
  #allowed(alert: LocalAlert): boolean {
    const screen = this.screen;
    if (!screen.mounted || !this.#voiceOn() || !screen.reporting.canInteractWithAlerts) return false;
    if (alert.officialRadar !== null) return true;
    return screen.alerts.localAlerts.some(
      (other) => other.id === alert.id && (other.status === "pending" || other.status === "confirmed"),
    );
  }
}

function sentence(alert: LocalAlert, distance: number): string {
  const d = formatDistance(distance);
  const radar = alert.officialRadar;
  if (radar !== null) {
    const name = OFFICIAL_RADAR_NAMES[radar.kind] ?? "Radar fixe";
    const limit =
      radar.speedLimit === null ? "" : ` Limitation indiquée : ${radar.speedLimit} kilomètres heure.`;
    return `Attention. ${name} à ${d}.${limit}`;
  }
  if (alert.type === "Pluie") {
    return distance === 0
      ? "Attention. Pluie signalée dans le secteur où vous vous trouvez."
      : `Attention. Secteur de pluie signalée dans ${d}.`;
  }
  return `Attention. ${alert.type} signalé à ${d}.`;
}
