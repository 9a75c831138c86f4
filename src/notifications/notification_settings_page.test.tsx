// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  registerBackendClientHooks,
  signedInBackendClient,
} from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend, FakeRestError } from "../../test/fake_backend/index.ts";
import { createFakeEnvironment } from "../../test/fakes/fake_app_environment.ts";
import { testSettingsValues } from "../../test/fakes/settings_values_fixture.ts";
import { AppEnvironmentProvider } from "../app/app_environment_context.tsx";
import type { AppSettingsValues, SettingsPageContext } from "../app/app_settings.ts";
import { AppSettingsController } from "../app/app_settings_controller.ts";
import { type Deferred, deferred } from "../core/deferred.ts";
import { Messenger } from "../ui/messenger.ts";
import { MessengerHost } from "../ui/messenger_host.tsx";
import { Navigator } from "../ui/navigator.tsx";
import { SystemBackHost } from "../ui/system_back_host.tsx";
import { NotificationPreferencesService } from "./notification_preferences_service.ts";
import { NotificationSettingsPage } from "./notification_settings_page.tsx";

/**
 * One record seeds the fake backend, signs the client in and names the rider the service is bound
 * to, so session and service agree on the account.
 */
const LEA = { email: "lea@kavro.app", password: "motarde-2026", id: "u-lea" };
/**
 * The wire form of the answer, in snake_case, where the page reads camelCase keys such as
 * radioInvitations. Tests spread it and override single keys: likes: null makes an answer that the
 * load rejects.
 */
const ALL_ON = {
  radio_invitations: true,
  friend_requests: true,
  friend_rides: true,
  likes: true,
  comments: true,
};
const VALUES = testSettingsValues({ pendingAlertStatus: "" });

registerBackendClientHooks();
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
// Unmounts what the test rendered. The screen queries search the whole document, so a page left
// over from an earlier test would give two switches of the same name and make getByRole throw.
afterEach(cleanup);

/**
 * Sets everything up but leaves the rendering to the returned ui(). The page loads as soon as it
 * mounts, so a test has to register its RPC answers on the backend before it calls ui().
 */
async function renderPage(
  options: {
    signedIn?: boolean;
    values?: Partial<AppSettingsValues>;
    /**
     * Plays the part of the push switch's work: it gets the page's context, and without it a
     * change ends at once.
     */
    change?: (context: SettingsPageContext) => Promise<void>;
  } = {},
) {
  const backend = new FakeBackend({ seed: { users: [LEA] } });
  let service: NotificationPreferencesService | null = null;
  if (options.signedIn ?? true) {
    const client = await signedInBackendClient(backend, LEA);
    service = new NotificationPreferencesService(client, LEA.id);
  }
  const env = createFakeEnvironment();
  const messenger = new Messenger();
  const controller = new AppSettingsController(
    async (_setting, _value, context) => options.change?.(context),
    () => ({ ...VALUES, ...options.values }),
    (text) => messenger.show(text),
  );
  const ui = () =>
    render(
      <AppEnvironmentProvider env={env}>
        <SystemBackHost>
          <MessengerHost messenger={messenger}>
            <Navigator
              initialPage={() => (
                <NotificationSettingsPage controller={controller} preferencesService={service} />
              )}
            />
          </MessengerHost>
        </SystemBackHost>
      </AppEnvironmentProvider>,
    );
  return { backend, env, messenger, ui };
}

/**
 * Finds a switch by its accessible name, here the row's title. getByRole throws when nothing
 * matches, so inside vi.waitFor the lookup itself is retried until the loaded rows appear.
 */
const toggle = (name: string) => screen.getByRole("switch", { name });

describe("NotificationSettingsPage", () => {
  test("signed out: the phone group, both notes and the sign-in note; no push without Firebase", async () => {
    const { ui } = await renderPage({ signedIn: false, values: { pushReady: false } });
    ui();
    expect(screen.getByText("Connecte-toi pour choisir les notifications de ton compte.")).toBeTruthy();
    expect(screen.queryByRole("region", { name: "Notifications du compte" })).toBeNull();
    expect(toggle("Recevoir les notifications").getAttribute("aria-disabled")).toBe("true");
    expect(screen.getByText(/L’historique sous la cloche reste disponible/)).toBeTruthy();
  });

  test("a switch moves only to the server's answer, which may change other categories too", async () => {
    const { backend, ui } = await renderPage();
    backend.onRpc("get_my_notification_preferences", () => ALL_ON);
    // Holds the server's answer open, so the page can be looked at between the tap and the reply.
    const answer: Deferred<unknown> = deferred();
    const sent: unknown[] = [];
    backend.onRpc("set_my_notification_preference", (args) => {
      sent.push(args);
      return answer.promise;
    });
    ui();
    await vi.waitFor(() => expect(toggle("J’aime").getAttribute("aria-checked")).toBe("true"));
    await userEvent.click(toggle("J’aime"));
    await vi.waitFor(() => expect(sent).toEqual([{ p_category: "likes", p_enabled: false }]));
    // With the reply still pending the tapped switch keeps its old value, and the other rows are
    // locked because saving makes the page busy.
    expect(toggle("J’aime").getAttribute("aria-checked")).toBe("true");
    expect(toggle("Commentaires et réponses").getAttribute("aria-disabled")).toBe("true");
    // The tap concerned likes only, but the reply also turns friend_rides off: the page takes over
    // the whole set, so both switches go off.
    await act(async () => answer.resolve({ ...ALL_ON, likes: false, friend_rides: false }));
    await vi.waitFor(() => expect(toggle("J’aime").getAttribute("aria-checked")).toBe("false"));
    expect(toggle("Sorties de tes amis").getAttribute("aria-checked")).toBe("false");
    expect(toggle("Commentaires et réponses").getAttribute("aria-disabled")).toBeNull();
  });

  test("a failed change keeps the former value; a server without procedures says so", async () => {
    const { backend, messenger, ui } = await renderPage();
    backend.onRpc("get_my_notification_preferences", () => ALL_ON);
    // The pattern matches the setter's path and not the getter's, so the load before it still
    // succeeds. 42501 is not one of the service's setup codes, hence the general message; PGRST202
    // further down is one.
    backend.failNext(new FakeRestError("42501", "refusé"), { path: /set_my_notification_preference/ });
    ui();
    await vi.waitFor(() => expect(toggle("Invitations Radio")).toBeTruthy());
    await userEvent.click(toggle("Invitations Radio"));
    await vi.waitFor(() =>
      expect(messenger.current?.message).toBe(
        "Le choix n’a pas été confirmé. Vérifie ta connexion et réessaie.",
      ),
    );
    expect(toggle("Invitations Radio").getAttribute("aria-checked")).toBe("true");
    messenger.clear();
    backend.failNext(new FakeRestError("PGRST202", "absent"), { path: /set_my_notification_preference/ });
    await userEvent.click(toggle("Invitations Radio"));
    await vi.waitFor(() =>
      expect(messenger.current?.message).toBe(
        "Ces options attendent la mise à jour des notifications sur le serveur.",
      ),
    );
  });

  test.each([
    [
      "42883",
      "La mise à jour des notifications doit être appliquée sur le serveur avant de modifier ces options.",
    ],
    ["bad", "Impossible de charger tes choix. Vérifie ta connexion."],
  ])("a failed load (%s) shows the unavailable row, and Réessayer loads again", async (kind, text) => {
    const { backend, ui } = await renderPage();
    let answers = 0;
    // Only the first answer fails, either by throwing the given code or by a null category. From
    // the second on the full set comes back, which is what the retry needs.
    backend.onRpc("get_my_notification_preferences", () => {
      answers += 1;
      if (answers > 1) return ALL_ON;
      if (kind === "bad") return { ...ALL_ON, likes: null };
      throw new FakeRestError(kind, "absent");
    });
    ui();
    await vi.waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    expect(screen.getByText("Options indisponibles")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Réessayer" }));
    await vi.waitFor(() => expect(toggle("J’aime")).toBeTruthy());
  });

  test("a return to the foreground loads again", async () => {
    const { backend, env, ui } = await renderPage();
    backend.onRpc("get_my_notification_preferences", () => ALL_ON);
    ui();
    await vi.waitFor(() => expect(toggle("J’aime")).toBeTruthy());
    act(() => env.fakes.lifecycle.moveTo("paused"));
    act(() => env.fakes.lifecycle.moveTo("resumed"));
    // Two requests: one on mounting, one on resumed. Passing through paused adds none, nor does
    // the effect that hands over the service, since it is the one the controller already has.
    await vi.waitFor(() =>
      expect(backend.requestsTo("/rest/v1/rpc/get_my_notification_preferences")).toHaveLength(2),
    );
  });

  test("the phone's settings that cannot open leave a 4 s hint", async () => {
    const { env, messenger, ui } = await renderPage({ signedIn: false });
    // Makes the fake report that nothing was opened, the case in which the controller shows its
    // hint. No session is needed for this row.
    env.fakes.appSettings.answer = false;
    ui();
    await userEvent.click(screen.getByText("Autorisations du téléphone"));
    await vi.waitFor(() =>
      expect(messenger.current).toMatchObject({
        message: "Ouvre les paramètres du téléphone, puis Applications → Kavro → Notifications.",
        durationMs: 4000,
      }),
    );
  });

  test("a refused permission offers the phone's settings through this page's dialog", async () => {
    const answers: boolean[] = [];
    const { ui } = await renderPage({
      signedIn: false,
      change: async (context) => {
        // The fallback is the opposite of the expected answer, so a context without the method
        // would fail the test rather than pass it by accident.
        answers.push((await context.confirmOpenSystemSettings?.()) ?? false);
      },
    });
    ui();
    await userEvent.click(toggle("Recevoir les notifications"));
    await userEvent.click(await screen.findByRole("button", { name: "Ouvrir les réglages" }));
    await vi.waitFor(() => expect(answers).toEqual([true]));
  });

  test("leaving the page with that dialog open answers it as later", async () => {
    const answers: boolean[] = [];
    const { ui } = await renderPage({
      signedIn: false,
      change: async (context) => {
        // Falls back to true here, because the expected false must come from the page itself when
        // it is unmounted.
        answers.push((await context.confirmOpenSystemSettings?.()) ?? true);
      },
    });
    const { unmount } = ui();
    await userEvent.click(toggle("Recevoir les notifications"));
    await screen.findByRole("button", { name: "Ouvrir les réglages" });
    // Unmounting runs the effect cleanup that settles the open promise with false. Without it the
    // change would go on waiting and answers would stay empty.
    unmount();
    await vi.waitFor(() => expect(answers).toEqual([false]));
  });
});
