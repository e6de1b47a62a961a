/**
 * The order claim sheet: the customer types a marketplace order's number, checks what the
 * lookup found, confirms the link (the order's cloud backup) and follows the claim through a
 * verification code or a review. It closes with the linked order's number, or with nothing.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { useMediaQuery } from "../../hooks/media_query";
import { useListenable } from "../../hooks/use_listenable";
import { useTr } from "../../l10n/use_tr";
import { showAppDialog } from "../../navigation/app_dialog_route";
import { useMaybeNavigator } from "../../navigation/app_navigator";
import type { NavigatorController } from "../../navigation/navigator_controller";
import type { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import type { ExternalOrderLookupStore } from "../../services/commerce/external_order_lookup_store";
import { cssColor, withOpacity } from "../../theme/app_color";
import { useAppColorsOrDefault, useIsDarkTheme } from "../../theme/app_theme_scope";
import { useAccountController } from "../../widgets/account_scope";
import { AppFilledButton, AppTextButton } from "../../widgets/app_button";
import { BottomSheetSlot } from "../../widgets/dialogs/bottom_sheet_slot";
import {
  promptLoginForError,
  promptLoginRequired,
  useLoginPromptContext,
} from "../../widgets/login_required_prompt";
import { cartAccent, cartAccentOnDark } from "./cart_section_card";
import { CopyableValue } from "./copyable_value";
import { externalOrderModelText } from "./external_order_model_text";
import { externalOrderPlatform, externalOrderPlatformLabel } from "./external_order_platform";
import { ExternalOrderProductTile } from "./external_order_product_tile";
import { externalWarrantyDateText, externalWarrantyStatusText } from "./external_warranty_state";
import { OrderClaimSheetState, orderClaimCodeMaxLength } from "./order_claim_sheet_state";
import { OrderDetailSectionTitle } from "./order_detail_section_title";
import { OrderPlatformIcon } from "./order_platform_icon";

/** What the sheet works with: the account's commerce service and the phone's lookup store. */
export interface OrderClaimSheetArgs {
  readonly service: CommercePlatformService;
  readonly lookupStore: ExternalOrderLookupStore;
}

/** The sheet over the orders page: the linked order's number, or undefined when closed without one. */
export function showOrderClaimSheet(
  navigator: NavigatorController,
  args: OrderClaimSheetArgs,
): Promise<string | undefined> {
  // Takes the focus off the page beneath before the sheet goes up, so no field under the modal
  // goes on receiving keystrokes or keeps an on-screen keyboard open.
  const focused = globalThis.document?.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
  // The promise settles with whatever the route is popped with: onClose passes its result to
  // navigator.pop, so an order number means a linked order and undefined means none. A tap on the
  // barrier does not dismiss the sheet, which keeps a stray touch from dropping a claim halfway
  // through.
  return showAppDialog<string>(
    navigator,
    () => (
      <BottomSheetSlot style={{ maxWidth: 640, width: "100%", margin: "0 auto" }}>
        <OrderClaimSheet
          service={args.service}
          lookupStore={args.lookupStore}
          onClose={(result) => navigator.pop(result)}
        />
      </BottomSheetSlot>
    ),
    { barrierDismissible: false },
  );
}

export interface OrderClaimSheetProps extends OrderClaimSheetArgs {
  /** Closes the sheet with its result. */
  readonly onClose: (result: string | undefined) => void;
}

/** The sheet's content; `showOrderClaimSheet` puts it in its modal route. */
export function OrderClaimSheet(props: OrderClaimSheetProps) {
  const tr = useTr();
  const palette = useAppColorsOrDefault();
  const media = useMediaQuery();
  const controller = useAccountController();
  const navigator = useMaybeNavigator();
  const prompt = useLoginPromptContext();
  // The state object below is created once, while the translator, account controller, navigator,
  // login prompt and onClose may differ from render to render. The state's callbacks therefore
  // read them through this ref, which is rewritten on every render. Capturing the values directly
  // would leave the state with those of the first render, for example a controller since replaced
  // or texts in an earlier language.
  const live = useRef({ tr, controller, navigator, prompt, onClose: props.onClose });
  live.current = { tr, controller, navigator, prompt, onClose: props.onClose };
  // The initializer form keeps one state object for as long as the sheet is mounted, so the typed
  // number, record and claim survive re-rendering. It also means that a later change of the
  // service or lookupStore prop does not reach the state; a caller that needs other ones has to
  // mount a new sheet.
  const [state] = useState(
    () =>
      new OrderClaimSheetState({
        service: props.service,
        lookupStore: props.lookupStore,
        account: () => live.current.controller,
        tr: () => live.current.tr,
        ui: {
          promptLoginRequired: (message) =>
            promptLoginRequired(live.current.prompt, message === undefined ? {} : { message }),
          promptLoginForError: (error, message) =>
            promptLoginForError(
              live.current.prompt,
              error,
              message === undefined ? {} : { message },
            ),
          // The state's _openAccountAction waits for this promise and withdraws its error and
          // offer once it settles, so the page's own promise is awaited here. With no navigator
          // around the sheet it resolves at once and nothing opens.
          async openCustomerAccountPage() {
            const nav = live.current.navigator;
            if (nav === null) return;
            // In a chunk of its own: the orders page needs none of the account pages.
            const { openCustomerAccountPage } = await import("../mine/customer_account_page");
            await openCustomerAccountPage(nav);
          },
          unfocus() {
            const focused = globalThis.document?.activeElement;
            if (focused instanceof HTMLElement) focused.blur();
          },
          close: (result) => live.current.onClose(result),
        },
      }),
  );
  // The fields of the state are changed in place, so React sees nothing until this subscription
  // triggers a render. EntryForm, LookupResult and ClaimStatus do not subscribe themselves; they
  // are redrawn because this component is. Wrapping one in memo would freeze it, since its single
  // prop is the same state object every time.
  useListenable(state);
  // Two lifetimes are kept apart: disposal belongs to the unmounting of the sheet, while the
  // attach effect below also runs again whenever the account controller is replaced. Merging them
  // would dispose of the state on a mere controller change, though the sheet still shows it.
  useEffect(() => () => state.dispose(), [state]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the scope follows the controller
  useEffect(() => state.attach(), [state, controller]);

  // The on-screen keyboard covers the area that viewPadding stands for, so the two are
  // alternatives and are not added up. With 34 of bottom padding and no keyboard the inset is 34 +
  // 20 = 54; with a keyboard of 300 it is 300 + 20 = 320. The scrolling area gets this as bottom
  // padding, which lets its last button be scrolled above the keyboard.
  const keyboard = media.viewInsets.bottom;
  const bottomInset = (keyboard > 0 ? keyboard : media.viewPadding.bottom) + 20;
  // While a request runs the buttons get undefined in place of a handler, the close button
  // included. Together with the barrier that cannot be tapped away, this holds the sheet open
  // until the state is no longer busy.
  const busy = state.busy;
  const view = state.view;

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard has its own way to leave a field
    <div
      data-key="order-claim-sheet"
      data-view={view}
      data-busy={busy ? "true" : "false"}
      role="dialog"
      aria-label={tr("orders.bindTitle")}
      onClick={(event) => {
        // A tap on empty space leaves the focused field, which puts the on-screen keyboard away.
        // Taps that land in an input or button are exempt: closest also finds a button when the
        // target is an element inside it, so pressing one does not take the focus off the field
        // through this handler.
        const target = event.target;
        if (target instanceof HTMLElement && target.closest("input, button") === null) {
          const focused = globalThis.document?.activeElement;
          if (focused instanceof HTMLElement && focused.tagName === "INPUT") focused.blur();
        }
      }}
      style={{
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        width: "100%",
        maxHeight: media.height > 0 ? media.height * 0.92 : "92vh",
        borderTopLeftRadius: 14,
        borderTopRightRadius: 14,
        background: cssColor(palette.background),
        color: cssColor(palette.textPrimary),
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "14px 12px 4px 20px" }}>
        <h2 style={{ flex: 1, margin: 0, fontSize: 18, fontWeight: 800 }}>
          {tr("orders.bindTitle")}
        </h2>
        <AccentTextButton
          dataKey="order-claim-close"
          onPressed={busy ? undefined : () => state.close()}
        >
          {tr("common.close")}
        </AccentTextButton>
      </div>
      <div
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
          gap: 12,
          padding: `8px 20px ${bottomInset}px`,
          transition: "padding-bottom 180ms",
        }}
      >
        {view === "entry" ? <EntryForm state={state} /> : null}
        {view === "result" ? <LookupResult state={state} /> : null}
        {view === "claim" ? <ClaimStatus state={state} /> : null}
        {state.error === undefined ? null : (
          <div
            data-key="order-claim-error"
            style={{ fontSize: 13, color: cssColor(palette.danger) }}
          >
            {state.error}
          </div>
        )}
        {state.accountAction === undefined ? null : (
          <div style={{ alignSelf: "flex-start" }}>
            <AccentTextButton
              dataKey="order-claim-account-action"
              onPressed={busy ? undefined : () => void state._openAccountAction()}
            >
              {tr(state.accountAction === "login" ? "login.signInTab" : "orders.goVerifyEmail")}
            </AccentTextButton>
          </div>
        )}
      </div>
    </div>
  );
}

/** The store's filled button: the accent with white text. */
function FilledButton(props: {
  readonly dataKey: string;
  /**
   * Undefined stands for a disabled button. Callers pass it while the state is busy, which stops a
   * second press from starting the same request again.
   */
  readonly onPressed: (() => void) | undefined;
  readonly children: ReactNode;
}) {
  return (
    <AppFilledButton
      dataKey={props.dataKey}
      onPressed={props.onPressed}
      style={{
        background: cartAccent,
        foreground: 0xffffffff,
        disabledBackground: withOpacity(cartAccent, 0.45),
        disabledForeground: 0xffffffff,
      }}
    >
      {props.children}
    </AppFilledButton>
  );
}

/** A text button in the store accent (its lighter form on dark). */
function AccentTextButton(props: {
  readonly dataKey: string;
  readonly onPressed: (() => void) | undefined;
  readonly children: ReactNode;
}) {
  const dark = useIsDarkTheme();
  return (
    <AppTextButton
      dataKey={props.dataKey}
      onPressed={props.onPressed}
      style={{ foreground: dark ? cartAccentOnDark : cartAccent }}
    >
      {props.children}
    </AppTextButton>
  );
}

/**
 * The focus colour is returned apart from the box, since ClaimField is the one that tracks whether
 * its input has the focus. Because the box counts its border within the fixed height of 48, the
 * switch from a 1px to a 1.4px border does not move the layout.
 */
function useFieldStyle(disabled: boolean): { box: CSSProperties; focus: string } {
  const palette = useAppColorsOrDefault();
  return {
    box: {
      boxSizing: "border-box",
      width: "100%",
      height: 48,
      padding: "0 12px",
      borderRadius: 10,
      border: `1px solid ${cssColor(palette.border)}`,
      background: cssColor(palette.surface),
      color: cssColor(palette.textPrimary),
      fontFamily: "inherit",
      fontSize: 15,
      outline: "none",
      opacity: disabled ? 0.6 : 1,
    },
    focus: cssColor(cartAccent),
  };
}

/**
 * A controlled field: it holds no text of its own and shows what the state kept after onChange.
 * Whatever setOrderNumber or setCode does to the input, such as cutting a code at its limit, is
 * therefore what the customer sees.
 */
function ClaimField(props: {
  readonly dataKey: string;
  readonly label: string;
  readonly hint?: string;
  readonly value: string;
  readonly disabled: boolean;
  readonly autoFocus: boolean;
  /**
   * Asks for a digit keyboard and lets the browser offer a one-time code for autofill. Neither is
   * a check: letters can still be typed or pasted, and they reach onChange unchanged.
   */
  readonly numeric: boolean;
  readonly maxLength?: number;
  readonly onChange: (text: string) => void;
  readonly onSubmit: () => void;
}) {
  const palette = useAppColorsOrDefault();
  const field = useFieldStyle(props.disabled);
  const [focused, setFocused] = useState(false);
  return (
    <label
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 6,
        fontSize: 13,
        color: cssColor(palette.textSecondary),
      }}
    >
      {props.label}
      <input
        data-key={props.dataKey}
        value={props.value}
        placeholder={props.hint}
        disabled={props.disabled}
        // biome-ignore lint/a11y/noAutofocus: the sheet opens for this one field
        autoFocus={props.autoFocus}
        inputMode={props.numeric ? "numeric" : "text"}
        enterKeyHint="done"
        autoComplete={props.numeric ? "one-time-code" : "off"}
        spellCheck={false}
        maxLength={props.maxLength}
        onChange={(event) => props.onChange(event.target.value)}
        onKeyDown={(event) => {
          // Enter does the same as the button beneath the field. The handler makes no busy check
          // of its own; the callers disable the field while a request runs.
          if (event.key === "Enter") {
            event.preventDefault();
            props.onSubmit();
          }
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{
          ...field.box,
          ...(focused ? { border: `1.4px solid ${field.focus}` } : {}),
        }}
      />
    </label>
  );
}

function TonalButton(props: {
  readonly dataKey: string;
  readonly onPressed: (() => void) | undefined;
  readonly children: ReactNode;
}) {
  const dark = useIsDarkTheme();
  const accent = dark ? cartAccentOnDark : cartAccent;
  return (
    <AppFilledButton
      dataKey={props.dataKey}
      onPressed={props.onPressed}
      style={{
        background: withOpacity(accent, 0.14),
        foreground: accent,
        disabledBackground: withOpacity(accent, 0.08),
        disabledForeground: withOpacity(accent, 0.45),
      }}
    >
      {props.children}
    </AppFilledButton>
  );
}

/**
 * Enter and the button both run _createClaim, which at this point looks the order up; linking
 * waits for the confirmation in LookupResult. A refused number or failed lookup comes back as
 * state.error, drawn by OrderClaimSheet below the form, and so the promise itself is discarded
 * here.
 */
function EntryForm({ state }: { readonly state: OrderClaimSheetState }) {
  const tr = useTr();
  const palette = useAppColorsOrDefault();
  const busy = state.busy;
  return (
    <>
      <div style={{ fontSize: 13, color: cssColor(palette.textSecondary) }}>
        {tr("orders.bindDescription")}
      </div>
      <ClaimField
        dataKey="order-claim-number"
        label={tr("orders.orderNumber")}
        hint={tr("orders.orderNumberHint")}
        value={state.orderNumber}
        disabled={busy}
        autoFocus
        numeric={false}
        onChange={(text) => state.setOrderNumber(text)}
        onSubmit={() => void state._createClaim()}
      />
      <FilledButton
        dataKey="order-claim-find"
        onPressed={busy ? undefined : () => void state._createClaim()}
      >
        {tr(busy ? "common.loading" : "orders.submitClaim")}
      </FilledButton>
    </>
  );
}

/**
 * The zero minWidth lets the value shrink below its text's natural width, and overflowWrap breaks
 * it at any point. Without them a long model code with no spaces would push past the edge of the
 * card.
 */
function ResultRow(props: {
  readonly label: string;
  readonly value: string;
  readonly dataKey: string;
}) {
  const palette = useAppColorsOrDefault();
  return (
    <div
      data-key={props.dataKey}
      style={{ display: "flex", gap: 12, fontSize: 14, padding: "4px 0" }}
    >
      <span style={{ flex: "none", width: 112, color: cssColor(palette.textSecondary) }}>
        {props.label}
      </span>
      <span style={{ flex: "1 1 auto", minWidth: 0, textAlign: "end", overflowWrap: "anywhere" }}>
        {props.value}
      </span>
    </div>
  );
}

/**
 * What is offered follows from two facts. A pending record without a conflict shows the confirm
 * button and Done. A submitted record drops the confirm button, and so does a conflict, where the
 * platform refused the link. Done stays in all three cases, because the state decides what it
 * returns: the number for a submitted record, nothing for a pending one.
 */
function LookupResult({ state }: { readonly state: OrderClaimSheetState }) {
  const tr = useTr();
  const palette = useAppColorsOrDefault();
  const record = state.record;
  if (record === undefined) return null;
  const result = record.result;
  const platform = externalOrderPlatform(result.sourcePlatform);
  const modelText = externalOrderModelText(result);
  // Without an expiry date the status row still appears, as externalWarrantyStatusText takes the
  // undefined as well; the row with the date is the one that goes.
  const expiry = result.warrantyExpireDate;
  const submitted = record.backupStatus === "submitted";
  const busy = state.busy;
  const secondary = cssColor(palette.textSecondary);
  return (
    <>
      <div
        data-key="order-claim-result"
        data-backup-status={record.backupStatus}
        style={{
          padding: 14,
          borderRadius: 14,
          border: `1px solid ${cssColor(palette.border)}`,
          background: cssColor(palette.surface),
        }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <OrderPlatformIcon platform={platform} size={44} />
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            <div style={{ fontSize: 15, fontWeight: 700 }}>
              {externalOrderPlatformLabel(tr, platform)}
            </div>
            <CopyableValue
              value={result.orderId}
              style={{ fontSize: 13, color: secondary }}
              dataKey="order-claim-result-number"
            />
          </div>
        </div>
        <div style={{ height: 1, margin: "10px 0", background: cssColor(palette.divider) }} />
        {modelText === "" ? null : (
          <ResultRow
            dataKey="order-claim-model"
            label={tr("orders.externalModel")}
            value={modelText}
          />
        )}
        <ResultRow
          dataKey="order-claim-warranty"
          label={tr("orders.externalWarrantyStatus")}
          value={externalWarrantyStatusText(tr, expiry)}
        />
        {expiry === undefined ? null : (
          <ResultRow
            dataKey="order-claim-warranty-expiry"
            label={tr("orders.externalWarrantyExpiry")}
            value={externalWarrantyDateText(expiry)}
          />
        )}
      </div>
      {result.products.length === 0 ? null : (
        <div>
          <OrderDetailSectionTitle title={tr("orders.externalProducts")} />
          {result.products.map((product, index) => (
            <ExternalOrderProductTile
              // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list whose lines may share model and SKU
              key={`${product.modelCode}-${product.sellerSku}-${index}`}
              product={product}
            />
          ))}
        </div>
      )}
      <div data-key="order-claim-ownership" style={{ fontSize: 13, color: secondary }}>
        {tr(
          result.ownershipVerified === true
            ? "orders.externalOwnershipVerified"
            : "orders.externalOwnershipUnverified",
        )}
      </div>
      <div data-key="order-claim-backup" style={{ fontSize: 13 }}>
        {tr(submitted ? "orders.externalBackupSubmitted" : "orders.externalLookupFound")}
      </div>
      {state.backupNotice === undefined ? null : (
        <div
          data-key="order-claim-notice"
          style={{ fontSize: 13, color: cssColor(palette.warning) }}
        >
          {state.backupNotice}
        </div>
      )}
      {submitted || state.conflict ? null : (
        <TonalButton
          dataKey="order-claim-confirm"
          onPressed={busy ? undefined : () => void state._retryBackup()}
        >
          {tr(busy ? "common.loading" : "orders.externalConfirmClaim")}
        </TonalButton>
      )}
      <FilledButton
        dataKey="order-claim-done"
        onPressed={busy ? undefined : () => state.doneWithRecord()}
      >
        {tr("common.done")}
      </FilledButton>
    </>
  );
}

function ClaimStatus({ state }: { readonly state: OrderClaimSheetState }) {
  const tr = useTr();
  const palette = useAppColorsOrDefault();
  const claim = state.claim;
  if (claim === undefined) return null;
  const busy = state.busy;
  // The order of these checks matters. A finished claim comes first, then a failed one, and the
  // code field after both, so a failed claim whose verificationRequired is still set offers a
  // retry instead of asking for a code. What is left is waiting for an outcome.
  let body: ReactNode;
  // Finished and verified are separate facts. The status is compared in lower case, so VERIFIED
  // counts as verified, while a finished claim with a different status gets the unverified
  // wording.
  if (state.claimDone) {
    body = (
      <>
        <div
          data-key="order-claim-ownership"
          style={{ fontSize: 14, color: cssColor(palette.success) }}
        >
          {tr(
            claim.status.toLowerCase() === "verified"
              ? "orders.externalOwnershipVerified"
              : "orders.externalOwnershipUnverified",
          )}
        </div>
        <FilledButton
          dataKey="order-claim-done"
          onPressed={busy ? undefined : () => state.doneWithClaim()}
        >
          {tr("common.done")}
        </FilledButton>
      </>
    );
  } else if (claim.isFailed) {
    body = (
      <>
        <div
          data-key="order-claim-failed"
          style={{ fontSize: 14, color: cssColor(palette.danger) }}
        >
          {claim.message === "" ? tr("orders.claimFailed") : claim.message}
        </div>
        <TonalButton
          dataKey="order-claim-retry"
          onPressed={busy ? undefined : () => state.retryFailedClaim()}
        >
          {tr("common.retry")}
        </TonalButton>
      </>
    );
  } else if (claim.verificationRequired) {
    body = (
      <>
        <div
          data-key="order-claim-hint"
          style={{ fontSize: 13, color: cssColor(palette.textSecondary) }}
        >
          {claim.verificationHint === ""
            ? tr("orders.verificationCodeHint")
            : claim.verificationHint}
        </div>
        <ClaimField
          dataKey="order-claim-code"
          label={tr("orders.verificationCode")}
          value={state.code}
          disabled={busy}
          autoFocus={false}
          numeric
          maxLength={orderClaimCodeMaxLength}
          onChange={(text) => state.setCode(text)}
          onSubmit={() => void state._verifyClaim()}
        />
        <FilledButton
          dataKey="order-claim-verify"
          onPressed={busy ? undefined : () => void state._verifyClaim()}
        >
          {tr(busy ? "common.loading" : "orders.verify")}
        </FilledButton>
      </>
    );
  } else {
    // Neither finished, failed nor asking for a code: the outcome lies with the platform. This
    // component sets no timer, so the customer asks for the current status with the refresh
    // button.
    body = (
      <>
        <div
          data-key="order-claim-waiting"
          style={{ fontSize: 13, color: cssColor(palette.textSecondary) }}
        >
          {tr(claim.isManualReview ? "orders.claimManualReview" : "orders.claimPending")}
        </div>
        <TonalButton
          dataKey="order-claim-refresh"
          onPressed={busy ? undefined : () => void state._refreshClaim()}
        >
          {tr(busy ? "common.loading" : "orders.refreshStatus")}
        </TonalButton>
      </>
    );
  }
  // The box stays the same whichever body was chosen above. Its number is the text from the entry
  // field, not a value of the claim, and is trimmed because spaces typed or pasted around it may
  // still be there.
  return (
    <>
      <div
        data-key="order-claim-status"
        data-status={claim.status}
        style={{
          padding: 14,
          borderRadius: 14,
          border: `1px solid ${cssColor(palette.border)}`,
          background: cssColor(palette.surface),
          display: "flex",
          flexDirection: "column",
          gap: 6,
        }}
      >
        <div style={{ fontSize: 15, fontWeight: 700, overflowWrap: "anywhere" }}>
          {state.orderNumber.trim()}
        </div>
        <div data-key="order-claim-status-text" style={{ fontSize: 13 }}>
          {`${tr("orders.currentStatus")}: ${state.statusText}`}
        </div>
        {claim.message === "" ? null : (
          <div style={{ fontSize: 13, color: cssColor(palette.textSecondary) }}>
            {claim.message}
          </div>
        )}
      </div>
      {body}
    </>
  );
}
