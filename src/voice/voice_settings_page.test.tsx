// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, test, vi } from "vitest";
import type { AppSettingsValues } from "../app/app_settings.ts";
import { AppSettingsController } from "../app/app_settings_controller.ts";
import { type Deferred, deferred } from "../core/deferred.ts";
import { Messenger } from "../ui/messenger.ts";
import { MessengerHost } from "../ui/messenger_host.tsx";
import { Navigator } from "../ui/navigator.tsx";
import { SystemBackHost } from "../ui/system_back_host.tsx";
import { VoiceSettingsPage, type VoiceSettingsValues } from "./voice_settings_page.tsx";

// The tests search the whole document, so a page left over from an earlier test would give second
// matches.
afterEach(cleanup);

/**
 * Mounts the page inside its real hosts with a real controller. The changes override the default
 * values, and settingsOpen is what the mocked openSystemSettings answers. The values object stays
 * the same during a test, so a switch keeps its starting position even after a change has ended.
 */
function openPage(changes: Partial<VoiceSettingsValues> = {}, settingsOpen = true) {
  const values: VoiceSettingsValues = {
    voiceCommands: true,
    bluetoothMicrophone: false,
    lockedVoice: false,
    voiceAnnouncements: true,
    navigationVoice: true,
    dangerVoice: true,
    commandFeedback: true,
    bluetoothMicrophoneStatus: "Utiliser le micro par défaut.",
    lockedVoiceStatus: "Active aussi les commandes vocales.",
    backgroundVoiceSupported: true,
    backgroundLocationAsked: true,
    ...changes,
  };
  // Records the changes the controller has started, in order, each with the deferred that ends it.
  const running: { setting: string; value: unknown; done: Deferred<void> }[] = [];
  const controller = new AppSettingsController(
    async (setting, value) => {
      // The change waits on this deferred, so it stays pending until the test resolves it; that
      // makes the state in between visible.
      const done = deferred<void>();
      running.push({ setting, value, done });
      await done.promise;
    },
    // The page reads its own values; the general snapshot is not used here.
    () => ({}) as AppSettingsValues,
    () => {},
  );
  const openSystemSettings = vi.fn(async () => settingsOpen);
  render(
    <SystemBackHost>
      <MessengerHost messenger={new Messenger()}>
        <Navigator
          initialPage={() => (
            <VoiceSettingsPage
              controller={controller}
              values={() => values}
              openSystemSettings={openSystemSettings}
            />
          )}
        />
      </MessengerHost>
    </SystemBackHost>,
  );
  return { running, openSystemSettings };
}

/**
 * Matches only the start of the accessible name, because the row's subtitle may follow the title.
 * The name goes into the pattern unescaped, so it must hold no special characters.
 */
const switchOf = (name: string) => screen.getByRole("switch", { name: new RegExp(`^${name}`) });

test("with the announcements off, their three switches and the test do nothing", async () => {
  const { running } = openPage({ voiceAnnouncements: false });
  for (const name of ["Guidage du trajet", "Dangers à proximité", "Confirmation des commandes"]) {
    expect(switchOf(name).getAttribute("aria-disabled")).toBe("true");
  }
  expect(screen.getByText("Active les annonces vocales pour faire l’essai.")).toBeTruthy();
  // The row is still clicked although it looks inactive; the empty list below shows that nothing
  // reached the controller.
  await userEvent.click(screen.getByText("Tester une annonce"));
  expect(running).toEqual([]);
});

test("a pending change disables only its own switch; the test link shows the test running", async () => {
  const { running } = openPage();
  await userEvent.click(switchOf("Commandes vocales"));
  // The switch starts at true, so one click asks for false.
  expect(running.map((change) => [change.setting, change.value])).toEqual([["voiceCommands", false]]);
  expect(switchOf("Commandes vocales").getAttribute("aria-disabled")).toBe("true");
  expect(switchOf("Annonces vocales").getAttribute("aria-disabled")).not.toBe("true");
  await userEvent.click(screen.getByText("Tester une annonce"));
  // The voiceCommands change is still pending here, so this also shows that the test can start
  // beside it.
  expect(running.at(-1)?.setting).toBe("testVoice");
  expect(screen.getByText("Essai vocal en cours…")).toBeTruthy();
  // Ends both changes inside act, so that the renders they cause are done before the title is
  // checked again.
  await act(async () => {
    for (const change of running) change.done.resolve();
  });
  expect(screen.getByText("Tester une annonce")).toBeTruthy();
});

test("the examples link opens the command help page", async () => {
  openPage();
  await userEvent.click(screen.getByText("Exemples de commandes"));
  // findByText waits, as the pushed page need not be there right after the click.
  expect(await screen.findByText("« Signale un radar »")).toBeTruthy();
});

test("the microphone and GPS settings link opens the phone's settings, or says it cannot", async () => {
  // The false makes the mocked opener report failure, which leads to the message expected below.
  const { openSystemSettings } = openPage({}, false);
  await userEvent.click(screen.getByText("Réglages du microphone et du GPS"));
  expect(openSystemSettings).toHaveBeenCalledTimes(1);
  expect(await screen.findByText("Impossible d’ouvrir les réglages du téléphone.")).toBeTruthy();
});

// Each row gives the platform support, then the expected subtitle of the headset switch and of the
// locked-screen switch; the %s marks in the title take them in that order.
test.each([
  [true, "Sera connecté au démarrage du micro en mode Pilote.", "Sera préparée en mode Pilote."],
  [
    false,
    "Indisponible sur cet appareil : le micro choisi par le téléphone est utilisé.",
    "Indisponible sur cet appareil : verrouiller l’écran suspend l’écoute.",
  ],
])(
  "with locked listening and the headset supported %s, their switches read %s / %s",
  async (supported, headset, locked) => {
    // Both options are stored as on in both rows, so only the platform flag can make them show as
    // off.
    const { running } = openPage({
      bluetoothMicrophone: true,
      lockedVoice: true,
      bluetoothMicrophoneStatus: "Sera connecté au démarrage du micro en mode Pilote.",
      lockedVoiceStatus: "Sera préparée en mode Pilote.",
      backgroundVoiceSupported: supported,
    });
    for (const [name, text] of [
      ["Micro du casque Bluetooth", headset],
      ["Écoute écran verrouillé", locked],
    ] as const) {
      const control = switchOf(name);
      // Support decides both attributes: true gives an enabled switch that is on, false a disabled
      // one that is off.
      expect(control.getAttribute("aria-disabled") === "true").toBe(!supported);
      // An option stored on earlier is never shown on where the platform cannot carry it out.
      expect(control.getAttribute("aria-checked")).toBe(String(supported));
      expect(screen.getByText(text)).toBeTruthy();
      if (supported) await userEvent.click(control);
    }
    // With support, each click turns a stored true into false, and the second goes through while
    // the first is still pending.
    expect(running.map((change) => [change.setting, change.value])).toEqual(
      supported
        ? [
            ["bluetoothMicrophone", false],
            ["lockedVoice", false],
          ]
        : [],
    );
    // The advice on the headset microphone belongs to supported platforms only; queryByText
    // returns null where getByText would throw.
    expect(screen.queryByText(/tu peux essayer « Micro du casque Bluetooth »/) !== null).toBe(supported);
  },
);

test("the background location advice shows only where the platform can tell it is missing", () => {
  // Overrides the default of true, under which the note would be shown.
  openPage({ backgroundLocationAsked: false });
  expect(screen.queryByText(/autorise aussi la localisation en arrière-plan/)).toBeNull();
});
