/*
 * Renders the pages that revolve around e-mail links: waiting for a sign-up confirmation, asking
 * for a reset link, and choosing a new password. Each one builds its controller from the backend's
 * authentication, and the two that send mail also pass on the redirect target from the context.
 * The form pages lock their input while busy and show failures in an error card, whereas the
 * confirmation page shows its single notice whatever the outcome. The new-password page does not
 * navigate on success but reports it through its callback.
 */
import Button from "@mui/material/Button";
import { LockResetIcon, MarkEmailUnreadIcon } from "../ui/icons.tsx";
import { useNavigator } from "../ui/navigator.tsx";
import { useController } from "../ui/page_controller.ts";
import { AuthForm, FormEmailField, NewPasswordFields } from "./auth_credential_fields.tsx";
import {
  EmailConfirmationController,
  NewPasswordController,
  PasswordResetController,
} from "./auth_form_controller.ts";
import { useAuthPageRoutes, useAuthPages, useBackendAuth } from "./auth_pages_context.ts";
import { AuthScaffold, FeedbackCard, FormHeading, PrimaryButton } from "./auth_pieces.tsx";

/** After a sign-up that the backend wants confirmed by e-mail. */
export function EmailConfirmationPage({ email }: { email: string }) {
  const auth = useBackendAuth();
  const { redirectTo } = useAuthPages();
  // Sign-in replaces this page, so going back from there does not return to the confirmation
  // notice. That button stays usable during a resend, because a rider who has already opened the
  // link has no reason to wait for another e-mail.
  const navigator = useNavigator();
  const routes = useAuthPageRoutes();
  const c = useController(() => new EmailConfirmationController(auth, redirectTo, email));
  return (
    <AuthScaffold title="Confirmer ton adresse" showBack>
      <FormHeading
        icon={<MarkEmailUnreadIcon />}
        title="Un dernier clic dans tes e-mails."
        subtitle="Ouvre le lien de confirmation envoyé à ton adresse pour activer ton compte. Pense aussi aux courriers indésirables."
      />
      <FeedbackCard message={email} isError={false} />
      {c.notice !== null && <FeedbackCard message={c.notice} isError={false} />}
      <PrimaryButton
        label="Se connecter"
        busy={false}
        onPressed={() => void navigator.replace(routes.signIn(email))}
      />
      <Button disabled={c.sending} onClick={() => void c.resend()} sx={{ textTransform: "none" }}>
        {c.sending ? "Envoi en cours…" : "Renvoyer l’e-mail"}
      </Button>
    </AuthScaffold>
  );
}

/**
 * The form stays in place after a request was accepted, so the link can be asked for again or for
 * another address. The confirmation text is conditional on purpose of wording: it does not say
 * whether the address has an account.
 */
export function PasswordResetPage({ initialEmail }: { initialEmail: string }) {
  const auth = useBackendAuth();
  const { redirectTo } = useAuthPages();
  // The address given by the opening page is just the starting value of the field; the request
  // uses whatever the controller holds when the rider submits.
  const c = useController(() => new PasswordResetController(auth, redirectTo, initialEmail));
  return (
    <AuthScaffold title="Mot de passe oublié" showBack>
      <FormHeading
        icon={<LockResetIcon />}
        title="Retrouve ton accès."
        subtitle="Saisis ton adresse e-mail pour recevoir un lien de réinitialisation."
      />
      <AuthForm>
        <FormEmailField form={c} enabled={!c.busy} action="done" />
      </AuthForm>
      {c.sent && (
        <FeedbackCard
          isError={false}
          message="Si cette adresse possède un compte, un e-mail de réinitialisation va arriver. Ouvre son lien pour choisir un nouveau mot de passe."
        />
      )}
      {c.error !== null && <FeedbackCard message={c.error} isError />}
      <PrimaryButton
        label="Envoyer le lien"
        busy={c.busy}
        onPressed={c.busy ? null : () => void c.submit()}
      />
    </AuthScaffold>
  );
}

/** Shown by the entry gate while a password-recovery link has signed the rider in. */
export function NewPasswordPage({ onCompleted }: { onCompleted: () => void }) {
  // Throws when no backend is configured, so this page must be shown only where authentication
  // exists.
  const auth = useBackendAuth();
  // The controller keeps the callback it was built with. A different onCompleted passed on a later
  // render does not reach a controller that already exists, so the callback should not depend on
  // values that change between renders.
  const c = useController(() => new NewPasswordController(auth, onCompleted));
  // With no back arrow on this page, a successful save is the only way out that it offers itself;
  // after a failure the fields unlock again for another try.
  const enabled = !c.busy;
  return (
    <AuthScaffold title="Nouveau mot de passe" showBack={false}>
      <FormHeading
        icon={<LockResetIcon />}
        title="Choisis un nouveau mot de passe."
        subtitle="Il sera utilisé pour tes prochaines connexions à Kavro."
      />
      <AuthForm>
        <NewPasswordFields form={c} enabled={enabled} />
      </AuthForm>
      {c.error !== null && <FeedbackCard message={c.error} isError />}
      <PrimaryButton
        label="Enregistrer le mot de passe"
        busy={c.busy}
        onPressed={enabled ? () => void c.submit() : null}
      />
    </AuthScaffold>
  );
}
