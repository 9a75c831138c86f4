import { PageController } from "../ui/page_controller.ts";
import type { RoadTypeAnalysisSheet } from "./ride_road_type_analysis.ts";
import type { RideSummary } from "./ride_summary.ts";

/** What the open summary shows; disposed when it closes, so late results can tell. */
export class RideSummarySheetState extends PageController implements RoadTypeAnalysisSheet {
  analysing = false;
  analysisMessage: string | null = null;
  /** Set by the opener. */
  close: () => void = () => {};

  constructor(public ride: RideSummary) {
    super();
  }

  get isOpen(): boolean {
    return this.mounted;
  }

  setAnalysing(analysing: boolean): void {
    this.setState(() => (this.analysing = analysing));
  }

  setError(text: string | null): void {
    this.setState(() => (this.analysisMessage = text));
  }

  showRide(ride: RideSummary): void {
    this.setState(() => (this.ride = ride));
  }
}
