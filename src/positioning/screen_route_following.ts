/**
 * Following a route on the main screen: the approach route computed from the rider to a join point on
 * the route, guidance on it and then on the route, a new approach when the rider leaves the route, and
 * both lines on the main map.
 */
import { debugLog } from "../core/debug_log.ts";
import type { Line } from "../geoview_bridge/annotations.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { formatDistance } from "../screen/map_tab_texts.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { ManeuverAnnouncer } from "../voice/maneuver_announcer.ts";
import type { GeoPosition } from "./geo_position.ts";
import { geoDistanceMeters } from "./gps_motion_filter.ts";
import type { ImportedRoute } from "./imported_route.ts";
import { RouteGeometry } from "./route_geometry.ts";
import { RouteGuidance, type RouteManeuver } from "./route_guidance.ts";
import { RouteLineLayers } from "./route_line_layers.ts";
import { routingHttp, ValhallaRouteException } from "./valhalla_request.ts";
import type { ValhallaRoute, ValhallaRouteService } from "./valhalla_route_service.ts";

export const FOLLOWED_ROUTE_SOURCE_ID = "kavro-followed-route";
export const FOLLOWED_ROUTE_COLOR = "#7655C9";
const APPROACH_LINE_COLOR = "#EF762F";
/** Within this distance of its join point the approach ends. */
const APPROACH_REACHED_M = 45;
/** Closer than this to the route, the join point moves ahead by `JOIN_AHEAD_M`. */
const NEAR_ROUTE_M = 60;
const JOIN_AHEAD_M = 100;
/** Farther than this, the rider is asked before an approach is computed. */
const ASK_BEFORE_APPROACH_M = 150;
const PRECISE_FIX_M = 35;
/** Consecutive precise rejoin fixes needed before a recalculation. */
const OFF_ROUTE_FIXES = 3;
const RECALCULATION_SPACING_MS = 45_000;
/** Closer than this to the target, a new approach would change nothing. */
const RECALCULATION_MIN_DISTANCE_M = 60;

export const ROUTE_TEXTS = {
  recording: "Arrête la sortie en cours avant de suivre un autre trajet.",
  noLocation: "Active la localisation pour suivre ce trajet.",
  tooFewPoints: "Ce parcours ne contient pas assez de points.",
  approachFailed: "Connexion impossible au moteur de calcul. Vérifie ta connexion et réessaie.",
  recalculationFailed: "Le recalcul a échoué. Reprends le tracé affiché quand tu peux.",
  sharedRouteError: "Impossible d’ouvrir ce GPX. Vérifie le fichier reçu.",
} as const;

/** The text of the question asked before an approach to a far route. */
export function joinQuestionText(distanceMeters: number): string {
  return (
    `Le point le plus proche du parcours se trouve à environ ${formatDistance(distanceMeters)}. ` +
    "Kavro peut calculer un itinéraire routier jusqu’à ce point, puis continuer le guidage sur le parcours."
  );
}

/** The dialog the screen shows for route following, one at a time. */
export type RouteFollowingDialog =
  | { readonly kind: "preview"; readonly route: ImportedRoute; readonly answer: (follow: boolean) => void }
  | { readonly kind: "join"; readonly distanceMeters: number; readonly answer: (approach: boolean) => void }
  | { readonly kind: "progress" };

/** The routing options of a calculation; both off for now, reset whenever a route or the Pilote starts. */
export interface RouteCalculationOptions {
  readonly avoidHighways: boolean;
  readonly avoidTolls: boolean;
}

const DEFAULT_ROUTE_OPTIONS: RouteCalculationOptions = Object.freeze({
  avoidHighways: false,
  avoidTolls: false,
});

/**
 * Nearest route point to `position` (first of equal minima) and where the approach should join: at
 * most the last-but-one point, moved 100 m ahead along the route when the rider is already near it.
 */
export function routeJoin(
  points: readonly LatLng[],
  position: LatLng,
): { readonly joinIndex: number; readonly distanceMeters: number } {
  const n = points.length;
  let nearest = 0;
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < n; i++) {
    const d = geoDistanceMeters(points[i]!, position);
    if (d < best) {
      best = d;
      nearest = i;
    }
  }
  let join = nearest;
  if (best < NEAR_ROUTE_M) {
    let along = 0;
    join = n - 1;
    for (let i = nearest + 1; i < n; i++) {
      along += geoDistanceMeters(points[i - 1]!, points[i]!);
      if (along >= JOIN_AHEAD_M) {
        join = i;
        break;
      }
    }
  }
  return { joinIndex: Math.min(join, n - 2), distanceMeters: best };
}

export class ScreenRouteFollowing {
  followedRoute: ImportedRoute | null = null;
  /** Along the route from the join point to its end. */
  routeGuidance: RouteGuidance | null = null;
  approachGuidance: RouteGuidance | null = null;
  /** A maneuver is being announced (from the listening stop to the end of the utterance). */
  navigationSpeaking = false;
  /** The route point the approach leads to. */
  approachTarget: LatLng | null = null;
  currentManeuver: RouteManeuver | null = null;
  offRouteFixes = 0;
  recalculating = false;
  /** Epoch milliseconds. */
  lastRecalculationAt: number | null = null;
  /** Invalidates a running recalculation. */
  recalculationGeneration = 0;
  approachLine: Line | null = null;
  followedRouteLayers = new RouteLineLayers(FOLLOWED_ROUTE_SOURCE_ID);
  followedRouteDrawBusy = false;
  followedRouteDrawRerun = false;
  /** A route may be drawn with the current layers: without a route there is then a line to hide. */
  #routeLineDrawn = false;
  #approachLineWork: Promise<void> = Promise.resolve();
  routeOptions: RouteCalculationOptions = DEFAULT_ROUTE_OPTIONS;
  readonly announcer = new ManeuverAnnouncer();
  /** The open dialog; shown by `RouteFollowingDialogs`. */
  dialog: RouteFollowingDialog | null = null;
  /** The route start under way (its question, then its calculation), null when none. */
  #routeStart: Promise<void> | null = null;

  constructor(private readonly screen: NavigationScreenState) {}

  /** The guidance the per-fix update drives: the approach while there is one, else the route. */
  get activeGuidance(): RouteGuidance | null {
    return this.approachGuidance ?? this.routeGuidance;
  }

  /**
   * Every dialog that closes answers its caller: one replaced by another, or closed by the calculation,
   * answers cancelled, so that no caller (a shared file's delivery among them) waits on it for good.
   */
  #setDialog(dialog: RouteFollowingDialog | null): void {
    if (!this.screen.mounted) return;
    const replaced = this.dialog;
    this.screen.setState(() => (this.dialog = dialog));
    if (replaced !== null && replaced !== dialog && replaced.kind !== "progress") replaced.answer(false);
  }

  #ask<T extends "preview" | "join">(
    build: (answer: (value: boolean) => void) => RouteFollowingDialog & { kind: T },
  ): Promise<boolean> {
    if (!this.screen.mounted) return Promise.resolve(false);
    return new Promise((resolve) => {
      const dialog = build((value) => {
        resolve(value);
        if (this.dialog === dialog) this.#setDialog(null);
      });
      this.#setDialog(dialog);
    });
  }

  /** The calculation's own dialog goes; a dialog shown over it stays for the rider to answer. */
  #closeProgress(): void {
    if (this.dialog?.kind === "progress") this.#setDialog(null);
  }

  /** The screen's tear-down: the open dialog answers cancelled, as its view goes with the screen. */
  dispose(): void {
    const open = this.dialog;
    this.dialog = null;
    if (open !== null && open.kind !== "progress") open.answer(false);
  }

  /** The full-screen preview of an imported route; following it starts route following. */
  async showImportedRoutePreview(route: ImportedRoute): Promise<void> {
    // Not over "Calcul de l’itinéraire routier…": the preview waits until that start has ended.
    while (this.#routeStart !== null) await this.#routeStart.catch(() => {});
    if (!this.screen.mounted) return;
    const follow = await this.#ask((answer) => ({ kind: "preview", route, answer }));
    if (follow && this.screen.mounted) await this.startRouteNavigation(route);
  }

  showSharedRouteError(): void {
    this.screen.showCommunityMessage(ROUTE_TEXTS.sharedRouteError);
  }

  /**
   * From the preview, a ride or a community route: the approach first, then the route. One start at a
   * time: a second one while a start asks or calculates is ignored.
   */
  async startRouteNavigation(route: ImportedRoute): Promise<void> {
    if (this.#routeStart !== null) return;
    const start = this.#startRouteNavigation(route);
    this.#routeStart = start;
    try {
      await start;
    } finally {
      this.#routeStart = null;
    }
  }

  async #startRouteNavigation(route: ImportedRoute): Promise<void> {
    const screen = this.screen;
    if (screen.rideRecording) {
      screen.showCommunityMessage(ROUTE_TEXTS.recording);
      return;
    }
    this.offRouteFixes = 0;
    this.lastRecalculationAt = null;
    // The distance to the route is measured from where the rider is now: a fix left from before the
    // page that started the following was opened is renewed first.
    if (!screen.location.isVoiceReportPositionUsable(screen.lastPosition)) {
      await screen.location.enableLocation();
    }
    if (!screen.mounted) return;
    const fix = screen.lastPosition;
    if (fix === null) {
      screen.showCommunityMessage(ROUTE_TEXTS.noLocation);
      return;
    }
    const points = route.points.map((p) => new LatLng(p.latitude, p.longitude));
    if (points.length < 2) {
      screen.showCommunityMessage(ROUTE_TEXTS.tooFewPoints);
      return;
    }
    const pilot = screen.pilot;
    pilot.highSpeedZoom = screen.location.speedKmh >= 80;
    pilot.pilotZoom = null;
    pilot.trackingTiltApplied = false;
    const { joinIndex, distanceMeters } = routeJoin(points, new LatLng(fix.latitude, fix.longitude));
    if (distanceMeters > ASK_BEFORE_APPROACH_M) {
      const approach = await this.#ask((answer) => ({ kind: "join", distanceMeters, answer }));
      if (!approach || !screen.mounted) return;
    }
    await this.calculateRouteApproach(fix, joinIndex, route, points);
  }

  async calculateRouteApproach(
    fix: GeoPosition,
    joinIndex: number,
    route: ImportedRoute,
    points: readonly LatLng[],
  ): Promise<void> {
    const screen = this.screen;
    const target = points[joinIndex]!;
    const origin = new LatLng(fix.latitude, fix.longitude);
    // Already at the join point: the approach would end at the first fix, so none is asked for.
    if (geoDistanceMeters(origin, target) <= APPROACH_REACHED_M) {
      await this.#startGuidedRiding(fix, route, target, null, new RouteGuidance(points.slice(joinIndex)));
      return;
    }
    this.#setDialog({ kind: "progress" });
    let service: ValhallaRouteService | null = null;
    let approach: ValhallaRoute;
    try {
      service = await this.#routeService();
      approach = await service.routeTo(target, origin);
    } catch (error) {
      service?.close();
      if (!screen.mounted) return;
      this.#closeProgress();
      screen.showCommunityMessage(
        error instanceof ValhallaRouteException ? error.message : ROUTE_TEXTS.approachFailed,
      );
      return;
    }
    service.close();
    if (!screen.mounted) return;
    this.#closeProgress();
    const approachGuidance = new RouteGuidance(approach.points, { instructions: approach.instructions });
    await this.#startGuidedRiding(
      fix,
      route,
      target,
      approachGuidance,
      new RouteGuidance(points.slice(joinIndex)),
    );
  }

  /**
   * The Pilote on the route: the pages and sheets that led here close, guidance runs on the approach
   * when there is one, else on the route at once.
   */
  async #startGuidedRiding(
    fix: GeoPosition,
    route: ImportedRoute,
    target: LatLng,
    approachGuidance: RouteGuidance | null,
    routeGuidance: RouteGuidance,
  ): Promise<void> {
    const screen = this.screen;
    screen.popToFirst();
    screen.rides.overlays.dismissAll();
    this.resetRouteRecalculation();
    const origin = new LatLng(fix.latitude, fix.longitude);
    screen.setState(() => {
      screen.pilotMode = true;
      screen.perspectiveView = true;
      screen.tabIndex = 0;
      this.followedRoute = route;
      this.routeOptions = DEFAULT_ROUTE_OPTIONS;
      this.approachGuidance = approachGuidance;
      this.approachTarget = approachGuidance === null ? null : target;
      this.routeGuidance = routeGuidance;
      this.currentManeuver = (approachGuidance ?? routeGuidance).update(origin);
    });
    void screen.riderLocation.syncRiderLocationSharingWithPilot();
    screen.syncAppOrientation();
    screen.alertSync.syncRegionalAlertsWithPilot();
    screen.pilot.refreshLocationStream();
    screen.camera.cameraTarget = null;
    screen.pilot.prepareNativePilotCamera();
    void screen.mainMap.syncBuildingLayer();
    screen.updateScreenWakeLock();
    sideWork(this.syncActiveSharedRouteLine());
    sideWork(this.syncApproachRouteLine());
    await screen.camera.moveCameraTo(fix);
  }

  resetRouteRecalculation(): void {
    this.recalculationGeneration += 1;
    this.offRouteFixes = 0;
    this.recalculating = false;
    this.lastRecalculationAt = null;
  }

  /** The Pilote stopped or the recorded ride that carried the route ended: nothing is followed. */
  endRouteFollowing(): void {
    this.resetRouteRecalculation();
    this.routeOptions = DEFAULT_ROUTE_OPTIONS;
    if (this.followedRoute === null && this.activeGuidance === null) return;
    this.screen.setState(() => {
      this.followedRoute = null;
      this.routeGuidance = null;
      this.approachGuidance = null;
      this.approachTarget = null;
      this.currentManeuver = null;
    });
    sideWork(this.clearApproachRouteLine());
    sideWork(this.syncActiveSharedRouteLine());
  }

  /**
   * Per accepted fix, after the displayed position is set: the approach ends within 45 m of its join
   * point, then the active guidance gives the current maneuver and the off-route check runs.
   */
  updateRouteGuidance(fix: GeoPosition): void {
    const screen = this.screen;
    const position = screen.displayedPosition;
    const target = this.approachTarget;
    if (position !== null && target !== null && this.approachGuidance !== null) {
      if (geoDistanceMeters(position, target) <= APPROACH_REACHED_M) {
        this.approachGuidance = null;
        this.approachTarget = null;
        this.offRouteFixes = 0;
        sideWork(this.clearApproachRouteLine());
      }
    }
    const guidance = this.activeGuidance;
    const maneuver = guidance === null || position === null ? null : guidance.update(position);
    this.considerRouteRecalculation(guidance, maneuver, fix);
    this.currentManeuver = maneuver;
    if (this.followedRoute !== null && guidance !== null) {
      sideWork(this.announceNavigationManeuver(guidance, maneuver));
    }
  }

  #navigationVoiceOn(): boolean {
    const screen = this.screen;
    return (
      screen.mounted && screen.voiceAnnouncements && screen.navigationVoice && this.followedRoute !== null
    );
  }

  /** The due stage of the maneuver, spoken once; never awaited by the per-fix update. */
  async announceNavigationManeuver(guidance: RouteGuidance, maneuver: RouteManeuver | null): Promise<void> {
    const screen = this.screen;
    const speech = screen.speech;
    if (maneuver === null || !this.#navigationVoiceOn() || speech.busy || this.navigationSpeaking) return;
    // A command being handled or a test utterance keeps the channel.
    if (
      screen.announcements.alertSpeaking ||
      screen.voice.voiceProcessing ||
      screen.voice.testingAnnouncement
    ) {
      return;
    }
    const now = Date.now();
    const due = this.announcer.due(guidance, maneuver, now);
    if (due === null) return;
    this.navigationSpeaking = true;
    try {
      // The microphone would hear the announcement: listening stops first.
      await screen.voice.voiceCommands.stop();
      this.announcer.attemptStarted(Date.now());
      // Only while riding on the map, with this guidance still the one followed.
      const allowed = () =>
        this.#navigationVoiceOn() &&
        screen.riding &&
        screen.tabIndex === 0 &&
        (guidance === this.routeGuidance || guidance === this.approachGuidance);
      const spoken = await speech.speak(due.text, allowed);
      this.announcer.attemptEnded(due, spoken);
    } finally {
      this.navigationSpeaking = false;
      if (screen.mounted) screen.voice.syncVoiceCommandListening();
    }
  }

  considerRouteRecalculation(
    guidance: RouteGuidance | null,
    maneuver: RouteManeuver | null,
    fix: GeoPosition,
  ): void {
    const route = this.followedRoute;
    const precise = fix.accuracy !== null && fix.accuracy <= PRECISE_FIX_M;
    if (route === null || !precise || guidance === null || maneuver?.kind !== "rejoin") {
      this.offRouteFixes = 0;
      return;
    }
    this.offRouteFixes += 1;
    if (this.offRouteFixes < OFF_ROUTE_FIXES || this.recalculating) return;
    const now = Date.now();
    const last = this.lastRecalculationAt;
    if (last !== null && now - last < RECALCULATION_SPACING_MS) return;
    const target = this.approachTarget ?? guidance.points[guidance.progressIndex];
    if (target === undefined) return;
    if (geoDistanceMeters(fix, target) < RECALCULATION_MIN_DISTANCE_M) return;
    this.recalculating = true;
    this.lastRecalculationAt = now;
    this.offRouteFixes = 0;
    void this.recalculateRouteApproach(fix, route, target);
  }

  async recalculateRouteApproach(fix: GeoPosition, route: ImportedRoute, target: LatLng): Promise<void> {
    const screen = this.screen;
    const generation = this.recalculationGeneration;
    const userId = screen.currentUser?.id ?? null;
    const current = () =>
      screen.mounted &&
      generation === this.recalculationGeneration &&
      (screen.currentUser?.id ?? null) === userId &&
      this.followedRoute === route;
    const origin = new LatLng(fix.latitude, fix.longitude);
    let service: ValhallaRouteService | null = null;
    try {
      service = await this.#routeService();
      const approach = await service.routeTo(target, origin);
      if (current()) {
        const guidance = new RouteGuidance(approach.points, { instructions: approach.instructions });
        screen.setState(() => {
          this.approachGuidance = guidance;
          this.approachTarget = target;
          this.currentManeuver = guidance.update(origin);
        });
        await this.syncApproachRouteLine();
      }
    } catch (error) {
      if (current()) {
        screen.showCommunityMessage(
          error instanceof ValhallaRouteException ? error.message : ROUTE_TEXTS.recalculationFailed,
        );
      }
    } finally {
      service?.close();
      if (screen.mounted && generation === this.recalculationGeneration) this.recalculating = false;
    }
  }

  /** A route service for one calculation; its code is fetched with the first one. */
  async #routeService(): Promise<ValhallaRouteService> {
    const { ValhallaRouteService } = await import("./valhalla_route_service.ts");
    const env = this.screen.env;
    return new ValhallaRouteService(routingHttp(env.platform), env.settings.valhallaUrl);
  }

  /** Every style load: the new style has neither the route layers nor the approach line. */
  forgetStyle(): void {
    this.followedRouteLayers = new RouteLineLayers(FOLLOWED_ROUTE_SOURCE_ID);
    this.#routeLineDrawn = false;
    this.approachLine = null;
  }

  /** Map writes only while the main map is shown with a loaded style. */
  get #drawableController() {
    const screen = this.screen;
    const map = screen.mainMap;
    const controller = map.mapController;
    if (!screen.mainMapIsVisible || controller === null || !map.mapStyleLoaded) return null;
    return controller;
  }

  /** Approach line writes run one after the other, so that no line is added twice or left behind. */
  #queueApproachLineWork(work: () => Promise<void>): Promise<void> {
    const run = this.#approachLineWork.then(work);
    this.#approachLineWork = run.catch(() => {});
    return run;
  }

  syncApproachRouteLine(): Promise<void> {
    return this.#queueApproachLineWork(() => this.#syncApproachRouteLine());
  }

  async #syncApproachRouteLine(): Promise<void> {
    const controller = this.#drawableController;
    if (controller === null) return;
    const old = this.approachLine;
    if (old !== null) {
      this.approachLine = null;
      await controller.removeLine(old);
    }
    const points = this.approachGuidance?.points ?? [];
    if (this.#drawableController !== controller || points.length < 2) return;
    this.approachLine = await controller.addLine({
      geometry: points,
      lineColor: APPROACH_LINE_COLOR,
      lineWidth: 6,
      lineOpacity: 0.95,
      lineJoin: "round",
    });
  }

  clearApproachRouteLine(): Promise<void> {
    return this.#queueApproachLineWork(() => this.#clearApproachRouteLine());
  }

  async #clearApproachRouteLine(): Promise<void> {
    if (!this.screen.mainMapIsVisible) return;
    const line = this.approachLine;
    this.approachLine = null;
    const controller = this.#drawableController;
    if (line !== null && controller !== null) await controller.removeLine(line);
  }

  /** The followed route's line; without a route the source is emptied, which hides it. Single flight. */
  async syncActiveSharedRouteLine(): Promise<void> {
    const screen = this.screen;
    const map = screen.mainMap;
    const controller = this.#drawableController;
    if (controller === null || (this.followedRoute === null && !this.#routeLineDrawn)) return;
    if (this.followedRouteDrawBusy) {
      this.followedRouteDrawRerun = true;
      return;
    }
    this.followedRouteDrawBusy = true;
    const generation = map.mapGeneration;
    const isCurrent = () =>
      screen.mounted &&
      !controller.disposed &&
      map.mapController === controller &&
      map.mapGeneration === generation &&
      map.mapStyleLoaded;
    try {
      const route = this.followedRoute;
      const segments = route === null ? [] : RouteGeometry.fromTrackJson(route.points);
      const layers = this.followedRouteLayers;
      if (route !== null) this.#routeLineDrawn = true;
      const drawn = await layers.draw(
        FOLLOWED_ROUTE_COLOR,
        controller,
        RouteGeometry.featureCollection(segments),
        isCurrent,
        8,
        6,
        { opacity: 0.95, outlineOpacity: 0.95 },
      );
      if (drawn && route === null && layers === this.followedRouteLayers) this.#routeLineDrawn = false;
    } catch (error) {
      debugLog("Tracé du parcours suivi impossible : ", error);
    } finally {
      this.followedRouteDrawBusy = false;
    }
    if (this.followedRouteDrawRerun) {
      this.followedRouteDrawRerun = false;
      await this.syncActiveSharedRouteLine();
    }
  }
}

/** Map work started on the side: a failure waits for the next trigger. */
function sideWork(work: Promise<void>): void {
  work.catch((error: unknown) => debugLog("Mise à jour du tracé impossible : ", error));
}
