// @vitest-environment happy-dom
import { act, cleanup, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  fakeBackendClient,
  registerBackendClientHooks,
} from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend } from "../../test/fake_backend/index.ts";
import { fakeNativeBack, renderUnderAppHosts } from "../../test/fakes/app_hosts.tsx";
import { createFakeEnvironment } from "../../test/fakes/fake_app_environment.ts";
import { FakeUrlLauncher } from "../../test/fakes/fake_url_launcher.ts";
import { DateTime } from "../core/date_time.ts";
import { Messenger } from "../ui/messenger.ts";
import { AccountPage, type AccountPageProps } from "./account_page.tsx";
import { AccountRideStats } from "./account_ride_stats.ts";
import { AuthPagesContext } from "./auth_pages_context.ts";
import { legalDocuments } from "./auth_registration_service.ts";
import { BackendAuth } from "./backend_auth.ts";

/**
 * The pseudo in the sign-up metadata differs on purpose from the "Léa R" stored in the profile row
 * below: finding "Léa R" on screen proves that the page loaded the profile and did not fall back
 * on the metadata.
 */
const LEA = { email: "lea@kavro.app", password: "motarde-2026", metadata: { pseudo: "Léa" } };

registerBackendClientHooks();
afterEach(() => {
  cleanup();
});

/**
 * Renders the page for a signed-in rider over a fake backend, with one finished ride in the
 * statistics. `props` is spread last in the JSX, so a test can replace any default, including
 * `user` with null. The returned handles let a test look at stored rows, requests and messages, or
 * press the system back.
 */
async function renderPage(props: Partial<AccountPageProps> = {}) {
  const backend = new FakeBackend({ seed: { users: [LEA] } });
  const userId = backend.auth.users[0]?.id ?? "";
  backend.store.insertRows("profiles", [{ id: userId, pseudo: "Léa R", avatar_path: null }]);
  const client = await fakeBackendClient(backend);
  const auth = new BackendAuth(client);
  // Signing in has to come before the render, because `user` is read from the client's current
  // session at that moment and would otherwise be null.
  await auth.signInWithPassword(LEA.email, LEA.password);
  const env = createFakeEnvironment();
  env.attachBackend(client);
  const messenger = new Messenger();
  const onSignOut = vi.fn();
  const { nativeBack, press } = fakeNativeBack();
  const start = DateTime.local(2026, 6, 1, 9);
  renderUnderAppHosts(
    <AuthPagesContext.Provider
      value={{
        auth,
        urlLauncher: new FakeUrlLauncher(),
        documents: legalDocuments("https://kavro.app"),
        redirectTo: "kavro://login-callback/",
      }}
    >
      <AccountPage
        backendConfigured
        user={client.currentSession?.user ?? null}
        showAlerts
        onShowAlertsChanged={() => {}}
        soundDemo
        stats={AccountRideStats.fromRides([
          {
            startedAt: start,
            finishedAt: start.addMicroseconds(3_725e6),
            distanceMeters: 12_345,
            maxSpeedKmh: 87.5,
          },
        ])}
        onSignOut={onSignOut}
        onSoundDemoChanged={() => {}}
        {...props}
      />
    </AuthPagesContext.Provider>,
    { env, messenger, nativeBack },
  );
  return { backend, env, messenger, onSignOut, userId, back: press };
}

describe("AccountPage", () => {
  test("without a backend or without a rider it says so", async () => {
    await renderPage({ backendConfigured: false });
    expect(screen.getByText("Connexion en attente de la configuration locale Supabase.")).toBeTruthy();
    // Without this, the first page would still be in the document during the second half, and the
    // final check for a missing sign-out button would cover both pages.
    cleanup();
    await renderPage({ user: null });
    expect(screen.getByText("Session terminée. Reconnexion nécessaire.")).toBeTruthy();
    expect(screen.queryByText("Se déconnecter")).toBeNull();
  });

  test("signed in: the loaded pseudo, the statistics, and a pseudo changed through its dialog", async () => {
    const { backend, messenger, onSignOut, userId } = await renderPage();
    await screen.findByText("Léa R");
    // Traced from the single ride: 12,345 m gives 12.3 km, 3,725 s is 1 h 2 min with the last 5 s
    // dropped, and 87.5 km/h rounds up to 88. The label keeps its plural even for one ride.
    for (const tile of ["1 sorties", "12.3 km parcourus", "1 h 2 min sur la moto", "88 km/h vitesse max."]) {
      expect(screen.getByRole("group", { name: tile })).toBeTruthy();
    }
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Modifier le pseudo" }));
    const field = await screen.findByLabelText("Pseudo");
    // The limit counts letters as the rider sees them, as the sign-up field does: 30 emoji fit.
    await user.clear(field);
    // Each emoji takes two UTF-16 units, so the 30 that remain have a `value.length` of 60. A
    // limit counted in units would cut the text much sooner.
    await user.type(field, "😀".repeat(31));
    expect((field as HTMLInputElement).value).toBe("😀".repeat(30));
    await user.clear(field);
    // The spaces around the name check that the dialog trims before it answers: the stored row
    // must hold "Zoé" alone.
    await user.type(field, "  Zoé ");
    await user.click(screen.getByRole("button", { name: "Enregistrer" }));
    await screen.findByText("Zoé");
    expect(backend.store.rows("profiles")[0]).toMatchObject({ id: userId, pseudo: "Zoé" });
    expect(messenger.current?.message).toBe("Pseudo mis à jour.");
    await user.click(screen.getByText("Se déconnecter"));
    expect(onSignOut).toHaveBeenCalledOnce();
  });

  test("while a sign-out runs its button says so and takes no tap", async () => {
    const { onSignOut } = await renderPage({ signingOut: true });
    const button = await screen.findByRole("button", { name: "Déconnexion…" });
    expect(button.getAttribute("aria-disabled")).toBe("true");
    expect(screen.queryByText("Se déconnecter")).toBeNull();
    // user-event throws when the target has `pointer-events: none`, which is one valid way to
    // refuse the tap. The error is swallowed so that the test rests on the callback not having
    // been called.
    await userEvent.click(button).catch(() => {});
    expect(onSignOut).not.toHaveBeenCalled();
  });

  test("deletion is confirmed only by the word SUPPRIMER in capitals, spaces around allowed", async () => {
    const { backend } = await renderPage();
    const user = userEvent.setup();
    await user.click(screen.getByText("Supprimer mon compte"));
    const field = await screen.findByLabelText("Confirmation");
    const confirm = () => screen.getByRole("button", { name: "Supprimer définitivement" });
    // Covers the empty field, the wrong case and one extra character. The empty string is not
    // passed to `type`, as `clear` already leaves the field in that state.
    for (const typed of ["", "supprimer", "SUPPRIMER."]) {
      await user.clear(field);
      if (typed !== "") await user.type(field, typed);
      expect(confirm().hasAttribute("disabled")).toBe(true);
    }
    await user.clear(field);
    await user.type(field, " SUPPRIMER ");
    expect(confirm().hasAttribute("disabled")).toBe(false);
    await user.click(screen.getByRole("button", { name: "Annuler" }));
    await act(async () => {});
    expect(screen.queryByLabelText("Confirmation")).toBeNull();
    // By now the word had been accepted and the button enabled, so this shows that cancelling wins
    // even when deletion was one tap away.
    expect(backend.requestsTo("/functions/v1/delete-account", "POST")).toHaveLength(0);
  });

  test("the system back cancels an open dialog: nothing is sent, nothing is shown", async () => {
    const { backend, messenger, back } = await renderPage();
    await screen.findByText("Léa R");
    await userEvent.click(screen.getByText("Mot de passe"));
    await screen.findByLabelText("Nouveau mot de passe");
    back();
    // Waits, because the dialog may leave the document only after the press has returned.
    await vi.waitFor(() => expect(screen.queryByLabelText("Nouveau mot de passe")).toBeNull());
    expect(backend.requestsTo("/auth/v1/user", "PUT")).toHaveLength(0);
    // A cancelled dialog stays silent: no success message and no error either.
    expect(messenger.current).toBeNull();
  });

  test("the photo goes through the source sheet and the chosen file", async () => {
    const { env, messenger } = await renderPage();
    await screen.findByText("Léa R");
    // The fake picker must hold its file before the gallery entry is tapped, since that tap is
    // what asks it for one.
    env.fakes.imagePicker.files = [new File([new Uint8Array([1, 2, 3])], "moi.png")];
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Changer la photo de profil" }));
    await user.click(await screen.findByText("Galerie photos"));
    await vi.waitFor(() => expect(messenger.current?.message).toBe("Photo de profil mise à jour."));
    // Comparing the whole list also proves that the picker was opened exactly once, for a single
    // image.
    expect(env.fakes.imagePicker.calls).toEqual([
      { source: "gallery", options: { multiple: false, imageQuality: 90, requestFullMetadata: true } },
    ]);
    // The picture is shown through a signed storage address, so the test checks only the stable
    // part of the path and not the whole `src`.
    expect(screen.getByRole("img", { name: "Photo de profil" }).getAttribute("src")).toContain(
      "/object/sign/profile-photos/",
    );
  });
});
