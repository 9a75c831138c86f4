/*
 * Feeds small hand-made environment records to `readBuildSettings`, so that no expectation depends
 * on the variables the tests happen to run with. A record names only the variables its case is
 * about; the rest are absent and take their fallback.
 */
import { expect, test } from "vitest";
import { DEFAULT_SITE_URL, PUBLIC_SERVICE_DEFAULTS, readBuildSettings } from "./build_settings.ts";

test("the backend counts as configured only with both its address and key", () => {
  expect(readBuildSettings({}).supabaseConfigured).toBe(false);
  expect(readBuildSettings({ VITE_SUPABASE_URL: "https://x.supabase.co" }).supabaseConfigured).toBe(false);
  const both = readBuildSettings({
    VITE_SUPABASE_URL: "https://x.supabase.co/",
    VITE_SUPABASE_PUBLISHABLE_KEY: "k",
  });
  // The address was given with a trailing slash and comes back without it.
  expect(both).toMatchObject({ supabaseConfigured: true, supabaseUrl: "https://x.supabase.co" });
});

test("push options need the four Firebase project settings; the site has its default", () => {
  const firebase = {
    VITE_FIREBASE_API_KEY: "a",
    VITE_FIREBASE_PROJECT_ID: "p",
    VITE_FIREBASE_APP_ID: "i",
    VITE_FIREBASE_MESSAGING_SENDER_ID: "s",
  };
  expect(readBuildSettings(firebase).firebase).toEqual({
    apiKey: "a",
    projectId: "p",
    appId: "i",
    messagingSenderId: "s",
    vapidKey: "",
  });
  // A lone space is trimmed to an empty string, so one blank setting turns the whole object into
  // null.
  expect(readBuildSettings({ ...firebase, VITE_FIREBASE_APP_ID: " " }).firebase).toBeNull();
  expect(readBuildSettings({}).siteUrl).toBe(DEFAULT_SITE_URL);
  expect(readBuildSettings({ VITE_SITE_URL: "https://demo.kavro.app/" }).siteUrl).toBe(
    "https://demo.kavro.app",
  );
});

test("outside services fall back to the public ones, and a given address wins", () => {
  expect(readBuildSettings({})).toMatchObject(PUBLIC_SERVICE_DEFAULTS);
  // Tiles have no entry in the public defaults, so the match above does not cover them.
  expect(readBuildSettings({}).mapTilesUrl).toBe("");
  expect(readBuildSettings({ VITE_VALHALLA_URL: "http://127.0.0.1:8002/" }).valhallaUrl).toBe(
    "http://127.0.0.1:8002",
  );
});
