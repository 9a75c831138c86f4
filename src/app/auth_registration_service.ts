import { DateTime } from "../core/date_time.ts";
import { AuthException } from "./auth_error.ts";
import type { BackendAuth } from "./backend_auth.ts";

export interface LegalDocuments {
  readonly privacyPolicyUrl: string;
  readonly termsOfUseUrl: string;
}

/** The two legal documents, pages of the product's web site. */
export function legalDocuments(siteUrl: string): LegalDocuments {
  return {
    privacyPolicyUrl: `${siteUrl}/confidentialite`,
    termsOfUseUrl: `${siteUrl}/conditions-utilisation`,
  };
}

/** Creates an account with the pseudo and a record of the two consents. */
export class AuthRegistrationService {
  constructor(
    private readonly auth: BackendAuth,
    private readonly documents: LegalDocuments,
    private readonly redirectTo: string,
    private readonly now: () => DateTime = DateTime.now,
  ) {}

  /** Answers whether the backend signed the rider in at once; otherwise a confirmation e-mail was sent. */
  async register(request: {
    pseudo: string;
    email: string;
    password: string;
    privacyPolicyAccepted: boolean;
    termsOfUseAccepted: boolean;
  }): Promise<{ signedIn: boolean }> {
    if (!request.privacyPolicyAccepted || !request.termsOfUseAccepted) {
      throw new AuthException(
        "Lis puis accepte la politique de confidentialité et les conditions d’utilisation pour créer ton compte.",
      );
    }
    const acceptedAt = this.now().toUtc().toIso8601String();
    return this.auth.signUp({
      email: request.email.trim(),
      password: request.password,
      metadata: {
        pseudo: request.pseudo.trim(),
        privacy_policy_accepted: true,
        terms_of_use_accepted: true,
        legal_accepted_at: acceptedAt,
        privacy_policy_url: this.documents.privacyPolicyUrl,
        terms_of_use_url: this.documents.termsOfUseUrl,
      },
      redirectTo: this.redirectTo,
    });
  }
}
