/*
 * Renders the account creation form and ties it to its controller, which holds the field values,
 * errors, consents and busy flag. The page builds the registration service that the controller
 * works with and supplies the step that follows a sign-up awaiting confirmation, namely swapping
 * this page for the confirmation page. Typing and ticking write to the controller, and the page
 * reads the result back when it renders. The legal consents sit outside the form element, next to
 * the links that open each document.
 */
import Button from "@mui/material/Button";
import InputAdornment from "@mui/material/InputAdornment";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { PersonAddIcon, PersonIcon } from "../ui/icons.tsx";
import { useNavigator } from "../ui/navigator.tsx";
import { useController } from "../ui/page_controller.ts";
import { AuthForm, FormEmailField, NewPasswordFields } from "./auth_credential_fields.tsx";
import { useAuthPageRoutes, useAuthPages, useBackendAuth } from "./auth_pages_context.ts";
import {
  AuthScaffold,
  authFieldSx,
  FeedbackCard,
  FormHeading,
  LegalAcceptance,
  PrimaryButton,
} from "./auth_pieces.tsx";
import { AuthRegistrationService } from "./auth_registration_service.ts";
import { SignUpController } from "./auth_sign_up_controller.ts";
import { PSEUDO_MAX_LENGTH } from "./auth_validators.ts";

export function SignUpPage() {
  const auth = useBackendAuth();
  // The same documents object feeds the links below and the registration service, so the texts a
  // rider can open and those the service is given cannot drift apart.
  const { documents, redirectTo } = useAuthPages();
  const navigator = useNavigator();
  const routes = useAuthPageRoutes();
  const c = useController(
    () =>
      new SignUpController(new AuthRegistrationService(auth, documents, redirectTo), (email) => {
        // Replaces instead of pushing, so the back arrow on the confirmation page does not lead to
        // a filled form for an account that was already requested.
        void navigator.replace(routes.emailConfirmation(email));
      }),
  );
  // Follows the running request alone and locks fields, consents and the sign-in link. The main
  // button uses canSubmit instead, because a missing consent must block sending without blocking
  // editing.
  const enabled = !c.busy;
  // Counts what a reader sees as single characters, not UTF-16 units: "Léa" gives 3 even when its
  // é is an e plus a combining accent, where length would give 4, and a flag emoji gives 1 instead
  // of 4. The count is for display: the input sets no maximum, so it can exceed the limit shown
  // beside it, and an error text takes its place.
  const pseudoLength = [...new Intl.Segmenter("fr", { granularity: "grapheme" }).segment(c.pseudo)].length;
  return (
    <AuthScaffold title="Créer un compte" showBack>
      <FormHeading
        icon={<PersonAddIcon />}
        title="Bienvenue parmi les motards."
        subtitle="Un pseudo, une adresse e-mail et ton mot de passe suffisent pour commencer."
      />
      <AuthForm>
        <TextField
          label="Pseudo"
          value={c.pseudo}
          onChange={(e) => c.setPseudo(e.target.value)}
          disabled={!enabled}
          error={c.pseudoError !== null}
          helperText={c.pseudoError ?? `${pseudoLength}/${PSEUDO_MAX_LENGTH}`}
          onKeyDown={(e) => {
            if (e.key !== "Enter") return;
            // Stops the browser from submitting the form by itself when Enter is pressed in an
            // input.
            e.preventDefault();
            // Index 1 is the input right after the pseudo, which holds only while the pseudo is
            // the first input of the form. With another input placed before it, index 1 would be
            // the pseudo itself and Enter would seem to do nothing.
            const next = e.currentTarget.closest("form")?.querySelectorAll("input")[1];
            next?.focus();
          }}
          sx={authFieldSx}
          slotProps={{
            htmlInput: { autoComplete: "nickname", enterKeyHint: "next" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PersonIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <FormEmailField form={c} enabled={enabled} />
        <NewPasswordFields form={c} enabled={enabled} />
      </AuthForm>
      <Paper elevation={0} sx={{ p: 1.5, borderRadius: 3, bgcolor: "action.hover" }}>
        <LegalAcceptance
          label="J’ai lu et j’accepte la politique de confidentialité."
          linkLabel="Lire la politique de confidentialité"
          url={documents.privacyPolicyUrl}
          value={c.privacyAccepted}
          onChanged={enabled ? (v) => c.setState(() => (c.privacyAccepted = v)) : null}
        />
        <LegalAcceptance
          label="J’ai lu et j’accepte les conditions d’utilisation."
          linkLabel="Lire les conditions d’utilisation"
          url={documents.termsOfUseUrl}
          value={c.termsAccepted}
          onChanged={enabled ? (v) => c.setState(() => (c.termsAccepted = v)) : null}
        />
      </Paper>
      <Typography variant="body2" color="text.secondary">
        Les deux accords sont nécessaires pour créer un compte. Tu peux ouvrir chaque document avant de cocher
        sa case.
      </Typography>
      {c.error !== null && <FeedbackCard message={c.error} isError />}
      <PrimaryButton
        label="Créer mon compte"
        busy={c.busy}
        onPressed={c.canSubmit ? () => void c.submit() : null}
      />
      <Button
        disabled={!enabled}
        onClick={() => void navigator.replace(routes.signIn(""))}
        sx={{ textTransform: "none" }}
      >
        Déjà un compte ? Se connecter
      </Button>
    </AuthScaffold>
  );
}
