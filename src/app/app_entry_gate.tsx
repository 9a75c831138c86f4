import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useLayoutEffect, useReducer, useState } from "react";
import type { StartRead } from "../core/start_read.ts";
import type { AppLifecycle } from "../platform/app_lifecycle.ts";
import type { PreferencesStore } from "../platform/preferences_store.ts";
import { LockClockIcon, RefreshIcon } from "../ui/icons.tsx";
import { LazyBoundary, lazyPart } from "../ui/lazy_part.tsx";
import { BackBarrier, Navigator } from "../ui/navigator.tsx";
import { useController } from "../ui/page_controller.ts";
import { AppEntryGateController } from "./app_entry_gate_controller.ts";
import type { AuthSessionSource } from "./auth_session.ts";
import { AuthSessionController } from "./auth_session_controller.ts";
import { rememberMainScreenStart } from "./start_preload_hint.ts";

// A signed-in rider's start does without the introduction and the sign-in pages (and their fields).
const OnboardingPage = lazyPart(() =>
  import("./onboarding_page.tsx").then((m) => m.OnboardingPage),
).Component;
const AuthPageStack = lazyPart(() => import("./auth_page_stack.tsx").then((m) => m.AuthPageStack)).Component;
const NewPasswordPage = lazyPart(() =>
  import("./auth_pages_recovery.tsx").then((m) => m.NewPasswordPage),
).Component;

interface AppEntryGateProps {
  /** Null when the build carries no backend: no session controller, the sign-in pages say so. */
  auth: AuthSessionSource | null;
  preferences: PreferencesStore;
  lifecycle: AppLifecycle;
  /** The first page of the signed-in navigator. */
  builder: () => ReactNode;
  /** Gives the stored session up; offered by the recovery page once restores keep failing. */
  onSignOut?: () => Promise<void>;
  /** Runs while the sign-in pages are shown (a ride link opened then waits for the sign-in). */
  whileSignedOut?: () => () => void;
  /** The read begun at start of whether the introduction was seen, taken by the gate once. */
  onboardingAtStart?: StartRead<boolean>;
}

/**
 * What stands before the rider after the first-launch gate: the introduction, the sign-in pages, the
 * new-password page during a password recovery, or the signed-in tree (kept alive, hidden and inert
 * under the recovery page while a stored session is restored).
 */
export function AppEntryGate({
  auth,
  preferences,
  lifecycle,
  builder,
  onSignOut,
  whileSignedOut,
  onboardingAtStart,
}: AppEntryGateProps) {
  const gate = useController(() => {
    // Only a read already in counts: a pending one is made again by the gate.
    const known = onboardingAtStart?.takeArrived()?.value ?? null;
    return new AppEntryGateController(
      preferences,
      auth === null ? null : new AuthSessionController(auth),
      known,
    );
  });
  const [, drawStarted] = useReducer((count: number) => count + 1, 0);
  // Before the first paint: with the start's read in, the gate knows its page at once and draws it
  // instead of its loading page.
  useLayoutEffect(() => {
    gate.start();
    if (!gate.loading) drawStarted();
    return lifecycle.onStateChange((state) => gate.onLifecycleChanged(state));
  }, [gate, lifecycle]);

  const view = gate.view();
  const kind = view.kind;
  useEffect(() => {
    // What the next start fetches while its page is read: the main screen's code, or nothing of it.
    if (kind === "signedIn") rememberMainScreenStart(true);
    else if (kind === "signedOut" || kind === "onboarding") rememberMainScreenStart(false);
  }, [kind]);
  const loading = (
    <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress aria-label="Chargement" />
    </Box>
  );
  switch (view.kind) {
    case "loading":
      return loading;
    case "onboarding":
      return (
        <LazyBoundary fallback={loading}>
          <OnboardingPage
            onFinish={() => void gate.finishPresentation()}
            busy={gate.finishingOnboarding}
            errorText={gate.onboardingError}
          />
        </LazyBoundary>
      );
    case "newPassword":
      return (
        <Navigator
          key="new-password"
          initialPage={() => <NewPasswordPage onCompleted={() => gate.session?.completePasswordRecovery()} />}
        />
      );
    case "signedOut":
      return (
        <>
          {whileSignedOut !== undefined && <SignedOutWatch watch={whileSignedOut} />}
          <LazyBoundary key="signed-out" fallback={loading}>
            <AuthPageStack backendConfigured={auth !== null} />
          </LazyBoundary>
        </>
      );
    case "signedIn":
      return (
        <BackBarrier blocked={!view.hasSession}>
          <Box sx={{ position: "relative", height: "100%" }}>
            <Box
              inert={!view.hasSession}
              aria-hidden={view.hasSession ? undefined : true}
              sx={{ height: "100%", visibility: view.hasSession ? "visible" : "hidden" }}
            >
              {view.navigatorKey === null ? (
                <Box sx={{ height: "100%" }} />
              ) : (
                <Navigator key={view.navigatorKey} initialPage={builder} active={view.hasSession} />
              )}
            </Box>
            {!view.hasSession && (
              <Box sx={{ position: "absolute", inset: 0, bgcolor: "background.default" }}>
                <SessionRecoveryPage
                  retryAvailable={view.retryAvailable}
                  onRetry={() => gate.session?.retry()}
                  onSignOut={view.signOutOffered ? onSignOut : undefined}
                />
              </Box>
            )}
          </Box>
        </BackBarrier>
      );
  }
}

function SignedOutWatch({ watch }: { watch: () => () => void }) {
  useEffect(() => watch(), [watch]);
  return null;
}

export function SessionRecoveryPage({
  retryAvailable,
  onRetry,
  onSignOut,
}: {
  retryAvailable: boolean;
  onRetry: () => void;
  /** Shown as "Se déconnecter" when given. */
  onSignOut?: () => Promise<void>;
}) {
  const [signingOut, setSigningOut] = useState(false);
  const signOut = (action: () => Promise<void>) => {
    setSigningOut(true);
    // The gate leaves this page once signed out; a failure lets the rider try again.
    void action()
      .catch(() => {})
      .finally(() => setSigningOut(false));
  };
  return (
    <Box
      sx={{
        height: "100%",
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 4,
        textAlign: "center",
      }}
    >
      <LockClockIcon sx={{ fontSize: 64, color: "secondary.main" }} />
      <Typography variant="h5" component="h1" aria-live="polite" sx={{ fontWeight: 800 }}>
        {retryAvailable ? "Connexion en attente" : "Rétablissement de la connexion…"}
      </Typography>
      <Typography>
        {retryAvailable
          ? "Impossible de rétablir la connexion pour le moment. Vérifie Internet, puis réessaie."
          : "Ta session est mémorisée. Nous rétablissons l’accès à ton compte."}
      </Typography>
      {retryAvailable ? (
        <>
          <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRetry}>
            Réessayer
          </Button>
          {onSignOut !== undefined && (
            <Button disabled={signingOut} onClick={() => signOut(onSignOut)}>
              {signingOut ? "Déconnexion…" : "Se déconnecter"}
            </Button>
          )}
        </>
      ) : (
        <CircularProgress aria-label="Rétablissement en cours" />
      )}
    </Box>
  );
}
