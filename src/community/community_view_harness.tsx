import type { ReactNode } from "react";
import { fakeBackendClient, signIn } from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend } from "../../test/fake_backend/index.ts";
import { fakeNativeBack, renderAppPage } from "../../test/fakes/app_hosts.tsx";
import { createFakeEnvironment } from "../../test/fakes/fake_app_environment.ts";
import { useNavigator } from "../ui/navigator.tsx";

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
  const client = await fakeBackendClient(backend);
  if (options.signedIn !== false) await signIn(client, LEA);
  const env = createFakeEnvironment();
  if (options.withoutBackend !== true) env.attachBackend(client);
  const { nativeBack, press } = fakeNativeBack();
  const view = renderAppPage(() => page(userId), { env, nativeBack });
  return {
    backend,
    client,
    env,
    userId,
    view,
    back: press,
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
