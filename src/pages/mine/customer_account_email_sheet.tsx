/**
 * The e-mail verification sheet: a code goes out as it opens, the customer types it, and the
 * sheet closes with the profile once the platform confirms the address.
 */
import { useEffect, useState } from "react";
import type { Clock } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { useListenable } from "../../hooks/use_listenable";
import { useTr } from "../../l10n/use_tr";
import type { CustomerProfile } from "../../models/account/customer_profile";
import { showAppDialog } from "../../navigation/app_dialog_route";
import { useCurrentRoute, useNavigator } from "../../navigation/app_navigator";
import type { AppRoute } from "../../navigation/app_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import type { CustomerPlatformService } from "../../services/account/customer_platform_service";
import { cssColor } from "../../theme/app_color";
import { useAppColors, useAppTheme } from "../../theme/app_theme_scope";
import { AppButton } from "../../widgets/app_button";
import { BottomSheetSlot } from "../../widgets/dialogs/bottom_sheet_slot";
import { EmailVerificationSheetState } from "./customer_account_email_verification";

/**
 * What the sheet needs from the page. These values are read once, when the sheet's state is
 * created, so changing them while the sheet is open has no effect.
 */
export interface EmailVerificationSheetInputs {
  readonly email: string;
  readonly service: () => CustomerPlatformService;
  readonly clock: Clock;
  readonly promptLoginForError: (error: unknown) => Promise<boolean>;
}

/** Opens the sheet; the verified profile, or undefined when it is closed without one. */
export function showEmailVerificationSheet(
  navigator: NavigatorController,
  inputs: EmailVerificationSheetInputs,
): Promise<CustomerProfile | undefined> {
  // The promise resolves with what closeRoute pops for the sheet.
  return showAppDialog<CustomerProfile>(navigator, () => (
    <BottomSheetSlot style={{ maxWidth: 560, width: "100%", margin: "0 auto" }}>
      <EmailVerificationSheet {...inputs} />
    </BottomSheetSlot>
  ));
}

/**
 * Takes the focus away from the current element, which makes a phone put its on-screen keyboard
 * away. The instanceof test also covers the case where nothing has the focus and activeElement is
 * null.
 */
function hideKeyboard(): void {
  const focused = globalThis.document?.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** Closes `route` with `result` when it is on top, else takes it out. */
function closeRoute(
  navigator: NavigatorController,
  route: AppRoute<unknown> | null,
  result: unknown,
) {
  // Outside a route there is nothing to close.
  if (route === null) return;
  // pop acts on whatever is on top, so with another route above the sheet it would close that one
  // and give it the profile. With the stack page, sheet, other, the sheet is therefore removed by
  // identity, and only the pop branch passes the result on.
  if (navigator.routes.at(-1) === route) navigator.pop(result);
  else navigator.removeRoute(route);
}

export function EmailVerificationSheet(inputs: EmailVerificationSheetInputs) {
  const tr = useTr();
  const colors = useAppColors();
  const theme = useAppTheme();
  const navigator = useNavigator();
  // Kept so that closing can name this sheet's own route, wherever it is in the stack by then.
  const route = useCurrentRoute();
  // Created on the first render only, so the code, the countdown and any error outlive re-renders.
  // The callbacks keep the navigator and route of that first render.
  const [state] = useState(
    () =>
      new EmailVerificationSheetState({
        service: inputs.service,
        email: inputs.email,
        clock: inputs.clock,
        promptLoginForError: inputs.promptLoginForError,
        close: (profile) => closeRoute(navigator, route, profile),
        hideKeyboard,
      }),
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per sheet
  useEffect(() => {
    // The first code request starts as the sheet first shows.
    run(state.start());
    // Disposes the state when the sheet goes away. The function run is new on each render; as a
    // dependency it would make every render dispose the state and start the flow again.
    return () => state.dispose();
  }, [state]);
  // Typing, the countdown and the outcome of a request reach the screen through this subscription.
  useListenable(state);

  // Starts a flow that no caller awaits and catches its rejection, which would otherwise be
  // reported as unhandled. Only the error's name is logged, not its message; a thrown value
  // without a name is logged as "error". Failures meant for the customer are shown through
  // state.error instead.
  function run(flow: Promise<void>): void {
    flow.catch((error: unknown) => {
      debugPrint(
        `[CustomerAccount] verification flow failed: ${(error as Error)?.name ?? "error"}`,
      );
    });
  }

  // Locks both the code field and the verify button; the resend button follows canResend.
  const busy = state.busy;
  // Either a translation key or finished text. A key is translated while rendering, further down;
  // text is shown as it is.
  const error = state.error;
  // A running request wins over the countdown, and the countdown over the plain label. With 42
  // seconds left the label ends in "(42s)"; at 0 the suffix disappears.
  const resendLabel = state.sending
    ? tr("common.loading")
    : state.resendSeconds > 0
      ? `${tr("account.resendEmailCode")} (${state.resendSeconds}s)`
      : tr("account.resendEmailCode");
  const radius = theme.bottomSheetTheme.topRadius;
  return (
    <div
      data-key="email-verification-sheet"
      role="dialog"
      aria-label={tr("account.verifyEmailTitle")}
      onPointerDown={(event) => {
        // A press anywhere but on an input hides the keyboard. Without the test, pressing the code
        // field would also blur whatever has the focus, including the field itself.
        if (!(event.target instanceof HTMLInputElement)) hideKeyboard();
      }}
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 12,
        padding: "20px 20px calc(20px + env(safe-area-inset-bottom, 0px))",
        borderTopLeftRadius: radius,
        borderTopRightRadius: radius,
        background: cssColor(theme.bottomSheetTheme.modalBackgroundColor),
        color: cssColor(colors.textPrimary),
        transition: "padding-bottom 180ms",
      }}
    >
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700 }}>{tr("account.verifyEmailTitle")}</h2>
      <p
        data-key="email-verification-address"
        style={{ margin: 0, fontSize: 14, color: cssColor(colors.textSecondary) }}
      >
        {`${tr("account.emailCodeSent")} ${state.email}`}
      </p>
      <label style={{ display: "flex", flexDirection: "column", gap: 6, fontSize: 13 }}>
        <span>{tr("account.emailCode")}</span>
        <input
          data-key="email-verification-code"
          // biome-ignore lint/a11y/noAutofocus: the sheet exists to take this code
          autoFocus
          inputMode="numeric"
          autoComplete="one-time-code"
          enterKeyHint="done"
          disabled={busy}
          value={state.code}
          onChange={(event) => state.setCode(event.target.value)}
          onKeyDown={(event) => {
            // Enter starts the same check as the verify button. That button is locked by busy;
            // here the disabled attribute does it, since a disabled field takes no key presses.
            if (event.key === "Enter") run(state.verify());
          }}
          style={{
            height: 48,
            padding: "0 14px",
            borderRadius: 12,
            border: `1px solid ${cssColor(colors.border)}`,
            background: cssColor(colors.background),
            color: cssColor(colors.textPrimary),
            fontSize: 17,
            letterSpacing: 2,
          }}
        />
      </label>
      {error !== undefined && (
        <p
          data-key="email-verification-error"
          role="alert"
          style={{ margin: 0, fontSize: 13, color: cssColor(colors.danger) }}
        >
          {"key" in error ? tr(error.key) : error.text}
        </p>
      )}
      <AppButton
        variant="filled"
        dataKey="email-verification-submit"
        onPressed={busy ? undefined : () => run(state.verify())}
        style={{ minWidth: 0 }}
      >
        {state.verifying ? tr("common.loading") : tr("account.verifyEmail")}
      </AppButton>
      <AppButton
        variant="text"
        dataKey="email-verification-resend"
        onPressed={state.canResend ? () => run(state.sendCode()) : undefined}
      >
        {resendLabel}
      </AppButton>
    </div>
  );
}
