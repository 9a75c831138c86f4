// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, test, vi } from "vitest";
import { PilotAudioMenu } from "./pilot_audio_menu.tsx";
import { PilotVoiceControl, type PilotVoiceControlProps } from "./pilot_voice_control.tsx";

// Unmounts what the test rendered, so that the next test's queries match its own button alone.
afterEach(cleanup);

/**
 * Renders the button as it is while waiting for the wake phrase, enabled and without error.
 * `changes` is spread last and so overrides these defaults; the returned spy counts the taps.
 */
function control(changes: Partial<PilotVoiceControlProps> = {}) {
  const onTap = vi.fn();
  render(
    <PilotVoiceControl
      listening
      commandWindow={false}
      error={false}
      radioBusy={false}
      busy={false}
      prompt="Dis « Salut Pilote »"
      description="Écoute active. Dis « Salut pilote »."
      onTap={onTap}
      compact={false}
      {...changes}
    />,
  );
  return onTap;
}

// The Radio wins over the error in the label, as the row with both shows. An open command window
// and the preparation keep the usual label and only disable the button, while an error leaves it
// tappable for a retry.
test.each([
  [{}, "Dicter une commande sans dire Salut pilote", true],
  [{ error: true }, "Réessayer les commandes vocales", true],
  [{ radioBusy: true, error: true }, "Commandes vocales en pause pendant la Radio", false],
  [{ commandWindow: true }, "Dicter une commande sans dire Salut pilote", false],
  [{ busy: true }, "Dicter une commande sans dire Salut pilote", false],
])("with %o the button reads %s and is tappable: %s", async (changes, label, tappable) => {
  const onTap = control(changes);
  // The name starts with the label; the visible prompt follows.
  const button = screen.getByRole("button", { name: (name) => name.startsWith(label) });
  expect(button.hasAttribute("disabled")).toBe(!tappable);
  if (tappable) {
    await userEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  }
});

test("while busy the button shows the preparation instead of the microphone", () => {
  control({ busy: true });
  expect(screen.getByText("Préparation…")).toBeTruthy();
  expect(screen.queryByRole("img", { name: "État du micro" })).toBeNull();
});

test("a command window pulses faster than wake listening", () => {
  control({ commandWindow: true });
  expect(screen.getByTestId("listening-microphone").dataset.period).toBe("1100");
  // Removes the first button, since `getByTestId` throws when two elements match.
  cleanup();
  control();
  expect(screen.getByTestId("listening-microphone").dataset.period).toBe("1800");
});

test("the colour sweep turns with the pulse, one turn out and one back per pulse", () => {
  control();
  // Both animations must share duration, easing and direction: with 1800 ms each way, the sweep
  // ends its turn just as the glow peaks, and a difference in any of them would let the two drift
  // apart.
  const pulse = getComputedStyle(screen.getByTestId("listening-microphone")).animation;
  const sweep = getComputedStyle(screen.getByTestId("microphone-sweep")).animation;
  expect(pulse).toMatch(/1800ms ease-in-out infinite alternate/);
  expect(sweep).toMatch(/1800ms ease-in-out infinite alternate/);
});

test("the audio menu toggles the sound, and the microphone only without the Radio", async () => {
  const sound = vi.fn();
  // Given to both microphone callbacks, so the last expectation covers the toggle and the
  // switch-off together.
  const microphone = vi.fn();
  const { rerender } = render(
    <PilotAudioMenu
      soundOn
      voiceCommandsOn
      error={false}
      radioBusy={false}
      onToggleSound={sound}
      onToggleMicrophone={microphone}
      onSwitchOffMicrophone={microphone}
      size={64}
    />,
  );
  await userEvent.click(screen.getByRole("button", { name: "Son et micro" }));
  // Awaited because the list is a lazy part that loads with the first opening. The second opening
  // below finds it loaded and can read the rows directly.
  expect(await screen.findByText("Activé")).toBeTruthy();
  expect(screen.getByText("Activées")).toBeTruthy();
  await userEvent.click(screen.getByText("Son des annonces"));
  expect(sound).toHaveBeenCalledTimes(1);

  rerender(
    <PilotAudioMenu
      soundOn={false}
      voiceCommandsOn
      error={false}
      radioBusy
      onToggleSound={sound}
      onToggleMicrophone={microphone}
      onSwitchOffMicrophone={microphone}
      size={64}
    />,
  );
  // The tap on the sound row closed the menu, so it has to be opened again to read the new state.
  await userEvent.click(screen.getByRole("button", { name: "Son et micro" }));
  expect(screen.getByText("Coupé")).toBeTruthy();
  expect(screen.getByText("En pause pendant la Radio")).toBeTruthy();
  // The row is a list item, which has no `disabled` attribute of its own: Material UI marks it
  // with `aria-disabled`.
  const row = screen.getByText("Commandes vocales").closest("li");
  expect(row?.getAttribute("aria-disabled")).toBe("true");
  expect(microphone).not.toHaveBeenCalled();
});

test.each([
  ["in error", true, false, "Réessayer"],
  ["paused by the Radio", false, true, "En pause pendant la Radio"],
])("with the commands %s the menu still offers to switch them off", async (_, error, radioBusy, subtitle) => {
  // Two spies this time, since the point is which callback runs: the extra row must switch off
  // without also triggering the retry of the row above.
  const retry = vi.fn();
  const off = vi.fn();
  render(
    <PilotAudioMenu
      soundOn
      voiceCommandsOn
      error={error}
      radioBusy={radioBusy}
      onToggleSound={vi.fn()}
      onToggleMicrophone={retry}
      onSwitchOffMicrophone={off}
      size={64}
    />,
  );
  await userEvent.click(screen.getByRole("button", { name: "Son et micro" }));
  // Waits for the rows and checks that the microphone row still tells the cause, retry or Radio,
  // next to the extra row.
  expect(await screen.findByText(subtitle)).toBeTruthy();
  await userEvent.click(screen.getByText("Couper les commandes vocales"));
  expect(off).toHaveBeenCalledTimes(1);
  expect(retry).not.toHaveBeenCalled();
});
