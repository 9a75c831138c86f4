import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { FAKE_BACKEND_URL, FAKE_PUBLISHABLE_KEY, FakeBackend } from "../../test/fake_backend/index.ts";
import { createFakeEnvironment } from "../../test/fakes/fake_app_environment.ts";
import { MemoryAuthStorage } from "../../test/fakes/memory_auth_storage.ts";
import { AppEnvironmentProvider } from "../app/kavro_app.tsx";
import { Emitter } from "../core/emitter.ts";
import { BackendClient } from "../platform/backend_client.ts";
import { Messenger } from "../ui/messenger.ts";
import { MessengerHost } from "../ui/messenger_host.tsx";
import { ModalSheetHost } from "../ui/modal_sheet_host.tsx";
import { ModalSheets } from "../ui/modal_sheets.ts";
import { Navigator, useNavigator } from "../ui/navigator.tsx";
import { SystemBackHost } from "../ui/system_back_host.tsx";

export const LEA = { email: "lea@kavro.app", password: "motarde-2026" };

/**
 * For the view tests of the community pages: a fake backend with Léa signed in (unless told
 * otherwise), the app's environment, and the page as the first page of a navigator.
 */
export async function renderCommunityPage(
  page: (userId: string) => ReactNode,
  options: { signedIn?: boolean; withoutBackend?: boolean } = {},
) {
  const backend = new FakeBackend({ seed: { users: [LEA] } });
  const userId = backend.auth.users[0]?.id ?? "";
  const client = await BackendClient.create({
    url: FAKE_BACKEND_URL,
    publishableKey: FAKE_PUBLISHABLE_KEY,
    storage: new MemoryAuthStorage(),
    fetch: backend.fetch,
  });
  if (options.signedIn !== false) {
    const { error } = await client.supabase.auth.signInWithPassword(LEA);
    if (error !== null) throw error;
  }
  const env = createFakeEnvironment();
  if (options.withoutBackend !== true) env.attachBackend(client);
  const backPresses = new Emitter<void>();
  const nativeBack = { listen: (handler: () => boolean) => backPresses.listen(() => handler()) };
  const view = render(
    <AppEnvironmentProvider env={env}>
      <SystemBackHost nativeBack={nativeBack}>
        <MessengerHost messenger={new Messenger()}>
          <ModalSheetHost sheets={new ModalSheets()}>
            <Navigator initialPage={() => page(userId)} />
          </ModalSheetHost>
        </MessengerHost>
      </SystemBackHost>
    </AppEnvironmentProvider>,
  );
  return {
    backend,
    client,
    env,
    userId,
    view,
    back: () => act(() => backPresses.emit()),
    dispose: () => {
      view.unmount();
      client.dispose();
    },
  };
}

/** A first page that pushes `page` from its button and keeps what the pushed page closed with. */
export function Launcher({ page, results }: { page: () => ReactNode; results: unknown[] }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push(page()).then((result) => results.push(result))}>
      Ouvrir
    </button>
  );
}
