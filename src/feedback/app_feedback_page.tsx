/*
 * Draws the feedback form as a full-screen page and swaps it for a success view once the report
 * has a reference. A controller holds the texts, category, screenshot and progress flags; the
 * components read it when they render and call its methods on input. Submitting raises `sending`,
 * which disables the fields and holds back navigation until the send ends in `successReference` or
 * in an error. A failure that names a report leaves the texts read-only, so that the retry repeats
 * them. Both views leave by popping the navigator.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { pickPhotosWithSource, usePhotoPickerContext } from "../app/photo_picker_service.tsx";
import { BackScope } from "../ui/back_scope.ts";
import { AddPhotoIcon, BugIcon, CheckIcon, DeleteOutlineIcon, LightbulbIcon } from "../ui/icons.tsx";
import { useMessenger } from "../ui/messenger_host.tsx";
import { useBackScope, useNavigator } from "../ui/navigator.tsx";
import { PageBar } from "../ui/page_bar.tsx";
import { useController } from "../ui/page_controller.ts";
import {
  APP_FEEDBACK_CATEGORIES,
  APP_FEEDBACK_KIND_LABELS,
  type AppFeedbackKind,
  type FeedbackAttachment,
} from "./app_feedback.ts";
import { AppFeedbackPageController, type FeedbackField } from "./app_feedback_page_controller.ts";
import type { AppFeedbackRepository } from "./app_feedback_repository.ts";
import { APP_FEEDBACK_TEXTS } from "./app_feedback_texts.ts";

/**
 * Shared by the arrow of the page bar and the system back, so both refusals read the same.
 */
const SENDING_BACK_MESSAGE = "L’envoi est en cours. Patiente un instant.";

/**
 * The bug report or suggestion form, full screen; without a repository it can be filled but not sent.
 * It cannot be left while sending.
 */
export function AppFeedbackPage({
  kind,
  repository,
}: {
  kind: AppFeedbackKind;
  repository: AppFeedbackRepository | null;
}) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const photoContext = usePhotoPickerContext();
  const page = useController(
    () =>
      new AppFeedbackPageController(kind, repository, {
        pickPhoto: () => pickPhotosWithSource(photoContext, false),
      }),
  );
  // Handles the arrow of the page bar. Popping during a send would remove the form that has to
  // show the reference or the error, so the tap is answered with a message instead.
  const leave = () => {
    if (page.sending) messenger.show(SENDING_BACK_MESSAGE, { durationMs: 4000 });
    else navigator.pop();
  };
  // Called on every render, as hooks must be; the flag decides inside whether back is held. When
  // nothing is being sent, the system back keeps its usual behaviour.
  useBackWhileSending(page.sending, () => messenger.show(SENDING_BACK_MESSAGE, { durationMs: 4000 }));
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageBar title={APP_FEEDBACK_KIND_LABELS[kind]} onBack={leave} />
      <Box
        onTouchMove={() => {
          // Scrolling by touch drops the focus, which lets the on-screen keyboard close. With
          // nothing focused, `activeElement` is the body, and that case is skipped.
          const focused = document.activeElement;
          if (focused instanceof HTMLElement && focused.tagName !== "BODY") focused.blur();
        }}
        sx={{ flex: 1, overflowY: "auto", px: 2, pt: 2, pb: "calc(24px + env(safe-area-inset-bottom))" }}
      >
        <Box sx={{ maxWidth: 720, mx: "auto" }}>
          {page.successReference === null ? (
            <FeedbackForm page={page} onClose={() => navigator.pop()} />
          ) : (
            <SuccessView page={page} reference={page.successReference} onDone={() => navigator.pop()} />
          )}
        </Box>
      </Box>
    </Box>
  );
}

/** While sending, the system back stays on this page and says why. */
function useBackWhileSending(sending: boolean, tell: () => void): void {
  const parent = useBackScope();
  // `tell` is a new closure on each render. Reading it through a ref keeps it out of the effect's
  // dependencies; otherwise the scope would be detached and attached again at every render during
  // a send.
  const tellRef = useRef(tell);
  tellRef.current = tell;
  // A layout effect runs before the browser paints, so back is already held when the sending state
  // becomes visible. The function returned by `attach` serves as the cleanup and runs when
  // `sending` falls or the page unmounts.
  useLayoutEffect(() => {
    if (!sending) return;
    const scope = new BackScope({
      handler: { canHandleBack: () => true, handleBack: () => tellRef.current() },
    });
    return parent.attach(scope);
  }, [parent, sending]);
}

/**
 * Three levels of restriction apply here. Sending or picking disables the text fields, a locked
 * reference makes them read-only, and `editingDisabled` joins both cases for the category and the
 * screenshot buttons. The send button follows `canSend` instead, so a locked form can still be
 * retried.
 */
function FeedbackForm({ page, onClose }: { page: AppFeedbackPageController; onClose: () => void }) {
  const texts = APP_FEEDBACK_TEXTS[page.kind];
  const KindIcon = page.kind === "bug" ? BugIcon : LightbulbIcon;
  const locked = page.lockedReference !== null;
  // The lock is left out on purpose of this flag: after a failure the texts stay readable and
  // selectable through `readOnly`, without the greyed look of a disabled field.
  const fieldsDisabled = page.sending || page.picking;
  // The focus is released before the fields become disabled. The promise can be dropped because
  // the controller turns a failed send into `errorText` rather than rejecting.
  const submit = () => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    void page.submit();
  };
  // Kept as a plain function that returns an element. As a component declared inside FeedbackForm
  // it would have a new identity on each render, so React would remount the input and the focus
  // would be lost at each keystroke.
  const field = (
    name: FeedbackField,
    props: {
      label: string;
      placeholder: string;
      max: number;
      /**
       * Null gives a single-line input; a pair gives the smallest and largest height of a
       * multiline one, so [5, 12] starts at five rows and grows to twelve.
       */
      rows: [number, number] | null;
      helper?: string;
    },
  ) => {
    // An error takes the place of the helper text, so "Facultatif" gives way when the details are
    // refused. It stays undefined for a field that passed the latest check.
    const error = page.fieldErrors[name];
    const value = page.texts[name];
    // Spreading counts code points, so "🏍" adds 1 although its string length is 2. The raw text is
    // counted, spaces included: "  abcd " shows 7/120, while the rule on sending trims it and sees
    // 4.
    const counter = `${[...value].length}/${props.max}`;
    return (
      <TextField
        label={props.label}
        placeholder={props.placeholder}
        value={value}
        disabled={fieldsDisabled}
        error={error !== undefined}
        helperText={
          <Box component="span" sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
            <span>{error ?? props.helper ?? ""}</span>
            <span>{counter}</span>
          </Box>
        }
        multiline={props.rows !== null}
        minRows={props.rows?.[0]}
        maxRows={props.rows?.[1]}
        onChange={(event) => page.setText(name, event.target.value)}
        slotProps={{
          htmlInput: {
            maxLength: props.max,
            readOnly: locked,
            autoCapitalize: "sentences",
            enterKeyHint: props.rows === null ? "next" : undefined,
          },
        }}
      />
    );
  };
  // After a failure with a reference, the alert, the note with the reference, the renamed send
  // button and the close button appear together. A failure without one adds just the alert. The
  // note depends on `received`: either the text is known to be stored, or its reception is still
  // to be checked.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      <Paper
        variant="outlined"
        sx={{ borderRadius: 3, p: 2, display: "flex", gap: 1.5, alignItems: "flex-start" }}
      >
        <KindIcon sx={{ color: page.kind === "bug" ? "secondary.main" : "primary.main", fontSize: 32 }} />
        <Box>
          <Typography sx={{ fontWeight: 800 }}>{texts.introHeading}</Typography>
          <Typography variant="body2" color="text.secondary">
            {texts.introText}
          </Typography>
        </Box>
      </Paper>
      <Section title={texts.sectionTitle}>
        <TextField
          select
          label="Fonction concernée"
          value={page.category}
          disabled={fieldsDisabled}
          onChange={(event) => {
            // The select hands back a plain string. Looking it up in the list yields an id of the
            // category type, and a value outside the list changes nothing.
            const chosen = APP_FEEDBACK_CATEGORIES.find((c) => c.id === event.target.value);
            if (chosen !== undefined) page.setCategory(chosen.id);
          }}
          slotProps={{ select: { readOnly: page.editingDisabled } }}
        >
          {APP_FEEDBACK_CATEGORIES.map((category) => (
            <MenuItem
              key={category.id}
              value={category.id}
              sx={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
            >
              {category.label}
            </MenuItem>
          ))}
        </TextField>
        {field("title", { label: texts.titleLabel, placeholder: texts.titleHint, max: 120, rows: null })}
        {field("description", {
          label: "Description",
          placeholder: texts.descriptionHint,
          max: 5000,
          rows: [5, 12],
        })}
        {field("details", {
          label: texts.detailsLabel,
          placeholder: texts.detailsHint,
          max: 3000,
          rows: [3, 8],
          helper: "Facultatif",
        })}
      </Section>
      <Section title="Capture d’écran · facultative">
        {page.attachment !== null && (
          <>
            <AttachmentPreview attachment={page.attachment} />
            <Button
              startIcon={<DeleteOutlineIcon />}
              disabled={page.editingDisabled}
              onClick={() => page.removeAttachment()}
              sx={{ alignSelf: "flex-start" }}
            >
              Retirer la capture
            </Button>
          </>
        )}
        <Button
          variant="outlined"
          fullWidth
          disabled={page.editingDisabled}
          startIcon={page.picking ? <CircularProgress size={18} /> : <AddPhotoIcon />}
          onClick={() => void page.chooseAttachment()}
        >
          {page.attachment === null ? "Ajouter une capture" : "Changer la capture"}
        </Button>
        <Typography variant="body2" color="text.secondary">
          Galerie photos ou fichiers · JPEG, PNG ou WebP · 8 Mo maximum
        </Typography>
      </Section>
      <Typography variant="body2" color="text.secondary">
        Ton texte et la capture éventuelle seront transmis au support Kavro de façon privée.
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Le système du téléphone et sa version sont indiqués automatiquement pour aider au diagnostic.
      </Typography>
      {page.repository === null && (
        <Typography sx={{ fontWeight: 600 }}>
          Connecte-toi à un compte Kavro configuré pour envoyer ta demande.
        </Typography>
      )}
      {page.errorText !== null && (
        <Box
          role="alert"
          sx={{ borderRadius: 2, p: 1.5, bgcolor: "error.light", color: "error.contrastText" }}
        >
          {page.errorText}
        </Box>
      )}
      {locked && (
        <Box>
          <Typography>
            {page.received
              ? "Le texte reçu est conservé. Réessaie avec la même capture ou ferme ce formulaire."
              : "La réception reste à vérifier. Réessaie ce même formulaire."}
          </Typography>
          <Typography sx={{ userSelect: "text" }}>Référence : {page.lockedReference}</Typography>
        </Box>
      )}
      <Button
        variant="contained"
        size="large"
        fullWidth
        color={page.kind === "bug" ? "secondary" : "primary"}
        disabled={!page.canSend}
        startIcon={page.sending ? <CircularProgress size={18} color="inherit" /> : undefined}
        onClick={submit}
      >
        {page.sending ? "Envoi en cours…" : locked ? "Réessayer l’envoi" : texts.sendButton}
      </Button>
      {locked && (
        <Button disabled={page.sending || page.picking} onClick={onClose}>
          Fermer le formulaire
        </Button>
      )}
    </Box>
  );
}

/**
 * The title serves twice, as the visible heading and as the accessible name that makes the section
 * a labelled region for screen readers.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Typography component="h2" sx={{ fontWeight: 800 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * The image is shown through an object URL made from the attachment's bytes. Until the effect has
 * run, `url` is null and the fallback text shows; the same text returns if the browser cannot
 * decode the image.
 */
function AttachmentPreview({ attachment }: { attachment: FeedbackAttachment }) {
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  // Each attachment gets its own URL, and the cleanup revokes it on replacement or unmount.
  // Without that, the browser would keep the blob in memory, up to several megabytes per picked
  // screenshot, as long as the document lives.
  useEffect(() => {
    const address = URL.createObjectURL(new Blob([attachment.bytes], { type: attachment.mimeType }));
    setUrl(address);
    // A failure belongs to one image. Without this reset, a readable screenshot chosen after a
    // broken one would stay hidden behind the fallback text.
    setFailed(false);
    return () => URL.revokeObjectURL(address);
  }, [attachment]);
  return (
    <Box
      sx={{
        height: 210,
        borderRadius: 2,
        overflow: "hidden",
        bgcolor: "action.hover",
        display: "grid",
        placeItems: "center",
      }}
    >
      {failed || url === null ? (
        <Typography color="text.secondary">Aperçu indisponible</Typography>
      ) : (
        <Box
          component="img"
          src={url}
          alt="Capture jointe au formulaire"
          onError={() => setFailed(true)}
          sx={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain" }}
        />
      )}
    </Box>
  );
}

/**
 * Replaces the form in place, and the status role lets screen readers announce the change. The
 * controller offers no way back to the form from here: `submit` returns at once when a success
 * reference exists.
 */
function SuccessView({
  page,
  reference,
  onDone,
}: {
  page: AppFeedbackPageController;
  /**
   * Passed apart from `page` because the caller has already ruled out null, so this view has no
   * empty case to handle.
   */
  reference: string;
  onDone: () => void;
}) {
  const texts = APP_FEEDBACK_TEXTS[page.kind];
  return (
    <Paper
      role="status"
      aria-live="polite"
      variant="outlined"
      sx={{ borderRadius: 3, p: 3, display: "flex", flexDirection: "column", gap: 1.5 }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <CheckIcon color="success" />
        <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
          {texts.successTitle}
        </Typography>
      </Box>
      <Typography>{texts.successText}</Typography>
      <Typography variant="caption" color="text.secondary">
        Référence
      </Typography>
      <Typography sx={{ userSelect: "text", fontFamily: "monospace" }}>{reference}</Typography>
      <Button variant="contained" fullWidth onClick={onDone}>
        Terminer
      </Button>
    </Paper>
  );
}
