/**
 * The sheets and dialogs of customer data shared with support: the order sheet, the address
 * sheet, the share confirmation, and the orders and address pages they open.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { languageKey } from "../../core/language_key";
import { useMediaQuery } from "../../hooks/media_query";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import type { CustomerAddress } from "../../models/account/customer_address";
import type { CommerceOrderItem } from "../../models/commerce/commerce_order_item";
import { AppDialogRoute, showAppDialog } from "../../navigation/app_dialog_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { AccountServiceException } from "../../services/account/account_service_exception";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { AppFilledButton, AppOutlinedButton, AppTextButton } from "../../widgets/app_button";
import { AppAlertDialog } from "../../widgets/dialogs/app_alert_dialog";
import { BottomSheetSlot } from "../../widgets/dialogs/bottom_sheet_slot";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { externalOrderPlatform } from "../commerce/external_order_platform";
import { OrderPlatformIcon } from "../commerce/order_platform_icon";
import { openOrdersPage } from "../commerce/orders_page";
import { openAddressEditPage } from "../mine/address_edit_page";
import type { SupportOrderRecovery } from "./support_chat_orders_part";
import type { SupportAddressSheetRequest, SupportOrderSheetRequest } from "./support_chat_pages";
import { SupportDataOptions } from "./support_data_options";
import type { SupportOrderOption } from "./support_order_option";
import { SupportOrderProductImages } from "./support_order_product_images";

const locationIcon = "assets/icons/mine/customer_account/location_on_outlined.svg";
const chevronIcon = "assets/icons/commerce/orders/chevron_right_rounded.svg";

/**
 * Display block matters because this style goes on a span: overflow and text-overflow have no
 * effect on an inline box, so without it a long title would run on and never get its ellipsis.
 */
const oneLine: CSSProperties = {
  display: "block",
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
};

/**
 * The clamp works only as a set: the -webkit-box display, the vertical orient and the line clamp
 * must stay together. The hidden overflow then cuts off whatever lies beyond the second line.
 */
const twoLines: CSSProperties = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  textOverflow: "ellipsis",
};

/** Signed out or forbidden: the options shown so far belong to nobody now. */
function dropsOptions(error: unknown): boolean {
  // The instanceof test comes first because a rejected promise can carry any value. A 401 gives
  // true, while a 500 or an error of another class gives false, so the list then keeps its items
  // under the failure text.
  return (
    error instanceof AccountServiceException &&
    (error.statusCode === 401 || error.statusCode === 403)
  );
}

/** The frame both sheets share: header with its text button, the hint, then the list. */
function CustomerDataSheet(props: {
  readonly dataKey: string;
  readonly title: string;
  readonly manageKey: string;
  readonly manageLabel: string;
  /**
   * The header button only reports the press. Both sheets turn it into the answer "manage", so
   * opening the orders or address page is left to whoever awaits the sheet.
   */
  readonly onManage: () => void;
  /**
   * The children are the last item of a column with a capped height. The option list sets
   * minHeight 0 and scrolls inside itself, which keeps the title and the hint in view however many
   * rows there are.
   */
  readonly children: ReactNode;
}) {
  const tr = useTr();
  const palette = useAppColorsOrDefault();
  // The height is capped at 72% of the media height and the bottom padding adds the view inset: a
  // height of 800 with an inset of 34 gives at most 576px with 46px below. Border-box sizing
  // counts that padding inside the cap.
  const media = useMediaQuery();
  return (
    <div
      data-key={props.dataKey}
      role="dialog"
      aria-label={props.title}
      style={{
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        width: "100%",
        maxHeight: media.height * 0.72,
        padding: `16px 20px ${media.viewPadding.bottom + 12}px`,
        borderTopLeftRadius: 14,
        borderTopRightRadius: 14,
        background: cssColor(palette.surface),
        color: cssColor(palette.textPrimary),
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <h2 style={{ flex: "1 1 auto", margin: 0, fontSize: 20, fontWeight: 800 }}>
          {props.title}
        </h2>
        <AppTextButton dataKey={props.manageKey} onPressed={props.onManage}>
          {props.manageLabel}
        </AppTextButton>
      </div>
      <div
        data-key="support-share-data-hint"
        style={{ fontSize: 12, color: cssColor(palette.textSecondary), marginTop: 4 }}
      >
        {tr("support.shareDataHint")}
      </div>
      <div style={{ height: 12, flex: "none" }} />
      {props.children}
    </div>
  );
}

/**
 * One tappable choice, used for orders and for addresses alike. Callers pass index > 0 as divided,
 * so the line is drawn between rows and not above the first one.
 */
function OptionRow(props: {
  readonly dataKey: string;
  readonly leading: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly divided: boolean;
  readonly onTap: () => void;
}) {
  const palette = useAppColorsOrDefault();
  // The chevron points the way the reading goes.
  const rightToLeft = languageKey(useOptionalAppLocale()?.effectiveLocaleTag ?? "en") === "ar";
  // The text span has minWidth 0 so that it can shrink below the width of its text; otherwise a
  // long title would push the chevron out of the row instead of ending in an ellipsis. Button type
  // "button" keeps a tap from submitting an enclosing form.
  return (
    <button
      type="button"
      data-key={props.dataKey}
      onClick={props.onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        minHeight: 56,
        padding: "8px 0",
        border: "none",
        borderTop: props.divided ? `1px solid ${cssColor(palette.divider)}` : "none",
        background: "transparent",
        color: "inherit",
        textAlign: "start",
        fontFamily: "inherit",
        cursor: "pointer",
      }}
    >
      {props.leading}
      <span style={{ flex: "1 1 auto", minWidth: 0 }}>
        <span data-key="support-data-option-title" style={{ ...oneLine, fontSize: 15 }}>
          {props.title}
        </span>
        {props.subtitle === "" ? null : (
          <span
            data-key="support-data-option-subtitle"
            style={{ ...twoLines, fontSize: 12, color: cssColor(palette.textSecondary) }}
          >
            {props.subtitle}
          </span>
        )}
      </span>
      <span style={{ display: "inline-flex", transform: rightToLeft ? "scaleX(-1)" : undefined }}>
        <AppSvgIcon icon={chevronIcon} size={20} color={palette.textSecondary} />
      </span>
    </button>
  );
}

/** A store order's pictures: first its stored lines, then the lines completed from the catalogue. */
function OrderPictures(props: {
  readonly option: SupportOrderOption;
  /**
   * The sheet hands over request.loadItems itself, not a new arrow around it. The function is an
   * effect dependency, so one created on every render would start the load again every time the
   * sheet renders.
   */
  readonly load: (option: SupportOrderOption) => Promise<readonly CommerceOrderItem[]>;
}) {
  const { option, load } = props;
  // The initial value is read only when the row mounts, which lets the stored lines show at once.
  // If the option changes later, the old pictures stay until the effect's new load answers.
  const [items, setItems] = useState<readonly CommerceOrderItem[]>(() => option.items);
  useEffect(() => {
    // Each run of the effect has its own flag. When the option or loader changes, or the row goes
    // away, the cleanup clears the flag of that run, so a late answer for the earlier order cannot
    // replace the newer pictures.
    let active = true;
    // A rejected load changes nothing: the lines already shown stay. The empty handler is still
    // needed, as without it the failure would surface as an unhandled rejection.
    load(option).then(
      (loaded) => {
        if (active) setItems(loaded);
      },
      () => {},
    );
    return () => {
      active = false;
    };
  }, [option, load]);
  return <SupportOrderProductImages items={items} />;
}

export interface SupportOrderSheetProps {
  readonly request: SupportOrderSheetRequest;
  /**
   * Gets the tapped option, or "manage" when the header button was pressed.
   */
  readonly onChosen: (choice: SupportOrderOption | "manage") => void;
}

/**
 * Two paths meet here. The option list runs the loader and draws its orders, while the same load
 * reports its recovery state through a callback that ends up in this component's own state. The
 * notice's retry raises a counter, which the list receives as its reload token, and so both are
 * refreshed by one load.
 */
export function SupportOrderSheet(props: SupportOrderSheetProps) {
  const { request, onChosen } = props;
  const tr = useTr();
  const palette = useAppColorsOrDefault();
  // Undefined until a load reports. A retry does not clear it, so an earlier notice stays up while
  // the new load runs and changes only with that load's report.
  const [recovery, setRecovery] = useState<SupportOrderRecovery | undefined>(undefined);
  const [reload, setReload] = useState(0);
  const mounted = useRef(true);
  // A ref beside the state, because a report callback keeps the values of the render it was made
  // in. If a load starts at 0 and retry raises the counter to 1, a late report compares 1 with its
  // own 0 and is dropped.
  const reloadNow = useRef(reload);
  reloadNow.current = reload;
  useEffect(() => {
    // Set again on each mount and not just by the ref's initial value: React's Strict Mode runs
    // the cleanup once and then the effect again in development, which would otherwise leave this
    // false and silence all reports.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Asked on each render. Once the request is no longer current, the list and the notice are taken
  // out and only the header and the hint remain.
  const current = request.stillCurrent();
  // Holding the test in a const also lets TypeScript treat recovery as defined wherever incomplete
  // is true, so the notice can read its state without another check.
  const incomplete = recovery !== undefined && !recovery.complete;
  // A new function on every render is harmless here: the list keeps its latest props in a ref and
  // loads on a token change, not on a loader change.
  const loader = () => {
    // Read when the load starts. The list calls the loader from an effect, after this component
    // has rendered, so a retry's load already sees the raised counter.
    const startedWith = reloadNow.current;
    return request.loadOptions((reported) => {
      // Only the load this sheet started with its present counter may set its notice.
      if (mounted.current && reloadNow.current === startedWith && request.stillCurrent()) {
        setRecovery(reported);
      }
    });
  };
  // The missing-order text is held back while recovery is incomplete, since an empty list does not
  // yet prove that there are no orders. Row keys join the server id and the order number, so two
  // orders that share one of them still keep separate picture state.
  return (
    <CustomerDataSheet
      dataKey="support-order-sheet"
      title={tr("support.chooseOrder")}
      manageKey="support-order-sheet-link"
      manageLabel={tr("orders.bind")}
      onManage={() => onChosen("manage")}
    >
      {!current ? null : (
        <>
          {incomplete ? (
            <div
              data-key="support-order-recovery"
              data-state={recovery.state}
              style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 8 }}
            >
              <span
                style={{ flex: "1 1 auto", fontSize: 13, color: cssColor(palette.textSecondary) }}
              >
                {tr(
                  recovery.state === "verification_required"
                    ? "orders.guestRecoveryVerify"
                    : "orders.guestRecoveryIncomplete",
                )}
              </span>
              <AppTextButton
                dataKey="support-order-recovery-retry"
                onPressed={() => setReload((value) => value + 1)}
              >
                {tr("common.retry")}
              </AppTextButton>
            </div>
          ) : null}
          <SupportDataOptions<SupportOrderOption>
            loader={loader}
            emptyText={incomplete ? "" : tr("support.orderMissing")}
            reloadToken={reload}
            dropItemsOnError={dropsOptions}
            itemBuilder={(options) =>
              options.map((option, index) => (
                <OptionRow
                  key={`${option.serverOrderId}|${option.orderNumber}`}
                  dataKey="support-order-option"
                  divided={index > 0}
                  leading={
                    option.isStoreOrder ? (
                      <OrderPictures option={option} load={request.loadItems} />
                    ) : (
                      <OrderPlatformIcon
                        platform={externalOrderPlatform(option.sourceChannel)}
                        size={36}
                      />
                    )
                  }
                  title={option.orderNumber}
                  subtitle={option.subtitle}
                  onTap={() => onChosen(option)}
                />
              ))
            }
          />
        </>
      )}
    </CustomerDataSheet>
  );
}

export interface SupportAddressSheetProps {
  readonly request: SupportAddressSheetRequest;
  readonly onChosen: (choice: CustomerAddress | "manage") => void;
}

/**
 * Simpler than the order sheet, as its token stays 0: the list loads on mount and then only
 * through its own Retry. That button appears only after a failure, when no addresses have been
 * shown yet, so there is nothing for an error classifier to drop.
 */
export function SupportAddressSheet(props: SupportAddressSheetProps) {
  const { request, onChosen } = props;
  const tr = useTr();
  const palette = useAppColorsOrDefault();
  // A label of blanks counts as none, so "  " gives way to the recipient's name. Addresses without
  // an id are keyed by position, #0, #1 and so on, which keeps several of them from sharing a key.
  return (
    <CustomerDataSheet
      dataKey="support-address-sheet"
      title={tr("support.chooseAddress")}
      manageKey="support-address-sheet-add"
      manageLabel={tr("address.add")}
      onManage={() => onChosen("manage")}
    >
      {!request.stillCurrent() ? null : (
        <SupportDataOptions<CustomerAddress>
          loader={() => request.loadAddresses()}
          emptyText={tr("support.addressMissing")}
          reloadToken={0}
          itemBuilder={(addresses) =>
            addresses.map((address, index) => (
              <OptionRow
                key={address.id === "" ? `#${index}` : address.id}
                dataKey="support-address-option"
                divided={index > 0}
                leading={<AppSvgIcon icon={locationIcon} size={24} color={palette.textSecondary} />}
                title={address.label.trim() !== "" ? address.label : address.recipientName}
                subtitle={request.summary(address)}
                onTap={() => onChosen(address)}
              />
            ))
          }
        />
      )}
    </CustomerDataSheet>
  );
}

/**
 * A tapped row and the header button both end in the same pop, whose value becomes the result.
 * Callers have to separate three outcomes: an order object, the string "manage", and undefined for
 * no choice.
 */
export async function showSupportOrderSheet(
  navigator: NavigatorController,
  request: SupportOrderSheetRequest,
): Promise<SupportOrderOption | "manage" | undefined> {
  return showAppDialog<SupportOrderOption | "manage">(navigator, () => (
    <BottomSheetSlot style={{ width: "100%" }}>
      <SupportOrderSheet request={request} onChosen={(choice) => navigator.pop(choice)} />
    </BottomSheetSlot>
  ));
}

/**
 * Works as the order sheet does, with a saved address in place of the order. Compare the result
 * with "manage" before reading any address field.
 */
export async function showSupportAddressSheet(
  navigator: NavigatorController,
  request: SupportAddressSheetRequest,
): Promise<CustomerAddress | "manage" | undefined> {
  return showAppDialog<CustomerAddress | "manage">(navigator, () => (
    <BottomSheetSlot style={{ width: "100%" }}>
      <SupportAddressSheet request={request} onChosen={(choice) => navigator.pop(choice)} />
    </BottomSheetSlot>
  ));
}

/** The exact text to be sent, selectable, with the hint below it. */
export function SupportCustomerDataShareDialog(props: {
  readonly title: string;
  /**
   * Shown unchanged: pre-wrap keeps its line breaks and runs of spaces, and long unbroken values
   * such as order numbers may break anywhere. The caller must send this same string for the
   * confirmation to hold.
   */
  readonly text: string;
  readonly onAnswer: (send: boolean) => void;
}) {
  const tr = useTr();
  const palette = useAppColorsOrDefault();
  // The tones are listed in the order of the actions: "general" for cancel, "positive" for send.
  // Reordering one list means reordering the other.
  return (
    <AppAlertDialog
      dataKey="support-customer-data-share-dialog"
      title={props.title}
      content={
        <div>
          <div
            data-key="support-customer-data-share-text"
            style={{
              fontSize: 12,
              whiteSpace: "pre-wrap",
              userSelect: "text",
              overflowWrap: "anywhere",
            }}
          >
            {props.text}
          </div>
          <div style={{ fontSize: 12, color: cssColor(palette.textSecondary), marginTop: 12 }}>
            {tr("support.shareDataHint")}
          </div>
        </div>
      }
      actionTones={["general", "positive"]}
      actions={[
        <AppOutlinedButton
          key="cancel"
          dataKey="support-customer-data-share-cancel"
          onPressed={() => props.onAnswer(false)}
        >
          {tr("common.cancel")}
        </AppOutlinedButton>,
        <AppFilledButton
          key="send"
          dataKey="support-customer-data-share-send"
          onPressed={() => props.onAnswer(true)}
        >
          {tr("support.send")}
        </AppFilledButton>,
      ]}
    />
  );
}

export async function showSupportCustomerDataShareDialog(
  navigator: NavigatorController,
  title: string,
  text: string,
): Promise<boolean> {
  // The pushed route resolves with the value given to pop, true from the send button and false
  // from cancel. The dialog itself sends nothing.
  const answer = await navigator.push(
    new AppDialogRoute<boolean>(() => (
      <SupportCustomerDataShareDialog
        title={title}
        text={text}
        onAnswer={(send) => navigator.pop(send)}
      />
    )),
  );
  // Closing the dialog any other way is no.
  return answer === true;
}

/** The orders page on its marketplace tab in linking mode: the linked order's number, trimmed. */
export async function openSupportOrdersLinking(
  navigator: NavigatorController,
): Promise<string | undefined> {
  const number = await openOrdersPage(navigator, {
    openClaimOnStart: true,
    returnClaimedOrder: true,
  });
  // A missing number and one made of blanks both come back as undefined, while " A-12 " becomes
  // "A-12". Callers therefore need just one check before they use the number.
  const trimmed = number?.trim() ?? "";
  return trimmed === "" ? undefined : trimmed;
}

/**
 * The country only goes in as the page's suggested code. The page's result is handed on as it is,
 * with undefined when there is no address.
 */
export async function openSupportAddressEdit(
  navigator: NavigatorController,
  initialCountry: string,
): Promise<CustomerAddress | undefined> {
  return openAddressEditPage(navigator, { suggestedCountryCode: initialCountry });
}
