// @vitest-environment happy-dom
import { act, cleanup, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  registerBackendClientHooks,
  signedInBackendClient,
} from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend } from "../../test/fake_backend/index.ts";
import { fakeNativeBack, renderAppPage } from "../../test/fakes/app_hosts.tsx";
import { createFakeEnvironment } from "../../test/fakes/fake_app_environment.ts";
import { Messenger } from "../ui/messenger.ts";
import { MotorcyclePage } from "./motorcycle_page.tsx";

/**
 * The id doubles as the `owner_id` of the seeded motorcycle, which ties the row to the signed-in
 * account.
 */
const LEA = { email: "lea@kavro.app", password: "motarde-2026", id: "u-lea" };

registerBackendClientHooks();
beforeEach(() => {
  // The empty implementation keeps warnings out of the test output.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
// Unmounts what the previous test rendered, so that its buttons and headings cannot match the next
// test's queries.
afterEach(cleanup);

/**
 * Mounts the page against an in-memory backend with the rider signed in. The row is inserted
 * before rendering, so the first load already finds it; passing null leaves the table defined but
 * empty, which is the "no record" case. `back` simulates the system back.
 */
async function renderPage(motorcycle: Record<string, unknown> | null = null) {
  const backend = new FakeBackend({ seed: { users: [LEA] } });
  backend.store.defineTable("motorcycles", { primaryKey: ["owner_id"] });
  // The spread comes last, so a test could override `owner_id` by passing its own.
  if (motorcycle !== null) backend.store.insertRows("motorcycles", [{ owner_id: LEA.id, ...motorcycle }]);
  const client = await signedInBackendClient(backend, LEA);
  const env = createFakeEnvironment();
  env.attachBackend(client);
  const messenger = new Messenger();
  const { nativeBack, press } = fakeNativeBack();
  renderAppPage(() => <MotorcyclePage />, { env, messenger, nativeBack });
  return { backend, env, messenger, back: press };
}

describe("MotorcyclePage", () => {
  test("no record: the card invites to add one, and the edit page creates it", async () => {
    const { backend, messenger } = await renderPage();
    // Waits for the first load to finish; the queries after it can then be synchronous.
    expect(await screen.findByText("Ajoute ta moto")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Ajouter ou changer la photo" }).hasAttribute("disabled")).toBe(
      true,
    );
    expect(screen.queryByText("Entretien et interventions")).toBeNull();

    await userEvent.click(screen.getByRole("button", { name: "Ajouter ma moto" }));
    // The card's button, the form's title and its submit button all read "Ajouter ma moto", so the
    // role is what tells them apart.
    expect(await screen.findByRole("heading", { name: "Ajouter ma moto" })).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>("Kilométrage actuel").value).toBe("0");
    // Submitting the untouched form must show the make's rule and, as checked below, send no POST.
    await userEvent.click(screen.getByRole("button", { name: "Ajouter ma moto" }));
    expect(screen.getByText("Indique la marque de ta moto.")).toBeTruthy();
    expect(backend.requestsTo("/rest/v1/motorcycles", "POST")).toHaveLength(0);

    await userEvent.type(screen.getByLabelText("Marque"), "Yamaha");
    await userEvent.type(screen.getByLabelText("Modèle"), "MT-07");
    // Five digits are typed and four remain: "20215" ends as "2021".
    await userEvent.type(screen.getByLabelText("Année (facultatif)"), "20215");
    expect(screen.getByLabelText<HTMLInputElement>("Année (facultatif)").value).toBe("2021");
    // The field starts at "0", and typing without clearing would append to it.
    await userEvent.clear(screen.getByLabelText("Kilométrage actuel"));
    await userEvent.type(screen.getByLabelText("Kilométrage actuel"), "1234567");
    await userEvent.click(screen.getByRole("button", { name: "Ajouter ma moto" }));

    expect(await screen.findByText("Yamaha MT-07")).toBeTruthy();
    // 1234567 was typed without separators; the page groups the digits by thousands.
    expect(screen.getByRole("region", { name: "Kilométrage" }).textContent).toContain("1 234 567 km");
    expect(screen.getByRole("region", { name: "Dernière vidange" }).textContent).toContain("À renseigner");
    expect(screen.getByText("Ajoute une intervention « Pneus ».")).toBeTruthy();
    // The text passes from the controller through `navigator.pop` to the page underneath, which
    // shows it.
    expect(messenger.current?.message).toBe("Fiche moto enregistrée.");
  });

  test("an added entry shows in the log and the summary; deleting asks first", async () => {
    const { backend, messenger } = await renderPage({ make: "Honda", model: "", odometer_km: 800 });
    // With an empty model the name is just the make.
    expect(await screen.findByText("Honda")).toBeTruthy();
    expect(screen.getByText("Aucune intervention enregistrée")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Ajouter une intervention" }));
    const km = await screen.findByLabelText<HTMLInputElement>("Kilométrage lors de l’intervention");
    // The dialog proposes the motorcycle's current reading, here 800.
    expect(km.value).toBe("800");
    // An emptied reading keeps the dialog open and says why.
    await userEvent.clear(km);
    await userEvent.click(screen.getByRole("button", { name: "Ajouter" }));
    expect(screen.getByText("Ajouter une intervention")).toBeTruthy();
    expect(screen.getByText("Indique un kilométrage valide.")).toBeTruthy();
    // Only the digits of what is typed are kept: "9 00" reads 900.
    await userEvent.type(km, "9 00");
    expect(km.value).toBe("900");
    expect(screen.queryByText("Indique un kilométrage valide.")).toBeNull();
    await userEvent.type(screen.getByLabelText("Détails (facultatif)"), "Motul");
    await userEvent.click(screen.getByRole("button", { name: "Ajouter" }));

    // The messenger is read directly rather than through the DOM, so the test polls it until the
    // write has completed.
    await vi.waitFor(() => expect(messenger.current?.message).toBe("Intervention ajoutée à l’historique."));
    expect(screen.getByRole("listitem", { name: "Vidange" }).textContent).toContain("900 km");
    expect(screen.getByRole("listitem", { name: "Vidange" }).textContent).toContain("Motul");
    // The entry's 900 km exceeds the stored 800, and the summary now shows the higher reading.
    expect(screen.getByRole("region", { name: "Kilométrage" }).textContent).toContain("900 km");

    // Clearing happens outside a user event, so `act` flushes any React update it causes before
    // the next query.
    act(() => messenger.clear());
    await userEvent.click(screen.getByRole("button", { name: "Supprimer" }));
    // The first click only opens the confirmation; cancelling must leave the row in the store.
    await userEvent.click(await screen.findByRole("button", { name: "Annuler" }));
    expect(backend.store.rows("motorcycle_maintenance")).toHaveLength(1);
    await userEvent.click(screen.getByRole("button", { name: "Supprimer" }));
    const dialog = await screen.findByRole("dialog");
    // The log entry has a button with the same name, so the search is limited to the dialog.
    await userEvent.click(within(dialog).getByRole("button", { name: "Supprimer" }));
    await vi.waitFor(() => expect(messenger.current?.message).toBe("Intervention supprimée."));
    expect(backend.store.rows("motorcycle_maintenance")).toHaveLength(0);
  });

  test("the system back does nothing while the edit page saves", async () => {
    const { backend, back } = await renderPage({ make: "Honda", model: "CB", odometer_km: 10 });
    await userEvent.click(await screen.findByRole("button", { name: "Modifier les informations" }));
    expect(await screen.findByRole("heading", { name: "Modifier ma moto" })).toBeTruthy();
    // Raised only once the form is open, so loading stays quick and just the save is slow enough
    // to be caught midway.
    backend.latencyMs = 300;
    await userEvent.click(screen.getByRole("button", { name: "Enregistrer les modifications" }));
    // Checked without waiting, because the controller sets `saving` before it awaits the callback.
    expect(screen.getByText("Enregistrement…")).toBeTruthy();
    // The form must still be there afterwards, since `BackBarrier` is blocked while `saving` is
    // true.
    back();
    expect(screen.getByRole("heading", { name: "Modifier ma moto" })).toBeTruthy();
    // The form then closes by itself when the save ends. The longer timeout leaves room for the
    // added latency beyond Testing Library's default of one second.
    expect(await screen.findByRole("heading", { name: "Ma moto" }, { timeout: 3000 })).toBeTruthy();
  });
});
