/**
 * The main screen's state, the hub: one object per signed-in session of one account that owns the shell
 * fields, the set-up, the reaction to authentication changes and to the app's lifecycle, and the
 * tear-down. Each topic's fields and methods live in its own controller, reachable from here.
 */

import { ScreenAlertAnnouncements } from "../alerts/screen_alert_announcements.ts";
import { ScreenAlertMarkers } from "../alerts/screen_alert_markers.ts";
import { ScreenAlertOutbox } from "../alerts/screen_alert_outbox.ts";
import { ScreenAlertReporting } from "../alerts/screen_alert_reporting.ts";
import { ScreenAlertSync } from "../alerts/screen_alert_sync.ts";
import { ScreenAlerts } from "../alerts/screen_alerts.ts";
import { ScreenPermanentRadars } from "../alerts/screen_permanent_radars.ts";
import { ScreenRainSectors } from "../alerts/screen_rain_sectors.ts";
import type { AppEnvironment } from "../app/app_environment.ts";
import { type AuthUser, isSessionExpired } from "../app/auth_session.ts";
import { ScreenAccount } from "../app/screen_account.ts";
import { ScreenEntryIntents } from "../app/screen_entry_intents.ts";
import { ScreenSettings } from "../app/screen_settings.tsx";
import { ScreenFriends } from "../community/screen_friends.tsx";
import { ScreenRiderLocation } from "../community/screen_rider_location.ts";
import type { Unsubscribe } from "../core/emitter.ts";
import { Observable } from "../core/observable.ts";
import { ScreenCommunityRoutes } from "../explorer/screen_community_routes.tsx";
import type { LatLng } from "../geoview_bridge/lat_lng.ts";
import { ScreenNotifications } from "../notifications/screen_notifications.ts";
import type { AppLifecycleState } from "../platform/app_lifecycle.ts";
import type { PreferencesStore } from "../platform/preferences_store.ts";
import type { GeoPosition } from "../positioning/geo_position.ts";
import { ScreenLocation } from "../positioning/screen_location.ts";
import { ScreenRoadFeed } from "../positioning/screen_road_feed.ts";
import { ScreenRouteFollowing } from "../positioning/screen_route_following.ts";
import { ScreenRadio } from "../radio/screen_radio.ts";
import { ScreenRecording } from "../rides/screen_recording.ts";
import { type RideGpxHost, ScreenRideGpx } from "../rides/screen_ride_gpx.ts";
import { ScreenRideLinks } from "../rides/screen_ride_links.ts";
import { ScreenRideSharing } from "../rides/screen_ride_sharing.ts";
import { ScreenRideStore } from "../rides/screen_ride_store.ts";
import { ScreenRideSync } from "../rides/screen_ride_sync.ts";
import { ScreenRides } from "../rides/screen_rides.tsx";
import { loadTooltips } from "../ui/deferred_tooltip.tsx";
import type { Messenger } from "../ui/messenger.ts";
import { PageController } from "../ui/page_controller.ts";
import { PilotSpeechService } from "../voice/pilot_speech_service.ts";
import { ScreenVoice } from "../voice/screen_voice.ts";
import { syncAppOrientation } from "./app_orientation_service.ts";
import { ScreenMainMap } from "./screen_main_map.ts";
import { ScreenMapCamera } from "./screen_map_camera.ts";
import { ScreenPilot } from "./screen_pilot.ts";
import { type NearbyRiderRow, ScreenPositionMarkers } from "./screen_position_markers.ts";
import { updateScreenWakeLock } from "./screen_wake_lock.ts";

export class NavigationScreenState extends PageController {
  // Screen shell and account.
  /** 0 "Carte", 1 "Trajets", 2 "Fil", 3 "Radio", 4 "Compte". */
  tabIndex = 0;
  /** The Fil tab shows the feed (true) or the route explorer (false). */
  communityShowsFeed = true;
  /** The signed-in user as last seen by the screen. */
  currentUser: AuthUser | null = null;
  authSubscription: Unsubscribe | null = null;
  /** Paused, hidden or detached (inactive alone is not). */
  inBackground = false;
  /** Changes on every lifecycle notification and at tear-down, so that stale work can tell. */
  lifecycleGeneration = 0;
  /** Bumped to rebuild only the map tab. */
  readonly mapOverlayNotifier = new Observable(0);
  /**
   * Bumped on every fix and clock tick: the few components showing the position, speed, heading,
   * manoeuvre or GPS text read their value again and render only when it changed.
   */
  readonly liveValuesNotifier = new Observable(0);
  readonly preferences: PreferencesStore;
  /** The phone is set to a dark appearance. */
  platformDark = false;
  /** Closes every page above the main screen; given by the main screen's view. */
  popToFirst: () => void = () => {};

  // Riding: a ride is recorded or the Pilote mode is on (set by the recording and the Pilote).
  rideRecording = false;
  pilotMode = false;
  /** The perspective view: on exactly while riding, set in the same state change as the riding state. */
  perspectiveView = false;

  // Position as the location pipeline last set it.
  /** The last accepted fix. */
  lastPosition: GeoPosition | null = null;
  /** The point shown for the rider (snapped to the road, else filtered). */
  displayedPosition: LatLng | null = null;
  /** Degrees, while moving. */
  travelHeading: number | null = null;

  /** The riders shown on the map (filled by rider location sharing). */
  nearbyRiders: readonly NearbyRiderRow[] = [];

  // Voice switches (set by the voice settings): spoken announcements, and among them the dangers.
  voiceAnnouncements = true;
  dangerVoice = true;
  /** Spoken route guidance, among the announcements. */
  navigationVoice = true;

  readonly mainMap: ScreenMainMap;
  readonly markers: ScreenPositionMarkers;
  readonly camera: ScreenMapCamera;
  readonly pilot: ScreenPilot;
  readonly location: ScreenLocation;
  readonly roads: ScreenRoadFeed;
  readonly routeFollowing: ScreenRouteFollowing;
  readonly account: ScreenAccount;
  readonly entryIntents: ScreenEntryIntents;
  readonly settings: ScreenSettings;
  readonly alerts: ScreenAlerts;
  readonly outbox: ScreenAlertOutbox;
  readonly alertSync: ScreenAlertSync;
  readonly alertMarkers: ScreenAlertMarkers;
  readonly permanentRadars: ScreenPermanentRadars;
  readonly rideStore: ScreenRideStore;
  readonly rideSync: ScreenRideSync;
  readonly rideGpx: ScreenRideGpx;
  readonly rides: ScreenRides;
  readonly rideSharing: ScreenRideSharing;
  readonly rideLinks: ScreenRideLinks;
  /** The community's public rides, favourites and the Fil tab's route explorer. */
  readonly routeExplorer: ScreenCommunityRoutes;
  readonly recording: ScreenRecording;
  readonly notifications: ScreenNotifications;
  readonly radio: ScreenRadio;
  /** Voice commands: listening, execution, switches and the microphone button. */
  readonly voice: ScreenVoice;
  readonly rainSectors: ScreenRainSectors;
  readonly reporting: ScreenAlertReporting;
  readonly announcements: ScreenAlertAnnouncements;
  readonly riderLocation: ScreenRiderLocation;
  readonly friends: ScreenFriends;
  /** Everything said aloud, one utterance at a time. */
  readonly speech: PilotSpeechService;

  #lifecycleSubscription: Unsubscribe | null = null;
  #cancelStartLoads: (() => void) | null = null;
  #brightnessSubscription: Unsubscribe | null = null;

  constructor(
    readonly env: AppEnvironment,
    readonly messenger: Messenger,
  ) {
    super();
    this.preferences = env.platform.preferences;
    this.mainMap = new ScreenMainMap(this);
    this.markers = new ScreenPositionMarkers(this);
    this.camera = new ScreenMapCamera(this);
    this.pilot = new ScreenPilot(this);
    this.location = new ScreenLocation(this);
    this.roads = new ScreenRoadFeed(this);
    this.routeFollowing = new ScreenRouteFollowing(this);
    this.account = new ScreenAccount(this);
    this.entryIntents = new ScreenEntryIntents(this);
    this.settings = new ScreenSettings(this);
    this.alerts = new ScreenAlerts(this);
    this.outbox = new ScreenAlertOutbox(this);
    this.alertSync = new ScreenAlertSync(this);
    this.alertMarkers = new ScreenAlertMarkers(this);
    this.permanentRadars = new ScreenPermanentRadars(this);
    this.rideStore = new ScreenRideStore(
      this,
      this.preferences,
      env.platform.rideFiles,
      env.platform.tabLocks,
    );
    this.rideSync = new ScreenRideSync(this);
    this.rideGpx = new ScreenRideGpx(this.#rideGpxHost(), env.platform.gpxFiles, env.platform.imagePicker);
    this.recording = new ScreenRecording(this);
    this.rides = new ScreenRides(this);
    this.rideSharing = new ScreenRideSharing(this);
    this.rideLinks = new ScreenRideLinks(this);
    this.routeExplorer = new ScreenCommunityRoutes(this);
    this.notifications = new ScreenNotifications(this);
    this.radio = new ScreenRadio(this);
    this.voice = new ScreenVoice(this);
    this.voice.attachRadio(this.radio);
    this.rainSectors = new ScreenRainSectors(this);
    this.reporting = new ScreenAlertReporting(this);
    this.announcements = new ScreenAlertAnnouncements(this);
    this.riderLocation = new ScreenRiderLocation(this);
    this.friends = new ScreenFriends(this);
    this.speech = new PilotSpeechService(env.platform.textToSpeech);
  }

  get riding(): boolean {
    return this.rideRecording || this.pilotMode;
  }

  get lifecycleState(): AppLifecycleState {
    return this.env.platform.lifecycle.state;
  }

  /** Set-up when the screen is first shown; loaders are started, not awaited. */
  initState(): void {
    const env = this.env;
    const platform = env.platform;
    this.#lifecycleSubscription = platform.lifecycle.onStateChange((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this.#brightnessSubscription = platform.brightness.onChange(() => this.didChangePlatformBrightness());
    const backend = env.supabaseConfigured ? env.backend : null;
    if (backend !== null) this.currentUser = backend.currentSession?.user ?? null;
    this.rideStore.ridesOwnerId = this.currentUser?.id ?? null;
    // First: the main map is made once its style is known, and centred on the rider's fix.
    void this.mainMap.loadColorMapSetting();
    this.platformDark = platform.brightness.isDark;
    this.location.takeStartFix();
    void this.location.enableLocation({ requestPermission: false });
    // The rest waits for the map's first view: each of its loads redraws the screen and some add map
    // layers, which slowed that view by about a third. A rider who came through a link, a shared file
    // or a notification wants that first.
    if (env.entryIntents.hasPendingIntent) env.firstMainMapDrawn.open();
    this.#cancelStartLoads = env.firstMainMapDrawn.whenOpen(() => this.#startLoads());
  }

  /** Everything the screen loads at its start besides the map, in the order it always had. */
  #startLoads(): void {
    this.#cancelStartLoads = null;
    if (!this.mounted) return;
    const env = this.env;
    void loadTooltips();
    this.notifications.setUp();
    this.outbox.setupAlertOutbox();
    void this.alerts.loadSavedAlerts();
    void this.permanentRadars.loadPermanentRadars();
    void this.#loadSavedRides();
    void this.settings.loadRoadAlertsSetting();
    void this.rainSectors.loadRainRadiusSetting();
    this.entryIntents.listenForEntryIntents();
    this.radio.initState();
    this.voice.initState();
    void this.riderLocation.loadRiderLocationSharingSetting();
    const backend = env.supabaseConfigured ? env.backend : null;
    if (backend === null) return;
    this.currentUser = backend.currentSession?.user ?? null;
    this.authSubscription = backend.onAuthEvent(
      () => this.handleAuthChange(),
      () => {
        if (this.mounted) this.setState(() => (this.currentUser = backend.currentSession?.user ?? null));
      },
    );
    if (this.currentUser === null) return;
    void this.rideSync.restoreAccountRides();
    this.alertSync.startCommunityRadarRefresh();
    this.routeExplorer.initState();
    void this.alertSync.loadCommunityRadarReports();
    void this.alertSync.loadCommunityAlertReportsForVisibleMap();
    void this.riderLocation.loadNearbyRidersForVisibleMap();
  }

  /** Runs for every authentication event, token refreshes included. */
  handleAuthChange(): void {
    if (!this.mounted) return;
    const user = this.env.backend?.currentSession?.user ?? null;
    const accountChanged = user?.id !== this.currentUser?.id;
    // Voice listening re-syncs at its own step below, after the outbox, even when nothing changed.
    const syncVoice = this.voice.holdContextSync();
    this.setState(() => (this.currentUser = user));
    if (accountChanged) this.routeFollowing.resetRouteRecalculation();
    this.outbox.alertOutbox?.syncContext();
    syncVoice();
    this.notifications.handleAuthChange();
    if (user === null) {
      this.#afterSignOut();
      return;
    }
    void this.riderLocation.syncRiderLocationSharingWithPilot();
    this.#afterSignIn();
  }

  #afterSignIn(): void {
    this.entryIntents.scheduleEntryIntentDrain();
    void this.rideSync.restoreAccountRides();
    this.alertSync.startCommunityRadarRefresh();
    void this.outbox.publishPendingCommunityAlerts();
    this.routeExplorer.afterSignIn();
    void this.alertSync.loadCommunityRadarReports();
    void this.alertSync.loadCommunityAlertReportsForVisibleMap();
    this.riderLocation.afterSignIn();
    this.notifications.openPendingSocialNotification();
    this.radio.afterSignIn();
  }

  /** The phone's rides of the account, then the account's own merged into them. */
  async #loadSavedRides(): Promise<void> {
    if (await this.rideStore.loadSavedRides()) await this.rideSync.restoreAccountRides();
  }

  #afterSignOut(): void {
    this.recording.keepRideOnSessionEnd();
    this.notifications.afterSignOut();
    this.radio.afterSignOut();
    this.alertSync.stopCommunityRadarRefresh();
    this.alertSync.cancelAlertLoadDebounce();
    this.riderLocation.afterSignOut();
    this.setState(() => (this.nearbyRiders = []));
    void this.markers.syncNearbyRiderMarkers().catch(() => {
      // The markers go at the next style load at the latest.
    });
    this.radio.leaveAfterSignOut();
    this.routeExplorer.afterSignOut();
  }

  override dispose(): void {
    // No longer mounted from here on: late results and events are dropped.
    super.dispose();
    this.#cancelStartLoads?.();
    this.#lifecycleSubscription?.();
    this.#brightnessSubscription?.();
    void this.env.appOrientation.setPilotEnabled(false).catch(() => {});
    this.mapOverlayNotifier.dispose();
    this.liveValuesNotifier.dispose();
    this.lifecycleGeneration += 1;
    this.authSubscription?.();
    this.authSubscription = null;
    this.notifications.dispose();
    this.radio.dispose();
    this.voice.dispose();
    this.alertSync.radarStatus.dispose();
    this.location.stopLocationUpdates();
    this.entryIntents.stopListeningForEntryIntents();
    this.alerts.cancelAlertExpiry();
    this.recording.dispose();
    this.routeFollowing.dispose();
    this.rides.dispose();
    this.alertSync.stopCommunityRadarRefresh();
    this.alertSync.cancelAlertLoadDebounce();
    this.outbox.dispose();
    this.riderLocation.dispose();
    void this.speech.stop();
    void this.env.platform.wakeLock.setEnabled(false).catch(() => {});
  }

  /**
   * An account session is active: the screen is shown, the backend configured, a user on the screen,
   * and the client's session unexpired and of that same user; tested in this order.
   */
  get hasActiveAccountSession(): boolean {
    if (!this.mounted) return false;
    if (!this.env.supabaseConfigured) return false;
    const user = this.currentUser;
    if (user === null) return false;
    const session = this.env.backend?.currentSession ?? null;
    if (session === null) return false;
    if (isSessionExpired(session, Date.now())) return false;
    return session.user.id === user.id;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.lifecycleGeneration += 1;
    this.voice.didChangeAppLifecycleState(state);
    const outbox = this.outbox.alertOutbox;
    outbox?.syncContext();
    if (state === "resumed") {
      void outbox?.flush(true);
      void this.mainMap.syncMainMapRendering();
      this.notifications.didChangeAppLifecycleState(state);
      this.inBackground = false;
      this.syncAppOrientation({ force: true });
      this.settings.refreshSettings();
      void this.rideSync.syncPendingRidesWithAccount();
      if (this.currentUser !== null) this.#startAlertLoads();
      void this.riderLocation.syncRiderLocationSharingWithPilot();
      return;
    }
    this.recording.cancelRideTrackTimer();
    // A phone may end a backgrounded app without a word: the track so far is written now, and the
    // point the next start opens the map at.
    this.recording.flushRideJournal();
    this.mainMap.rememberRiderPosition();
    void this.riderLocation.stopRiderLocationSharing();
    void this.mainMap.syncMainMapRendering();
    if (this.alertSync.canFetchBackgroundDangerAlerts) {
      this.alertSync.startCommunityRadarRefresh();
      void this.alertSync.loadCommunityAlertReportsForVisibleMap();
    }
    if (state !== "inactive") {
      this.inBackground = true;
      this.notifications.didChangeAppLifecycleState(state);
      void this.env.appOrientation.setPilotEnabled(false).catch(() => {});
    }
    // The 15 s refresh runs in the background only for spoken alerts while riding.
    if (!(this.voiceAnnouncements && this.riding)) this.alertSync.stopCommunityRadarRefresh();
  }

  /** The 15 s refresh and a first load of each kind. */
  #startAlertLoads(): void {
    this.alertSync.startCommunityRadarRefresh();
    void this.alertSync.loadCommunityRadarReports();
    void this.alertSync.loadCommunityAlertReportsForVisibleMap();
  }

  didChangePlatformBrightness(): void {
    const dark = this.env.platform.brightness.isDark;
    if (dark === this.platformDark) return;
    this.platformDark = dark;
    if (this.mainMap.autoNightMap) this.mainMap.refreshMapStyle();
    this.settings.refreshSettings();
  }

  /** Mounted, on the map tab, and the app resumed: all main-map work is skipped otherwise. */
  get mainMapIsVisible(): boolean {
    return this.mounted && this.tabIndex === 0 && this.lifecycleState === "resumed";
  }

  /** Rebuilds only the map tab (speed, badges, banners), and only when it is on screen. */
  refreshMapOverlay(): void {
    if (this.mainMapIsVisible) this.mapOverlayNotifier.value += 1;
  }

  /** A fix or a clock tick: only what shows a per-fix value reads again, and only on the map tab. */
  refreshLiveValues(): void {
    if (this.mainMapIsVisible) this.liveValuesNotifier.value += 1;
  }

  /** A short plain snack bar, while the screen is shown. */
  #rideGpxHost(): RideGpxHost {
    const screen = this;
    return {
      get mounted() {
        return screen.mounted;
      },
      showCommunityMessage: (text) => screen.showCommunityMessage(text),
      showImportedRoutePreview: (route) => screen.routeFollowing.showImportedRoutePreview(route),
      showSharedRouteError: () => screen.routeFollowing.showSharedRouteError(),
    };
  }

  showCommunityMessage(text: string): void {
    if (this.mounted) this.messenger.show(text, { durationMs: 4000 });
  }

  /** Landscape is allowed only while riding on the map tab in the foreground. */
  syncAppOrientation(options: { force?: boolean } = {}): void {
    syncAppOrientation(this.env.appOrientation, this, options)?.catch(() => {});
  }

  /** The screen stays on while a ride is recorded or the perspective view is shown. */
  updateScreenWakeLock(): void {
    updateScreenWakeLock(this.env.platform.wakeLock, this).catch(() => {});
  }

  /** The bottom bar's selection; voice listening re-syncs after it, the tab already shown included. */
  selectTab(index: number): void {
    const syncVoice = this.voice.holdContextSync();
    if (index !== 0) this.riderLocation.forgetShownFriend();
    this.setState(() => (this.tabIndex = index));
    syncVoice();
  }
}
