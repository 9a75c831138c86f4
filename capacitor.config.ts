/**
 * Capacitor's configuration for the Android wrapper. @capacitor/cli (which publishes this type) needs
 * a newer Node than this project's, so the part of its type used here is declared locally.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean; useLegacyBridge?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: "app.kavro",
  appName: "Kavro",
  webDir: "dist",
  // The legacy bridge keeps the background location plugin's fixes coming after five minutes with the
  // screen off, as that plugin asks.
  android: { allowMixedContent: false, useLegacyBridge: true },
  plugins: {
    // The app draws under transparent system bars (edge-to-edge) from its first frame.
    StatusBar: { overlaysWebView: true, backgroundColor: "#00000000" },
    FirebaseMessaging: { presentationOptions: ["badge", "sound", "alert"] },
  },
};

export default config;
