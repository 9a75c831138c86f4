/*
 * Builds a whole AppEnvironment out of in-memory fakes, so app code can run in a test without a
 * device or a browser's services. createFakePlatform makes the ports, fakeBuildSettings the
 * configuration, and createFakeEnvironment joins the two. The environment and its `fakes` property
 * refer to the same platform object, so what a test sets on a fake is what the app code meets.
 * State is shared between two environments only when the test passes the same platform or the same
 * fake to both.
 */
import { AppEnvironment, type AppPlatform } from "../../src/app/app_environment.ts";
import { type BuildSettings, readBuildSettings } from "../../src/platform/build_settings.ts";
import { FakeAppLifecycle } from "./fake_app_lifecycle.ts";
import { FakeAppLinks } from "./fake_app_links.ts";
import { FakeAppSettingsOpener } from "./fake_app_settings.ts";
import { FakeAssetBundle } from "./fake_asset_bundle.ts";
import { FakeClipboard } from "./fake_clipboard.ts";
import { FakeGpxFileSaver } from "./fake_gpx_file_saver.ts";
import { FakeHaptics } from "./fake_haptics.ts";
import { FakeHttpClient } from "./fake_http_client.ts";
import { FakeImagePicker } from "./fake_image_picker.ts";
import { FakeImageShareSheet } from "./fake_image_share_sheet.ts";
import { FakeLocationServices } from "./fake_location_services.ts";
import { FakeOffscreenDrawing } from "./fake_offscreen_drawing.ts";
import { FakePhotoReencoder } from "./fake_photo_reencoder.ts";
import { FakePlatformBrightness } from "./fake_platform_brightness.ts";
import { FakePreferencesStore } from "./fake_preferences_store.ts";
import { FakePushMessaging } from "./fake_push_messaging.ts";
import { FakeQrScannerFactory } from "./fake_qr_scanner.ts";
import { FakeScreenOrientation } from "./fake_screen_orientation.ts";
import { FakeShareSheet } from "./fake_share_sheet.ts";
import { FakeSharedFiles } from "./fake_shared_files.ts";
import { FakeSpeechRecognition } from "./fake_speech_recognition.ts";
import { FakeSystemBars } from "./fake_system_bars.ts";
import { FakeTabLocks } from "./fake_tab_locks.ts";
import { FakeTextToSpeech } from "./fake_text_to_speech.ts";
import { FakeUrlLauncher } from "./fake_url_launcher.ts";
import { FakeVoiceRoomClient } from "./fake_voice_room_client.ts";
import { FakeWakeLock } from "./fake_wake_lock.ts";
import { MemoryAuthStorage } from "./memory_auth_storage.ts";
import { MemoryPhotoFileStore } from "./memory_photo_file_store.ts";
import { MemoryRideFiles } from "./memory_ride_files.ts";

/** Every port as its fake, typed as the fakes so tests can drive them. */
export interface FakePlatform extends AppPlatform {
  /**
   * Handing this instance to a second environment plays the same phone started again, as
   * `alertScreen` does with its `preferences` option.
   */
  readonly preferences: FakePreferencesStore;
  readonly tabLocks: FakeTabLocks;
  /**
   * Starts "resumed"; `moveTo` with the current state tells listeners nothing.
   */
  readonly lifecycle: FakeAppLifecycle;
  readonly brightness: FakePlatformBrightness;
  readonly screenOrientation: FakeScreenOrientation;
  readonly wakeLock: FakeWakeLock;
  readonly systemBars: FakeSystemBars;
  readonly http: FakeHttpClient;
  /** A phone's native requests; none by default, as in a browser. */
  readonly nativeHttp: FakeHttpClient | null;
  readonly push: FakePushMessaging;
  readonly urlLauncher: FakeUrlLauncher;
  /**
   * Starts without files, so loading a path the test has not added throws AssetNotFoundException;
   * screens that read map styles need them added first.
   */
  readonly assets: FakeAssetBundle;
  readonly offscreenDrawing: FakeOffscreenDrawing;
  readonly imagePicker: FakeImagePicker;
  readonly photoReencoder: FakePhotoReencoder;
  /**
   * Starts with no launch link; set `launch` or `launchGate` before the app reads it.
   */
  readonly appLinks: FakeAppLinks;
  readonly sharedFiles: FakeSharedFiles;
  readonly gpxFiles: FakeGpxFileSaver;
  readonly location: FakeLocationServices;
  /**
   * Answers true until the test changes `answer`.
   */
  readonly appSettings: FakeAppSettingsOpener;
  readonly textToSpeech: FakeTextToSpeech;
  readonly speechRecognition: FakeSpeechRecognition;
  readonly haptics: FakeHaptics;
  readonly authStorage: MemoryAuthStorage;
  readonly voiceRooms: FakeVoiceRoomClient;
  readonly qrScanners: FakeQrScannerFactory;
  readonly clipboard: FakeClipboard;
  readonly imageShare: FakeImageShareSheet;
  readonly shareSheet: FakeShareSheet;
  readonly photoFiles: MemoryPhotoFileStore;
  readonly rideFiles: MemoryRideFiles;
}

/**
 * Makes new fakes on each call, so tests stay independent. To share a facility between two
 * platforms, pass the same instance in `overrides` to both.
 */
export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  // The overrides are spread last and win. A key present with the value undefined would also
  // replace its fake, which is why `alertScreen` leaves `preferences` out when it has none.
  return {
    preferences: new FakePreferencesStore(),
    tabLocks: new FakeTabLocks(),
    lifecycle: new FakeAppLifecycle(),
    brightness: new FakePlatformBrightness(),
    screenOrientation: new FakeScreenOrientation(),
    wakeLock: new FakeWakeLock(),
    systemBars: new FakeSystemBars(),
    http: new FakeHttpClient(),
    nativeHttp: null,
    push: new FakePushMessaging(),
    urlLauncher: new FakeUrlLauncher(),
    assets: new FakeAssetBundle(),
    offscreenDrawing: new FakeOffscreenDrawing(),
    imagePicker: new FakeImagePicker(),
    photoReencoder: new FakePhotoReencoder(),
    appLinks: new FakeAppLinks(),
    sharedFiles: new FakeSharedFiles(),
    gpxFiles: new FakeGpxFileSaver(),
    location: new FakeLocationServices(),
    appSettings: new FakeAppSettingsOpener(),
    textToSpeech: new FakeTextToSpeech(),
    speechRecognition: new FakeSpeechRecognition(),
    haptics: new FakeHaptics(),
    authStorage: new MemoryAuthStorage(),
    voiceRooms: new FakeVoiceRoomClient(),
    qrScanners: new FakeQrScannerFactory(),
    clipboard: new FakeClipboard(),
    imageShare: new FakeImageShareSheet(),
    shareSheet: new FakeShareSheet(),
    photoFiles: new MemoryPhotoFileStore(),
    rideFiles: new MemoryRideFiles(),
    ...overrides,
  };
}

/** Build settings for tests: the backend of the fake, no Firebase, local map addresses. */
export function fakeBuildSettings(env: Readonly<Record<string, string>> = {}): BuildSettings {
  // The given variables come last, so a test can replace the URL or the key as well as add others,
  // such as map addresses.
  return readBuildSettings({
    VITE_SUPABASE_URL: "http://127.0.0.1:54399",
    VITE_SUPABASE_PUBLISHABLE_KEY: "test-publishable-key",
    ...env,
  });
}

/** An environment over fakes: the platform is reachable typed as the fakes through `fakes`. */
export function createFakeEnvironment(
  options: { platform?: FakePlatform; settings?: BuildSettings; waitForFirstMap?: boolean } = {},
): AppEnvironment & { readonly fakes: FakePlatform } {
  // The same reference goes to the environment and to `fakes`; two separate platforms here would
  // leave the test driving fakes the app never sees.
  const platform = options.platform ?? createFakePlatform();
  const env = new AppEnvironment(platform, options.settings ?? fakeBuildSettings());
  // Most tests drive a screen without a map that idles: its loads start at once unless asked.
  if (options.waitForFirstMap !== true) env.firstMainMapDrawn.open();
  // Adds the property to the environment itself and returns that object, so its class, methods and
  // identity are kept.
  return Object.assign(env, { fakes: platform });
}
