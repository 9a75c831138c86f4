// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { liveRecordingText, PilotRecordingButton } from "./pilot_recording_controls.tsx";

// Each test renders into the same document, so without this cleanup a button from an earlier case
// could match the next lookup by role and name.
afterEach(cleanup);

test("the badge reads the distance with two decimals and the elapsed time", () => {
  // 12,340 m divided by 1000 is 12.34 km; the duration text goes through unchanged.
  expect(liveRecordingText(12_340, "05:07")).toBe("12.34 km · 05:07");
});

test.each([
  [false, "Enregistrer la sortie", "start"],
  [true, "Arrêter l’enregistrement", "stop"],
])("recording %s: the button is %s and runs %s", (recording, label, action) => {
  const onStart = vi.fn();
  const onStop = vi.fn();
  render(
    <PilotRecordingButton
      recording={recording}
      disabled={false}
      size={64}
      onStart={onStart}
      onStop={onStop}
    />,
  );
  fireEvent.click(screen.getByRole("button", { name: label }));
  expect((action === "start" ? onStart : onStop).mock.calls).toHaveLength(1);
  // The other callback is counted too, so a button that ran both would fail even though the wanted
  // action happened.
  expect((action === "start" ? onStop : onStart).mock.calls).toHaveLength(0);
});

test("disabled while a stop saves the ride", () => {
  render(<PilotRecordingButton recording disabled size={64} onStart={vi.fn()} onStop={vi.fn()} />);
  expect(screen.getByRole("button", { name: "Arrêter l’enregistrement" })).toHaveProperty("disabled", true);
});
