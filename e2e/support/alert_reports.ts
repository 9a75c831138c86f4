import type { FakeBackend } from "../../test/fake_backend/index.ts";

/** Every report published to `backend` is recorded by its arguments and answered a new remote id. */
export function recordPublishedReports(backend: FakeBackend): unknown[] {
  const published: unknown[] = [];
  backend.onRpc("publish_pending_alert_report", (args) => {
    published.push(args);
    return `3c4d5e6f-7a8b-4c9d-8e0f-1a2b3c4d5e${published.length.toString(16).padStart(2, "0")}`;
  });
  return published;
}
