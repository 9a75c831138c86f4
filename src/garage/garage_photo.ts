import { DateTime } from "../core/date_time.ts";

/** The largest photo the garage takes, in bytes. */
export const MAX_GARAGE_PHOTO_BYTES = 8_388_608;

export interface GaragePhotoType {
  readonly mimeType: "image/jpeg" | "image/png" | "image/webp";
  readonly extension: "jpg" | "png" | "webp";
}

/** Decided by the file name's extension alone; null for any other type. */
export function garagePhotoType(fileName: string): GaragePhotoType | null {
  const dot = fileName.lastIndexOf(".");
  const extension = dot < 0 ? "" : fileName.slice(dot + 1).toLowerCase();
  if (extension === "jpg" || extension === "jpeg") return { mimeType: "image/jpeg", extension: "jpg" };
  if (extension === "png") return { mimeType: "image/png", extension: "png" };
  if (extension === "webp") return { mimeType: "image/webp", extension: "webp" };
  return null;
}

/** Groups the integer part by three with a plain space: 1234567 → "1 234 567"; none → "0". */
export function formatKilometers(value: number | null): string {
  const whole = Math.trunc(value ?? 0);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, " ");
  return whole < 0 ? `-${digits}` : digits;
}

/** A date text as day/month/year; a text that is no date stays as it is. */
export function formatGarageDate(text: string | null): string {
  if (text === null) return "";
  const date = DateTime.tryParse(text);
  if (date === null) return text;
  return `${pad2(date.day)}/${pad2(date.month)}/${date.year}`;
}

export function pad2(value: number): string {
  return String(value).padStart(2, "0");
}
