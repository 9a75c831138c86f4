/*
 * Shows either the joined voice room or a hub where the rider answers invitations, creates a room
 * or joins one by code. The hub holds no state of its own: it reads everything from one page
 * controller, sends each click and keystroke to it, and hands it the callbacks for messages,
 * navigation and scrolling. Props go to the controller after rendering, through an effect, and not
 * while the page is drawn. The friend chooser is a dialog over the hub, opened and closed by the
 * controller's state.
 */
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useRef } from "react";
import { useAppEnvironment } from "../app/app_environment_context.tsx";
import { readString } from "../core/json.ts";
import { AddIcon, GroupAddIcon, HeadsetMicIcon, InfoIcon, PersonIcon, RefreshIcon } from "../ui/icons.tsx";
import { useMessenger } from "../ui/messenger_host.tsx";
import { useNavigator, usePopToFirst } from "../ui/navigator.tsx";
import { useController } from "../ui/page_controller.ts";
import { TooltipIconButton } from "../ui/tooltip_icon_button.tsx";
import { QrCodeScannerIcon } from "./radio_icons.tsx";
import { RadioPageController, type RadioPageProps } from "./radio_page_controller.ts";
import { RadioQrScannerPage } from "./radio_qr_scanner_page.tsx";
import type { RadioRoomInvitation } from "./radio_room.ts";
import { RadioRoomPreviewPage } from "./radio_room_preview_page.tsx";
import { RadioScaffold } from "./radio_scaffold.tsx";
import { RADIO_PURPLE } from "./radio_theme.ts";
import { RadioVoiceRoomPage } from "./radio_voice_room_page.tsx";
import { useNotifier } from "./use_notifier.ts";

/** The Radio tab: the room page while a room is joined, else the hub (or why it is unavailable). */
export function RadioPage(props: RadioPageProps) {
  useNotifier(props.session);
  // Decides what is visible, not what is alive: the room page is mounted and unmounted with the
  // room, whereas the hub is merely hidden, so its controller keeps the typed name, code and
  // chosen friends.
  const inRoom = props.session.currentRoom !== null;
  return (
    <>
      {inRoom && <RadioVoiceRoomPage session={props.session} />}
      {/* Kept while in a room, so that the hub comes back as it was. */}
      <Box sx={{ display: inRoom ? "none" : "flex", flexDirection: "column", height: "100%" }}>
        <RadioHub {...props} />
      </Box>
    </>
  );
}

/**
 * Stands in for the hub in two cases: with `configured` false the backend setup is what lacks,
 * with true it is the sign-in.
 */
function SetupCard({ configured }: { configured: boolean }) {
  return (
    <RadioScaffold title="Radio">
      <Box sx={{ flex: 1, display: "grid", placeItems: "center", p: 3, textAlign: "center" }}>
        <Box>
          <HeadsetMicIcon sx={{ fontSize: 56, color: RADIO_PURPLE }} />
          <Typography sx={{ mt: 1 }}>
            {configured
              ? "Connecte-toi à ton compte pour créer ou rejoindre un salon."
              : "La Radio attend la configuration de Supabase."}
          </Typography>
        </Box>
      </Box>
    </RadioScaffold>
  );
}

/**
 * All the hooks run before the early return for the setup card, so the controller also exists
 * while the rider is signed out and learns of the sign-in or sign-out through its props.
 */
function RadioHub(props: RadioPageProps) {
  const env = useAppEnvironment();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const popToFirst = usePopToFirst();
  // Null while the setup card is shown, since the scrolling box is not mounted then; scrolling to
  // the top does nothing in that case.
  const list = useRef<HTMLDivElement | null>(null);
  // These props are only the starting ones; later ones reach the controller through the effect
  // below.
  const controller = useController(
    () =>
      new RadioPageController(props, {
        backend: env.backend,
        // The message on screen is hidden before the new one is shown, and the new one is given
        // 4000 ms, that is 4 seconds.
        showMessage: (text) => {
          messenger.hideCurrent();
          messenger.show(text, { durationMs: 4000 });
        },
        popToFirst,
        // The promise must last as long as the preview page is on the stack: the controller opens
        // the next waiting code once it settles. Without a backend it settles at once and no page
        // is pushed.
        openPreview: async (code, repository, onJoin) => {
          const backend = env.backend;
          if (backend === null) return;
          await navigator.push(
            <RadioRoomPreviewPage code={code} repository={repository} backend={backend} onJoin={onJoin} />,
          );
        },
        // The promise carries the result of the scanner page, typed as a string, back to the
        // controller.
        scanCode: () => navigator.push<string>(<RadioQrScannerPage />),
        scrollToTop: () => list.current?.scrollTo({ top: 0 }),
      }),
  );
  // The arrow hands the result of `initState` to React, which calls it as the cleanup if it is a
  // function. Braces around the body would lose it.
  useEffect(() => controller.initState(), [controller]);
  // Has no dependency list, so it runs after each render. The identity test keeps it quiet when
  // the hub redraws by itself, as React then passes the same props object; a render from the
  // parent makes a new object and leads to one update.
  useEffect(() => {
    if (controller.props !== props) controller.update(props);
  });
  const c = controller;
  // Must stay below the hooks: returning earlier would change their number between a signed-out
  // and a signed-in render.
  if (!props.configured || !props.signedIn) return <SetupCard configured={props.configured} />;
  const wanted = props.invitationToOpen;
  // Absence proves something only once a list has been read: during a load or after a failed one,
  // the wanted invitation may simply not be known yet. With "i2" wanted and only "i1" listed after
  // a good load, the notice appears.
  const gone =
    wanted !== null &&
    !c.loadingInvitations &&
    !c.invitationsFailed &&
    !c.invitations.some((invitation) => invitation.invitationId === wanted);
  const selected = c.selectedFriendIds.length;
  // A failed load does not hide the invitations already listed; the retry button appears above
  // them. `busy` is shared by the invitation cards and the create and join sections, so one
  // running action disables the buttons of the others. The code field takes 8 characters, enough
  // for a bare code but not for a link.
  return (
    <RadioScaffold
      title="Radio"
      actions={
        <TooltipIconButton
          label="Actualiser les invitations"
          disabled={c.loadingInvitations}
          onClick={() => void c.loadInvitations()}
        >
          {c.loadingInvitations ? <CircularProgress size={20} /> : <RefreshIcon />}
        </TooltipIconButton>
      }
    >
      <Box
        ref={list}
        sx={{ flex: 1, overflowY: "auto", p: 2, display: "flex", flexDirection: "column", gap: 2 }}
      >
        <Box>
          <Typography component="p" sx={{ fontWeight: 800, fontSize: 22, lineHeight: 1.25 }}>
            Parle avec ton groupe pendant la sortie.
          </Typography>
          <Typography color="text.secondary">
            Crée un salon vocal ou rejoins tes amis avec leur code.
          </Typography>
        </Box>
        {gone && (
          <Typography role="status" color="text.secondary">
            Cette invitation n’est plus disponible : elle a été traitée ou le salon est fermé.
          </Typography>
        )}
        {c.invitationsFailed && (
          <Button
            startIcon={<RefreshIcon />}
            onClick={() => void c.loadInvitations()}
            sx={{ alignSelf: "start" }}
          >
            Invitations indisponibles · réessayer
          </Button>
        )}
        {c.invitations.length > 0 && (
          <Box component="section" aria-label="Invitations reçues">
            <Box sx={{ display: "flex", justifyContent: "space-between", mb: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>Invitations reçues</Typography>
              <Typography sx={{ fontWeight: 700 }}>{c.invitations.length}</Typography>
            </Box>
            <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
              {c.invitations.map((invitation) => (
                <InvitationCard
                  key={invitation.invitationId}
                  invitation={invitation}
                  highlighted={invitation.invitationId === wanted}
                  busy={c.busy}
                  onAccept={() => void c.acceptInvitation(invitation)}
                  onDecline={() => void c.declineInvitation(invitation)}
                />
              ))}
            </Box>
          </Box>
        )}
        <SectionCard
          icon={<GroupAddIcon />}
          title="Créer un salon"
          subtitle="Choisis des amis à inviter avant de créer le salon."
        >
          <TextField
            label="Nom du salon"
            value={c.roomName}
            onChange={(event) => c.setRoomName(event.target.value)}
            slotProps={{ htmlInput: { maxLength: 48, autoCapitalize: "sentences" } }}
            fullWidth
          />
          <Button variant="outlined" disabled={c.busy} onClick={() => void c.chooseFriends()}>
            {selected === 0 ? "Inviter des amis" : `${selected} ami(s) sélectionné(s)`}
          </Button>
          <Button
            variant="contained"
            disabled={c.busy}
            startIcon={c.busy ? <CircularProgress size={18} /> : <AddIcon />}
            onClick={() => void c.createRoom()}
          >
            Créer le salon vocal
          </Button>
        </SectionCard>
        <SectionCard
          icon={<QrCodeScannerIcon />}
          title="Rejoindre un salon"
          subtitle="Scanne son QR code ou saisis le code du salon."
        >
          <Button
            variant="contained"
            disabled={c.busy}
            startIcon={<QrCodeScannerIcon />}
            onClick={() => void c.scanRoom()}
          >
            Scanner un QR code
          </Button>
          <TextField
            label="Code du salon"
            placeholder="ABCD2345"
            value={c.code}
            onChange={(event) => c.setCode(event.target.value)}
            slotProps={{
              htmlInput: {
                maxLength: 8,
                autoCapitalize: "characters",
                autoCorrect: "off",
                autoComplete: "off",
                spellCheck: false,
              },
            }}
            fullWidth
          />
          <Button variant="outlined" disabled={c.busy} onClick={() => c.joinRoom()}>
            Voir le salon
          </Button>
        </SectionCard>
        <Paper variant="outlined" sx={{ p: 1.5, display: "flex", gap: 1, borderRadius: 3 }}>
          <InfoIcon sx={{ color: RADIO_PURPLE }} />
          <Typography variant="body2">
            Utilise un intercom ou un kit mains libres. Reste concentré sur la route et ne manipule pas le
            téléphone en roulant.
          </Typography>
        </Paper>
      </Box>
      <FriendChooserDialog controller={c} />
    </RadioScaffold>
  );
}

/**
 * Draws one invitation and leaves its handling to the two callbacks. When not highlighted, the
 * data attribute is undefined instead of false, so that React leaves it out of the page
 * altogether.
 */
function InvitationCard({
  invitation,
  highlighted,
  busy,
  onAccept,
  onDecline,
}: {
  invitation: RadioRoomInvitation;
  /**
   * True for the invitation the page was asked to open; it gets a thicker, coloured border.
   */
  highlighted: boolean;
  /**
   * Comes from the controller and not from this card: answering one invitation disables the
   * buttons on every card, which prevents two answers at once.
   */
  busy: boolean;
  onAccept: () => void;
  onDecline: () => void;
}) {
  return (
    <Paper
      variant="outlined"
      data-highlighted={highlighted || undefined}
      sx={{ p: 1.5, borderRadius: 3, ...(highlighted ? { border: 2, borderColor: "secondary.main" } : {}) }}
    >
      <Typography>{`${invitation.inviterPseudo} t’invite dans « ${invitation.room.title} »`}</Typography>
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 1 }}>
        <Button disabled={busy} onClick={onDecline}>
          Refuser
        </Button>
        <Button variant="contained" disabled={busy} onClick={onAccept}>
          Accepter
        </Button>
      </Box>
    </Paper>
  );
}

/**
 * Lays out a titled block of the hub. The title serves twice, as visible heading and as accessible
 * name of the section, so titles should differ from one section to the next.
 */
function SectionCard({
  icon,
  title,
  subtitle,
  children,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  return (
    <Paper component="section" aria-label={title} sx={{ p: 2, borderRadius: 4 }}>
      <Box sx={{ display: "flex", gap: 1.5, alignItems: "center", mb: 2 }}>
        <Avatar sx={{ bgcolor: RADIO_PURPLE }}>{icon}</Avatar>
        <Box>
          <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>{children}</Box>
    </Paper>
  );
}

/**
 * Edits a draft held by the controller, so ticking a friend changes nothing in the room to create
 * until the dialog is confirmed. Closing with true keeps the draft as the selection; Annuler,
 * Escape and a click outside all close with false and drop it.
 */
function FriendChooserDialog({ controller }: { controller: RadioPageController }) {
  // Null means closed; the dialog itself stays mounted, which is why each read of the draft below
  // has a fallback.
  const chooser = controller.friendChooser;
  const friends = controller.friends;
  return (
    <Dialog open={chooser !== null} onClose={() => controller.closeFriendChooser(false)} fullWidth>
      <DialogTitle>Inviter des amis</DialogTitle>
      <DialogContent>
        {friends.length === 0 ? (
          <Typography>Ajoute d’abord des amis dans la page Amis.</Typography>
        ) : (
          <List component="div">
            {friends.map((friend) => {
              const id = readString(friend, "user_id") ?? "";
              // Without an address the avatar shows the person icon; with one, the icon is left
              // out and the picture is drawn.
              const avatar = readString(friend, "avatar_url");
              // A friend may have a null pseudo and is then listed as "Ami", which also names the
              // checkbox for screen readers.
              const name = readString(friend, "pseudo") ?? "Ami";
              const checked = chooser?.draft.includes(id) ?? false;
              // The checkbox has no handler: a click on it bubbles up to the row, which toggles
              // the friend once. A second handler on the box would toggle it back. Its tabIndex of
              // -1 leaves the row as the single keyboard stop.
              return (
                <ListItemButton key={id} onClick={() => controller.toggleChosenFriend(id)} sx={{ gap: 1.5 }}>
                  <Checkbox
                    edge="start"
                    checked={checked}
                    tabIndex={-1}
                    slotProps={{ input: { "aria-label": name } }}
                  />
                  <Avatar src={avatar ?? undefined}>{avatar === null ? <PersonIcon /> : null}</Avatar>
                  <Typography>{name}</Typography>
                </ListItemButton>
              );
            })}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controller.closeFriendChooser(false)}>Annuler</Button>
        <Button variant="contained" onClick={() => controller.closeFriendChooser(true)}>
          {`Valider (${chooser?.draft.length ?? 0})`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
