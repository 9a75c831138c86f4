import type { Locator } from "@playwright/test";
import { expect } from "./network_guard.ts";

/** A control's place on the page, in CSS pixels. */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The box of a control the rider sees; waits until it shows. */
export async function boxOf(locator: Locator): Promise<Box> {
  await expect(locator).toBeVisible();
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`${locator} n’est pas affiché`);
  return box;
}

/** Whether two boxes share any area (touching edges do not). */
export function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The phones a layout is checked on: portrait, and a compact landscape one. */
export const PHONES = [
  { name: "portrait", viewport: { width: 412, height: 892 } },
  { name: "landscape", viewport: { width: 892, height: 412 } },
] as const;

/**
 * The box of a control once it stands still: a sheet, dialog or page that slides in is read where it
 * stops, not somewhere along its way.
 */
export async function settledBoxOf(locator: Locator): Promise<Box> {
  let last = await boxOf(locator);
  await expect
    .poll(async () => {
      const now = await boxOf(locator);
      const still =
        now.x === last.x && now.y === last.y && now.width === last.width && now.height === last.height;
      last = now;
      return still;
    })
    .toBe(true);
  return last;
}
