import { Navigator } from "../ui/navigator.tsx";
import { AuthWelcomePage, SignInPage } from "./auth_pages.tsx";
import { type AuthPageRoutes, AuthPageRoutesContext } from "./auth_pages_context.ts";
import { EmailConfirmationPage, PasswordResetPage } from "./auth_pages_recovery.tsx";
import { SignUpPage } from "./auth_pages_sign_up.tsx";

/** The one place that knows every signed-out page, so that the pages need not import one another. */
const ROUTES: AuthPageRoutes = {
  signIn: (initialEmail) => <SignInPage initialEmail={initialEmail} />,
  signUp: () => <SignUpPage />,
  passwordReset: (initialEmail) => <PasswordResetPage initialEmail={initialEmail} />,
  emailConfirmation: (email) => <EmailConfirmationPage email={email} />,
};

/** The signed-out navigator: the welcome page and the pages it leads to. */
export function AuthPageStack({ backendConfigured }: { backendConfigured: boolean }) {
  return (
    <AuthPageRoutesContext.Provider value={ROUTES}>
      <Navigator initialPage={() => <AuthWelcomePage backendConfigured={backendConfigured} />} />
    </AuthPageRoutesContext.Provider>
  );
}
