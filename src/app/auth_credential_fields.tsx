/*
 * Draws the form shell and the e-mail and password fields of the signed-out pages. The fields hold
 * no state: each shows what its `form` object contains and writes input back inside
 * `form.setState`, so that the page is redrawn with the new text. Errors are only displayed here;
 * the form object supplies them.
 */
import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { EmailField, type FieldAction, PasswordField } from "./auth_pieces.tsx";
import { NEW_PASSWORD_NOTE } from "./auth_validators.ts";

/** What a signed-out form keeps of a field while the rider types; its controller redraws the page. */
interface FormState {
  /**
   * The write is passed as a callback so that it happens together with the redraw. A field
   * assigned outside this call would leave the old text on the screen.
   */
  setState(change?: () => void): void;
}

/**
 * Lists only what the e-mail field touches; any controller with these members fits, whatever else
 * it has.
 */
interface EmailForm extends FormState {
  email: string;
  readonly emailError: string | null;
}

interface PasswordForm extends FormState {
  password: string;
  obscured: boolean;
  readonly passwordError: string | null;
}

/**
 * The confirmation has its own text and error but shares the inherited `obscured`.
 */
interface NewPasswordForm extends PasswordForm {
  confirmation: string;
  readonly confirmationError: string | null;
}

/** The form of every signed-out page: the browser validates nothing, Enter never submits the page. */
export function AuthForm({ children }: { children: ReactNode }) {
  // Without `preventDefault` a native submit would load the page again and lose what the form
  // objects hold in memory.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => e.preventDefault()}
      sx={{ display: "flex", flexDirection: "column", gap: 2 }}
    >
      {children}
    </Box>
  );
}

/**
 * Stores the text as typed, spaces included; trimming is left to the form.
 */
export function FormEmailField({
  form,
  enabled,
  action,
}: {
  form: EmailForm;
  enabled: boolean;
  action?: FieldAction;
}) {
  return (
    <EmailField
      value={form.email}
      onChange={(v) => form.setState(() => (form.email = v))}
      enabled={enabled}
      error={form.emailError}
      action={action}
    />
  );
}

/** The password of an existing account; Enter on it signs in. */
export function CurrentPasswordField({
  form,
  enabled,
  onSubmitted,
}: {
  form: PasswordForm;
  enabled: boolean;
  onSubmitted: () => void;
}) {
  return (
    <PasswordField
      label="Mot de passe"
      value={form.password}
      onChange={(v) => form.setState(() => (form.password = v))}
      enabled={enabled}
      obscured={form.obscured}
      onToggleObscured={() => form.setState(() => (form.obscured = !form.obscured))}
      autoComplete="current-password"
      error={form.passwordError}
      action="done"
      onSubmitted={onSubmitted}
    />
  );
}

/** A new password and its confirmation, shown or hidden together. */
export function NewPasswordFields({ form, enabled }: { form: NewPasswordForm; enabled: boolean }) {
  // Reads `form.obscured` when called, not when drawn, so two quick toggles cancel each other out.
  const toggle = () => form.setState(() => (form.obscured = !form.obscured));
  return (
    <>
      <PasswordField
        label="Mot de passe"
        value={form.password}
        onChange={(v) => form.setState(() => (form.password = v))}
        enabled={enabled}
        obscured={form.obscured}
        onToggleObscured={toggle}
        autoComplete="new-password"
        error={form.passwordError}
        fieldNote={NEW_PASSWORD_NOTE}
        action="next"
      />
      <PasswordField
        label="Confirmer le mot de passe"
        value={form.confirmation}
        onChange={(v) => form.setState(() => (form.confirmation = v))}
        enabled={enabled}
        obscured={form.obscured}
        onToggleObscured={toggle}
        autoComplete="new-password"
        error={form.confirmationError}
        action="done"
      />
    </>
  );
}
