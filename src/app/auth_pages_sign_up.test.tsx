// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { fakeBackendClient } from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend } from "../../test/fake_backend/index.ts";
import { FakeUrlLauncher } from "../../test/fakes/fake_url_launcher.ts";
import type { BackendClient } from "../platform/backend_client.ts";
import { Messenger } from "../ui/messenger.ts";
import { MessengerHost } from "../ui/messenger_host.tsx";
import { SystemBackHost } from "../ui/system_back_host.tsx";
import { AuthPageStack } from "./auth_page_stack.tsx";
import { AuthPagesContext } from "./auth_pages_context.ts";
import { legalDocuments } from "./auth_registration_service.ts";
import { BackendAuth } from "./backend_auth.ts";

/**
 * Kept at module level so that the clean-up below can reach the client created inside
 * renderWelcome; null until the first render helper call.
 */
let client: BackendClient | null = null;
beforeEach(() => {
  // Also hides React's own warnings, such as updates outside act, so lift this while tracking down
  // a failing test.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts the pages before the client is disposed, so no mounted page is left using a disposed
  // client.
  cleanup();
  client?.dispose();
});

/**
 * Mounts the whole signed-out stack under the hosts it relies on: system back, snack bars and the
 * services context. The authentication object is the real one over a fake client, so a tap travels
 * through the actual controllers and ends as a request that the fake backend can count.
 */
async function renderWelcome(backend: FakeBackend, urlLauncher = new FakeUrlLauncher()) {
  client = await fakeBackendClient(backend);
  const pages = {
    auth: new BackendAuth(client),
    urlLauncher,
    documents: legalDocuments("https://kavro.app"),
    redirectTo: "kavro://login-callback/",
  };
  render(
    <SystemBackHost>
      <MessengerHost messenger={new Messenger()}>
        <AuthPagesContext.Provider value={pages}>
          <AuthPageStack backendConfigured />
        </AuthPagesContext.Provider>
      </MessengerHost>
    </SystemBackHost>,
  );
}

const field = (name: string) => screen.getByRole("textbox", { name });
/**
 * Password inputs have no ARIA role, so a textbox query cannot find them and the label is used
 * instead. A string name must match in full, which keeps "Mot de passe" from also finding
 * "Confirmer le mot de passe".
 */
const passwordField = (name: string) => screen.getByLabelText(name, { selector: "input" });

test("sign-up: the button waits for both consents, a double tap sends once, and the confirmation page replaces the form", async () => {
  const backend = new FakeBackend();
  // Holds the answer back for 20 ms, so the second tap and the checks on disabled fields happen
  // while the request is still pending.
  backend.latencyMs = 20;
  await renderWelcome(backend);
  fireEvent.click(screen.getByRole("button", { name: "Créer un compte" }));
  fireEvent.change(field("Pseudo"), { target: { value: "Léa" } });
  fireEvent.change(field("Adresse e-mail"), { target: { value: "lea@kavro.app" } });
  fireEvent.change(passwordField("Mot de passe"), { target: { value: "motarde-2026" } });
  fireEvent.change(passwordField("Confirmer le mot de passe"), { target: { value: "motarde-2026" } });
  const create = screen.getByRole("button", { name: "Créer mon compte" });
  fireEvent.click(
    screen.getByRole("checkbox", { name: "J’ai lu et j’accepte la politique de confidentialité." }),
  );
  // One consent out of two is not enough, although the other fields are already filled in.
  expect(create.hasAttribute("disabled")).toBe(true);
  // The statement toggles its box like the box itself.
  fireEvent.click(screen.getByText("J’ai lu et j’accepte les conditions d’utilisation."));
  expect(create.hasAttribute("disabled")).toBe(false);

  fireEvent.click(create);
  // Fired with no wait after the first tap, while that request is still unanswered; the request
  // count below proves that it sends nothing more.
  fireEvent.click(create);
  expect(field("Pseudo").hasAttribute("disabled")).toBe(true);
  const terms = screen.getByRole("checkbox", { name: "J’ai lu et j’accepte les conditions d’utilisation." });
  expect(terms.hasAttribute("disabled")).toBe(true);
  // Waits 100 ms against a latency of 20 ms, which leaves 80 ms of margin. Inside act, the
  // resulting state changes and the page replacement are flushed before the assertions run.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(backend.requestsTo("/auth/v1/signup", "POST")).toHaveLength(1);
  expect(screen.getByText("Un dernier clic dans tes e-mails.")).toBeTruthy();
  expect(screen.getByText("lea@kavro.app")).toBeTruthy();

  // The form was replaced: going back leads to the welcome page.
  fireEvent.click(screen.getByRole("button", { name: "Retour" }));
  expect(screen.getByRole("button", { name: "Créer un compte" })).toBeTruthy();
});

test("the legal documents open outside the app; a refusal says so in a snack bar", async () => {
  const launcher = new FakeUrlLauncher();
  await renderWelcome(new FakeBackend(), launcher);
  fireEvent.click(screen.getByRole("button", { name: "Confidentialité" }));
  // The tap starts an async open whose promise nobody awaits; an empty async act lets it settle
  // before the launcher is inspected.
  await act(async () => {});
  expect(launcher.opened).toEqual(["https://kavro.app/confidentialite"]);
  // Legal documents open in the phone's own browser, outside the app.
  expect(launcher.modes).toEqual(["external"]);
  // Makes the launcher answer false instead of throwing. The two cases show different texts, and
  // the one expected below belongs to a refusal.
  launcher.answer = false;
  fireEvent.click(screen.getByRole("button", { name: "Conditions d’utilisation" }));
  await act(async () => {});
  expect(
    screen.getByText("Impossible d’ouvrir le document. Réessaie avec le navigateur de ton téléphone."),
  ).toBeTruthy();
});
