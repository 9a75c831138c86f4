import { useState } from "react";
import type { BackendClient } from "../platform/backend_client.ts";
import type { AppFeedbackKind } from "./app_feedback.ts";
import { AppFeedbackPage } from "./app_feedback_page.tsx";
import { AppFeedbackRepository } from "./app_feedback_repository.ts";

/**
 * The feedback form as the settings open it, with a repository of its own over `backend` (null while
 * nobody is signed in). Loaded with the form, so the start of the app does without both.
 */
export function OpenedFeedbackPage({
  kind,
  backend,
}: {
  kind: AppFeedbackKind;
  backend: BackendClient | null;
}) {
  const [repository] = useState(() => (backend === null ? null : new AppFeedbackRepository(backend)));
  return <AppFeedbackPage kind={kind} repository={repository} />;
}
