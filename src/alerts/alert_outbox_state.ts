/** What the settings page and the map read of the outbox. */
export interface AlertOutboxState {
  readonly loaded: boolean;
  readonly flushing: boolean;
  readonly storageFailed: boolean;
  readonly setupRequired: boolean;
  readonly sameAccount: boolean;
  /** Reports still to publish or merge (queued and acknowledged). */
  readonly pendingCount: number;
  readonly expiredCount: number;
  readonly rejectedCount: number;
  /** Snake_case code of the last failure. */
  readonly lastError: string | null;
}

export const INITIAL_ALERT_OUTBOX_STATE: AlertOutboxState = {
  loaded: false,
  flushing: false,
  storageFailed: false,
  setupRequired: false,
  sameAccount: false,
  pendingCount: 0,
  expiredCount: 0,
  rejectedCount: 0,
  lastError: null,
};

/**
 * A refused outbox operation: "account_changed", "invalid_report", "report_expired", "queue_full",
 * "storage_read_failed", "storage_write_failed", "queue_unreadable", "outbox_disposed",
 * "outbox_unavailable", or the last error code of a failed outbox.
 */
export class AlertOutboxException extends Error {
  override name = "AlertOutboxException";
  constructor(readonly code: string) {
    super(code);
  }

  override toString(): string {
    return `AlertOutboxException(${this.code})`;
  }
}
