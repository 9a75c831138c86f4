/*
 * Posts a form from inside the running app, the way a share reaches a web app, and checks what
 * opens afterwards. Both tests call startInstalled first, which returns once the service worker is
 * activated, then build a form in the page and submit it, which navigates away. One form carries a
 * real GPX file and must end on the route preview; the other is plain text and must still end on
 * the main screen.
 */
import { startInstalled } from "./support/installed_app.ts";
import { readyForMainScreen } from "./support/main_map_session.ts";
import { expect, test } from "./support/network_guard.ts";

// startInstalled polls for an activated service worker; with workers blocked it would run into its
// timeout.
test.use({ serviceWorkers: "allow" });

test.beforeEach(({ page, context }) =>
  readyForMainScreen(page, context, { latitude: 48.85, longitude: 2.35 }),
);

const GPX =
  '<?xml version="1.0" encoding="UTF-8"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">' +
  '<trk><name>Col de la Croix</name><trkseg><trkpt lat="48.85" lon="2.35"/><trkpt lat="48.86" lon="2.36"/>' +
  '<trkpt lat="48.87" lon="2.37"/></trkseg></trk></gpx>';

test("a GPX shared to the installed web app opens its route preview", async ({ page, backend }) => {
  await startInstalled(page, backend);

  // What the phone's share sheet does for the web app: post the file to the manifest's action.
  const manifest = await (await page.request.get("/manifest.webmanifest")).json();
  await page.evaluate(
    ([action, field, text]) => {
      const form = document.createElement("form");
      form.method = "post";
      form.enctype = "multipart/form-data";
      form.action = action;
      const input = document.createElement("input");
      input.type = "file";
      input.name = field;
      // A script cannot put a path in a file input, but it can assign a FileList, and DataTransfer
      // is what builds one.
      const files = new DataTransfer();
      files.items.add(new File([text], "col.gpx", { type: "application/gpx+xml" }));
      input.files = files.files;
      form.append(input);
      document.body.append(form);
      form.submit();
    },
    [manifest.share_target.action, manifest.share_target.params.files[0].name, GPX] as const,
  );

  const preview = page.getByRole("dialog").filter({ hasText: "Aperçu du parcours" });
  await expect(preview).toBeVisible();
  await expect(preview.getByText("Col de la Croix")).toBeVisible();
});

test("a post that is not a form opens the app, as an empty share does", async ({ page, backend }) => {
  await startInstalled(page, backend);
  await page.evaluate(() => {
    const form = document.createElement("form");
    form.method = "post";
    form.enctype = "text/plain";
    form.action = "./partage/gpx";
    const field = document.createElement("input");
    field.name = "gpx";
    // With text/plain the body is the single line gpx=pas un fichier: the field name is there, but
    // no multipart file to read.
    field.value = "pas un fichier";
    form.append(field);
    document.body.append(form);
    form.submit();
  });
  await expect(page).toHaveURL(/\?partage=gpx$/);
  await expect(page.getByRole("button", { name: "Compte" })).toBeVisible();
});
