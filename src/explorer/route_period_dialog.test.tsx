// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { DateTime } from "../core/date_time.ts";
import type { DayPeriod } from "./route_filters_texts.ts";
import { RoutePeriodDialog } from "./route_period_dialog.tsx";

afterEach(cleanup);

/**
 * Both limits lie at local midnight, and the latest is a day in the middle of March, so that month
 * has days on either side of it.
 */
const earliest = DateTime.local(2026, 1, 1);
const latest = DateTime.local(2026, 3, 20);
/**
 * The word boundary keeps "5 mars 2026" from also matching "25 mars 2026", while the open start
 * allows other text before the date.
 */
const day = (text: string) => screen.getByRole("button", { name: new RegExp(`\\b${text}$`) });
/**
 * Turns a period into two local ISO texts that compare by value. Null and undefined pass through,
 * so a missing call or a cancelled dialog fails the comparison visibly.
 */
const printed = (period: DayPeriod | null | undefined) =>
  period ? [period.first.toIso8601String(), period.last.toIso8601String()] : period;

function open(initial: DayPeriod | null = null) {
  const onClose = vi.fn<(period: DayPeriod | null) => void>();
  render(<RoutePeriodDialog initial={initial} earliest={earliest} latest={latest} onClose={onClose} />);
  return onClose;
}

describe("the calendar of a period", () => {
  test("two taps give the period between them, both days included", () => {
    const onClose = open();
    expect(screen.getByText("Dates de la sortie")).toBeTruthy();
    fireEvent.click(day("5 mars 2026"));
    fireEvent.click(day("8 mars 2026"));
    expect(screen.getByText("Du 05/03/2026 au 08/03/2026")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Choisir ces dates" }));
    expect(printed(onClose.mock.calls[0]?.[0])).toEqual([
      "2026-03-05T00:00:00.000",
      "2026-03-08T00:00:00.000",
    ]);
  });

  test("a single tap is that one day", () => {
    const onClose = open();
    // The dialog is confirmed with only one end tapped, and that day is returned as both first and
    // last.
    fireEvent.click(day("12 mars 2026"));
    fireEvent.click(screen.getByRole("button", { name: "Choisir ces dates" }));
    expect(printed(onClose.mock.calls[0]?.[0])).toEqual([
      "2026-03-12T00:00:00.000",
      "2026-03-12T00:00:00.000",
    ]);
  });

  test("days after the latest cannot be chosen; Annuler closes without a period", () => {
    const onClose = open();
    expect(day("25 mars 2026").hasAttribute("disabled")).toBe(true);
    // Nothing has been tapped and no initial period was given, so there is nothing to confirm yet.
    expect(screen.getByRole("button", { name: "Choisir ces dates" }).hasAttribute("disabled")).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Annuler" }));
    // Null is how the caller tells a cancelled dialog from a chosen period.
    expect(onClose).toHaveBeenCalledWith(null);
  });

  test("the typed form starts on the period shown and confirms with Choisir", () => {
    const onClose = open({ first: DateTime.local(2026, 2, 2), last: DateTime.local(2026, 2, 4) });
    fireEvent.click(screen.getByRole("button", { name: "Saisir les dates" }));
    // A date field holds its value as year-month-day, unlike the day-first text shown in the
    // calendar.
    expect((screen.getByLabelText("Du") as HTMLInputElement).value).toBe("2026-02-02");
    expect((screen.getByLabelText("Au") as HTMLInputElement).value).toBe("2026-02-04");
    // A string name has to match in full, so this finds the typed form's button and not "Choisir
    // ces dates". The untouched fields give the initial period back.
    fireEvent.click(screen.getByRole("button", { name: "Choisir" }));
    expect(printed(onClose.mock.calls[0]?.[0])).toEqual([
      "2026-02-02T00:00:00.000",
      "2026-02-04T00:00:00.000",
    ]);
  });
});
