/*
 * Draws the two-step password reset form and opens it as a route. One PasswordResetPageState holds
 * the field values, the step and the busy flag; the component passes edits and taps to it and
 * redraws when it notifies. In the other direction the state talks to the page through a small
 * screen object, which shows a message or closes the page. After a successful reset the route is
 * removed first and the text then goes to the page underneath.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { languageKey } from "../../core/language_key";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { type Tr, useTr } from "../../l10n/use_tr";
import { useCurrentRoute, useNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { cssColor } from "../../theme/app_color";
import { useAppColors, useIsDarkTheme } from "../../theme/app_theme_scope";
import { useAccountController } from "../../widgets/account_scope";
import { AppButton } from "../../widgets/app_button";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { PageMessageBar, usePageMessage } from "../../widgets/page_message_bar";
import { PageTitleBar, pageFrameStyle } from "../../widgets/page_title_bar";
import {
  type PasswordResetMessage,
  PasswordResetPageState,
  type PasswordResetScreen,
} from "./password_reset_page_state";

/**
 * The two props behave differently after opening: initialEmail is read once, when the state is
 * made, while showMessageUnderneath is looked up at the moment of closing, so a newer callback
 * takes effect.
 */
export interface PasswordResetPageProps {
  /** Put into the e-mail field when the page opens. */
  initialEmail?: string;
  /**
   * Shows a text in the message bar of the page underneath (the sign-in page, normally); called
   * once this page has closed after a successful reset.
   */
  showMessageUnderneath?: (text: string) => void;
}

/** Pushes the reset page without a transition; resolves once it has closed. */
export async function openPasswordResetPage(
  navigator: NavigatorController,
  props: PasswordResetPageProps = {},
): Promise<void> {
  // No result comes back with the promise, so a caller cannot tell a finished reset from an
  // abandoned one by awaiting it; showMessageUnderneath is the sign of success.
  await navigator.push(
    new InstantPageRoute(() => <PasswordResetPage {...props} />, { name: "/password-reset" }),
  );
}

/**
 * A message is either a translation key, such as passwordReset.sentBody, looked up when it is
 * shown, or finished text, such as a server's error, shown unchanged.
 */
function messageText(tr: Tr, message: PasswordResetMessage): string {
  return "key" in message ? tr(message.key) : message.text;
}

/**
 * Forgotten password: a code is mailed to the address, then the code and a new password set it.
 * Both steps are on one screen; editing the address goes back to the first.
 */
export function PasswordResetPage({
  initialEmail = "",
  showMessageUnderneath,
}: PasswordResetPageProps) {
  const tr = useTr();
  const colors = useAppColors();
  const dark = useIsDarkTheme();
  const account = useAccountController();
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  // Mirrors the back arrow for Arabic alone; another right-to-left language would have to be added
  // here.
  const rtl = languageKey(localeTag) === "ar";
  const message = usePageMessage<string>();
  // The screen object below keeps the first render's function for the page's whole life, so show
  // has to go on working across renders.
  const showMessage = message.show;
  // The screen reads the latest render's helpers; the state is made once for the page.
  const live = useRef({ tr, localeTag, navigator, route, showMessageUnderneath });
  // Refreshed on each render because a request can outlast one. Without it, a language switch
  // during the request would still produce a message in the old language.
  live.current = { tr, localeTag, navigator, route, showMessageUnderneath };
  // The initializer form keeps one state object across renders; a new one would lose the typed
  // fields and the step.
  const [state] = useState(() => {
    const screen: PasswordResetScreen = {
      showMessage: (shown) => showMessage(messageText(live.current.tr, shown)),
      closeWithMessage: (shown) => {
        const { tr, navigator, route, showMessageUnderneath } = live.current;
        const text = messageText(tr, shown);
        // The route may have left the stack while the request ran, so membership is checked first.
        // Removing this exact route, instead of popping the top one, leaves a page opened above it
        // in place. With no route nothing is removed, but the text is still delivered.
        if (route !== null && navigator.routes.includes(route)) navigator.removeRoute(route);
        showMessageUnderneath?.(text);
      },
    };
    return new PasswordResetPageState({
      initialEmail,
      account,
      screen,
      // A function instead of a value, so a request can use the language in force when it is sent.
      localeTag: () => live.current.localeTag,
    });
  });
  // After disposal the state drops the result of a request that is still running, so nothing is
  // shown or closed for a page that has gone.
  useEffect(() => () => state.dispose(), [state]);
  // The state is changed in place, so without this subscription edits and answers would not redraw
  // the values read below.
  useListenable(state);

  // Also true while another operation of the shared account controller runs, such as a sign-in,
  // not just during this page's own requests.
  const busy = state.busy;
  // Leaving out the handler is what disables a button. The promise of the action is discarded, so
  // failures have to be turned into messages inside the state; nothing here would catch a
  // rejection.
  const enabled = (action: () => Promise<void> | void) => (busy ? undefined : () => void action());
  // The radius of 26 is half the height of 52, which gives fully rounded ends, and border-box
  // keeps the padding and border inside that height. In the light theme the fill switches to the
  // surface colour while busy; in the dark theme it is the surface colour either way.
  const field: CSSProperties = {
    width: "100%",
    boxSizing: "border-box",
    height: 52,
    padding: "0 16px",
    borderRadius: 26,
    border: `1px solid ${cssColor(colors.border)}`,
    background: cssColor(dark || busy ? colors.surface : 0xffffffff),
    color: cssColor(colors.textPrimary),
    fontFamily: "inherit",
    fontSize: 16,
  };
  // One flag serves both password fields, although its button sits in the first of them.
  const passwordType = state.passwordHidden ? "password" : "text";

  // The address field stays mounted in both steps, because editing it is the way back to step 1.
  // The step 2 fields unmount then, but their values live in the state and return with the next
  // code. First send and resend call the same method. The zero minHeight lets the middle part
  // shrink and scroll, while the title and the message bar stay outside the scrolling area.
  return (
    <div
      data-key="password-reset-page"
      data-step={state.codeSent ? "2" : "1"}
      style={pageFrameStyle(colors)}
    >
      <PageTitleBar title={tr("passwordReset.title")} mirrorBack={rtl} />
      <div style={{ flex: "1 1 auto", overflowY: "auto", minHeight: 0 }}>
        <div
          style={{
            maxWidth: 430,
            margin: "0 auto",
            padding: "8px 24px 32px",
            display: "flex",
            flexDirection: "column",
            gap: 14,
          }}
        >
          <p style={{ margin: 0, color: cssColor(colors.textSecondary), lineHeight: 1.45 }}>
            {tr("passwordReset.intro")}
          </p>
          <ResetInput
            dataKey="reset-email"
            type="email"
            inputMode="email"
            autoComplete="email"
            hint={tr("passwordReset.emailHint")}
            value={state.email}
            disabled={busy}
            onChange={(value) => state.setEmail(value)}
            style={field}
          />
          {!state.codeSent ? (
            <AppButton
              variant="filled"
              dataKey="reset-send"
              onPressed={enabled(() => state.sendResetCode())}
              style={{ radius: 26, minHeight: 52 }}
            >
              {tr("passwordReset.send")}
            </AppButton>
          ) : (
            <>
              <p style={{ margin: 0, color: cssColor(colors.textSecondary), lineHeight: 1.45 }}>
                {tr("passwordReset.sentBody")}
              </p>
              <ResetInput
                dataKey="reset-code"
                type="text"
                inputMode="numeric"
                autoComplete="one-time-code"
                hint={tr("passwordReset.codeHint")}
                value={state.code}
                disabled={busy}
                onChange={(value) => state.setCode(value)}
                style={field}
              />
              <PasswordBox
                trailing={
                  <AppButton
                    variant="text"
                    dataKey="reset-password-visibility"
                    ariaLabel={tr(
                      state.passwordHidden ? "login.showPassword" : "login.hidePassword",
                    )}
                    onPressed={enabled(() => state.togglePasswordHidden())}
                    icon={
                      <AppSvgIcon
                        icon={
                          state.passwordHidden
                            ? "assets/icons/navigation/shell/visibility_off_outlined.svg"
                            : "assets/icons/navigation/shell/visibility_outlined.svg"
                        }
                        size={20}
                      />
                    }
                  />
                }
              >
                <ResetInput
                  dataKey="reset-new-password"
                  type={passwordType}
                  autoComplete="new-password"
                  hint={tr("passwordReset.newPasswordHint")}
                  value={state.newPassword}
                  disabled={busy}
                  onChange={(value) => state.setNewPassword(value)}
                  style={{ ...field, paddingInlineEnd: 56 }}
                />
              </PasswordBox>
              <ResetInput
                dataKey="reset-confirm-password"
                type={passwordType}
                autoComplete="new-password"
                hint={tr("passwordReset.confirmPasswordHint")}
                value={state.confirmation}
                disabled={busy}
                onChange={(value) => state.setConfirmation(value)}
                style={field}
              />
              <AppButton
                variant="filled"
                dataKey="reset-submit"
                onPressed={enabled(() => state.resetPassword())}
                style={{ radius: 26, minHeight: 52 }}
              >
                {tr("passwordReset.reset")}
              </AppButton>
              <AppButton
                variant="text"
                dataKey="reset-resend"
                onPressed={enabled(() => state.sendResetCode())}
              >
                {tr("passwordReset.resend")}
              </AppButton>
            </>
          )}
        </div>
      </div>
      <PageMessageBar
        message={message.shown}
        dataKey="password-reset-message"
        onGone={message.clear}
      />
    </div>
  );
}

/** A field with a button over its trailing end. */
function PasswordBox({ children, trailing }: { children: ReactNode; trailing: ReactNode }) {
  // The logical inset moves the button to the left in right-to-left text. It lies over the child
  // and takes no space, so the child has to reserve room itself; the new password field does so
  // with 56 px of end padding.
  return (
    <div style={{ position: "relative" }}>
      {children}
      <div
        style={{
          position: "absolute",
          insetInlineEnd: 4,
          top: 0,
          bottom: 0,
          display: "flex",
          alignItems: "center",
        }}
      >
        {trailing}
      </div>
    </div>
  );
}

/** One field of the reset form, labelled by its hint. */
function ResetInput(props: {
  dataKey: string;
  type: string;
  /**
   * Chooses the on-screen keyboard and restricts nothing: letters or dashes can still be pasted
   * into the code field, and the state strips them.
   */
  inputMode?: "email" | "numeric";
  autoComplete: string;
  /**
   * Used as placeholder and as accessible name, so the field keeps its name once typing hides the
   * placeholder.
   */
  hint: string;
  /**
   * The input is controlled, so what it shows is what the state stored: pasting 123-456 into the
   * code field shows 123456.
   */
  value: string;
  disabled: boolean;
  onChange: (value: string) => void;
  style: CSSProperties;
}) {
  return (
    <input
      data-key={props.dataKey}
      type={props.type}
      inputMode={props.inputMode}
      autoComplete={props.autoComplete}
      aria-label={props.hint}
      placeholder={props.hint}
      value={props.value}
      disabled={props.disabled}
      onChange={(event) => props.onChange(event.target.value)}
      style={props.style}
    />
  );
}
