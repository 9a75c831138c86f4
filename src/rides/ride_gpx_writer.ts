import type { RideSummary } from "./ride_summary.ts";

const GPX_NAMESPACE = "http://www.topografix.com/GPX/1/1";

/** A ride as a GPX 1.1 document: one track, one segment per ride segment, times in UTC. */
export function rideGpxContent(ride: RideSummary, title: string): string {
  // Appended piece by piece: the engine links the pieces and joins them once, when the file is written.
  let text =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<gpx version="1.1" creator="Kavro" xmlns="${GPX_NAMESPACE}">\n` +
    `<trk><name>${escapeText(title)}</name><trkseg>\n`;
  const points = ride.points;
  for (let index = 0; index < points.length; index++) {
    const point = points[index]!;
    if (index > 0 && point.startsNewSegment) text += "</trkseg><trkseg>\n";
    text +=
      `<trkpt lat="${gpxDecimal(point.latitude)}" lon="${gpxDecimal(point.longitude)}">` +
      `<time>${point.recordedAt.toUtcIso8601String()}</time></trkpt>\n`;
  }
  return `${text}</trkseg></trk></gpx>\n`;
}

/** "kavro-" and the ride's start in whole milliseconds since the epoch. */
export function rideGpxFileName(ride: RideSummary): string {
  return `kavro-${Math.floor(ride.startedAt.microsecondsSinceEpoch / 1000)}.gpx`;
}

/** Only the three characters that could break the element; quotes are fine in text. */
function escapeText(text: string): string {
  return text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");
}

/**
 * The shortest text that reads back to the same number, with a digit after the point ("2.0") and never
 * an exponent, which GPX's decimal type does not allow.
 */
export function gpxDecimal(value: number): string {
  const text = String(value);
  const exponentAt = text.indexOf("e");
  if (exponentAt < 0) return text.includes(".") ? text : `${text}.0`;
  const sign = text.startsWith("-") ? "-" : "";
  const mantissa = text.slice(sign.length, exponentAt);
  const exponent = Number(text.slice(exponentAt + 1));
  const digits = mantissa.replace(".", "");
  const pointAt = (mantissa.indexOf(".") < 0 ? mantissa.length : mantissa.indexOf(".")) + exponent;
  if (pointAt <= 0) return `${sign}0.${"0".repeat(-pointAt)}${digits}`;
  if (pointAt >= digits.length) return `${sign}${digits}${"0".repeat(pointAt - digits.length)}.0`;
  return `${sign}${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
}
