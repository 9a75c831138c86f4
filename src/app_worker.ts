// The web app's service worker: it keeps the app's shell and bundles so that the app starts without a
// network, as the phone app does, and it receives the GPX files shared to the installed web app.
// A new version installs beside the running one and takes over on the next start (no skipWaiting), so
// a page never mixes the bundles of two versions.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { receiveSharedFiles } from "./platform/shared_files_worker.ts";

interface PrecacheEntry {
  readonly url: string;
  readonly revision: string | null;
}

declare global {
  // The build writes the list of files to keep in place of this name.
  interface Window {
    readonly __WB_MANIFEST: readonly PrecacheEntry[];
  }
}

interface AppWorkerScope {
  readonly registration: ServiceWorkerRegistration;
}

const scope = self as unknown as AppWorkerScope;

cleanupOutdatedCaches();
precacheAndRoute([...self.__WB_MANIFEST]);

// Every page of the app is the same shell; the same-origin backend of the demo is never answered here.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), {
    denylist: [/\/(auth|rest|storage|functions|realtime)\/v1(\/|$)/],
  }),
);

registerRoute(
  ({ url }) => url.pathname.endsWith("/partage/gpx"),
  ({ request }) => receiveSharedFiles(request, scope.registration.scope),
  "POST",
);
