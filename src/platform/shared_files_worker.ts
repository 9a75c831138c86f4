// The worker's half of the web app's share target: what the manifest's share action posts is kept in a
// cache that the page reads at start (BrowserSharedFiles), then the browser goes on to the app.

/** Where the worker keeps what was shared; the page reads and empties it. */
export const SHARE_CACHE = "kavro-partage";

/** The field of the manifest's share target that carries the files. */
const SHARE_FIELD = "gpx";

export async function receiveSharedFiles(request: Request, appScope: string): Promise<Response> {
  const files = await sharedFiles(request);
  const cache = await caches.open(SHARE_CACHE);
  const stamp = Date.now();
  await Promise.all(
    files.map((file, index) =>
      cache.put(
        new URL(`partage/fichier/${stamp}-${index}/${encodeURIComponent(file.name)}`, appScope).href,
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
  return Response.redirect(new URL("./?partage=gpx", appScope).href, 303);
}

/** A post that is not a readable form opens the app as an empty share does, never an error page. */
async function sharedFiles(request: Request): Promise<File[]> {
  try {
    const form = await request.formData();
    return form.getAll(SHARE_FIELD).filter((item): item is File => typeof item !== "string");
  } catch {
    return [];
  }
}
