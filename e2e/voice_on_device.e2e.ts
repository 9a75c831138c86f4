/*
 * Follows one dictated command from the microphone button to the report the backend receives, with
 * the browser's recogniser and microphone replaced inside the page. The app creates and starts the
 * fake recogniser, while the test inspects it and speaks through `window.__speech`. The
 * replacement must be registered before the page is opened, and the test may speak only once a
 * recogniser has started, as the words are otherwise dropped silently.
 */
import { recordPublishedReports } from "./support/alert_reports.ts";
import { startSignedIn } from "./support/backend.ts";
import { serveMainMapFixtures } from "./support/main_map_fixtures.ts";
import { pastIntroduction } from "./support/main_map_session.ts";
import { expect, test } from "./support/network_guard.ts";

/**
 * Stands for a Chromium whose recogniser has the French pack on the device: the statics of the
 * on-device mode, recognisers the test drives through `window.__speech`, and a microphone that opens
 * (headless Chromium has none).
 */
function onDeviceRecogniser(): void {
  // Playwright sends this function to the page as source text, so everything it uses must be
  // declared within it; an import or module constant would be undefined there.
  type Handler = ((event: unknown) => void) | null;
  const recognisers: FakeRecognition[] = [];
  class FakeRecognition {
    lang = "";
    continuous = false;
    interimResults = false;
    processLocally = false;
    phrases: unknown[] = [];
    onstart: Handler = null;
    onspeechstart: Handler = null;
    onresult: Handler = null;
    onerror: Handler = null;
    onend: Handler = null;
    /**
     * Only started recognisers are recorded, so one that is merely constructed never becomes the
     * last. `onstart` fires from a timer, which lets a handler attached just after `start()` still
     * be called.
     */
    start(): void {
      recognisers.push(this);
      setTimeout(() => this.onstart?.(new Event("start")), 0);
    }
    /**
     * Neither call fires `onend`: a stopped recogniser stays the last one and can still be made to
     * hear something.
     */
    stop(): void {}
    abort(): void {}
    static async available(): Promise<string> {
      return "available";
    }
    static async install(): Promise<boolean> {
      return true;
    }
  }
  const speech = {
    /** The last recogniser started, with what the app set on it. */
    last: () => {
      // A plain copy is returned, with the phrases reduced to their number, because the value has
      // to be serialised on its way back to the test.
      const recognition = recognisers.at(-1);
      return recognition === undefined
        ? null
        : {
            lang: recognition.lang,
            processLocally: recognition.processLocally,
            phrases: recognition.phrases.length,
          };
    },
    /** A final result heard by the last recogniser. */
    say: (text: string) => {
      const alternative = { transcript: text, confidence: 1 };
      // Results are reached through `item()` only, and any index gives the same one; code reading
      // `results[0]` would find undefined.
      const result = { isFinal: true, length: 1, item: () => alternative };
      recognisers.at(-1)?.onresult?.({ resultIndex: 0, results: { length: 1, item: () => result } });
    },
  };
  Object.assign(window, { SpeechRecognition: FakeRecognition, __speech: speech });
  // This sets an own property on the instance, which hides the method inherited from the
  // prototype. The stream has no tracks, so there is nothing to stop afterwards.
  Object.defineProperty(navigator.mediaDevices, "getUserMedia", {
    value: async () => ({ getTracks: () => [] }),
  });
}

/**
 * The test's view of `window.__speech`. The casts go through `unknown`, so the compiler does not
 * notice when this and the object built in the page drift apart.
 */
interface SpeechDriver {
  last(): { lang: string; processLocally: boolean; phrases: number } | null;
  say(text: string): void;
}

test("on the device, a command dictated through the microphone button reports the danger", async ({
  page,
  context,
  backend,
}) => {
  await context.grantPermissions(["microphone", "geolocation"]);
  await context.setGeolocation({ latitude: 48.858, longitude: 2.3545, accuracy: 5 });
  await pastIntroduction(page);
  await serveMainMapFixtures(page);
  await page.addInitScript(onDeviceRecogniser);
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  const published = recordPublishedReports(backend);
  await startSignedIn(page, backend, user);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Recentrer sur ma position GPS" })).toBeEnabled();
  await page.getByRole("button", { name: "Démarrer le mode Pilote" }).tap();

  const microphone = page.getByRole("button", { name: "Dicter une commande sans dire Salut pilote" });
  await microphone.tap();
  // The beep played (or not), the window is open: what the rider reads on the button.
  await expect(microphone).toContainText("Dis ta commande");
  // `last()` is read once without retrying, which is why the button's text is awaited first.
  const recogniser = await page.evaluate(() =>
    (window as unknown as { __speech: SpeechDriver }).__speech.last(),
  );
  expect(recogniser).toEqual({ lang: "fr-FR", processLocally: true, phrases: expect.any(Number) });
  expect(recogniser?.phrases).toBeGreaterThan(0);

  await page.evaluate(() =>
    (window as unknown as { __speech: SpeechDriver }).__speech.say("Signale un radar"),
  );
  // The array fills as reports arrive, so its length is polled until the spoken words have gone
  // through the app.
  await expect.poll(() => published.length, { timeout: 15_000 }).toBe(1);
  expect(published[0]).toMatchObject({ p_type: "Radar", p_expected_owner_id: user.id });
  await expect(microphone).toHaveAccessibleDescription(/Commande effectuée/);
});
