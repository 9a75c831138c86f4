/**
 * The messaging library's service worker for the web build ("/firebase-messaging-sw.js", scope
 * "/firebase-cloud-messaging-push-scope", beside the app's own worker at "/"): it receives the pushes
 * while no Kavro page is open and shows their notifications. Built by scripts/firebase_messaging_worker.ts
 * from the same VITE_FIREBASE_* settings as the app, as a classic script.
 */
import { initializeApp } from "firebase/app";
import { getMessaging } from "firebase/messaging/sw";
import { readBuildSettings } from "./build_settings.ts";

const options = readBuildSettings(import.meta.env).firebase;
if (options !== null) {
  const { apiKey, projectId, appId, messagingSenderId } = options;
  getMessaging(initializeApp({ apiKey, projectId, appId, messagingSenderId }));
}
