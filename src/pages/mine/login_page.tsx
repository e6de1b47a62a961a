import { type CSSProperties, useEffect, useMemo, useRef, useState } from "react";
import type { AccountController } from "../../controllers/account/account_controller";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { type Tr, useTr } from "../../l10n/use_tr";
import { showAppDialog } from "../../navigation/app_dialog_route";
import { useCurrentRoute, useNavigator } from "../../navigation/app_navigator";
import { isValidEmailAddress } from "../../services/account/credential_rules";
import { LegalConsentService } from "../../services/account/legal_consent_service";
import { black, cssColor, withOpacity } from "../../theme/app_color";
import { useAppColors, useIsDarkTheme } from "../../theme/app_theme_scope";
import { useAccountController } from "../../widgets/account_scope";
import { AppButton } from "../../widgets/app_button";
import { AppAlertDialog } from "../../widgets/dialogs/app_alert_dialog";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { useLoginPagePresence } from "../../widgets/login_required_prompt";

export interface LoginPageProps {
  /** Open in registration; this page offers password sign-in only, so it is not read yet. */
  startInRegistration?: boolean;
  /** Put into the e-mail field when the page opens. */
  initialEmail?: string;
  /**
   * The first-run choice: the page is the app's home (no back button), and going on without an
   * account first asks for the legal documents to be accepted and records that.
   */
  initialAccountChoice?: boolean;
  /** Offer "login.localDeviceButton" (use the dash cam without signing in). */
  showLocalDeviceButton?: boolean;
  /** Run instead of closing the page once the user signed in or chose to go on without. */
  onAuthenticated?: () => Promise<void> | void;
  /** Where the consent is recorded; the app's service by default. */
  legalConsentService?: LegalConsentService;
}

/** The text shown for a failed sign-in. */
function signInErrorText(tr: Tr, controller: AccountController): string {
  switch (controller.errorCode) {
    case "invalid_credentials":
      return tr("login.invalidCredentials");
    case "account_unavailable":
      return tr("login.accountUnavailable");
    case "auth_guest_merge_conflict":
      return tr("support.mergeConflict");
    default:
      return controller.errorMessage ?? tr("common.error");
  }
}

function ConsentDialog({ tr }: { tr: Tr }) {
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const close = (agreed: boolean) => {
    if (route !== null && navigator.top === route) navigator.pop(agreed);
  };
  return (
    <AppAlertDialog
      dataKey="legal-consent-dialog"
      title={tr("login.consentDialogTitle")}
      content={tr("login.consentDialogMessage")}
      actions={[
        <AppButton
          key="decline"
          variant="text"
          dataKey="legal_consent_decline"
          onPressed={() => close(false)}
        >
          {tr("login.consentDecline")}
        </AppButton>,
        <AppButton
          key="agree"
          variant="filled"
          dataKey="legal_consent_accept"
          onPressed={() => close(true)}
        >
          {tr("login.consentAgree")}
        </AppButton>,
      ]}
      actionTones={["general", "positive"]}
    />
  );
}

/**
 * The sign-in page: e-mail and password, and at first run the choice to use the dash cam
 * without an account. Every sign-in and the first-run choice need the current legal documents
 * accepted; the acceptance is recorded only once the step has succeeded.
 */
export function LoginPage({
  initialEmail = "",
  initialAccountChoice = false,
  showLocalDeviceButton = true,
  onAuthenticated,
  legalConsentService,
}: LoginPageProps) {
  useLoginPagePresence();
  const controller = useAccountController();
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const tr = useTr();
  const colors = useAppColors();
  const dark = useIsDarkTheme();
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const [email, setEmail] = useState(initialEmail);
  const [password, setPassword] = useState("");
  const [message, setMessage] = useState<string | undefined>();
  const [documentsAccepted, setDocumentsAccepted] = useState(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const consent = useMemo(
    () => legalConsentService ?? LegalConsentService.instance,
    [legalConsentService],
  );

  const ensureDocumentsAccepted = async (): Promise<boolean> => {
    if (documentsAccepted) return true;
    const agreed = await showAppDialog<boolean>(navigator, () => <ConsentDialog tr={tr} />, {
      barrierDismissible: false,
      barrierColor: withOpacity(black, dark ? 0.56 : 0.34),
    });
    if (agreed !== true || !mounted.current) return false;
    setDocumentsAccepted(true);
    return true;
  };

  const finish = async () => {
    if (onAuthenticated) {
      await onAuthenticated();
      return;
    }
    if (mounted.current && route !== null && navigator.routes.includes(route)) {
      navigator.removeRoute(route);
    }
  };

  const signIn = async () => {
    const address = email.trim().toLowerCase();
    if (!isValidEmailAddress(address)) {
      setMessage(tr("login.emailInvalid"));
      return;
    }
    if (password === "") {
      setMessage(tr("login.required"));
      return;
    }
    setMessage(undefined);
    if (!(await ensureDocumentsAccepted()) || !mounted.current) return;
    const ok = await controller.login({ email: address, locale: localeTag, password });
    if (!mounted.current) return;
    if (!ok) {
      setMessage(signInErrorText(tr, controller));
      return;
    }
    await consent.acceptCurrent(localeTag);
    await finish();
  };

  const continueWithLocalDevices = async () => {
    if (initialAccountChoice) {
      if (!(await ensureDocumentsAccepted()) || !mounted.current) return;
      await consent.acceptCurrent(localeTag);
    }
    await finish();
  };

  const configured = controller.isConfigured;
  const busy = controller.isBusy;
  const complete = email.trim() !== "" && password !== "";
  const canSignIn = configured && !busy && complete;

  const field: CSSProperties = {
    width: "100%",
    boxSizing: "border-box",
    height: 48,
    padding: "0 14px",
    borderRadius: 12,
    border: `1px solid ${cssColor(colors.border)}`,
    background: cssColor(colors.surface),
    color: cssColor(colors.textPrimary),
    fontFamily: "inherit",
    fontSize: 16,
  };

  return (
    <div
      data-key="login_page"
      style={{
        position: "absolute",
        inset: 0,
        overflowY: "auto",
        background: cssColor(colors.background),
        color: cssColor(colors.textPrimary),
      }}
    >
      <div style={{ height: 56, display: "flex", alignItems: "center", padding: "0 8px" }}>
        {!initialAccountChoice && (
          <AppButton
            variant="text"
            dataKey="back_button"
            ariaLabel={tr("common.back")}
            onPressed={() => navigator.maybePop()}
            icon={<AppSvgIcon icon="assets/icons/device/fullscreen_preview/arrow_back.svg" />}
          />
        )}
      </div>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          // The keyboard's submit bypasses the button's rule; signIn checks the form itself.
          void signIn();
        }}
        style={{
          maxWidth: 430,
          margin: "0 auto",
          padding: "0 28px 28px",
          display: "flex",
          flexDirection: "column",
          gap: 14,
        }}
      >
        <h1 style={{ fontSize: 28, fontWeight: 800, margin: "8px 0 10px" }}>
          {tr("login.signInTab")}
        </h1>
        <input
          data-key="login_email"
          type="email"
          autoComplete="username"
          aria-label={tr("login.accountHint")}
          placeholder={tr("login.accountHint")}
          value={email}
          disabled={busy}
          onChange={(event) => setEmail(event.target.value)}
          style={field}
        />
        <input
          data-key="login_password"
          type="password"
          autoComplete="current-password"
          aria-label={tr("login.passwordHint")}
          placeholder={tr("login.passwordHint")}
          value={password}
          disabled={busy}
          onChange={(event) => setPassword(event.target.value)}
          style={field}
        />
        {message !== undefined && (
          <div data-key="login_message" role="alert" style={{ color: cssColor(colors.danger) }}>
            {message}
          </div>
        )}
        <AppButton
          variant="filled"
          dataKey="login.button"
          onPressed={canSignIn ? () => void signIn() : undefined}
          style={{ radius: 24, minHeight: 50 }}
        >
          {busy ? (
            <span role="progressbar" aria-busy="true">
              …
            </span>
          ) : (
            tr("login.button")
          )}
        </AppButton>
        {!configured && (
          <div data-key="login.apiUnavailable" style={{ color: cssColor(colors.warning) }}>
            {tr("login.apiUnavailable")}
          </div>
        )}
        {showLocalDeviceButton && (
          <AppButton
            variant="text"
            dataKey="login.localDeviceButton"
            onPressed={() => void continueWithLocalDevices()}
          >
            {tr("login.localDeviceButton")}
          </AppButton>
        )}
      </form>
    </div>
  );
}
