/*
 * Draws the joined room from the session's mutable fields and sends the rider's clicks back to the
 * session. The page keeps no state of its own: a click calls a session method, the session changes
 * its fields and notifies, and the next render reads them again. Two values derived on each
 * render, `connected` and `creator`, decide who is listed, whether the microphone can be used, and
 * whether the last button leaves the room or closes it for everyone.
 */
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { red } from "@mui/material/colors";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useAppEnvironment } from "../app/app_environment_context.tsx";
import { HeadsetMicIcon, MicIcon, MicOffIcon, RefreshIcon } from "../ui/icons.tsx";
import { useMessenger } from "../ui/messenger_host.tsx";
import { useNavigator } from "../ui/navigator.tsx";
import { CallEndIcon, ContentCopyIcon, ExitToAppIcon, QrCodeIcon } from "./radio_icons.tsx";
import { RadioRoomQrPage } from "./radio_room_qr_page.tsx";
import { RadioScaffold } from "./radio_scaffold.tsx";
import { RADIO_ORANGE, RADIO_PURPLE } from "./radio_theme.ts";
import type { RadioVoiceSession } from "./radio_voice_session.ts";
import { useNotifier } from "./use_notifier.ts";

/** The status line of the room page, the first that applies. */
export function roomStatusText(session: RadioVoiceSession): string {
  // The order matters because the states can overlap: a microphone refused while `reconnecting` is
  // true leaves both that flag and an error, and the reconnection text wins.
  if (session.connecting) return "Connexion au salon…";
  if (session.reconnecting) return "Réseau interrompu, reconnexion…";
  // Can also be set on a live connection: a refused microphone puts its text here and hides "Salon
  // connecté" until, for example, a later toggle succeeds.
  if (session.error !== null) return session.error;
  // `failed` is needed beside the null check: a `disconnected` event sets it but leaves
  // `voiceRoom` in place for the retry to release.
  if (session.voiceRoom !== null && !session.failed) return "Salon connecté";
  return "Connexion interrompue";
}

/** What the Radio tab shows while the session holds a room: state, riders, microphone, leaving. */
export function RadioVoiceRoomPage({ session }: { session: RadioVoiceSession }) {
  // The session's fields change in place, so without this subscription a `notifyChange()` would
  // bring no new render.
  useNotifier(session);
  const env = useAppEnvironment();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const room = session.currentRoom;
  // Stays below the hooks, since React needs the same hooks in the same order on each render.
  // `leave()` clears `currentRoom` before it notifies, so a render without a room does happen.
  if (room === null) return null;
  // Stays true while reconnecting, so the list and the microphone button remain usable; turns
  // false once the connection is lost, even though `voiceRoom` is still held.
  const connected = session.voiceRoom !== null && !session.failed;
  // Without a backend or a signed-in user the right side is undefined, which matches no creator
  // id: the button then gives up the rider's place instead of closing the room.
  const creator = room.createdBy === env.backend?.currentSession?.user.id;
  const copyCode = async () => {
    await env.platform.clipboard.writeText(room.inviteCode);
    // Reached only once the clipboard write has succeeded. A refused write rejects, and the click
    // handler drops that rejection, so the rider sees no message.
    messenger.show("Code copié.", { durationMs: 4000 });
  };
  // Empty after a lost connection, so the riders of the old room are not listed. The fallback is
  // there for the type checker, which does not carry the null check in `connected` over to a
  // mutable field.
  const remote = connected ? (session.voiceRoom?.remoteParticipants ?? []) : [];
  // The retry button needs `failed`, or an error without a connection. A refused microphone on a
  // live connection therefore shows its red text but offers no retry.
  return (
    <RadioScaffold
      title="Salon vocal"
      actions={
        <>
          <Tooltip title="Afficher et partager le QR code">
            <IconButton
              aria-label="Afficher et partager le QR code"
              onClick={() => void navigator.push(<RadioRoomQrPage room={room} />)}
            >
              <QrCodeIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Copier le code du salon">
            <IconButton aria-label="Copier le code du salon" onClick={() => void copyCode().catch(() => {})}>
              <ContentCopyIcon />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      <Box sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0, p: 2, gap: 1.5 }}>
        <Box sx={{ textAlign: "center" }}>
          <HeadsetMicIcon sx={{ fontSize: 48, color: RADIO_PURPLE }} />
          <Typography variant="h5" component="p" sx={{ fontWeight: 800 }}>
            {room.title}
          </Typography>
          <Box
            sx={{
              display: "inline-block",
              mt: 1,
              px: 2,
              py: 0.75,
              borderRadius: 3,
              bgcolor: "action.hover",
              fontWeight: 800,
              letterSpacing: "0.3em",
              fontSize: 20,
            }}
          >
            {room.inviteCode}
          </Box>
        </Box>
        <Typography
          role="status"
          sx={{ textAlign: "center", color: session.error !== null ? red[700] : "text.secondary" }}
        >
          {roomStatusText(session)}
        </Typography>
        {session.connecting && (
          <Box sx={{ display: "flex", justifyContent: "center" }}>
            <CircularProgress size={28} />
          </Box>
        )}
        {(session.failed || (session.error !== null && !connected)) && (
          <Box sx={{ display: "flex", justifyContent: "center" }}>
            <Button
              variant="outlined"
              startIcon={<RefreshIcon />}
              disabled={session.connecting}
              onClick={() => void session.retry()}
            >
              Réessayer
            </Button>
          </Box>
        )}
        <Typography variant="overline" sx={{ fontWeight: 700 }}>
          {`MOTARDS CONNECTÉS · ${session.participantCount}`}
        </Typography>
        <List aria-label="Motards connectés" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          {connected && <ParticipantTile name="Toi" local micEnabled={session.micEnabled} />}
          {remote.map((p) => (
            <ParticipantTile key={p.identity} name={p.name === "" ? p.identity : p.name} local={false} />
          ))}
        </List>
        <Box sx={{ display: "flex", gap: 1.5 }}>
          <Button
            variant="contained"
            size="large"
            disabled={!connected || session.micBusy}
            onClick={() => void session.toggleMicrophone()}
            startIcon={session.micEnabled ? <MicIcon /> : <MicOffIcon />}
            sx={{ flex: 1, bgcolor: session.micEnabled ? RADIO_PURPLE : RADIO_ORANGE, color: "#fff" }}
          >
            {session.micEnabled ? "Couper le micro" : "Activer le micro"}
          </Button>
          <Tooltip title={creator ? "Fermer le salon" : "Quitter le salon"}>
            <IconButton
              aria-label={creator ? "Fermer le salon" : "Quitter le salon"}
              onClick={() => void session.leave({ closeRoom: creator })}
              sx={{
                width: 56,
                height: 56,
                borderRadius: 3,
                bgcolor: red[900],
                color: "#fff",
                "&:hover": { bgcolor: red[800] },
              }}
            >
              {creator ? <CallEndIcon /> : <ExitToAppIcon />}
            </IconButton>
          </Tooltip>
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ textAlign: "center" }}>
          Utilise un intercom mains libres. Ne manipule pas le téléphone en roulant.
        </Typography>
      </Box>
    </RadioScaffold>
  );
}

/** One rider of the list: the local line shows its microphone, the others a green dot. */
function ParticipantTile({
  name,
  local,
  micEnabled,
}: {
  name: string;
  local: boolean;
  /**
   * Left out for remote riders; undefined selects the green dot, while false is a real state and
   * shows the muted icon.
   */
  micEnabled?: boolean;
}) {
  // " marc" gives "M"; a name that is empty or made of spaces gives an empty string, which `||`
  // turns into "?".
  const initial = name.trim().charAt(0).toUpperCase() || "?";
  return (
    <ListItem sx={{ gap: 1.5, px: 0 }}>
      <Avatar sx={{ bgcolor: RADIO_PURPLE, width: 36, height: 36 }}>{initial}</Avatar>
      <Typography noWrap sx={{ flex: 1, fontWeight: 600 }}>
        {local ? `${name} (toi)` : name}
      </Typography>
      {micEnabled === undefined ? (
        <Box aria-label="Connecté" sx={{ width: 10, height: 10, borderRadius: "50%", bgcolor: "#2E7D32" }} />
      ) : micEnabled ? (
        <MicIcon aria-label="Micro ouvert" sx={{ color: RADIO_PURPLE }} />
      ) : (
        <MicOffIcon aria-label="Micro coupé" sx={{ color: "grey.500" }} />
      )}
    </ListItem>
  );
}
