/*
 * Drives the controllers behind the signed-out forms against a fake backend, without drawing any
 * page. Each test gets its own backend from `setUp`, fills the fields of a controller, submits,
 * and then compares what the rider would read with the requests the backend recorded. Failures and
 * delays are queued with `failNext` just before the call they are meant for. A double tap is
 * played by calling the method again before the first call has been awaited.
 */
import { describe, expect, test, vi } from "vitest";
import {
  fakeBackendClient,
  registerBackendClientHooks,
} from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend, type FakeBackendOptions } from "../../test/fake_backend/index.ts";
import { DateTime } from "../core/date_time.ts";
import {
  EmailConfirmationController,
  NewPasswordController,
  PasswordResetController,
  SignInController,
} from "./auth_form_controller.ts";
import { AuthRegistrationService, legalDocuments } from "./auth_registration_service.ts";
import { SignUpController } from "./auth_sign_up_controller.ts";
import { BackendAuth } from "./backend_auth.ts";

const EMAIL = "lea@kavro.app";
const PASSWORD = "motarde-2026";
const REDIRECT = "kavro://login-callback/";

/**
 * Starts a backend that knows one user. `options` is spread after the seed, so a test that passes
 * a `seed` of its own replaces this user, while other options are simply added.
 */
async function setUp(options: FakeBackendOptions = {}) {
  const backend = new FakeBackend({ seed: { users: [{ email: EMAIL, password: PASSWORD }] }, ...options });
  const client = await fakeBackendClient(backend);
  return { backend, auth: new BackendAuth(client) };
}

// Called outside the `describe` blocks so that its hooks cover every test of the file.
registerBackendClientHooks();

describe("sign-in form", () => {
  test("validates only on submit, sends the trimmed address and the password as typed, once for a double tap", async () => {
    const { backend, auth } = await setUp();
    const form = new SignInController(auth, "");
    form.email = "pas-une-adresse";
    // The address is already wrong, but nothing is said before the first submit.
    expect(form.emailError).toBeNull();
    await form.submit();
    expect([form.emailError, form.passwordError]).toEqual([
      "Vérifie ton adresse e-mail.",
      "Saisis ton mot de passe.",
    ]);
    // Both fields were refused in the same submit, and nothing was sent.
    expect(backend.requestsTo("/auth/v1/token")).toHaveLength(0);

    // Both values carry extra spaces on purpose. Those of the address are dropped, while the one
    // before the password is kept because it may be part of it. The backend therefore refuses this
    // sign-in, which gives the error expected below.
    form.email = `  ${EMAIL} `;
    form.password = ` ${PASSWORD}`;
    const first = form.submit();
    // `busy` is set before `submit` first waits. That is what lets the second call, made at once,
    // see that a request is running.
    expect(form.busy).toBe(true);
    await Promise.all([first, form.submit()]);
    const sent = backend.requestsTo("/auth/v1/token", "POST");
    expect(sent).toHaveLength(1);
    expect(sent[0]?.body).toMatchObject({ email: EMAIL, password: ` ${PASSWORD}` });
    expect(form.error).toBe("Adresse e-mail ou mot de passe incorrect.");
    expect(form.busy).toBe(false);

    // Hits only the next token request: the first submit fails with the page's own text, and the
    // second, with the same input, signs in and clears the error.
    backend.failNext({ kind: "network" }, { path: "/auth/v1/token" });
    form.password = PASSWORD;
    await form.submit();
    expect(form.error).toBe("Connexion impossible. Vérifie ta connexion Internet et réessaie.");
    await form.submit();
    expect(form.error).toBeNull();
    expect(auth.currentSession?.user.email).toBe(EMAIL);
  });

  test("an answer after the page closed changes nothing", async () => {
    const { backend, auth } = await setUp();
    // The delay keeps the request running long enough for `dispose` to come before the answer.
    backend.failNext({ kind: "delay", ms: 30 });
    const form = new SignInController(auth, EMAIL);
    form.password = "faux";
    const pending = form.submit();
    form.dispose();
    await pending;
    // "faux" is a wrong password, so a handled answer would have left an error text here.
    expect(form.error).toBeNull();
    // Not even `busy` is reset, because nothing may be written once the form is disposed.
    expect(form.busy).toBe(true);
  });
});

describe("sign-up form", () => {
  // Fills a valid form but leaves both consents off, so each test gives them itself. The spaces
  // around the pseudo and the address are there to be trimmed.
  function signUp(auth: BackendAuth, onConfirmation: (email: string) => void) {
    // A fixed time with an offset and microseconds: 10:20:30.123456 at +02:00 must be sent as
    // 08:20:30.123456Z, in UTC and with all six decimals.
    const at = DateTime.parse("2026-06-01T10:20:30.123456+02:00");
    const service = new AuthRegistrationService(
      auth,
      legalDocuments("https://kavro.app"),
      REDIRECT,
      () => at,
    );
    const form = new SignUpController(service, onConfirmation);
    form.pseudo = "  Léa  ";
    form.email = " nouvelle@kavro.app ";
    form.password = "mot de passe";
    form.confirmation = "mot de passe";
    return form;
  }

  test("needs both consents, then sends the pseudo and the consent record, and asks for the confirmation page", async () => {
    const { backend, auth } = await setUp();
    const confirmations: string[] = [];
    const form = signUp(auth, (email) => confirmations.push(email));
    form.privacyAccepted = true;
    // With one consent of two the form reports that it cannot be sent. `submit` is called all the
    // same, to show that it checks for itself and explains why.
    expect(form.canSubmit).toBe(false);
    await form.submit();
    expect(form.error).toBe("Accepte les deux documents pour créer ton compte.");
    expect(backend.requestsTo("/auth/v1/signup")).toHaveLength(0);

    form.termsAccepted = true;
    // A single trailing space counts as a difference: passwords are compared as typed, never
    // trimmed.
    form.confirmation = "mot de passe ";
    await form.submit();
    expect(form.confirmationError).toBe("Les mots de passe ne correspondent pas.");
    expect(backend.requestsTo("/auth/v1/signup")).toHaveLength(0);

    form.confirmation = "mot de passe";
    await form.submit();
    const request = backend.requestsTo("/auth/v1/signup", "POST")[0];
    expect(request?.query.get("redirect_to")).toBe(REDIRECT);
    expect(request?.body).toMatchObject({
      email: "nouvelle@kavro.app",
      password: "mot de passe",
      data: {
        pseudo: "Léa",
        privacy_policy_accepted: true,
        terms_of_use_accepted: true,
        legal_accepted_at: "2026-06-01T08:20:30.123456Z",
        privacy_policy_url: "https://kavro.app/confidentialite",
        terms_of_use_url: "https://kavro.app/conditions-utilisation",
      },
    });
    // The callback gets the trimmed address. There is no session yet, as the account still has to
    // be confirmed.
    expect(confirmations).toEqual(["nouvelle@kavro.app"]);
    expect(auth.currentSession).toBeNull();
  });

  test("a backend that signs in at once opens no confirmation page; refusals are mapped", async () => {
    // With `autoConfirm` the sign-up itself opens a session, so there is no confirmation to wait
    // for.
    const { backend, auth } = await setUp({ auth: { autoConfirm: true } });
    const confirmations: string[] = [];
    const form = signUp(auth, (email) => confirmations.push(email));
    form.privacyAccepted = true;
    form.termsAccepted = true;
    await form.submit();
    expect(confirmations).toEqual([]);
    expect(auth.currentSession?.user.email).toBe("nouvelle@kavro.app");

    // Registers the same address a second time, which the backend refuses.
    const again = signUp(auth, (email) => confirmations.push(email));
    again.privacyAccepted = true;
    again.termsAccepted = true;
    await again.submit();
    expect(again.error).toBe("Cette adresse possède déjà un compte. Essaie de te connecter.");
    backend.failNext({ kind: "network" }, { path: "/auth/v1/signup" });
    await again.submit();
    expect(again.error).toBe("Impossible de créer le compte. Vérifie ta connexion Internet et réessaie.");
  });

  test("the registration refuses missing consents without sending anything", async () => {
    const { backend, auth } = await setUp();
    const service = new AuthRegistrationService(auth, legalDocuments("https://kavro.app"), REDIRECT);
    // The service checks the consents on its own, so a caller that does not go through the form is
    // refused too.
    await expect(
      service.register({
        pseudo: "a",
        email: EMAIL,
        password: PASSWORD,
        privacyPolicyAccepted: true,
        termsOfUseAccepted: false,
      }),
    ).rejects.toThrow(
      "Lis puis accepte la politique de confidentialité et les conditions d’utilisation pour créer ton compte.",
    );
    expect(backend.requests).toHaveLength(0);
  });
});

describe("confirmation, reset and new password", () => {
  test("resend: one request for a double tap; a rate limit of the backend is said in French", async () => {
    const { backend, auth } = await setUp();
    // Resending needs an account that is still unconfirmed, which the seeded user is not.
    backend.addUser({ email: "attente@kavro.app", password: PASSWORD, confirmed: false });
    const page = new EmailConfirmationController(auth, REDIRECT, "attente@kavro.app");
    await Promise.all([page.resend(), page.resend()]);
    expect(backend.requestsTo("/auth/v1/resend", "POST")).toHaveLength(1);
    expect(page.notice).toBe("Consulte ta boîte e-mail et les courriers indésirables.");
    // No failure is queued here: the backend itself limits a second request that follows so
    // closely on the first.
    await page.resend();
    expect(page.notice).toBe("Trop de demandes rapprochées. Attends un peu avant de réessayer.");
    backend.failNext({ kind: "network" }, { path: "/auth/v1/resend" });
    await page.resend();
    expect(page.notice).toBe("Envoi impossible pour le moment. Réessaie plus tard.");
    expect(page.sending).toBe(false);
  });

  test("reset: the sent card stays after a later failure, beside the error", async () => {
    const { backend, auth } = await setUp();
    const page = new PasswordResetController(auth, REDIRECT, ` ${EMAIL}`);
    await page.submit();
    expect(backend.requestsTo("/auth/v1/recover", "POST")[0]?.body).toMatchObject({ email: EMAIL });
    expect([page.sent, page.error]).toEqual([true, null]);
    // The first e-mail did go out, so `sent` stays true and the new error is shown beside it.
    backend.failNext({ kind: "network" }, { path: "/auth/v1/recover" });
    await page.submit();
    expect([page.sent, page.error]).toEqual([true, "Impossible d’envoyer l’e-mail. Réessaie plus tard."]);
  });

  test("new password: refused in the fields without a request, then saved and the recovery completed", async () => {
    const { backend, auth } = await setUp();
    // Changing the password acts on the signed-in user, so a session is needed first.
    await auth.signInWithPassword(EMAIL, PASSWORD);
    const completed = vi.fn();
    const page = new NewPasswordController(auth, completed);
    // Seven characters, one below the minimum of 8. The confirmation is identical, so only the
    // length can be refused.
    page.password = "1234567";
    page.confirmation = "1234567";
    await page.submit();
    expect(page.passwordError).toBe("Utilise au moins 8 caractères.");
    page.password = "nouveau-mot";
    // Differs from the password in its last letter only; the length is now fine, so the error
    // moves to the other field.
    page.confirmation = "nouveau-mos";
    await page.submit();
    expect([page.passwordError, page.confirmationError]).toEqual([
      null,
      "Les mots de passe ne correspondent pas.",
    ]);
    // Covers both refused submits above.
    expect(backend.requestsTo("/auth/v1/user", "PUT")).toHaveLength(0);
    page.confirmation = "nouveau-mot";
    await page.submit();
    expect(backend.requestsTo("/auth/v1/user", "PUT")[0]?.body).toMatchObject({ password: "nouveau-mot" });
    // Called once, after the save; the refused submits did not complete the recovery.
    expect(completed).toHaveBeenCalledOnce();
  });
});
