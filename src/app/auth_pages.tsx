/*
 * Renders the welcome page and the sign-in page of the signed-out stack. Both take their
 * destinations from the routes context instead of importing the other pages, and move between them
 * with the navigator. The welcome page never asks for the backend's authentication, so it can
 * render when none is configured; its disabled buttons then keep riders away from the sign-in
 * page, whose hook would throw. Typed values, errors and the busy flag of the sign-in form live in
 * its controller, and the page only reflects them.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { LoginIcon, TwoWheelerIcon } from "../ui/icons.tsx";
import { useNavigator } from "../ui/navigator.tsx";
import { useController } from "../ui/page_controller.ts";
import { AuthForm, CurrentPasswordField, FormEmailField } from "./auth_credential_fields.tsx";
import { SignInController } from "./auth_form_controller.ts";
import { useAuthPageRoutes, useBackendAuth } from "./auth_pages_context.ts";
import {
  AuthScaffold,
  BRAND_SECONDARY,
  FeedbackCard,
  FormHeading,
  LegalLinks,
  PrimaryButton,
} from "./auth_pieces.tsx";

/** The first page of the signed-out stack. */
export function AuthWelcomePage({ backendConfigured }: { backendConfigured: boolean }) {
  // A missing configuration reaches the two buttons in different ways: PrimaryButton is disabled
  // by a null handler, the plain Button by its disabled prop. Both must follow the flag, because
  // the pages they open need the backend.
  const navigator = useNavigator();
  const routes = useAuthPageRoutes();
  return (
    <AuthScaffold title="Bienvenue dans Kavro" showBack={false}>
      <Box
        sx={{
          height: 144,
          borderRadius: 6,
          bgcolor: `${BRAND_SECONDARY}1F`,
          color: BRAND_SECONDARY,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize: 80,
        }}
      >
        <TwoWheelerIcon fontSize="inherit" />
      </Box>
      <Typography variant="h3" component="h2" sx={{ fontWeight: 900, lineHeight: 1.05 }}>
        La balade
        <br />
        commence ici.
      </Typography>
      <Typography>
        Connecte-toi pour retrouver ton profil, tes amis et les sorties de la communauté, ou crée ton compte.
      </Typography>
      {!backendConfigured && (
        <FeedbackCard
          isError={false}
          message="La connexion attend la configuration Supabase de cette version de Kavro. Vérifie le fichier de configuration utilisé au lancement."
        />
      )}
      <PrimaryButton
        label="Se connecter"
        busy={false}
        onPressed={backendConfigured ? () => void navigator.push(routes.signIn("")) : null}
      />
      <Button
        variant="outlined"
        disabled={!backendConfigured}
        onClick={() => void navigator.push(routes.signUp())}
        sx={{ minHeight: 56, borderRadius: 3, textTransform: "none", fontWeight: 700, fontSize: 16 }}
      >
        Créer un compte
      </Button>
      <Typography variant="body2" color="text.secondary">
        La localisation et le micro ne sont pas demandés ici. Tu les activeras lorsque tu utiliseras les
        fonctions concernées.
      </Typography>
      <LegalLinks />
    </AuthScaffold>
  );
}

/**
 * The reset page is pushed, so going back returns to this form; the sign-up page replaces this
 * one, so switching between the two does not pile pages up. The reset page receives the address as
 * currently typed, trimmed, and not the initial one.
 */
export function SignInPage({ initialEmail }: { initialEmail: string }) {
  const auth = useBackendAuth();
  const navigator = useNavigator();
  const routes = useAuthPageRoutes();
  // Built through useController and not directly in the render body, where each render would start
  // again with an empty password and the initial address.
  const c = useController(() => new SignInController(auth, initialEmail));
  // Locks the fields, the reset link, the submit button and the sign-up link together while a
  // request runs. The frame's back arrow is not covered, so the page can still close before the
  // answer arrives.
  const enabled = !c.busy;
  return (
    <AuthScaffold title="Se connecter" showBack>
      <FormHeading
        icon={<LoginIcon />}
        title="Content de te retrouver."
        subtitle="Connecte-toi avec l’adresse e-mail de ton compte Kavro."
      />
      <AuthForm>
        <FormEmailField form={c} enabled={enabled} />
        <CurrentPasswordField form={c} enabled={enabled} onSubmitted={() => void c.submit()} />
      </AuthForm>
      <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
        <Button
          disabled={!enabled}
          onClick={() => void navigator.push(routes.passwordReset(c.email.trim()))}
          sx={{ textTransform: "none" }}
        >
          Mot de passe oublié ?
        </Button>
      </Box>
      {c.error !== null && <FeedbackCard message={c.error} isError />}
      <PrimaryButton label="Se connecter" busy={c.busy} onPressed={enabled ? () => void c.submit() : null} />
      <Button
        disabled={!enabled}
        onClick={() => void navigator.replace(routes.signUp())}
        sx={{ textTransform: "none" }}
      >
        Pas encore de compte ? Créer un compte
      </Button>
    </AuthScaffold>
  );
}
