import type { PendingAlertReport } from "./pending_alert_report.ts";

/** A published report and its backend id, for the host to merge. */
export interface PublishedAlertReport {
  readonly report: PendingAlertReport;
  readonly remoteId: string;
}

/** What one turn of the drain did: the new copies of its reports and those to merge. */
export class DrainBatch {
  readonly handled = new Set<string>();
  readonly staged = new Map<string, PendingAlertReport>();
  readonly merges: PublishedAlertReport[] = [];
  /** A failure blocks the outbox: the drain ends after this batch. */
  blocked = false;

  stage(report: PendingAlertReport): void {
    this.handled.add(report.operationId);
    this.staged.set(report.operationId, report);
  }

  /** A report for the host to merge (acknowledged now, or stored so from an earlier drain). */
  merge(report: PendingAlertReport, remoteId: string): void {
    this.handled.add(report.operationId);
    this.merges.push({ report, remoteId });
  }
}
