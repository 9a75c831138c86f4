import { readGpxRoute } from "../rides/gpx_route_reader.ts";
import type { RidePoint } from "../rides/ride_summary.ts";

/** A route to follow: from a GPX file, a saved ride or a community route. */
export interface ImportedRoute {
  readonly name: string;
  /** `startsNewSegment` marks each segment's start. */
  readonly points: readonly RidePoint[];
  /** Summed within segments only. */
  readonly distanceMeters: number;
  /** Time span of the route, when its points tell it. */
  readonly durationMicros: number | null;
}

export const ImportedRoute = {
  /**
   * The route of a GPX text, named after its first name element or else `fileName` (a name or a
   * path). Throws an `XmlFormatException` or a `GpxFormatException`.
   */
  fromGpx: readGpxRoute,
};
