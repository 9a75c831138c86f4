import type { GpxFileSaver } from "../platform/gpx_files_channel.ts";
import type { ImagePicker } from "../platform/image_picker.ts";
import { PlatformException } from "../platform/platform_exception.ts";
import type { ImportedRoute } from "../positioning/imported_route.ts";
import { importGpxRoute, refuseOversizedGpx } from "./gpx_import.ts";
import { rideTitle } from "./ride_formatting.ts";
import { rideGpxContent, rideGpxFileName } from "./ride_gpx_writer.ts";
import type { RideSummary } from "./ride_summary.ts";

/** What the GPX actions need of the main screen. */
export interface RideGpxHost {
  readonly mounted: boolean;
  /** A 4 s snack bar while the screen is shown. */
  showCommunityMessage(text: string): void;
  /** The full-screen preview of a route, from which the rider may follow it; resolves when closed. */
  showImportedRoutePreview(route: ImportedRoute): Promise<void>;
  /** The snack bar for a GPX that cannot be opened. */
  showSharedRouteError(): void;
}

export const GPX_SAVED_MESSAGE = "Le GPX a été enregistré dans les fichiers du téléphone.";
export const GPX_SAVE_FAILED_MESSAGE = "Échec de l’enregistrement du GPX.";
const GPX_FILE_TYPES = [{ label: "Parcours GPX", extensions: ["gpx"] }] as const;

/** Saving a ride as a GPX file on the phone, and opening a GPX file as a route to preview. */
export class ScreenRideGpx {
  constructor(
    private readonly host: RideGpxHost,
    private readonly saver: GpxFileSaver,
    private readonly picker: ImagePicker,
  ) {}

  /** Hands the ride's document to the phone; the outcome is told by snack bar, a cancel by nothing. */
  async saveRideGpxToPhone(ride: RideSummary): Promise<void> {
    try {
      const bytes = new TextEncoder().encode(rideGpxContent(ride, rideTitle(ride)));
      const saved = await this.saver.saveGpx(rideGpxFileName(ride), bytes);
      if (saved !== null && this.host.mounted) this.host.showCommunityMessage(GPX_SAVED_MESSAGE);
    } catch (error) {
      if (!this.host.mounted) return;
      const message = error instanceof PlatformException && error.message !== "" ? error.message : null;
      this.host.showCommunityMessage(message ?? GPX_SAVE_FAILED_MESSAGE);
    }
  }

  /** Lets the rider pick a GPX file and previews its route; any failure gives one message. */
  async openGpxFile(): Promise<void> {
    try {
      const [file] = await this.picker.selectFiles({ multiple: false, typeGroups: GPX_FILE_TYPES });
      if (file === undefined) return;
      // Checked on the size alone, before anything is read into memory.
      refuseOversizedGpx(file.size);
      const route = await importGpxRoute(new Uint8Array(await file.arrayBuffer()), file.name);
      if (this.host.mounted) await this.host.showImportedRoutePreview(route);
    } catch {
      if (this.host.mounted) this.host.showSharedRouteError();
    }
  }
}
