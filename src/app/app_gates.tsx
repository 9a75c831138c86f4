/*
 * Creates the services behind the whole interface and nests the hosts that present them around the
 * two entry gates. `createServices` builds the set, with no auth service when there is no backend,
 * and the component keeps it in state for as long as it is mounted. Login callbacks and the
 * signed-out watch both report through the one messenger that is also given to `MessengerHost`.
 */
import Box from "@mui/material/Box";
import { useEffect, useState } from "react";
import { createLoginCallbackLinks, type LoginCallbackLinks } from "../platform/login_callback_links.ts";
import { createNativeBackButton } from "../platform/native_back_button.ts";
import { Messenger } from "../ui/messenger.ts";
import { MessengerHost } from "../ui/messenger_host.tsx";
import { ModalSheetHost } from "../ui/modal_sheet_host.tsx";
import { ModalSheets } from "../ui/modal_sheets.ts";
import { SystemBackHost } from "../ui/system_back_host.tsx";
import { AppEntryGate } from "./app_entry_gate.tsx";
import type { AppEnvironment } from "./app_environment.ts";
import { AuthPagesContext, type AuthPagesServices } from "./auth_pages_context.ts";
import { legalDocuments } from "./auth_registration_service.ts";
import { BackendAuth } from "./backend_auth.ts";
import { FirstLaunchPermissionsGate } from "./first_launch_permissions_gate.tsx";
import {
  type FirstLaunchPermissionsService,
  platformFirstLaunchPermissions,
} from "./first_launch_permissions_service.ts";
import { handleLoginCallbacks } from "./login_callback.ts";
import { MainScreen } from "./main_screen_loader.tsx";

interface AppGatesServices {
  readonly messenger: Messenger;
  readonly sheets: ModalSheets;
  readonly pages: AuthPagesServices;
  readonly permissions: FirstLaunchPermissionsService;
  /**
   * Used from two sides: its redirect URL goes to the auth pages, and the effect in `AppGates`
   * listens on the same object, so both must come from one instance.
   */
  readonly links: LoginCallbackLinks;
}

function createServices(env: AppEnvironment, links: LoginCallbackLinks): AppGatesServices {
  // Still null when the backend is configured but its client could not be created at start, so
  // `pages.auth` can be null in both cases.
  const backend = env.supabaseConfigured ? env.backend : null;
  return {
    messenger: new Messenger(),
    sheets: new ModalSheets(),
    links,
    pages: {
      auth: backend === null ? null : new BackendAuth(backend),
      urlLauncher: env.platform.urlLauncher,
      documents: legalDocuments(env.settings.siteUrl),
      redirectTo: links.redirectUrl,
    },
    permissions: platformFirstLaunchPermissions(env.platform),
  };
}

/**
 * The home of the app: the first-launch gate, then the entry gate, whose signed-in navigator opens the
 * main screen. Also the root of the system back, the snack bars, the bottom sheets and the login-callback links.
 */
export function AppGates({ env, links }: { env: AppEnvironment; links?: LoginCallbackLinks }) {
  // The state keeps the first result over later renders, so the messenger and sheets stay the same
  // objects; a changed `env` or `links` prop does not rebuild them.
  const [services] = useState(() => createServices(env, links ?? createLoginCallbackLinks()));
  const [nativeBack] = useState(createNativeBackButton);
  // React calls a function passed to `useState`, so the outer arrow returns the one to store.
  // Nothing is watched until that inner function is called, and its identity stays the same
  // between renders.
  const [whileSignedOut] = useState(
    () => () =>
      env.entryIntents.watchSignedOut({
        backendConfigured: env.supabaseConfigured,
        tell: (message) => services.messenger.show(message),
      }),
  );
  // What `handleLoginCallbacks` returns is handed to React as the cleanup of this effect.
  // `services` keeps its identity, so a new render does not subscribe again.
  useEffect(() => {
    const auth = services.pages.auth;
    if (auth === null) return;
    return handleLoginCallbacks(services.links, auth, (message) => services.messenger.show(message));
  }, [services]);
  const pagesAuth = services.pages.auth;
  const signOut = pagesAuth === null ? undefined : () => pagesAuth.signOut();
  return (
    <Box sx={{ height: "100dvh", overflow: "hidden" }}>
      <SystemBackHost nativeBack={nativeBack}>
        <MessengerHost messenger={services.messenger}>
          <ModalSheetHost sheets={services.sheets}>
            <AuthPagesContext.Provider value={services.pages}>
              <FirstLaunchPermissionsGate
                pushReady={env.pushMessagingReady}
                service={services.permissions}
                lifecycle={env.platform.lifecycle}
                completedAtStart={env.permissionsCompletedAtStart}
              >
                <AppEntryGate
                  auth={services.pages.auth}
                  onSignOut={signOut}
                  whileSignedOut={whileSignedOut}
                  preferences={env.platform.preferences}
                  lifecycle={env.platform.lifecycle}
                  builder={() => <MainScreen />}
                  onboardingAtStart={env.onboardingCompletedAtStart}
                />
              </FirstLaunchPermissionsGate>
            </AuthPagesContext.Provider>
          </ModalSheetHost>
        </MessengerHost>
      </SystemBackHost>
    </Box>
  );
}
