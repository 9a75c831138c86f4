/*
 * Supplies the building blocks shared by the signed-out pages: the frame, headings, main button,
 * text fields, consent rows, legal links and feedback cards. They keep no state of their own;
 * values, errors and flags come in as props and changes go out through callbacks, with a null
 * callback meaning disabled for the main button and the consent rows. The frame takes the
 * navigator from its context, while the legal parts take the launcher and the messenger from
 * theirs and both open documents through one shared function. The text fields share their Enter
 * handling and their style.
 */
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Paper from "@mui/material/Paper";
import TextField, { type TextFieldProps } from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { KeyboardEvent, ReactElement, ReactNode } from "react";
import type { UrlLauncher } from "../platform/url_launcher.ts";
import {
  AlternateEmailIcon,
  ArrowBackIcon,
  LockIcon,
  OpenInNewIcon,
  VisibilityIcon,
  VisibilityOffIcon,
} from "../ui/icons.tsx";
import type { Messenger } from "../ui/messenger.ts";
import { useMessenger } from "../ui/messenger_host.tsx";
import { useNavigator } from "../ui/navigator.tsx";
import { useAuthPages } from "./auth_pages_context.ts";

/**
 * Must stay in the six-digit form, because a two-digit alpha is appended to it for pale
 * backgrounds: "#7655C9" plus "1F" gives "#7655C91F", where 1F is 31 of 255, about 12% opacity. A
 * named or three-digit colour would turn into an invalid value there.
 */
export const BRAND_SECONDARY = "#7655C9";

/** Page frame: a title bar (back arrow only when asked and a page lies below) and a centred column. */
export function AuthScaffold({
  title,
  showBack,
  children,
}: {
  title: string;
  showBack: boolean;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar sx={{ pt: "env(safe-area-inset-top)" }}>
          {showBack && navigator.canPop && (
            <IconButton edge="start" aria-label="Retour" onClick={() => navigator.pop()} sx={{ mr: 1 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{ flex: 1, overflowY: "auto", px: 2.5, pt: 2, pb: "calc(24px + env(safe-area-inset-bottom))" }}
        onTouchMove={() => {
          // Dragging the content puts the keyboard away.
          const focused = document.activeElement;
          // Touch moves arrive in a stream, but the first blur takes the focus away from the
          // input, so the following ones find nothing to do. Focus on a button is left alone.
          if (focused instanceof HTMLInputElement) focused.blur();
        }}
      >
        <Box sx={{ maxWidth: 520, mx: "auto", display: "flex", flexDirection: "column", gap: 2 }}>
          {children}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The title is an h2 drawn in a smaller style, under the h1 of the page frame, so the heading
 * order stays correct for screen readers whatever the visual size.
 */
export function FormHeading({
  icon,
  title,
  subtitle,
}: {
  icon: ReactElement;
  title: string;
  subtitle: string;
}) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, mb: 1 }}>
      <Box
        sx={{
          width: 56,
          height: 56,
          borderRadius: 4,
          bgcolor: `${BRAND_SECONDARY}1F`,
          color: BRAND_SECONDARY,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {icon}
      </Box>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 900 }}>
        {title}
      </Typography>
      <Typography color="text.secondary">{subtitle}</Typography>
    </Box>
  );
}

/** The page's main action, in the brand's purple; a spinner replaces the label while busy. */
export function PrimaryButton({
  label,
  onPressed,
  busy,
}: {
  label: string;
  /**
   * Null disables the button; this is the one thing that blocks taps.
   */
  onPressed: (() => void) | null;
  /**
   * Changes the content, not the availability: a caller must also pass a null onPressed while
   * busy, or the button stays tappable behind the spinner.
   */
  busy: boolean;
}) {
  // While busy the spinner takes the place of the text, so the label moves to aria-label and the
  // button keeps its accessible name. Otherwise the visible text already names it.
  return (
    <Button
      variant="contained"
      disableElevation
      disabled={onPressed === null}
      onClick={() => onPressed?.()}
      aria-label={busy ? label : undefined}
      sx={{
        minHeight: 56,
        borderRadius: 3,
        bgcolor: BRAND_SECONDARY,
        color: "#FFFFFF",
        fontWeight: 700,
        textTransform: "none",
        fontSize: 16,
        "&:hover": { bgcolor: "#6546B5" },
      }}
    >
      {busy ? <CircularProgress size={22} sx={{ color: "#FFFFFF" }} /> : label}
    </Button>
  );
}

export type FieldAction = "next" | "done";

/** Enter on a "next" field moves to the following field of its form; "done" only submits when asked. */
function onFieldKeyDown(action: FieldAction, onSubmitted: (() => void) | null) {
  return (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Enter") return;
    // Without this the browser could submit the surrounding form by itself on Enter, bypassing the
    // controller.
    event.preventDefault();
    if (action === "done") {
      onSubmitted?.();
      return;
    }
    // The listener sits on the text field's outer element, so currentTarget is that wrapper while
    // target is the element that received the key. Without a surrounding form the list is empty
    // and Enter moves nowhere.
    const form = event.currentTarget.closest("form");
    const fields =
      form === null ? [] : [...form.querySelectorAll<HTMLInputElement>("input:not([type=checkbox])")];
    const target = event.target;
    const index = target instanceof HTMLInputElement ? fields.indexOf(target) : -1;
    // The list is in document order. With e-mail at 0 and password at 1, Enter in the e-mail
    // focuses fields[1]; from the last field the lookup gives undefined and the focus stays where
    // it is.
    fields[index + 1]?.focus();
  };
}

const fieldSx = { "& .MuiOutlinedInput-root": { borderRadius: "18px" } };

/**
 * Derives both props from the one nullable message, so the red state and the text under the field
 * cannot disagree. Without an error the helper text is undefined and no helper line is drawn.
 */
function errorProps(error: string | null): Pick<TextFieldProps, "error" | "helperText"> {
  return { error: error !== null, helperText: error ?? undefined };
}

export function EmailField(props: {
  value: string;
  onChange: (value: string) => void;
  enabled: boolean;
  error: string | null;
  /**
   * Treated as "next" when left out. This field has no submit callback to offer, so with "done"
   * the Enter key is merely swallowed and sending is left to the page's button.
   */
  action?: FieldAction;
}) {
  return (
    <TextField
      label="Adresse e-mail"
      type="email"
      name="email"
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      disabled={!props.enabled}
      {...errorProps(props.error)}
      onKeyDown={onFieldKeyDown(props.action ?? "next", null)}
      sx={fieldSx}
      slotProps={{
        htmlInput: {
          autoComplete: "email",
          autoCorrect: "off",
          autoCapitalize: "none",
          enterKeyHint: "next",
          inputMode: "email",
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <AlternateEmailIcon />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * Showing the password switches the input type between "password" and "text" and leaves the value
 * alone. The caller owns the obscured flag, so several fields can share one flag and reveal
 * together.
 */
export function PasswordField(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  enabled: boolean;
  obscured: boolean;
  onToggleObscured: () => void;
  /**
   * Tells password managers whether to fill in a saved password or to propose and store a new one,
   * so sign-in and password creation must not be mixed up.
   */
  autoComplete: "current-password" | "new-password";
  error: string | null;
  /**
   * Shown under the field while there is no error; an error takes its place, as both use the same
   * line.
   */
  fieldNote?: string;
  action: FieldAction;
  /**
   * Called on Enter only when the action is "done"; with "next" the key moves the focus and this
   * callback is ignored.
   */
  onSubmitted?: () => void;
}) {
  // Names what a tap will do, not the present state: an obscured password offers "Afficher". It
  // serves as both tooltip and accessible name. The span around the button is there for the
  // tooltip, since a disabled button emits no mouse events to trigger it.
  const toggleLabel = props.obscured ? "Afficher le mot de passe" : "Masquer le mot de passe";
  return (
    <TextField
      label={props.label}
      type={props.obscured ? "password" : "text"}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      disabled={!props.enabled}
      error={props.error !== null}
      helperText={props.error ?? props.fieldNote}
      onKeyDown={onFieldKeyDown(props.action, props.onSubmitted ?? null)}
      sx={fieldSx}
      slotProps={{
        htmlInput: {
          autoComplete: props.autoComplete,
          autoCorrect: "off",
          autoCapitalize: "none",
          spellCheck: false,
          enterKeyHint: props.action,
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <LockIcon />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={toggleLabel}>
                <span>
                  <IconButton
                    aria-label={toggleLabel}
                    onClick={props.onToggleObscured}
                    disabled={!props.enabled}
                    edge="end"
                  >
                    {props.obscured ? <VisibilityIcon /> : <VisibilityOffIcon />}
                  </IconButton>
                </span>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** Text field decoration shared with the pseudo field. */
export const authFieldSx = fieldSx;

/**
 * The box reports its new checked state and the sentence reports the opposite of the current
 * value, so both end in the same callback. The sentence is not a label element, so the box gets
 * its name from aria-label. The document link is a separate button: opening the text does not tick
 * the box, and it stays usable while the consent is locked.
 */
export function LegalAcceptance(props: {
  label: string;
  linkLabel: string;
  url: string;
  value: boolean;
  onChanged: ((value: boolean) => void) | null;
}) {
  const { urlLauncher } = useAuthPages();
  const messenger = useMessenger();
  const onChanged = props.onChanged;
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
      <Checkbox
        checked={props.value}
        disabled={onChanged === null}
        onChange={(e) => onChanged?.(e.target.checked)}
        slotProps={{ input: { "aria-label": props.label } }}
      />
      <Box sx={{ pt: 1.1 }}>
        <Typography
          onClick={() => onChanged?.(!props.value)}
          sx={{ cursor: onChanged === null ? "default" : "pointer", userSelect: "none" }}
        >
          {props.label}
        </Typography>
        <Button
          size="small"
          endIcon={<OpenInNewIcon fontSize="small" />}
          onClick={() => void openDocument(props.url, urlLauncher, messenger)}
          sx={{ textTransform: "none", px: 0 }}
        >
          {props.linkLabel}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Needs the launcher and the documents but no authentication, so the welcome page can show these
 * links even when no backend is configured.
 */
export function LegalLinks() {
  const { urlLauncher, documents } = useAuthPages();
  const messenger = useMessenger();
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 1 }}>
      <Button
        onClick={() => void openDocument(documents.privacyPolicyUrl, urlLauncher, messenger)}
        sx={{ textTransform: "none" }}
      >
        Confidentialité
      </Button>
      <Button
        onClick={() => void openDocument(documents.termsOfUseUrl, urlLauncher, messenger)}
        sx={{ textTransform: "none" }}
      >
        Conditions d’utilisation
      </Button>
    </Box>
  );
}

/** Opens a legal document outside the app; never fails towards its caller. */
export async function openDocument(url: string, launcher: UrlLauncher, messenger: Messenger): Promise<void> {
  try {
    // Throws on a relative or malformed address, and inside the try that ends in the catch message
    // instead of a rejected promise. The launcher receives the normalised form, in which a bare
    // host, for example, gains a trailing slash.
    const parsed = new URL(url);
    const opened = await launcher.open(parsed.href, "external");
    // False means that the launcher answered but did not open the document, and the text then
    // suggests the phone's browser. A throw takes the catch branch with a more general text. The
    // promise resolves in both cases, which is why callers can drop it with void.
    if (!opened) {
      messenger.show("Impossible d’ouvrir le document. Réessaie avec le navigateur de ton téléphone.", {
        durationMs: 4000,
      });
    }
  } catch {
    messenger.show("Impossible d’ouvrir le document pour le moment.", { durationMs: 4000 });
  }
}

/**
 * The flag picks the role as well as the colours. An alert role would by itself interrupt a screen
 * reader, but the explicit polite setting takes precedence, so errors wait for the current speech
 * to finish just like plain notices.
 */
export function FeedbackCard({ message, isError }: { message: string; isError: boolean }) {
  return (
    <Paper
      elevation={0}
      role={isError ? "alert" : "status"}
      aria-live="polite"
      sx={{
        p: 2,
        borderRadius: 3,
        bgcolor: isError ? "#FDECEE" : "action.hover",
        color: isError ? "#8C001A" : "text.primary",
      }}
    >
      <Typography variant="body2">{message}</Typography>
    </Paper>
  );
}
