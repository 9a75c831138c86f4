import type { Page } from "@playwright/test";

/** From the map, opens the Fil tab's community search and types `query` into it as the rider does. */
export async function searchCommunity(page: Page, query: string): Promise<void> {
  await page.getByRole("button", { name: "Fil" }).tap({ timeout: 30_000 });
  await page.getByRole("button", { name: "Motard, page ou club…" }).tap();
  await page.getByLabel("Rechercher dans la communauté").tap();
  await page.keyboard.type(query);
}
