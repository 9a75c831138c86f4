import { Capacitor } from "@capacitor/core";
import type { AppPlatform } from "../app/app_environment.ts";
import { VoiceCommandParser } from "../voice/voice_command_parser.ts";
import { createAppLifecycle } from "./app_lifecycle.ts";
import { createAppLinks } from "./app_links.ts";
import { HttpAssetBundle } from "./asset_bundle.ts";
import { LocalAuthStorage, SecureAuthStorage } from "./auth_storage.ts";
import type { BuildSettings } from "./build_settings.ts";
import { CapacitorClipboard } from "./clipboard.ts";
import { ChannelGpxFileSaver } from "./gpx_files_channel.ts";
import { CapacitorHaptics } from "./haptics.ts";
import { FetchHttpClient } from "./http_client.ts";
import { BrowserImagePicker } from "./image_picker.ts";
import { createImageShareSheet } from "./image_share_sheet.ts";
import { createLocationServices } from "./location_services.ts";
import { BrowserOffscreenDrawing } from "./offscreen_drawing.ts";
import { CapacitorPhotoFileStore } from "./photo_file_store.ts";
import { MediaQueryPlatformBrightness } from "./platform_brightness.ts";
import { CapacitorPreferencesStore } from "./preferences_store.ts";
import { FirebasePushMessaging } from "./push_messaging.ts";
import { BrowserQrScannerFactory } from "./qr_scanner.ts";
import { CapacitorScreenOrientation } from "./screen_orientation.ts";
import { createShareSheet } from "./share_sheet.ts";
import { NoSharedFiles } from "./shared_files.ts";
import { createSpeechRecognition } from "./speech_recognition.ts";
import { createSystemBars } from "./system_bars.ts";
import { createTabLocks } from "./tab_locks.ts";
import { createTextToSpeech } from "./text_to_speech.ts";
import { createUrlLauncher } from "./url_launcher.ts";
import { LiveKitVoiceRoomClient } from "./voice_room_client.ts";
import { createWakeLock } from "./wake_lock.ts";

/**
 * The facilities of the device the program runs on: Capacitor plugins on a phone, browser APIs
 * otherwise. The session is kept in the phone's secure storage, or in a browser's localStorage.
 */
export function createDevicePlatform(settings: BuildSettings): AppPlatform {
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
    push: new FirebasePushMessaging(settings.firebase),
    urlLauncher: createUrlLauncher(),
    assets: new HttpAssetBundle(http),
    offscreenDrawing: new BrowserOffscreenDrawing(http),
    imagePicker: new BrowserImagePicker(),
    appLinks: createAppLinks(),
    // No share-target plugin is installed yet: nothing is shared into the app.
    sharedFiles: new NoSharedFiles(),
    gpxFiles: new ChannelGpxFileSaver(),
    location: createLocationServices(),
    textToSpeech: createTextToSpeech(),
    speechRecognition: createSpeechRecognition((text) => VoiceCommandParser.parse(text, false) !== null),
    haptics: new CapacitorHaptics(),
    authStorage: Capacitor.isNativePlatform() ? new SecureAuthStorage() : new LocalAuthStorage(),
    voiceRooms: new LiveKitVoiceRoomClient(),
    qrScanners: new BrowserQrScannerFactory(),
    clipboard: new CapacitorClipboard(),
    imageShare: createImageShareSheet(),
    shareSheet: createShareSheet(),
    photoFiles: new CapacitorPhotoFileStore(),
  };
}
