/*
 * Renders the one dialog that the voice state holds open, or nothing when there is none. The
 * dialog object carries its kind and an answer callback; both buttons, a click on the backdrop and
 * the Escape key all end in that callback with true or false. The component keeps no state of its
 * own, so a dialog stays on screen until screen.voice.dialog changes and the component is rendered
 * again.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";

const DOWNLOAD_TEXT =
  "Télécharger le français de la reconnaissance vocale de l’appareil ? Il reconnaîtra ta commande après le bip sans Internet : touche le micro pour parler directement, ou utilise « Salut pilote » si son écoute est activée dans les paramètres. Ce premier téléchargement peut utiliser les données mobiles.";
/**
 * Second paragraph under DOWNLOAD_TEXT. It makes promises about the microphone, audio storage and
 * pending reports, so it has to change together with that behaviour.
 */
const DOWNLOAD_DETAILS =
  "Le modèle utilise aussi de la mémoire pendant l’écoute. Seul le mode Pilote active le micro ; la Radio et le changement d’application le suspendent. Le verrouillage suspend aussi l’écoute. Aucun audio n’est sauvegardé par Kavro. Les nouveaux signalements attendent la connexion pour être partagés ; l’enregistrement du trajet reste local.";
const BACKGROUND_TEXT =
  "Pour recevoir les alertes vocales quand l’écran est verrouillé, autorise Kavro à accéder à la position en arrière-plan dans les réglages du téléphone (« Tout le temps » sur Android). Pendant le mode Pilote, Kavro garde le GPS actif.";

/** The open dialog of the voice commands, over the whole main screen; dismissing it answers no. */
export function VoiceDialogs({ screen }: { screen: NavigationScreenState }) {
  const dialog = screen.voice.dialog;
  // No hook is called in this component, which is what allows the early return; a hook added later
  // must go above it.
  if (dialog === null) return null;
  if (dialog.kind === "modelDownload") {
    return (
      <Dialog open scroll="paper" onClose={() => dialog.answer(false)}>
        <DialogTitle>Reconnaissance vocale hors ligne</DialogTitle>
        <DialogContent>
          <Typography sx={{ mb: 2 }}>{DOWNLOAD_TEXT}</Typography>
          <Typography>{DOWNLOAD_DETAILS}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => dialog.answer(false)}>Plus tard</Button>
          <Button variant="contained" onClick={() => dialog.answer(true)}>
            Télécharger
          </Button>
        </DialogActions>
      </Dialog>
    );
  }
  // Every kind other than "modelDownload" ends here, so a new kind would show the background
  // location text until it gets a branch of its own above.
  return (
    <Dialog open onClose={() => dialog.answer(false)}>
      <DialogTitle>Annonces écran verrouillé</DialogTitle>
      <DialogContent>
        <Typography>{BACKGROUND_TEXT}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.answer(false)}>Plus tard</Button>
        <Button variant="contained" onClick={() => dialog.answer(true)}>
          Réglages
        </Button>
      </DialogActions>
    </Dialog>
  );
}
