/*
 * Holds the state and submit logic behind the sign-in, password-reset, new-password and
 * confirmation-resend pages. The form controllers here hand their validation, request, fallback
 * text and optional success step to one shared submit method, which sets busy and error around the
 * awaited call. The resend controller stays off that path: it has no fields to check, so it keeps
 * its own sending flag and a single notice text for both outcomes. Backend access and completion
 * callbacks arrive through the constructors, which keeps navigation out of this code.
 */
import { PageController } from "../ui/page_controller.ts";
import { authFailureText } from "./auth_error.ts";
import {
  validateConfirmation,
  validateEmail,
  validateNewPassword,
  validateSignInPassword,
} from "./auth_validators.ts";
import type { BackendAuth } from "./backend_auth.ts";

/**
 * The submission shared by every signed-out form: one request at a time, fields validated only on
 * submit, busy while the request runs, and a result applied only while the page is still shown.
 */
export class AuthFormController extends PageController {
  busy = false;
  error: string | null = null;

  /** Runs `request` unless one is running or `validate` refuses; failures become the page's error. */
  protected async submitForm<T>(options: {
    validate: () => boolean;
    request: () => Promise<T>;
    fallback: string;
    onSuccess?: (result: T) => void;
  }): Promise<void> {
    // No await lies between this test and the assignment of busy below, so a second tap cannot
    // slip in between them. The refused call resolves at once, without waiting for the running
    // request.
    if (this.busy) return;
    const valid = options.validate();
    // Comes before the validity test because validate has just written the field errors: a refusal
    // must show them, and a pass must clear the old ones.
    this.setState();
    if (!valid) return;
    closeKeyboard();
    // A refused validation never gets here, so the previous request's error stays up until a new
    // request really starts.
    this.setState(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      const result = await options.request();
      // The page may have closed during the await, and a callback that navigates must not run
      // then. The call sits inside the try, so a throw from onSuccess also becomes the page's
      // error.
      if (this.mounted) options.onSuccess?.(result);
    } catch (error) {
      this.setState(() => {
        this.error = authFailureText(error, options.fallback);
      });
    } finally {
      this.setState(() => {
        this.busy = false;
      });
    }
  }
}

function closeKeyboard(): void {
  // Without a DOM the HTMLElement global does not exist, and the instanceof below would throw a
  // ReferenceError.
  if (typeof HTMLElement === "undefined") return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

export class SignInController extends AuthFormController {
  email: string;
  password = "";
  obscured = true;
  emailError: string | null = null;
  passwordError: string | null = null;

  constructor(
    private readonly auth: BackendAuth,
    initialEmail: string,
  ) {
    super();
    this.email = initialEmail;
  }

  /**
   * Surrounding spaces are cut from the address for the request while the field keeps what was
   * typed. The password goes out untouched, since a space can be part of it.
   */
  submit(): Promise<void> {
    return this.submitForm({
      validate: () => {
        // Both checks run before the results are combined, so two bad fields show two errors at
        // once. Moving the calls into the && would skip the second one.
        this.emailError = validateEmail(this.email);
        this.passwordError = validateSignInPassword(this.password);
        return this.emailError === null && this.passwordError === null;
      },
      // Success needs nothing more here: the entry gate replaces the signed-out pages.
      request: () => this.auth.signInWithPassword(this.email.trim(), this.password),
      fallback: "Connexion impossible. Vérifie ta connexion Internet et réessaie.",
    });
  }
}

export class PasswordResetController extends AuthFormController {
  email: string;
  emailError: string | null = null;
  /** A request was accepted; stays true while the page lives. */
  sent = false;

  constructor(
    private readonly auth: BackendAuth,
    private readonly redirectTo: string,
    initialEmail: string,
  ) {
    super();
    this.email = initialEmail;
  }

  submit(): Promise<void> {
    return this.submitForm({
      validate: () => {
        this.emailError = validateEmail(this.email);
        return this.emailError === null;
      },
      request: () => this.auth.requestPasswordReset(this.email.trim(), this.redirectTo),
      fallback: "Impossible d’envoyer l’e-mail. Réessaie plus tard.",
      onSuccess: () =>
        this.setState(() => {
          this.sent = true;
        }),
    });
  }
}

export class NewPasswordController extends AuthFormController {
  password = "";
  confirmation = "";
  obscured = true;
  passwordError: string | null = null;
  confirmationError: string | null = null;

  constructor(
    private readonly auth: BackendAuth,
    private readonly onCompleted: () => void,
  ) {
    super();
  }

  submit(): Promise<void> {
    return this.submitForm({
      validate: () => {
        this.passwordError = validateNewPassword(this.password);
        this.confirmationError = validateConfirmation(this.confirmation, this.password);
        return this.passwordError === null && this.confirmationError === null;
      },
      request: () => this.auth.updatePassword(this.password),
      fallback: "Modification impossible. Réessaie ou demande un nouveau lien.",
      // Goes through the mounted test in submitForm, so completion is not reported once the page
      // has gone.
      onSuccess: () => this.onCompleted(),
    });
  }
}

export class EmailConfirmationController extends PageController {
  sending = false;
  notice: string | null = null;

  constructor(
    private readonly auth: BackendAuth,
    private readonly redirectTo: string,
    readonly email: string,
  ) {
    super();
  }

  async resend(): Promise<void> {
    if (this.sending) return;
    // The last notice stays until it is replaced.
    this.setState(() => {
      this.sending = true;
    });
    try {
      await this.auth.resendSignUpEmail(this.email, this.redirectTo);
      this.setState(() => {
        this.notice = "Consulte ta boîte e-mail et les courriers indésirables.";
      });
    } catch (error) {
      this.setState(() => {
        this.notice = authFailureText(error, "Envoi impossible pour le moment. Réessaie plus tard.");
      });
    } finally {
      this.setState(() => {
        this.sending = false;
      });
    }
  }
}
