import { BoundedGate } from "../core/bounded_gate.ts";
import { StartRead } from "../core/start_read.ts";
import type { AppLifecycle } from "../platform/app_lifecycle.ts";
import type { AppLinkSource } from "../platform/app_links.ts";
import type { AppSettingsOpener } from "../platform/app_settings.ts";
import type { AssetBundle } from "../platform/asset_bundle.ts";
import type { AuthStorage } from "../platform/auth_storage.ts";
import type { BackendClient } from "../platform/backend_client.ts";
import type { BuildSettings } from "../platform/build_settings.ts";
import type { ClipboardPort } from "../platform/clipboard.ts";
import type { GpxFileSaver } from "../platform/gpx_files_channel.ts";
import type { HapticsPort } from "../platform/haptics.ts";
import type { HttpClient } from "../platform/http_client.ts";
import type { ImagePicker } from "../platform/image_picker.ts";
import type { ImageShareSheet } from "../platform/image_share_sheet.ts";
import type { LocationServices } from "../platform/location_services.ts";
import type { OffscreenDrawing } from "../platform/offscreen_drawing.ts";
import type { PhotoFileStore } from "../platform/photo_file_store.ts";
import type { PhotoReencoder } from "../platform/photo_reencoder.ts";
import type { PlatformBrightness } from "../platform/platform_brightness.ts";
import type { PreferencesStore } from "../platform/preferences_store.ts";
import type { PushMessagingPlatform } from "../platform/push_messaging.ts";
import type { QrScannerFactory } from "../platform/qr_scanner.ts";
import type { RideFiles } from "../platform/ride_files.ts";
import type { ScreenOrientationPort } from "../platform/screen_orientation.ts";
import type { ShareSheet } from "../platform/share_sheet.ts";
import type { SharedFilesSource } from "../platform/shared_files.ts";
import type { SpeechRecognitionPort } from "../platform/speech_recognition.ts";
import type { SystemBars } from "../platform/system_bars.ts";
import type { TabLocks } from "../platform/tab_locks.ts";
import type { TextToSpeechPort } from "../platform/text_to_speech.ts";
import type { UrlLauncher } from "../platform/url_launcher.ts";
import type { VoiceRoomClient } from "../platform/voice_room_client.ts";
import type { WakeLockPort } from "../platform/wake_lock.ts";
import type { GeoPosition } from "../positioning/geo_position.ts";
import { AppOrientationService } from "../screen/app_orientation_service.ts";
import type { MainMapStyleRead } from "../screen/main_map_style_read.ts";
import { AppEntryIntentService } from "./app_entry_intent_service.ts";
import { AppThemeModeValue } from "./app_theme_mode.ts";

/** Every phone and browser facility the application uses; tests hand fakes of each. */
export interface AppPlatform {
  readonly preferences: PreferencesStore;
  /**
   * Locks shared by the app's tabs around read-change-write steps of stored values, the creation of a
   * ride's account row and the journal of the ride being recorded.
   */
  readonly tabLocks: TabLocks;
  readonly lifecycle: AppLifecycle;
  readonly brightness: PlatformBrightness;
  readonly screenOrientation: ScreenOrientationPort;
  readonly wakeLock: WakeLockPort;
  readonly systemBars: SystemBars;
  readonly http: HttpClient;
  /** The phone's own HTTP stack, outside the web view's cross-origin rules; null in a browser. */
  readonly nativeHttp: HttpClient | null;
  readonly push: PushMessagingPlatform;
  readonly urlLauncher: UrlLauncher;
  /** The application's own files (map styles, data lists). */
  readonly assets: AssetBundle;
  /** Marker and code images drawn off screen. */
  readonly offscreenDrawing: OffscreenDrawing;
  /** The photo gallery and the file manager. */
  readonly imagePicker: ImagePicker;
  /** Photos re-encoded without their metadata before they are used. */
  readonly photoReencoder: PhotoReencoder;
  /** Ride and Radio links that open the app. */
  readonly appLinks: AppLinkSource;
  /** Files other apps share into this one. */
  readonly sharedFiles: SharedFilesSource;
  /** Saves a GPX file where the rider finds it. */
  readonly gpxFiles: GpxFileSaver;
  /** GPS: permission, service state, position stream and one-shot fixes. */
  readonly location: LocationServices;
  /** This application's page of the phone's settings. */
  readonly appSettings: AppSettingsOpener;
  /** The French voice of the Pilote. */
  readonly textToSpeech: TextToSpeechPort;
  /** Wake phrase, voice commands, locked-screen listening and the ready beep. */
  readonly speechRecognition: SpeechRecognitionPort;
  /** The vibrations that confirm a spoken command. */
  readonly haptics: HapticsPort;
  /** Where the backend client keeps its session; read by nothing else. */
  readonly authStorage: AuthStorage;
  /** Radio voice rooms on a LiveKit server. */
  readonly voiceRooms: VoiceRoomClient;
  /** QR codes read with the camera or from a picture. */
  readonly qrScanners: QrScannerFactory;
  readonly clipboard: ClipboardPort;
  /** The share sheet with a picture attached. */
  readonly imageShare: ImageShareSheet;
  /** The phone's share sheet. */
  readonly shareSheet: ShareSheet;
  /** Ride photos kept on the phone. */
  readonly photoFiles: PhotoFileStore;
  /** The saved rides and the track of the ride being recorded. */
  readonly rideFiles: RideFiles;
}

const FIRST_MAP_WAIT_MS = 10_000;

/**
 * The composition root: the platform, the build settings, the backend client and the application-wide
 * values that the program entry sets up. Built once by `main`, replaced by one over fakes in tests.
 */
export class AppEnvironment {
  readonly appThemeMode = new AppThemeModeValue();
  readonly appOrientation: AppOrientationService;
  readonly entryIntents: AppEntryIntentService;
  /** The main map's style, read while the platform gets ready so the first map is made with it. */
  readonly mainMapStyleAtStart = new StartRead<MainMapStyleRead>();
  /** The rider's fix, asked as the platform gets ready where the location is already allowed. */
  readonly firstFixAtStart = new StartRead<GeoPosition | null>();
  /**
   * Whether the first-launch requests were all made, read as the platform gets ready: the first screen
   * then shows its child at once instead of deciding it on a first pass of its own.
   */
  readonly permissionsCompletedAtStart = new StartRead<boolean>();
  /** Whether the introduction was seen, read as the platform gets ready, for the entry gate's first pass. */
  readonly onboardingCompletedAtStart = new StartRead<boolean>();
  /**
   * Opens at the main map's first idle, at the latest 10 s after the first screen starts: what that
   * screen loads besides the map waits for it, so that the rider's first view is drawn first. A slow
   * phone can take more than 3 s for that view; a shorter bound put the loads in the middle of it.
   */
  readonly firstMainMapDrawn = new BoundedGate(FIRST_MAP_WAIT_MS);
  #pushMessagingReady = false;
  #backend: BackendClient | null = null;

  constructor(
    readonly platform: AppPlatform,
    readonly settings: BuildSettings,
  ) {
    this.appOrientation = new AppOrientationService(platform.screenOrientation);
    this.entryIntents = new AppEntryIntentService({
      appLinks: platform.appLinks,
      sharedFiles: platform.sharedFiles,
      push: platform.push,
      siteUrl: settings.siteUrl,
    });
  }

  /** The build carries the backend's address and key; every backend operation tests it first. */
  get supabaseConfigured(): boolean {
    return this.settings.supabaseConfigured;
  }

  /** The push-messaging platform initialised at start-up; fixed once the program entry has run. */
  get pushMessagingReady(): boolean {
    return this.#pushMessagingReady;
  }

  /** The backend client; null when the backend is not configured. */
  get backend(): BackendClient | null {
    return this.#backend;
  }

  /** Called by the program entry only. */
  markPushMessagingReady(): void {
    this.#pushMessagingReady = true;
  }

  /** Called by the program entry only. */
  attachBackend(backend: BackendClient): void {
    this.#backend = backend;
  }
}
