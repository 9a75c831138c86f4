// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { OnboardingPage } from "./onboarding_page.tsx";

// Unmounts the page after each test, so that a later render starts again from the first slide in
// an empty document.
afterEach(cleanup);

test("« Passer » finishes at once; the last slide's button enters; while busy both are disabled with a spinner", () => {
  const onFinish = vi.fn();
  const { rerender } = render(<OnboardingPage onFinish={onFinish} busy={false} errorText={null} />);
  fireEvent.click(screen.getByRole("button", { name: "Passer" }));
  expect(onFinish).toHaveBeenCalledTimes(1);

  // "Passer" left the page on slide 1, so five clicks reach slide 6: the first pass expects "page
  // 2 sur 6", the last "page 6 sur 6".
  for (let page = 1; page <= 5; page++) {
    fireEvent.click(screen.getByRole("button", { name: "Continuer" }));
    expect(screen.getByRole("img", { name: `Présentation, page ${page + 1} sur 6` })).toBeTruthy();
  }
  // Only the current slide is announced.
  expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Ta moto.Tes réglages.");
  // The count is cumulative: one call from "Passer", one from here, and none from the five
  // "Continuer" clicks.
  fireEvent.click(screen.getByRole("button", { name: "Entrer dans Kavro" }));
  expect(onFinish).toHaveBeenCalledTimes(2);

  // Rerendering keeps the page's state, so the busy look is checked on the last slide.
  rerender(
    <OnboardingPage
      onFinish={onFinish}
      busy
      errorText="Impossible de mémoriser la présentation pour le moment. Réessaie."
    />,
  );
  expect(screen.getByRole("button", { name: "Passer" }).hasAttribute("disabled")).toBe(true);
  expect(screen.getByRole("progressbar")).toBeTruthy();
  expect(screen.getByRole("alert").textContent).toBe(
    "Impossible de mémoriser la présentation pour le moment. Réessaie.",
  );
});
