// Receives the GPX files shared to the installed web app (the manifest's share target posts them
// here), keeps them for the page, and sends the browser on to the app. Its scope is this folder only,
// so that it never stands between the app and the network.
const CACHE = "kavro-partage";

self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

self.addEventListener("fetch", (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== "POST" || !url.pathname.endsWith("/partage/gpx")) return;
  event.respondWith(receive(event.request));
});

async function receive(request) {
  const form = await request.formData();
  const cache = await caches.open(CACHE);
  const stamp = Date.now();
  const files = form.getAll("gpx").filter((item) => typeof item !== "string");
  await Promise.all(
    files.map((file, index) =>
      cache.put(
        new URL(`fichier/${stamp}-${index}/${encodeURIComponent(file.name)}`, self.registration.scope).href,
        new Response(file, {
          headers: {
            "content-type": file.type || "application/octet-stream",
            "x-kavro-size": String(file.size),
            "x-kavro-modified": String(file.lastModified),
          },
        }),
      ),
    ),
  );
  return Response.redirect(new URL("../?partage=gpx", self.registration.scope).href, 303);
}
