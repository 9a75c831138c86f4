/** The page's style rules as text, as emotion writes them in tests: one more rule shows as more text. */
export function pageStyleText(): string {
  return [...document.querySelectorAll("style")].map((style) => style.textContent).join("");
}
