/*
 * Assembles the one object through which the app reaches its device. Each member is either built
 * at once or wrapped so that its code is imported at first use, which keeps that code out of the
 * start. The choice between phone and browser is made here for a few members and inside the
 * `create...` functions for others. Of the build settings, only the Firebase options and the site
 * address are used. Building the object already starts some work: in a browser with workers and
 * the Cache API, `createSharedFiles` opens the share cache.
 */
import { Capacitor } from "@capacitor/core";
import type { AppPlatform } from "../app/app_environment.ts";
import { createAppLifecycle } from "./app_lifecycle.ts";
import { createAppLinks } from "./app_links.ts";
import { HttpAssetBundle } from "./asset_bundle.ts";
import { LocalAuthStorage, SecureAuthStorage } from "./auth_storage.ts";
import { createSharedFiles } from "./browser_shared_files.ts";
import type { BuildSettings } from "./build_settings.ts";
import { CapacitorClipboard } from "./clipboard.ts";
import { deferredPort } from "./deferred_port.ts";
import { DeferredSpeechRecognition } from "./deferred_speech_recognition.ts";
import { ChannelGpxFileSaver } from "./gpx_files_channel.ts";
import { FetchHttpClient } from "./http_client.ts";
import { createImagePicker } from "./image_picker.ts";
import { createImageShareSheet } from "./image_share_sheet.ts";
import { createLocationServices } from "./location_services.ts";
import { NativeHttpClient } from "./native_http_client.ts";
import { BrowserOffscreenDrawing } from "./offscreen_drawing.ts";
import { CapacitorPhotoFileStore } from "./photo_file_store.ts";
import { MediaQueryPlatformBrightness } from "./platform_brightness.ts";
import { CapacitorPreferencesStore } from "./preferences_store.ts";
import { FirebasePushMessaging } from "./push_messaging.ts";
import { DeferredQrScannerFactory } from "./qr_scanner.ts";
import { CapacitorRideFiles } from "./ride_files.ts";
import { CapacitorScreenOrientation } from "./screen_orientation.ts";
import { createShareSheet } from "./share_sheet.ts";
import type { SpeechRecognitionPort } from "./speech_recognition.ts";
import { createSystemBars } from "./system_bars.ts";
import { createTabLocks } from "./tab_locks.ts";
import { createUrlLauncher } from "./url_launcher.ts";
import { createWakeLock } from "./wake_lock.ts";

/**
 * The facilities of the device the program runs on: Capacitor plugins on a phone, browser APIs
 * otherwise. The session is kept in the phone's secure storage, or in a browser's localStorage.
 */
export function createDevicePlatform(settings: BuildSettings): AppPlatform {
  // One client serves `http`, `assets` and `offscreenDrawing`. In the object below, `deferredPort`
  // forwards only the method names listed beside it, so a new port method must be added to its
  // list. That wrapper suits ports whose methods all return promises; speech recognition has a
  // wrapper class of its own because its listener methods must return an unsubscribe function at
  // once.
  const http = new FetchHttpClient();
  return {
    preferences: new CapacitorPreferencesStore(),
    tabLocks: createTabLocks(),
    lifecycle: createAppLifecycle(),
    brightness: new MediaQueryPlatformBrightness(),
    screenOrientation: new CapacitorScreenOrientation(),
    wakeLock: createWakeLock(),
    systemBars: createSystemBars(),
    http,
    nativeHttp: Capacitor.isNativePlatform() ? new NativeHttpClient() : null,
    push: new FirebasePushMessaging(settings.firebase),
    urlLauncher: createUrlLauncher(),
    assets: new HttpAssetBundle(http),
    offscreenDrawing: new BrowserOffscreenDrawing(http),
    imagePicker: createImagePicker(),
    photoReencoder: deferredPort(
      async () => new (await import("./photo_reencoder.ts")).CanvasPhotoReencoder(),
      { reencode: true },
    ),
    appLinks: createAppLinks(settings.siteUrl),
    sharedFiles: createSharedFiles(),
    gpxFiles: new ChannelGpxFileSaver(),
    location: createLocationServices(),
    appSettings: deferredPort(async () => (await import("./app_settings.ts")).createAppSettingsOpener(), {
      open: true,
    }),
    textToSpeech: deferredPort(async () => (await import("./text_to_speech.ts")).createTextToSpeech(), {
      prepare: true,
      setLanguage: true,
      setSpeechRate: true,
      setQueueMode: true,
      useNavigationAudio: true,
      speak: true,
      stop: true,
    }),
    speechRecognition: new DeferredSpeechRecognition(loadSpeechRecognition),
    haptics: deferredPort(async () => new (await import("./haptics.ts")).CapacitorHaptics(), {
      mediumImpact: true,
      selectionTick: true,
    }),
    authStorage: Capacitor.isNativePlatform() ? new SecureAuthStorage() : new LocalAuthStorage(),
    voiceRooms: deferredPort(
      async () => new (await import("./voice_room_client.ts")).LiveKitVoiceRoomClient(),
      {
        createRoom: true,
      },
    ),
    qrScanners: new DeferredQrScannerFactory(
      async () => new (await import("./browser_qr_scanner.ts")).BrowserQrScannerFactory(),
    ),
    clipboard: new CapacitorClipboard(),
    imageShare: createImageShareSheet(),
    shareSheet: createShareSheet(),
    photoFiles: new CapacitorPhotoFileStore(),
    rideFiles: new CapacitorRideFiles(),
  };
}

/** The phone's recogniser or the browser's, with the command grammar. */
async function loadSpeechRecognition(): Promise<SpeechRecognitionPort> {
  // Loaded first because both branches take their wake-phrase function from it. If this or a later
  // import fails, the whole load rejects, and `DeferredSpeechRecognition` runs this function again
  // at its next call.
  const { VoiceCommandParser } = await import("../voice/voice_command_parser.ts");
  // Each branch imports its own module, so a browser does not request the phone's recogniser here.
  if (Capacitor.isNativePlatform()) {
    const { createPhoneSpeechRecognition } = await import("./phone_speech_recognition.ts");
    // The parser function is handed over bare, with nothing binding `this` to
    // `VoiceCommandParser`.
    return createPhoneSpeechRecognition({ fromWakePhrase: VoiceCommandParser.fromWakePhrase });
  }
  // The import of this module at the top is for a type only and is erased from the built code.
  // Importing a value there instead would tie the module to the start and defeat this deferred
  // load.
  const { createSpeechRecognition } = await import("./speech_recognition.ts");
  // Unlike the phone's recogniser, this one is also given the grammar's bias phrases.
  return createSpeechRecognition({
    fromWakePhrase: VoiceCommandParser.fromWakePhrase,
    phrases: VoiceCommandParser.biasPhrases,
  });
}
