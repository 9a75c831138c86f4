import { act, type RenderResult, render } from "@testing-library/react";
import type { ReactNode } from "react";
import type { AppEnvironment } from "../../src/app/app_environment.ts";
import { AppEnvironmentProvider } from "../../src/app/app_environment_context.tsx";
import { Emitter } from "../../src/core/emitter.ts";
import { Messenger } from "../../src/ui/messenger.ts";
import { MessengerHost } from "../../src/ui/messenger_host.tsx";
import { ModalSheetHost } from "../../src/ui/modal_sheet_host.tsx";
import { ModalSheets } from "../../src/ui/modal_sheets.ts";
import { Navigator } from "../../src/ui/navigator.tsx";
import { type NativeBackButton, SystemBackHost } from "../../src/ui/system_back_host.tsx";
import { createFakeEnvironment } from "./fake_app_environment.ts";

export interface AppHostsOptions {
  env?: AppEnvironment;
  messenger?: Messenger;
  sheets?: ModalSheets;
  nativeBack?: NativeBackButton;
}

/**
 * `ui` under the hosts the app puts around its screen: the environment, the system back, the snack bars
 * and the modal sheets (fresh ones unless given).
 */
export function renderUnderAppHosts(ui: ReactNode, options: AppHostsOptions = {}): RenderResult {
  return render(
    <AppEnvironmentProvider env={options.env ?? createFakeEnvironment()}>
      <SystemBackHost nativeBack={options.nativeBack}>
        <MessengerHost messenger={options.messenger ?? new Messenger()}>
          <ModalSheetHost sheets={options.sheets ?? new ModalSheets()}>{ui}</ModalSheetHost>
        </MessengerHost>
      </SystemBackHost>
    </AppEnvironmentProvider>,
  );
}

/** `page` as the first page of a navigator under the app's hosts. */
export function renderAppPage(page: () => ReactNode, options: AppHostsOptions = {}): RenderResult {
  return renderUnderAppHosts(<Navigator initialPage={page} />, options);
}

/** The phone's back button, pressed by the test. */
export function fakeNativeBack() {
  const presses = new Emitter<void>();
  const nativeBack: NativeBackButton = { listen: (handler) => presses.listen(() => handler()) };
  return {
    nativeBack,
    press: () => act(() => presses.emit()),
  };
}
