/**
 * The sign-in and registration page: sign in by e-mail code or password, register with a code
 * (country, name, optional password, avatar), and at first run the choice to use the dash cam
 * without an account. The flows live in `LoginPageState`; this file gives it the screen.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { Clock } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { languageKey } from "../../core/language_key";
import { useMediaQuery } from "../../hooks/media_query";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { parseLocaleTag } from "../../l10n/locale";
import { useTr } from "../../l10n/use_tr";
import { LegalDocumentType } from "../../legal/legal_document_type";
import { profileAvatarPresetAssets } from "../../models/account/profile_avatar_presets";
import type { RegistrationLocale } from "../../models/account/registration_countries";
import { registrationCountries } from "../../models/account/registration_countries";
import { showAppDialog } from "../../navigation/app_dialog_route";
import { useCurrentRoute, useNavigator } from "../../navigation/app_navigator";
import { appPlatform } from "../../platform/app_platform";
import type { AvatarPickerRecoveryService } from "../../services/account/avatar_picker_recovery_service";
import type { LegalConsentService } from "../../services/account/legal_consent_service";
import type { ProfileAvatarService } from "../../services/account/profile_avatar_service";
import { black, cssColor, withOpacity } from "../../theme/app_color";
import { useAppColors, useIsDarkTheme } from "../../theme/app_theme_scope";
import { useAccountController } from "../../widgets/account_scope";
import { AppButton } from "../../widgets/app_button";
import { assetUrl } from "../../widgets/asset_url";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { useLoginPagePresence } from "../../widgets/login_required_prompt";
import { PageMessageBar, usePageMessage } from "../../widgets/page_message_bar";
import { PageTitleBar, pageFrameStyle } from "../../widgets/page_title_bar";
import { SpinningRing } from "../../widgets/spinning_ring";
import type { PictureFiles } from "../../widgets/use_decoded_picture";
import { showLegalConsentDialog } from "./legal_consent_dialog";
import { openLegalDocumentPage } from "./legal_document_page";
import { AuthField, type AuthFieldProps } from "./login_page_auth_field";
import { AuthAvatarPicker, type AvatarCarouselHandle } from "./login_page_avatar_picker";
import { AuthChoicePair } from "./login_page_choice_chip";
import { ConsentRow } from "./login_page_consent_row";
import { registrationCountryChoices } from "./login_page_countries";
import { CountryChooserSheet } from "./login_page_country_sheet";
import { AuthModeSwitcher } from "./login_page_mode_switcher";
import { SecurityNote } from "./login_page_security_note";
import { type LoginMessage, LoginPageState, loginMessageText } from "./login_page_state";
import { openPasswordResetPage } from "./password_reset_page";

/**
 * Icon paths by their role on this page. Some serve more than one place: `lock` marks the
 * password, its confirmation and the code field, and the two mode icons serve both choice pairs
 * below.
 */
const icons = {
  back: "assets/icons/device/fullscreen_preview/arrow_back.svg",
  passwordMode: "assets/icons/mine/login/password_input.svg",
  otpMode: "assets/icons/mine/login/otp_input.svg",
  name: "assets/icons/mine/login/username_filled.svg",
  email: "assets/icons/mine/login/email_filled.svg",
  lock: "assets/icons/common/actions/lock.svg",
  cloudOff: "assets/icons/mine/login/cloud_off_outlined.svg",
  shield: "assets/icons/common/actions/safety_shield.svg",
  globe: "assets/icons/mine/overview/system_language.svg",
  chevron: "assets/icons/mine/overview/chevron_right_rounded.svg",
};

/**
 * The position carries the meaning: the first entry stands for false and the second for true.
 * Pressing "register-with-password" therefore passes true to `setRegisterWithPassword`; swapping
 * the entries would reverse the choice.
 */
const passwordChoice = [
  { dataKey: "register-no-password", labelKey: "login.noPassword", icon: icons.otpMode },
  { dataKey: "register-with-password", labelKey: "login.setPassword", icon: icons.passwordMode },
] as const;

// No is the password, yes the e-mail code.
const methodChoice = [
  { dataKey: "password-login-mode", labelKey: "login.passwordMode", icon: icons.passwordMode },
  { dataKey: "otp-login-mode", labelKey: "login.otpMode", icon: icons.otpMode },
] as const;

/**
 * Most of these are read only at the first render, when `LoginPageState` is built, so changing
 * them later on a mounted page has no effect. `initialAccountChoice` and `showLocalDeviceButton`
 * are also read at each render, for the back button and the local device button.
 */
export interface LoginPageProps {
  /** Open in registration. */
  startInRegistration?: boolean;
  /** Put into the e-mail field when the page opens. */
  initialEmail?: string;
  /**
   * The first-run choice: the page is the app's home (no back button), opens in registration,
   * and going on without an account first asks for the legal documents and records that.
   */
  initialAccountChoice?: boolean;
  /** Offer "login.localDeviceButton" (use the dash cam without signing in). */
  showLocalDeviceButton?: boolean;
  /** Run instead of closing the page once the user signed in or chose to go on without. */
  onAuthenticated?: () => Promise<void> | void;
  /** Where the consent is recorded; the app's service by default. */
  legalConsentService?: LegalConsentService;
  /** The avatar store and the photo pick; the app's by default. */
  avatars?: ProfileAvatarService;
  avatarPicker?: AvatarPickerRecoveryService;
  /** The phone's locales, for the default registration country; the locale scope's by default. */
  deviceLocales?: readonly RegistrationLocale[];
  /** Reads a picked photo for the carousel; the platform's files by default. */
  files?: PictureFiles;
  /**
   * Drives the countdowns of the code entry. With a fake clock a test moves the expiry from 600 to
   * 593 by advancing seven seconds.
   */
  clock?: Clock;
}

/**
 * Gives undefined instead of an exception when no platform is available, so the page can still
 * render; the avatar picker is then passed no files.
 */
function platformFiles(): PictureFiles | undefined {
  try {
    return appPlatform().files;
  } catch {
    return undefined;
  }
}

/**
 * Puts the callback off until the browser's next frame, which gives React time to mount what the
 * current change brings in. Where there are no animation frames, a zero timer takes its place.
 */
function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/**
 * Taking the focus away from the active element closes the on-screen keyboard. Without a document,
 * or with nothing focused that can be blurred, it does nothing.
 */
function hideKeyboard(): void {
  const focused = globalThis.document?.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/**
 * Draws whatever `LoginPageState` currently holds and keeps no form values of its own. Input goes
 * into the state through its setters, longer flows go through `run`, and the state's change notice
 * brings the next render. In return the state reaches the screen only through the callbacks given
 * to it here: messages, dialogs, other pages, the keyboard and the carousel.
 */
export function LoginPage(props: LoginPageProps) {
  const {
    startInRegistration = false,
    initialEmail = "",
    initialAccountChoice = false,
    showLocalDeviceButton = true,
  } = props;
  useLoginPagePresence();
  const controller = useAccountController();
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const tr = useTr();
  const colors = useAppColors();
  const dark = useIsDarkTheme();
  const media = useMediaQuery();
  // The locale scope is optional; without one the page works in English and, unless
  // `deviceLocales` is given, with no device locales.
  const localeController = useOptionalAppLocale();
  const localeTag = localeController?.effectiveLocaleTag ?? "en";
  // The state and its callbacks are created once and would otherwise keep the locale of the first
  // render. Writing the ref at each render lets a later call, such as opening the country sheet
  // after a language change, read the current one.
  const localeRef = useRef(localeTag);
  localeRef.current = localeTag;
  // Serves the same purpose for the theme: the consent dialog reads it at the moment it opens.
  const darkRef = useRef(dark);
  darkRef.current = dark;
  // Filled only while the avatar picker is mounted, which is in registration; in sign-in mode it
  // is null, so calls through it must allow for that.
  const carousel = useRef<AvatarCarouselHandle>(null);
  const message = usePageMessage<LoginMessage>();
  const showMessage = message.show;
  // Resolved once and then kept, so the carousel receives the same object at each render.
  const [files] = useState(() => props.files ?? platformFiles());

  // One state object lives as long as the mounted page, so typed text and a running flow survive
  // renders. Its three arguments are the opening options, the actions on the screen, and the
  // services. The actions keep the navigator and route of the first render.
  const [state] = useState(
    () =>
      new LoginPageState(
        {
          startInRegistration,
          initialEmail,
          initialAccountChoice,
          showLocalDeviceButton,
          onAuthenticated: props.onAuthenticated,
        },
        {
          showMessage,
          // The background is dimmed more in the dark theme, 0.56 against 0.34, where a light veil
          // would hardly stand out.
          askConsent: () =>
            showLegalConsentDialog(navigator, {
              barrierColor: withOpacity(black, darkRef.current ? 0.56 : 0.34),
            }),
          openDocument: (type) => openLegalDocumentPage(navigator, type),
          openPasswordReset: (email) =>
            openPasswordResetPage(navigator, {
              initialEmail: email,
              // Lets the password reset page leave its message on this page's message bar. It
              // arrives as finished text, not as a translation key like the messages raised here.
              showMessageUnderneath: (text) => showMessage({ text }),
            }),
          // The promise resolves with the country code that `onChosen` hands to `navigator.pop`.
          // The choices are computed when the sheet opens, in the language of that moment.
          chooseCountry: (selected) =>
            showAppDialog<string>(navigator, () => (
              <CountryChooserSheet
                choices={registrationCountryChoices(parseLocaleTag(localeRef.current))}
                selected={selected}
                onChosen={(code) => navigator.pop(code)}
              />
            )),
          // Removes this page's own route rather than whatever is on top, so a dialog above it is
          // not closed by mistake. The check for membership makes a second call, or one after the
          // user has already gone back, do nothing.
          close: () => {
            if (route !== null && navigator.routes.includes(route)) navigator.removeRoute(route);
          },
          hideKeyboard,
          // A switch to registration can ask for a page before the carousel exists, hence the wait
          // for a frame. If it is still absent then, the call is dropped.
          showAvatarPage: (index, animate) =>
            afterNextFrame(() => carousel.current?.showPage(index, animate)),
        },
        {
          account: controller,
          // Passed as a function, so that a flow sees the language at the time it runs, for
          // instance when it records the consent's locale.
          localeTag: () => localeRef.current,
          deviceLocales:
            props.deviceLocales ?? (localeController?.systemLocales ?? []).map(parseLocaleTag),
          ...(props.legalConsentService ? { consent: props.legalConsentService } : {}),
          ...(props.avatars ? { avatars: props.avatars } : {}),
          ...(props.avatarPicker ? { avatarPicker: props.avatarPicker } : {}),
          ...(props.clock ? { clock: props.clock } : {}),
        },
      ),
  );
  // Loads the stored avatar choice after mounting and disposes the state on leaving. It depends on
  // `state` alone, which does not change, so neither happens again on ordinary renders.
  useEffect(() => {
    // A failure here is only logged: the page remains usable for signing in without the stored
    // avatar.
    state.loadAvatarSelection().catch((error: unknown) => {
      debugPrint(`[LoginPage] avatar selection unavailable: ${(error as Error)?.name ?? "error"}`);
    });
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    // Decoded ahead, so the carousel does not pop in.
    for (const asset of profileAvatarPresetAssets) {
      // Setting `src` is enough to start the download; the element need not be in the document.
      // The check skips this where the environment has no `Image`.
      if (typeof Image === "function") new Image(256).src = assetUrl(asset);
    }
  }, []);
  // The state is changed in place and remains the same object, so React would not notice; this
  // subscription is what renders the page after a change.
  useListenable(state);
  // A flow that fails outside the account road (a store write, say) still says so.
  const run = (flow: Promise<void>) => {
    // Callers do not wait for `run`, so a rejection not caught here would go unhandled. Only the
    // error's name is logged, not its message.
    flow.catch((error: unknown) => {
      debugPrint(`[LoginPage] flow failed: ${(error as Error)?.name ?? "error"}`);
      // A flow may fail after the user has left the page; then there is nowhere to show the
      // message.
      if (state.isShown) showMessage({ key: "common.error" });
    });
  };

  // A height of 0 counts as not yet measured and gives the normal layout. At 700 the page is
  // compact, at 701 it is not; compact means lower fields, smaller gaps and no security note.
  const compact = media.height > 0 && media.height <= 700;
  // A 360 wide screen gets margins of 20, one of 380 gets 28, and an unmeasured width of 0 also
  // gets 28.
  const side = media.width > 0 && media.width < 380 ? 20 : 28;
  const busy = state.busy;
  const registration = state.isRegistration;
  const accent = colors.accent;
  const iconColor = colors.textSecondary;
  const gap = compact ? 10 : 14;
  // The back arrow and the chevron point the other way in right-to-left languages.
  const rtl = languageKey(localeTag) === "ar";
  // The span must be `inline-flex` because a transform has no effect on a plain inline element. An
  // empty transform leaves the arrow as drawn.
  const mirrored = { display: "inline-flex", transform: rtl ? "scaleX(-1)" : "" } as const;

  // Without a chosen country this is the prompt to choose one. A code missing from the names for
  // the current language is shown as it is; "DE" in English becomes "Germany".
  const countryName =
    state.registrationCountry === null
      ? tr("address.chooseCountry")
      : (registrationCountries(parseLocaleTag(localeTag)).get(state.registrationCountry) ??
        state.registrationCountry);

  // With 30 seconds left the label ends in "(30s)"; at 0 the number is dropped and the plain label
  // stays.
  const resendLabel =
    state.resendSeconds === 0
      ? tr("account.resendEmailCode")
      : `${tr("account.resendEmailCode")} (${state.resendSeconds}s)`;

  // True while the address is the last thing needed to ask for a code. Enter in the e-mail field
  // then requests it; in the password flow, or once a code was sent, the field has no submit
  // action.
  const emailSubmits = !state.codeSent && state.isCodeFlow;
  // The password and its confirmation show and hide together.
  const secret = { icon: icons.lock, obscured: state.obscurePassword };
  // Every field of the form takes the page's icon colour, height and busy lock.
  const field = (key: string, own: Omit<AuthFieldProps, "iconColor" | "enabled" | "compact">) => (
    <AuthField key={key} iconColor={iconColor} enabled={!busy} compact={compact} {...own} />
  );

  // Collected in display order, so the place of each push below is the place on screen. The fixed
  // keys let React keep an input, with its focus, when fields before or after it come and go.
  let form: ReactNode[] = [];
  // Country, name and the password choice belong to registration only; the e-mail field pushed
  // after them is common to both modes.
  if (registration) {
    form = [
      <button
        key="country"
        type="button"
        data-key="registration-country"
        disabled={busy}
        onClick={busy ? undefined : () => run(state.chooseCountry())}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 12,
          height: compact ? 50 : 56,
          padding: "0 16px",
          borderRadius: 28,
          border: "none",
          background: cssColor(dark || busy ? colors.surface : 0xffffffff),
          color: cssColor(colors.textPrimary),
          fontFamily: "inherit",
          cursor: busy ? "default" : "pointer",
          textAlign: "start",
        }}
      >
        <AppSvgIcon icon={icons.globe} size={20} color={iconColor} />
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ display: "block", fontSize: 11, color: cssColor(colors.textSecondary) }}>
            {tr("address.country")}
          </span>
          <span data-key="registration-country-value" style={{ display: "block", fontSize: 15 }}>
            {countryName}
          </span>
        </span>
        <span style={mirrored}>
          <AppSvgIcon icon={icons.chevron} size={20} color={iconColor} />
        </span>
      </button>,
      field("name", {
        dataKey: "login_display_name",
        value: state.displayName,
        onChange: (text) => state.setDisplayName(text),
        hint: tr("login.displayName"),
        icon: icons.name,
        autoComplete: "name",
        enterKeyHint: "next",
      }),
      <AuthChoicePair
        key="password-choice"
        options={passwordChoice}
        value={state.registerWithPassword}
        enabled={!busy}
        onChanged={(withPassword) => state.setRegisterWithPassword(withPassword)}
      />,
    ];
  }
  form.push(
    field("email", {
      dataKey: "login_email",
      value: state.email,
      onChange: (text) => state.setEmail(text),
      hint: tr("login.accountHint"),
      icon: icons.email,
      inputMode: "email",
      autoComplete: "email",
      enterKeyHint: emailSubmits ? "done" : "next",
      ...(emailSubmits ? { onSubmit: () => run(state.requestCode()) } : {}),
    }),
  );
  // In sign-in this is the last field, so Enter signs in. In registration the confirmation
  // follows, so the field gets no submit action and a "next" key, and password managers are told
  // that a new password is being set.
  if (state.showsPasswordField) {
    form.push(
      field("password", {
        dataKey: "auth-password-field",
        value: state.password,
        onChange: (text) => state.setPassword(text),
        hint: tr("login.passwordHint"),
        ...secret,
        autoComplete: registration ? "new-password" : "current-password",
        enterKeyHint: registration ? "next" : "done",
        // Only this field carries the toggle; the confirmation follows it because both take
        // `obscured` from the shared `secret`.
        onToggleVisibility: () => state.toggleObscurePassword(),
        ...(registration ? {} : { onSubmit: () => run(state.signInWithPassword()) }),
      }),
    );
  }
  // There is no submit action here: registration goes on with the main button. Once a code was
  // sent, the key hint points on to the code field below.
  if (state.showsConfirmationField) {
    form.push(
      field("confirm", {
        dataKey: "auth-confirm-password-field",
        value: state.confirmPassword,
        onChange: (text) => state.setConfirmPassword(text),
        hint: tr("passwordReset.confirmPasswordHint"),
        ...secret,
        autoComplete: "new-password",
        enterKeyHint: state.codeSent ? "next" : "done",
      }),
    );
  }
  // The flow is given the address already typed, so it need not be entered again on the reset
  // page.
  if (state.showsForgotPassword) {
    form.push(
      <div key="forgot" style={{ display: "flex", justifyContent: "flex-end", marginTop: -6 }}>
        <AppButton
          variant="text"
          dataKey="login.forgotPassword"
          onPressed={busy ? undefined : () => run(state.openPasswordReset())}
        >
          {tr("login.forgotPassword")}
        </AppButton>
      </div>,
    );
  }
  // The code entry is added below the existing fields instead of replacing them, so the address
  // the code was requested for stays in view.
  if (state.codeSent) {
    form.push(
      field("code", {
        dataKey: "login_code",
        value: state.code,
        onChange: (text) => state.setCode(text),
        hint: tr("login.emailCode"),
        icon: icons.lock,
        inputMode: "numeric",
        autoComplete: "one-time-code",
        enterKeyHint: "done",
        maxLength: 6,
        autoFocus: true,
        // Enter verifies directly, the same flow a user reaches through the main button once all
        // six digits are in.
        onSubmit: () => run(state.verifyCode()),
      }),
    );
    // At zero the line disappears instead of reading 0 seconds.
    if (state.codeExpirySeconds > 0) {
      form.push(
        <div
          key="expiry"
          data-key="login-code-expiry"
          style={{ fontSize: 12, color: cssColor(colors.textSecondary), padding: "0 16px" }}
        >
          {tr("login.codeExpiresIn", { seconds: state.codeExpirySeconds })}
        </div>,
      );
    }
    // Resending goes through the same `requestCode` as the first request, and stays off until
    // `resendEnabled` allows it. `changeEmail` returns no promise, so it is called without `run`.
    form.push(
      <div key="code-actions" style={{ display: "flex", justifyContent: "space-between" }}>
        <AppButton
          variant="text"
          dataKey="passwordReset.changeEmail"
          onPressed={busy ? undefined : () => state.changeEmail()}
        >
          {tr("passwordReset.changeEmail")}
        </AppButton>
        <AppButton
          variant="text"
          dataKey="account.resendEmailCode"
          onPressed={state.resendEnabled ? () => run(state.requestCode()) : undefined}
        >
          {resendLabel}
        </AppButton>
      </div>,
    );
  }

  // The scrolling part holds the form, while the message bar sits outside it and stays in view.
  // Native submission is prevented, since it would reload the page; the flows start from the
  // handlers instead. The main button keeps its label for screen readers while the ring replaces
  // the text. Below it comes one note at most: the notice about a missing platform in any layout,
  // the security note only when the layout is not compact.
  return (
    <div
      data-key="login_page"
      data-mode={registration ? "registration" : state.useEmailCode ? "code" : "password"}
      onPointerDown={(event) => {
        // A press on an input is left alone, so moving from one field to another does not close
        // the keyboard in between; a press anywhere else on the page does.
        if (!(event.target instanceof HTMLInputElement)) hideKeyboard();
      }}
      style={pageFrameStyle(colors)}
    >
      <PageTitleBar height={compact ? 48 : 56} showBack={!initialAccountChoice} mirrorBack={rtl} />
      <div style={{ flex: 1, overflowY: "auto" }}>
        <form
          autoComplete="on"
          onSubmit={(event) => event.preventDefault()}
          style={{
            maxWidth: 430,
            margin: "0 auto",
            padding: `0 ${side}px ${compact ? 16 : 28}px`,
            display: "flex",
            flexDirection: "column",
            gap,
          }}
        >
          {registration && (
            <AuthAvatarPicker
              handle={carousel}
              presets={profileAvatarPresetAssets}
              selectedIndex={state.selectedAvatarIndex}
              customFile={state.customAvatarFile}
              compact={compact}
              picking={state.pickingAvatar}
              files={files}
              onPageSettled={(index) => state.selectAvatarPage(index)}
              onPresetTap={(index) => state.tapPresetAvatar(index)}
              onCustomTap={() => run(state.pickCustomAvatar())}
            />
          )}
          <AuthModeSwitcher
            registrationSelected={registration}
            enabled={state.modeSwitchEnabled}
            signInLabel={tr("login.signInTab")}
            registrationLabel={tr("login.registerTab")}
            accent={accent}
            onChanged={(wantsRegistration) => state.selectMode(wantsRegistration)}
          />
          {state.showsMethodChips && (
            <AuthChoicePair
              options={methodChoice}
              value={state.useEmailCode}
              enabled={!busy}
              onChanged={(useEmailCode) => state.setLoginMethod(useEmailCode)}
            />
          )}
          <div style={{ display: "flex", flexDirection: "column", gap }}>{form}</div>
          <ConsentRow
            ticked={state.documentsAccepted}
            enabled={!busy}
            onChanged={(ticked) => state.setDocumentsAccepted(ticked)}
            privacyLabel={tr("privacy.policy")}
            termsLabel={tr("privacy.terms")}
            prefix={tr("login.acceptPrefix")}
            joining={tr("login.and")}
            accent={accent}
            onPrivacy={() => run(state.openDocument(LegalDocumentType.privacy))}
            onTerms={() => run(state.openDocument(LegalDocumentType.terms))}
          />
          <AppButton
            variant="filled"
            dataKey="login-submit"
            onPressed={state.canSubmit ? () => run(state.submit()) : undefined}
            style={{ radius: 999, minHeight: compact ? 50 : 54 }}
          >
            {busy ? (
              <span role="progressbar" aria-busy="true" aria-label={tr(state.mainButtonLabelKey)}>
                <SpinningRing size={20} color={colors.textTertiary} />
              </span>
            ) : (
              tr(state.mainButtonLabelKey)
            )}
          </AppButton>
          {!state.isConfigured ? (
            <SecurityNote
              dataKey="login.apiUnavailable"
              icon={icons.cloudOff}
              text={tr("login.apiUnavailable")}
              highlighted
            />
          ) : compact ? null : (
            <SecurityNote
              dataKey="login.security"
              icon={icons.shield}
              text={tr("login.security")}
              highlighted={false}
            />
          )}
          {showLocalDeviceButton && (
            <AppButton
              variant="text"
              dataKey="login.localDeviceButton"
              onPressed={() => run(state.continueWithLocalDevices())}
            >
              {tr("login.localDeviceButton")}
            </AppButton>
          )}
        </form>
      </div>
      <PageMessageBar
        message={
          message.shown && { ...message.shown, value: loginMessageText(message.shown.value, tr) }
        }
        dataKey="login_message"
        bottom={16}
        onGone={message.clear}
      />
    </div>
  );
}
