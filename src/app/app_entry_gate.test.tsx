// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, expect, test } from "vitest";
import { ScriptedAuthSource, scriptedSession } from "../../test/auth/scripted_auth_source.ts";
import { FakeAppLifecycle } from "../../test/fakes/fake_app_lifecycle.ts";
import { FakePreferencesStore } from "../../test/fakes/fake_preferences_store.ts";
import { FakeUrlLauncher } from "../../test/fakes/fake_url_launcher.ts";
import { StartRead } from "../core/start_read.ts";
import { Messenger } from "../ui/messenger.ts";
import { MessengerHost } from "../ui/messenger_host.tsx";
import { SystemBackHost } from "../ui/system_back_host.tsx";
import { AppEntryGate } from "./app_entry_gate.tsx";
import { AuthPagesContext } from "./auth_pages_context.ts";
import { legalDocuments } from "./auth_registration_service.ts";
import { lastStartReachedMainScreen, MAIN_SCREEN_HINT_KEY } from "./start_preload_hint.ts";

// Unmounts the tree of each test; one left in the document would give the next test's role queries
// a second "écran 0" button.
afterEach(cleanup);

/** The first page of the signed-in tree: a counter whose state must survive a restore of the session. */
function Probe() {
  // Held in component state, so a remounted probe reads "écran 0" again while a preserved one
  // keeps its count.
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {`écran ${count}`}
    </button>
  );
}

/**
 * Lets settled promises deliver their callbacks, and the state updates these cause, inside act
 * before the test goes on.
 */
const flush = () => act(async () => {});

/**
 * Renders without waiting for promises, so a test can look at the very first drawing. The
 * providers around the gate serve the pages it may show.
 */
function drawGate(
  source: ScriptedAuthSource,
  onSignOut?: () => Promise<void>,
  onboardingAtStart?: StartRead<boolean>,
) {
  // The introduction is stored as seen, so once this is read the page shown depends on the session
  // alone.
  const preferences = new FakePreferencesStore({ kavro_onboarding_completed_v1: "true" });
  const lifecycle = new FakeAppLifecycle();
  render(
    <SystemBackHost>
      <MessengerHost messenger={new Messenger()}>
        <AuthPagesContext.Provider
          value={{
            auth: null,
            urlLauncher: new FakeUrlLauncher(),
            documents: legalDocuments("https://kavro.app"),
            redirectTo: "kavro://login-callback/",
          }}
        >
          <AppEntryGate
            auth={source}
            preferences={preferences}
            lifecycle={lifecycle}
            builder={() => <Probe />}
            onSignOut={onSignOut}
            onboardingAtStart={onboardingAtStart}
          />
        </AuthPagesContext.Provider>
      </MessengerHost>
    </SystemBackHost>,
  );
  return { lifecycle };
}

/**
 * Also waits for the gate's own read of the introduction flag, which takes it past the loading
 * page.
 */
async function renderGate(source: ScriptedAuthSource, onSignOut?: () => Promise<void>) {
  const drawn = drawGate(source, onSignOut);
  await flush();
  return drawn;
}

/**
 * Whole seconds, the unit in which these tests give a session's expiry; adding 3600 makes it valid
 * for one more hour.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

// A read that has arrived skips the loading page. With a pending or failed one the gate reads the
// stored flag itself, so all three cases end on the main screen after the flush.
test.each([
  ["in", () => Promise.resolve(true), true],
  ["still coming", () => new Promise<boolean>(() => {}), false],
  ["failed", () => Promise.reject(new Error("stockage")), false],
])(
  "the start's read of the introduction %s: the main screen is drawn at once only with it in",
  async (_case, answer, atOnce) => {
    const source = new ScriptedAuthSource();
    source.currentSession = scriptedSession("u1", nowSeconds() + 3600);
    const read = new StartRead<boolean>();
    read.begin(answer());
    // Gives an already settled answer a turn to arrive before the gate is drawn, since the gate
    // looks for it once, when its controller is created.
    await Promise.resolve();
    drawGate(source, undefined, read);
    // Checked before any flush: the layout effect has already started the gate and redrawn it if
    // the answer was known.
    expect(screen.queryByRole("button", { name: "écran 0" }) !== null).toBe(atOnce);
    expect(screen.queryByLabelText("Chargement") === null).toBe(atOnce);
    await flush();
    expect(screen.getByRole("button", { name: "écran 0" })).toBeTruthy();
  },
);

test("an expired token hides the live main screen under the recovery page; the same account's refresh shows it again as it was", async () => {
  const source = new ScriptedAuthSource();
  source.currentSession = scriptedSession("u1", nowSeconds() + 3600);
  await renderGate(source);
  fireEvent.click(screen.getByRole("button", { name: "écran 0" }));
  // The element is kept, not just its text, so later checks can tell a surviving button from a
  // rebuilt one.
  const probe = screen.getByRole("button", { name: "écran 1" });

  // The same account with an expiry one second in the past: the session needs recovery, which is
  // not the same as being signed out, so the tree stays mounted.
  act(() => source.emit("other", scriptedSession("u1", nowSeconds() - 1)));
  expect(screen.getByText("Rétablissement de la connexion…")).toBeTruthy();
  // The wrapper is inert and hidden from assistive technology. The role query below therefore
  // finds nothing, although the button is still in the document.
  const hidden = probe.closest("[inert]");
  expect(hidden?.getAttribute("aria-hidden")).toBe("true");
  expect(screen.queryByRole("button", { name: "écran 1" })).toBeNull();

  // A refresh that ends with null did not restore the session, so the page changes from waiting to
  // offering a retry.
  await act(async () => source.refreshes[0]?.resolve(null));
  expect(screen.getByText("Connexion en attente")).toBeTruthy();
  fireEvent.click(screen.getByRole("button", { name: "Réessayer" }));
  // The first refresh started without a tap; the tap adds exactly one.
  expect(source.refreshes).toHaveLength(2);
  await act(async () => source.refreshes[1]?.resolve(scriptedSession("u1", nowSeconds() + 3600, "rotated")));

  expect(screen.queryByText("Connexion en attente")).toBeNull();
  // Identity with the earlier element proves that the tree was not rebuilt; the count of 1 alone
  // would not show that as directly.
  expect(screen.getByRole("button", { name: "écran 1" })).toBe(probe);
  expect(probe.closest("[inert]")).toBeNull();

  // Another user id changes the navigator's key, so React mounts a fresh tree and the count is
  // back to 0.
  act(() => source.emit("other", scriptedSession("u2", nowSeconds() + 3600)));
  expect(screen.getByRole("button", { name: "écran 0" })).not.toBe(probe);
});

test("a fresh start with an expired session shows the recovery page over an empty box, then builds the main screen", async () => {
  const source = new ScriptedAuthSource();
  // Expired before anything was presented, so there is no navigator key and the gate puts an empty
  // box where the main screen would be.
  source.currentSession = scriptedSession("u1", nowSeconds() - 60);
  await renderGate(source);
  expect(screen.getByText("Rétablissement de la connexion…")).toBeTruthy();
  expect(screen.queryByText(/écran/)).toBeNull();
  // This text belongs to the sign-in pages; an expired session must not lead there while it can
  // still be restored.
  expect(screen.queryByText(/commence ici/)).toBeNull();
  await act(async () => source.refreshes[0]?.resolve(scriptedSession("u1", nowSeconds() + 3600)));
  expect(screen.getByRole("button", { name: "écran 0" })).toBeTruthy();

  act(() => source.emit("signedOut", null));
  // The sign-in pages are their own chunk: its first import is slow on a loaded machine.
  expect(await screen.findByText(/commence ici/, undefined, { timeout: 5000 })).toBeTruthy();
  // A usable session after a sign-out leads straight back to the main screen, with a new counter.
  act(() => source.emit("other", scriptedSession("u1", nowSeconds() + 3600)));
  expect(screen.getByRole("button", { name: "écran 0" })).toBeTruthy();
});

test("after repeated failed restores the recovery page also offers to sign out", async () => {
  const source = new ScriptedAuthSource();
  source.currentSession = scriptedSession("u1", nowSeconds() - 1);
  // Stands for the real sign-out and only counts, so the session does not change when the button
  // is tapped.
  let signOuts = 0;
  await renderGate(source, async () => {
    signOuts++;
  });
  await act(async () => source.refreshes[0]?.resolve(null));
  // One failed restore offers just the retry; the sign-out button appears after the second
  // failure.
  expect(screen.queryByRole("button", { name: "Se déconnecter" })).toBeNull();
  fireEvent.click(screen.getByRole("button", { name: "Réessayer" }));
  await act(async () => source.refreshes[1]?.resolve(null));
  fireEvent.click(screen.getByRole("button", { name: "Se déconnecter" }));
  await flush();
  expect(signOuts).toBe(1);
});

test("the signed-in tree marks the next start as one that opens the main screen; the sign-in pages unmark it", async () => {
  // Removes what an earlier test may have stored, so the true below comes from this render.
  localStorage.removeItem(MAIN_SCREEN_HINT_KEY);
  const source = new ScriptedAuthSource();
  source.currentSession = scriptedSession("u1", nowSeconds() + 3600);
  await renderGate(source);
  expect(lastStartReachedMainScreen()).toBe(true);
  // The view's kind changes to signed out, and the gate's effect then rewrites the hint.
  act(() => source.emit("signedOut", null));
  await screen.findByText(/commence ici/, undefined, { timeout: 5000 });
  expect(lastStartReachedMainScreen()).toBe(false);
});
