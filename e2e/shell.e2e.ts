import { expect, test } from "@playwright/test";

test("the production build starts", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByText("Kavro démarre")).toBeVisible();
});
