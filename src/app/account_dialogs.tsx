/*
 * Draws whichever account dialog is open and hands its outcome back through a single callback. The
 * three text edits share one form and answer with a string, or null when cancelled; account
 * deletion has its own form and answers with true or false. Nothing is saved or sent from here,
 * the receiver of the answer does that and decides when the dialog goes away. While mounted, each
 * form also attaches itself to the surrounding back scope, so the cancel button, a dismissal of
 * the dialog and the system back all end in the same answer.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useLayoutEffect, useRef, useState } from "react";
import { BackScope } from "../ui/back_scope.ts";
import { useBackScope } from "../ui/navigator.tsx";
import { limitPseudoInput } from "./auth_validators.ts";
import type { AccountDialog, AccountDialogAnswer } from "./signed_in_card_controller.ts";

export const DANGER_RED = "#D94B43";
/**
 * Compared exactly, capitals included. The dialog text spells the word out separately, so changing
 * it here means changing that sentence too.
 */
const DELETE_WORD = "SUPPRIMER";

/** The card's open dialog; each dialog's field lives only while it is shown. */
export function AccountDialogView({
  dialog,
  onAnswer,
}: {
  dialog: AccountDialog;
  /**
   * The answer does not name its dialog, so the receiver has to read it against the `kind` that
   * was open: a string or null for the three text kinds, a boolean for `deleteAccount`.
   */
  onAnswer: (answer: AccountDialogAnswer) => void;
}) {
  switch (dialog.kind) {
    case "pseudo":
      return (
        <TextDialog
          title="Modifier le pseudo"
          label="Pseudo"
          initial={dialog.initial}
          confirmLabel="Enregistrer"
          inputProps={{ autoCapitalize: "words" }}
          limit={limitPseudoInput}
          trim
          onAnswer={onAnswer}
        />
      );
    case "email":
      return (
        <TextDialog
          title="Modifier l’adresse e-mail"
          label="Nouvelle adresse e-mail"
          initial={dialog.initial}
          confirmLabel="Continuer"
          type="email"
          inputProps={{ inputMode: "email", autoCapitalize: "none", autoCorrect: "off" }}
          trim
          onAnswer={onAnswer}
        />
      );
    // The field starts empty and `trim` is off: spaces at either end of a password are part of it,
    // and cutting them would save something other than what was typed.
    case "password":
      return (
        <TextDialog
          title="Changer le mot de passe"
          label="Nouveau mot de passe"
          initial=""
          confirmLabel="Enregistrer"
          type="password"
          inputProps={{ autoCapitalize: "none", autoCorrect: "off", spellCheck: false }}
          trim={false}
          onAnswer={onAnswer}
        />
      );
    case "deleteAccount":
      return <DeleteAccountConfirmationDialog onAnswer={onAnswer} />;
  }
}

/** The system back closes the dialog as "Annuler" does. */
function useBackCancels(cancel: () => void): void {
  const parent = useBackScope();
  // `cancel` is a new function on each render. The ref lets the attached handler reach the latest
  // one while the effect depends on `parent` alone; with `cancel` as a dependency, every keystroke
  // would detach and attach the scope again.
  const cancelRef = useRef(cancel);
  cancelRef.current = cancel;
  // A layout effect runs before the browser paints, so the back handler is in place by the time
  // the dialog can be seen.
  useLayoutEffect(() => {
    const scope = new BackScope({
      handler: { canHandleBack: () => true, handleBack: () => cancelRef.current() },
    });
    // React runs the returned value as the cleanup, which ties the scope's life to that of the
    // dialog.
    return parent.attach(scope);
  }, [parent]);
}

function TextDialog({
  title,
  label,
  initial,
  confirmLabel,
  type,
  inputProps,
  limit = (value) => value,
  trim,
  onAnswer,
}: {
  title: string;
  label: string;
  initial: string;
  confirmLabel: string;
  type?: string;
  inputProps: Readonly<Record<string, string | number | boolean>>;
  /** Cuts what is typed to the field's limit (the input's own limit counts UTF-16 units, not letters). */
  limit?: (value: string) => string;
  trim: boolean;
  /**
   * Null means cancelled. An empty string is a confirmed empty field, since the confirm button
   * stays enabled without text, so the receiver must tell the two apart.
   */
  onAnswer: (answer: string | null) => void;
}) {
  // `initial` is read on mount only; a later change of the prop does not overwrite what the rider
  // is typing.
  const [text, setText] = useState(initial);
  const cancel = () => onAnswer(null);
  useBackCancels(cancel);
  return (
    <Dialog open onClose={cancel} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={label}
          type={type}
          value={text}
          onChange={(event) => setText(limit(event.target.value))}
          slotProps={{ htmlInput: inputProps }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel}>Annuler</Button>
        <Button onClick={() => onAnswer(trim ? text.trim() : text)}>{confirmLabel}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Deleting the account asks for the word SUPPRIMER, typed in capitals. */
export function DeleteAccountConfirmationDialog({ onAnswer }: { onAnswer: (confirmed: boolean) => void }) {
  // Kept as typed and trimmed only in the comparison: " SUPPRIMER " enables the button,
  // "supprimer" does not.
  const [confirmation, setConfirmation] = useState("");
  const close = (confirmed: boolean) => {
    // Takes the focus off the field first, which puts the keyboard away.
    const focused = document.activeElement;
    // `activeElement` can be null or an element that is not HTML, hence the check before `blur`.
    if (focused instanceof HTMLElement) focused.blur();
    onAnswer(confirmed);
  };
  useBackCancels(() => close(false));
  return (
    <Dialog open onClose={() => close(false)} fullWidth maxWidth="xs">
      <DialogTitle>Supprimer le compte ?</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1.5 }}>
          Cette action est définitive. Ton profil, tes sorties partagées et les données hébergées associées
          seront supprimés. Les trajets conservés uniquement sur ce téléphone resteront sur celui-ci.
        </Typography>
        <Typography sx={{ mb: 1, fontWeight: 600 }}>Pour confirmer, écris SUPPRIMER.</Typography>
        <TextField
          fullWidth
          margin="dense"
          label="Confirmation"
          value={confirmation}
          onChange={(event) => setConfirmation(event.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: "characters", autoCorrect: "off" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Annuler</Button>
        <Button
          disabled={confirmation.trim() !== DELETE_WORD}
          onClick={() => close(true)}
          sx={{ color: DANGER_RED }}
        >
          Supprimer définitivement
        </Button>
      </DialogActions>
    </Dialog>
  );
}
