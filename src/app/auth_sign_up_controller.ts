/*
 * Keeps the sign-up form's input, consents and field errors, and turns a submit into a
 * registration request. submit() refuses while busy or without both consents, and otherwise gives
 * the inherited submitForm the checks, the request, the fallback message and what follows success.
 * An account that is not signed in at once goes on to the confirmation callback.
 */
import { AuthFormController } from "./auth_form_controller.ts";
import type { AuthRegistrationService } from "./auth_registration_service.ts";
import {
  limitPseudoInput,
  validateConfirmation,
  validateEmail,
  validateNewPassword,
  validatePseudo,
} from "./auth_validators.ts";

export class SignUpController extends AuthFormController {
  pseudo = "";
  email = "";
  password = "";
  confirmation = "";
  privacyAccepted = false;
  termsAccepted = false;
  obscured = true;
  pseudoError: string | null = null;
  emailError: string | null = null;
  passwordError: string | null = null;
  confirmationError: string | null = null;

  constructor(
    private readonly registration: AuthRegistrationService,
    /** The backend wants the address confirmed: the page gives way to the confirmation page. */
    private readonly onConfirmationNeeded: (email: string) => void,
  ) {
    super();
  }

  /**
   * Input is cut by characters but validated by code units, so 16 two-unit emoji fit here and
   * still fail as 32.
   */
  setPseudo(value: string): void {
    this.setState(() => {
      this.pseudo = limitPseudoInput(value);
    });
  }

  /**
   * Field errors do not count here, so a submit can still run the checks that show them.
   */
  get canSubmit(): boolean {
    return !this.busy && this.privacyAccepted && this.termsAccepted;
  }

  submit(): Promise<void> {
    if (this.busy) return Promise.resolve();
    if (!this.privacyAccepted || !this.termsAccepted) {
      this.setState(() => {
        this.error = "Accepte les deux documents pour créer ton compte.";
      });
      return Promise.resolve();
    }
    // Taken at submit, so editing the field during the request does not change the address given
    // to the callback.
    const email = this.email.trim();
    return this.submitForm({
      // All four checks run before every(), so each wrong field gets its error in the same pass.
      validate: () => {
        this.pseudoError = validatePseudo(this.pseudo);
        this.emailError = validateEmail(this.email);
        this.passwordError = validateNewPassword(this.password);
        this.confirmationError = validateConfirmation(this.confirmation, this.password);
        return [this.pseudoError, this.emailError, this.passwordError, this.confirmationError].every(
          (e) => e === null,
        );
      },
      request: () =>
        this.registration.register({
          pseudo: this.pseudo,
          email: this.email,
          password: this.password,
          privacyPolicyAccepted: this.privacyAccepted,
          termsOfUseAccepted: this.termsAccepted,
        }),
      fallback: "Impossible de créer le compte. Vérifie ta connexion Internet et réessaie.",
      // Signed in at once: the entry gate takes over.
      onSuccess: ({ signedIn }) => {
        if (!signedIn) this.onConfirmationNeeded(email);
      },
    });
  }
}
