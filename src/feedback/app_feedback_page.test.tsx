// @vitest-environment happy-dom
import { cleanup, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  registerBackendClientHooks,
  signedInBackendClient,
} from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend } from "../../test/fake_backend/index.ts";
import { fakeNativeBack, renderAppPage } from "../../test/fakes/app_hosts.tsx";
import { Messenger } from "../ui/messenger.ts";
import { useNavigator } from "../ui/navigator.tsx";
import type { AppFeedbackKind } from "./app_feedback.ts";
import { AppFeedbackPage } from "./app_feedback_page.tsx";
import { AppFeedbackRepository } from "./app_feedback_repository.ts";

const LEA = { email: "lea@kavro.app", password: "motarde-2026", id: "u-lea" };

registerBackendClientHooks();
// The spy is set again before each test, so warnings logged by the expected failures below do not
// reach the test output.
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(cleanup);

/**
 * The page leaves by popping the navigator, so it has to be pushed on top of something. This
 * button is the page underneath, and seeing "Ouvrir" again shows that the pop took place.
 */
function Opener({ open }: { open: (push: (page: ReactNode) => void) => void }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => open((page) => void navigator.push(page))}>
      Ouvrir
    </button>
  );
}

/**
 * The rider is signed in even without a repository, so a null repository is the one thing that
 * differs between the two setups. The form is already open when this resolves, and `back` stands
 * for the system back, not the arrow of the page bar.
 */
async function renderPage(kind: AppFeedbackKind, withRepository = true) {
  const backend = new FakeBackend({ seed: { users: [LEA] } });
  const client = await signedInBackendClient(backend, LEA);
  const messenger = new Messenger();
  const { nativeBack, press } = fakeNativeBack();
  const repository = withRepository ? new AppFeedbackRepository(client, "Android 14") : null;
  renderAppPage(
    () => <Opener open={(push) => push(<AppFeedbackPage kind={kind} repository={repository} />)} />,
    { messenger, nativeBack },
  );
  await userEvent.click(screen.getByRole("button", { name: "Ouvrir" }));
  return { backend, messenger, back: press };
}

describe("AppFeedbackPage", () => {
  test("without repository: the sign-in note shows and the send button stays disabled", async () => {
    await renderPage("suggestion", false);
    expect(screen.getByRole("heading", { name: "Proposer une amélioration" })).toBeTruthy();
    await userEvent.type(screen.getByLabelText("Titre de ton idée"), "Balade en groupe");
    expect(
      screen.getByText("Connecte-toi à un compte Kavro configuré pour envoyer ta demande."),
    ).toBeTruthy();
    // Sending depends on the repository and on running work, not on the texts, so the typed title
    // does not enable the button.
    expect(screen.getByRole("button", { name: "Envoyer mon idée" }).hasAttribute("disabled")).toBe(true);
  });

  test("a report is sent; the back stays while sending; the success view ends with Terminer", async () => {
    const { backend, messenger, back } = await renderPage("bug");
    // Four characters, one below the minimum of 5. The button can still be pressed because the
    // rules run on submit, and that press brings up the error.
    await userEvent.type(screen.getByLabelText("Titre du problème"), "abcd");
    await userEvent.click(screen.getByRole("button", { name: "Envoyer le signalement" }));
    expect(screen.getByText("Ajoute un titre de 5 à 120 caractères.")).toBeTruthy();
    // Typing appends to the kept text, giving "abcde", which is exactly the minimum of 5.
    await userEvent.type(screen.getByLabelText("Titre du problème"), "e");
    await userEvent.type(screen.getByLabelText("Description"), "La carte ne bouge plus.");
    // Slowing the backend only now keeps the setup quick and leaves the send pending long enough
    // to see its label and press back.
    backend.latencyMs = 200;
    await userEvent.click(screen.getByRole("button", { name: "Envoyer le signalement" }));
    expect(screen.getByText("Envoi en cours…")).toBeTruthy();
    back();
    expect(messenger.current).toMatchObject({
      message: "L’envoi est en cours. Patiente un instant.",
      durationMs: 4000,
    });
    expect(await screen.findByText("Signalement enregistré", {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.getByText(String(backend.store.rows("feedback_reports")[0]?.id))).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Terminer" }));
    expect(screen.getByRole("button", { name: "Ouvrir" })).toBeTruthy();
  });

  test("after a failure with a reference the fields are read-only and the button retries", async () => {
    const { backend } = await renderPage("bug");
    // Two failures cover the insert and the read-back that follows it. The page then holds a
    // reference without knowing whether the report was stored.
    backend.failNext({ kind: "network" }, { path: "/rest/v1/feedback_reports", times: 2 });
    await userEvent.type(screen.getByLabelText("Titre du problème"), "La carte gèle");
    await userEvent.type(screen.getByLabelText("Description"), "La carte ne bouge plus.");
    await userEvent.click(screen.getByRole("button", { name: "Envoyer le signalement" }));
    expect(
      await screen.findByText("La réception reste à vérifier. Réessaie ce même formulaire."),
    ).toBeTruthy();
    // A locked field is read-only rather than disabled, while the screenshot button really is
    // disabled.
    expect(screen.getByLabelText<HTMLInputElement>("Titre du problème").readOnly).toBe(true);
    expect(screen.getByRole("button", { name: "Ajouter une capture" }).hasAttribute("disabled")).toBe(true);
    // Both planned failures are used up, so this attempt reaches the backend.
    await userEvent.click(screen.getByRole("button", { name: "Réessayer l’envoi" }));
    expect(await screen.findByText("Signalement enregistré")).toBeTruthy();
  });
});
