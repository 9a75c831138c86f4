/*
 * Renders the room found by a code and lets the rider join it, load it again or cancel. All
 * changing state lives in RadioRoomPreviewController; the page builds it from its props, starts it
 * after mounting and redraws from its fields. Joining goes through the controller to the onJoin
 * prop, and success pops the page, as does a change of account. The rider can't leave by the
 * page's own buttons while a join is pending.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useEffect } from "react";
import type { BackendClient } from "../platform/backend_client.ts";
import { HeadsetMicIcon, LoginIcon } from "../ui/icons.tsx";
import { useNavigator } from "../ui/navigator.tsx";
import { useController } from "../ui/page_controller.ts";
import type { RadioRoomPreview } from "./radio_room.ts";
import { RadioRoomPreviewController, ridersJoinedText } from "./radio_room_preview_controller.ts";
import type { RadioRoomRepository } from "./radio_room_repository.ts";
import { RadioScaffold } from "./radio_scaffold.tsx";
import { RADIO_PURPLE } from "./radio_theme.ts";

/** A room found by its code, shown before the rider joins it. */
export function RadioRoomPreviewPage({
  code,
  repository,
  backend,
  onJoin,
}: {
  code: string;
  repository: Pick<RadioRoomRepository, "previewRoom">;
  backend: Pick<BackendClient, "currentSession" | "onAuthEvent">;
  /**
   * Must reject when joining fails: a fulfilled promise closes the page, while a rejection keeps
   * it open with an error text and the button usable again.
   */
  onJoin: (preview: RadioRoomPreview) => Promise<void>;
}) {
  const navigator = useNavigator();
  // close pops without a result, so the caller learns of a successful join through onJoin and not
  // from the navigator.
  const controller = useController(
    () => new RadioRoomPreviewController({ code, repository, onJoin, backend, close: () => navigator.pop() }),
  );
  // Repeated calls are ignored by the controller, so the room is loaded and the account followed
  // once even if the effect runs again.
  useEffect(() => controller.start(), [controller]);
  // These fields combine rather than exclude each other. On a reload the earlier preview is kept:
  // the spinner replaces the details, but the join button stays in place, disabled. After a failed
  // first load preview is null, so only the error, Réessayer and Annuler are shown. After a failed
  // join the details, the error and an enabled join button appear together.
  const { preview, loading, joining, error } = controller;
  // backBlocked follows joining just as the disabled Annuler button does, so both ways out agree.
  return (
    <RadioScaffold title={controller.title} backBlocked={joining}>
      <Box sx={{ flex: 1, overflowY: "auto", p: 2 }}>
        <Box
          sx={{
            maxWidth: 480,
            mx: "auto",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 2,
            textAlign: "center",
          }}
        >
          <HeadsetMicIcon sx={{ fontSize: 56, color: RADIO_PURPLE }} />
          {loading ? (
            <CircularProgress aria-label="Chargement du salon" />
          ) : (
            preview !== null && (
              <>
                <Typography variant="h5" component="p" sx={{ fontWeight: 800 }}>
                  {preview.title}
                </Typography>
                <Typography>{`Créé par ${preview.creatorPseudo}`}</Typography>
                <Typography color="text.secondary">{ridersJoinedText(preview.participantCount)}</Typography>
                <Box sx={{ borderRadius: 4, bgcolor: "action.hover", p: 2, width: "100%" }}>
                  <Typography sx={{ fontSize: 28, fontWeight: 800, letterSpacing: "0.3em" }}>
                    {preview.inviteCode}
                  </Typography>
                  <Typography variant="body2" color="text.secondary">
                    Rejoins la conversation quand tu es prêt. Ton micro restera coupé jusqu’à ce que tu
                    l’actives.
                  </Typography>
                </Box>
              </>
            )
          )}
          {error !== null && (
            <>
              <Typography role="alert" color="error">
                {error}
              </Typography>
              {!joining && <Button onClick={() => void controller.load()}>Réessayer</Button>}
            </>
          )}
          {preview !== null && (
            <Button
              fullWidth
              variant="contained"
              size="large"
              disabled={joining || loading}
              startIcon={joining ? <CircularProgress size={18} /> : <LoginIcon />}
              onClick={() => void controller.join()}
            >
              {joining ? "Connexion…" : "Rejoindre le salon"}
            </Button>
          )}
          <Button fullWidth disabled={joining} onClick={() => navigator.pop()}>
            Annuler
          </Button>
        </Box>
      </Box>
    </RadioScaffold>
  );
}
