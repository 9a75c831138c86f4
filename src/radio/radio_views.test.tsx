// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  registerBackendClientHooks,
  signedInBackendClient,
} from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend } from "../../test/fake_backend/index.ts";
import { renderAppPage } from "../../test/fakes/app_hosts.tsx";
import { createFakeEnvironment } from "../../test/fakes/fake_app_environment.ts";
import { FakeVoiceRoomClient } from "../../test/fakes/fake_voice_room_client.ts";
import { type Deferred, deferred } from "../core/deferred.ts";
import { Messenger } from "../ui/messenger.ts";
import { RadioMiniControl } from "./radio_mini_control.tsx";
import { RadioPage } from "./radio_page.tsx";
import type { RadioPageProps } from "./radio_page_controller.ts";
import { RadioQrScannerPage } from "./radio_qr_scanner_page.tsx";
import type { RadioRoom } from "./radio_room.ts";
import { RadioRoomQrPage } from "./radio_room_qr_page.tsx";
import { RadioVoiceSession } from "./radio_voice_session.ts";
import type { RadioVoiceToken } from "./radio_voice_token.ts";

const LEA = { email: "lea@kavro.app", password: "motarde-2026" };

registerBackendClientHooks();
// A page left mounted would stay in the document, and the next test's single-element queries could
// then match twice.
afterEach(() => {
  cleanup();
});

/**
 * Builds a signed-in client, a fake environment and a voice session over fake voice rooms. Nothing
 * is rendered until a test calls `show`, which leaves it time to adjust the fakes first.
 */
async function setUp() {
  const backend = new FakeBackend({ seed: { users: [LEA] } });
  // With no invitation and no friend on the backend, the hub tests can rely on an unknown
  // invitation and an empty friend chooser.
  backend.onRpc("get_received_radio_room_invitations", () => []);
  backend.onRpc("get_vonek_friends", () => []);
  const client = await signedInBackendClient(backend, LEA);
  const userId = client.currentSession?.user.id ?? "";
  const env = createFakeEnvironment();
  env.attachBackend(client);
  const voiceRooms = new FakeVoiceRoomClient();
  // While this is null, token requests resolve at once. `fetchToken` reads the variable at the
  // time of the call, so `holdToken` has to run before `connect` to keep the session in its
  // connecting state.
  let token: Deferred<RadioVoiceToken> | null = null;
  const session = new RadioVoiceSession({
    onBeforeConnect: async () => {},
    fetchToken: () => token?.promise ?? Promise.resolve({ serverUrl: "wss://voice.test", token: "t" }),
    voiceRooms,
  });
  // These spies are handed to `connect`, so a test can tell leaving from closing without any
  // membership rows on the backend.
  const repository = { leaveRoom: vi.fn(async () => {}), closeRoom: vi.fn(async () => {}) };
  const messenger = new Messenger();
  // The native back listener here does nothing and returns an empty unsubscribe function, so no
  // system back event reaches the page.
  const show = (page: () => ReactNode) =>
    renderAppPage(page, { env, messenger, nativeBack: { listen: () => () => {} } });
  // The creator's id decides which exit the page offers: the rider's own id gives "Fermer le
  // salon", another id gives "Quitter le salon".
  const room = (createdBy: string): RadioRoom => ({
    id: "r1",
    title: "Balade du Vercors",
    inviteCode: "ABCD2345",
    createdBy,
  });
  return {
    env,
    userId,
    session,
    voiceRooms,
    repository,
    messenger,
    show,
    room,
    // Returns the pending token so that the test chooses when the connection goes on.
    holdToken: () => {
      token = deferred();
      return token;
    },
  };
}

/**
 * The button's accessible name changes with the microphone's state, so the query accepts both
 * labels.
 */
const micButton = () => screen.getByRole("button", { name: /Activer le micro|Couper le micro/ });

describe("the room page in the Radio tab", () => {
  test("connecting: no riders, 0, microphone off; connected alone: 1 and the rider's own line", async () => {
    const { session, repository, show, room, holdToken, userId } = await setUp();
    const token = holdToken();
    show(() => (
      <RadioPage
        configured
        signedIn
        session={session}
        invitationToOpen={null}
        invitationRequest={0}
        codeToOpen={null}
        codeRequest={0}
        onRealtimeInvitation={() => {}}
      />
    ));
    expect(screen.getByText("Parle avec ton groupe pendant la sortie.")).toBeTruthy();
    // Typing appends to the default name in the field, giving "Balade Kavro du soir". The end of
    // the test checks that this text survives a whole stay in a room.
    await userEvent.type(screen.getByLabelText("Nom du salon"), " du soir");
    let connecting: Promise<void> = Promise.resolve();
    // The promise is stored rather than awaited: the token is still held, so waiting here would
    // never end.
    act(() => {
      connecting = session.connect(room(userId), repository);
    });
    expect(await screen.findByText("Connexion au salon…")).toBeTruthy();
    expect(screen.getByText("MOTARDS CONNECTÉS · 0")).toBeTruthy();
    // The list is already present but empty, because the rider is not counted before the
    // connection is made.
    expect(
      within(screen.getByRole("list", { name: "Motards connectés" })).queryAllByRole("listitem"),
    ).toEqual([]);
    expect(micButton().hasAttribute("disabled")).toBe(true);
    // Resolving the token and awaiting the connection inside `act` lets React apply the resulting
    // updates before the assertions.
    await act(async () => {
      token.resolve({ serverUrl: "wss://voice.test", token: "t" });
      await connecting;
    });
    expect(screen.getByText("Salon connecté")).toBeTruthy();
    expect(screen.getByText("MOTARDS CONNECTÉS · 1")).toBeTruthy();
    expect(screen.getByText("Toi (toi)")).toBeTruthy();
    expect(micButton().hasAttribute("disabled")).toBe(false);

    // The creator closes the room; the hub comes back as it was.
    await userEvent.click(screen.getByRole("button", { name: "Fermer le salon" }));
    // The room was created with the signed-in rider's id, so the exit closes it for the group
    // instead of only leaving it.
    expect(repository.closeRoom).toHaveBeenCalledWith("r1");
    // The hub returns only after the closing has finished, hence the waiting query.
    const name = await screen.findByLabelText("Nom du salon");
    expect((name as HTMLInputElement).value).toBe("Balade Kavro du soir");
  });

  test("remote riders by name or identity; another rider only leaves; a failure offers Réessayer", async () => {
    const { session, repository, show, room, voiceRooms } = await setUp();
    // The session connects before anything is rendered, so the page has to pick up a room that is
    // already joined.
    await session.connect(room("u-marc"), repository);
    show(() => (
      <RadioPage
        configured
        signedIn
        session={session}
        invitationToOpen={null}
        invitationRequest={0}
        codeToOpen={null}
        codeRequest={0}
        onRealtimeInvitation={() => {}}
      />
    ));
    // An empty name must fall back to the identity, so the second rider appears as "u-zoe".
    act(() =>
      voiceRooms.last?.setParticipants([
        { identity: "u-marc", name: "Marc" },
        { identity: "u-zoe", name: "" },
      ]),
    );
    expect(screen.getByText("Marc")).toBeTruthy();
    expect(screen.getByText("u-zoe")).toBeTruthy();
    // The two remote participants plus the rider on this device make 3.
    expect(screen.getByText("MOTARDS CONNECTÉS · 3")).toBeTruthy();
    // Losing the connection keeps the room on screen, so the rider can either retry or leave.
    act(() => voiceRooms.last?.emit("disconnected"));
    expect(screen.getByText("Connexion interrompue. Réessaie quand le réseau revient.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Réessayer" })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Quitter le salon" }));
    // The room belongs to "u-marc", so this rider's exit must remove a membership and never close
    // the room.
    expect(repository.leaveRoom).toHaveBeenCalledWith("r1");
    expect(repository.closeRoom).not.toHaveBeenCalled();
  });
});

describe("the mini control", () => {
  test("nothing without a room; reconnecting shows a ring and no action; a lost connection retries", async () => {
    const { session, repository, room, show, voiceRooms } = await setUp();
    const onOpen = vi.fn();
    show(() => <RadioMiniControl session={session} onOpen={onOpen} compact riding />);
    // The control is mounted before any room exists, and must render no region at all in that
    // state.
    expect(screen.queryByRole("region", { name: "Radio" })).toBeNull();
    // The control is already mounted and follows the session, so the connection runs inside `act`.
    // The 1 in the label is the rider alone.
    await act(() => session.connect(room("u-marc"), repository));
    expect(screen.getByText("Balade du Vercors · 1")).toBeTruthy();
    await userEvent.click(screen.getByText("Balade du Vercors · 1"));
    expect(onOpen).toHaveBeenCalledOnce();
    act(() => voiceRooms.last?.emit("reconnecting"));
    expect(screen.getByText("Reconnexion…")).toBeTruthy();
    // The microphone button stays visible while reconnecting but can't be pressed; the retry
    // action appears only once the connection is lost.
    expect(screen.getByRole("button", { name: "Activer le micro" }).hasAttribute("disabled")).toBe(true);
    act(() => voiceRooms.last?.emit("disconnected"));
    expect(screen.getByText("Connexion perdue")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Réessayer la connexion" }));
    // Retrying opens a second voice room rather than reviving the first, so the fake ends up with
    // two on record.
    await waitFor(() => expect(voiceRooms.rooms).toHaveLength(2));
    await waitFor(() => expect(screen.getByText("Balade du Vercors · 1")).toBeTruthy());
  });
});

describe("the room's QR page", () => {
  test("two taps on share prepare and share one image named after the code; copying says so", async () => {
    const { env, show, room, messenger } = await setUp();
    // Holding the share open keeps the page in its "Préparation…" state long enough to be checked.
    // It has to be set before the first tap.
    const hold = deferred<void>();
    env.fakes.imageShare.hold = hold;
    show(() => <RadioRoomQrPage room={room("u-marc")} />);
    expect(screen.getByRole("img", { name: "QR code du salon Radio Balade du Vercors" })).toBeTruthy();
    const share = screen.getByRole("button", { name: "Partager le QR code" });
    // The second tap lands before the button shows its preparation.
    act(() => {
      // Both synchronous events are fired inside one `act`, so the button's disabled state can't
      // be what stops the second; the page itself has to ignore it.
      fireEvent.click(share);
      fireEvent.click(share);
    });
    await waitFor(() => expect(env.fakes.imageShare.shared).toHaveLength(1));
    expect(screen.getByRole("button", { name: "Préparation…" }).hasAttribute("disabled")).toBe(true);
    // The file name and the message both carry the invite code, so someone who can't scan the
    // picture can still type it or follow the link.
    const [image] = env.fakes.imageShare.shared;
    expect(image).toMatchObject({
      fileName: "kavro-radio-ABCD2345.png",
      mimeType: "image/png",
      subject: "Salon Radio Kavro",
      text:
        "Rejoins mon salon Radio « Balade du Vercors » dans Kavro. Dans Radio, scanne ce QR code ou saisis " +
        "ABCD2345.\nkavro://radio/ABCD2345",
    });
    // Once the share ends, the button has to regain its normal label, which shows that the guard
    // against double taps is released.
    await act(async () => hold.resolve());
    expect(await screen.findByRole("button", { name: "Partager le QR code" })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Copier le code" }));
    await waitFor(() => expect(messenger.current?.message).toBe("Code copié."));
    expect(env.fakes.clipboard.written).toEqual(["ABCD2345"]);
    // Clears the copy confirmation, so the last assertion concerns only the message produced by
    // the failing share.
    act(() => messenger.hideCurrent());
    env.fakes.imageShare.failure = new Error("pas de partage");
    await userEvent.click(screen.getByRole("button", { name: "Partager le QR code" }));
    await waitFor(() => expect(messenger.current?.message).toBe("Partage du QR code impossible. Réessaie."));
  });
});

describe("the hub", () => {
  // Defaults describe a signed-in hub with nothing to open. The overrides are spread last, so a
  // test names only the properties it changes.
  const hubProps = (session: RadioVoiceSession, props: Partial<RadioPageProps> = {}): RadioPageProps => ({
    configured: true,
    signedIn: true,
    session,
    invitationToOpen: null,
    invitationRequest: 0,
    codeToOpen: null,
    codeRequest: 0,
    onRealtimeInvitation: () => {},
    ...props,
  });

  // Both rows are signed out; `configured` alone selects the text, so a build without a backend
  // doesn't ask for a sign-in that can't work.
  test.each([
    [true, "Connecte-toi à ton compte pour créer ou rejoindre un salon."],
    [false, "La Radio attend la configuration de Supabase."],
  ])("signed out (configured %s): %s", async (configured, text) => {
    const { session, show } = await setUp();
    // The client from `setUp` does have a session, so this state comes from the page's `signedIn`
    // property alone.
    show(() => <RadioPage {...hubProps(session, { configured, signedIn: false })} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText("Créer un salon")).toBeNull();
  });

  test("an invitation no longer there says so once loaded; the chooser without friends says where to add them", async () => {
    const { session, show } = await setUp();
    // The backend returns an empty list, so "i9" can't be found. The page can know that only after
    // loading, which is why the message is awaited.
    show(() => <RadioPage {...hubProps(session, { invitationToOpen: "i9", invitationRequest: 1 })} />);
    expect(
      await screen.findByText(
        "Cette invitation n’est plus disponible : elle a été traitée ou le salon est fermé.",
      ),
    ).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Inviter des amis" }));
    const dialog = await screen.findByRole("dialog", { name: "Inviter des amis" });
    expect(within(dialog).getByText("Ajoute d’abord des amis dans la page Amis.")).toBeTruthy();
    // Confirming with nobody chosen is allowed: it closes the dialog and leaves the invite button
    // with its plain label.
    await userEvent.click(within(dialog).getByRole("button", { name: "Valider (0)" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByRole("button", { name: "Inviter des amis" })).toBeTruthy();
  });
});

describe("the scanner page", () => {
  test("a refused camera asks for it, opens the phone's settings and tries again on Réessayer", async () => {
    const { env, show } = await setUp();
    // Has to be set before the page is shown, because the page starts its scanner as it opens.
    env.fakes.qrScanners.prepare = (scanner) => {
      scanner.startFailure = "permissionDenied";
    };
    show(() => <RadioQrScannerPage />);
    expect(await screen.findByText("Autorise la caméra pour scanner un salon.")).toBeTruthy();
    expect(
      screen.getByText("Vise le QR code du salon. Tu pourras confirmer avant de rejoindre."),
    ).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Paramètres du téléphone" }));
    expect(env.fakes.appSettings.opened).toBe(1);
    const scanner = env.fakes.qrScanners.last;
    if (scanner === undefined) throw new Error("no scanner");
    // Lifts the refusal on the scanner the page already uses; the camera view then appears only if
    // "Réessayer" really starts it again.
    scanner.startFailure = null;
    await userEvent.click(screen.getByRole("button", { name: "Réessayer" }));
    await waitFor(() => expect(screen.getByLabelText("Caméra")).toBeTruthy());
  });

  test("a tap on the preview focuses the camera on that point of its picture", async () => {
    const { env, show } = await setUp();
    show(() => <RadioQrScannerPage />);
    const preview = await screen.findByLabelText("Caméra");
    // The test DOM neither decodes video nor computes layout, so the picture size and the
    // element's box are supplied by hand.
    Object.defineProperties(preview, { videoWidth: { value: 1280 }, videoHeight: { value: 720 } });
    preview.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 400, height: 800 });
    // The tap is at 200 of 400 across and 400 of 800 down, the middle of the box. The middle of a
    // centred picture stays there whatever its scaling, so the focus point is 0.5 on both axes
    // even though 1280 by 720 has another shape than the box.
    await userEvent.pointer({ keys: "[MouseLeft]", target: preview, coords: { clientX: 200, clientY: 400 } });
    expect(env.fakes.qrScanners.last?.focused).toEqual([{ x: 0.5, y: 0.5 }]);
  });

  test("settings that cannot open are told rather than doing nothing", async () => {
    const { env, show, messenger } = await setUp();
    // The fake reports that the settings did not open without throwing, so the page has to look at
    // the result and not merely catch errors.
    env.fakes.appSettings.answer = false;
    env.fakes.qrScanners.prepare = (scanner) => {
      scanner.startFailure = "permissionDenied";
    };
    show(() => <RadioQrScannerPage />);
    await userEvent.click(await screen.findByRole("button", { name: "Paramètres du téléphone" }));
    await waitFor(() =>
      expect(messenger.current?.message).toBe("Impossible d’ouvrir les réglages du téléphone."),
    );
  });
});
