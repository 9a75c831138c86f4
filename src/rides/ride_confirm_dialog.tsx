/*
 * Asks a yes or no question and reports the choice through one callback. It keeps no state: the
 * dialog is open for as long as it is rendered, so the parent must stop rendering it once
 * `onAnswer` has been called.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";

export interface RideConfirmDialogProps {
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
  /** A filled confirm button; otherwise a red text button. */
  readonly filled: boolean;
  /**
   * True comes only from the confirm button; cancelling or closing gives false, so the caller can
   * treat false as "change nothing".
   */
  readonly onAnswer: (yes: boolean) => void;
}

/** "Annuler" or the confirm button; a tap outside or the back answers no. */
export function RideConfirmDialog({ title, text, confirmLabel, filled, onAnswer }: RideConfirmDialogProps) {
  return (
    <Dialog open onClose={() => onAnswer(false)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Annuler</Button>
        {filled ? (
          <Button variant="contained" onClick={() => onAnswer(true)}>
            {confirmLabel}
          </Button>
        ) : (
          <Button color="error" onClick={() => onAnswer(true)}>
            {confirmLabel}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
