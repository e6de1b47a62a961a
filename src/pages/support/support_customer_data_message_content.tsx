/**
 * An agent's order or address request, or the customer's submission: its kind's icon or the
 * order's pictures, the title by state, the details, and "Choose an order" / "Choose an address".
 */
import type { CSSProperties } from "react";
import { isJsonObject, type JsonObject } from "../../core/json";
import { jsonTextForm } from "../../core/json_text_form";
import { useTr } from "../../l10n/use_tr";
import type { SupportMessage } from "../../models/support/support_message";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { SpinningRing } from "../../widgets/spinning_ring";
import {
  supportCustomerDataMessageData,
  supportCustomerDataRequestIsActionable,
  supportCustomerDataRequestStatus,
} from "./support_customer_data_readers";
import { supportOrderItems } from "./support_order_option";
import { SupportOrderProductImages } from "./support_order_product_images";

const addressIcon = "assets/support/chat_cards/icons/address.svg";
const orderIcon = "assets/support/chat_cards/icons/order.svg";
const checkIcon = "assets/icons/support/chat/check_rounded.svg";
const errorIcon = "assets/icons/support/chat/error_outline_rounded.svg";

export interface SupportCustomerDataMessageContentProps {
  readonly message: SupportMessage;
  /**
   * Leaving it out hides the button: a request that is still open then gets the "no longer
   * available" status row, as for a customer's own request.
   */
  readonly onAction?: (() => void) | undefined;
  /**
   * Affects the button alone: it swaps the label for a ring and blocks presses. The title, lines
   * and status do not depend on it.
   */
  readonly busy: boolean;
}

/** What the card shows, read from the message alone. */
export interface SupportCustomerDataCardFacts {
  readonly addressKind: boolean;
  readonly request: boolean;
  /**
   * True for an order submission whose order object has a non-blank server_order_id; it selects
   * the picture stack in place of the icon.
   */
  readonly storeOrder: boolean;
  /**
   * When true, the card shows its button, and status is then undefined, so the two never appear
   * together.
   */
  readonly actionable: boolean;
  readonly titleKey: string;
  /** The content of a request, else the detail lines; blank lines left out. */
  readonly lines: readonly string[];
  /** The status row: none while the button shows or the message is pending or failed. */
  readonly status: { readonly submitted: boolean; readonly textKey: string } | undefined;
}

/**
 * Missing and null values become an empty string, which lets the callers treat "absent" and
 * "blank" alike. Other values go through jsonTextForm, so a number in the data is shown as text.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? "" : jsonTextForm(value);
}

/**
 * Reads a field that may come under two names. A blank first value counts as missing: with
 * recipient_name "  " and name "Ada", the result is "Ada". The chosen value is returned untrimmed,
 * and the second one may itself be empty.
 */
function either(data: JsonObject, first: string, second: string): string {
  const value = text(data[first]);
  return value.trim() !== "" ? value : text(data[second]);
}

/**
 * Gives the lines in display order and leaves empty strings where a field is absent; nonBlankLines
 * removes those later. City, area and postal code share one line, and blank parts are dropped
 * before joining: "London", "" and "SW1Y 4LB" become "London SW1Y 4LB" without a double space.
 */
function addressDetail(address: JsonObject): string[] {
  return [
    either(address, "recipient_name", "name"),
    either(address, "address_line1", "line1"),
    either(address, "address_line2", "line2"),
    [text(address.city), either(address, "administrative_area", "state"), text(address.postal_code)]
      .map((part) => part.trim())
      .filter((part) => part !== "")
      .join(" "),
    text(address.country_code).toUpperCase(),
    text(address.phone),
  ];
}

function orderDetail(order: JsonObject): string[] {
  // Accepts a list or a single value: ["ZT7", "CPL"] becomes "ZT7 · CPL", and a plain "ZT7" stays
  // as it is.
  const models = order.model_codes;
  return [
    either(order, "order_number", "order_id"),
    either(order, "source_channel", "source_platform"),
    Array.isArray(models) ? models.map(text).join(" · ") : text(models),
    text(order.amount_display),
  ];
}

/**
 * Splits before trimming, so one value with line breaks becomes several rows: "[Shipping
 * address]\n\nRecipient: X" yields "[Shipping address]" and "Recipient: X". Input that is wholly
 * blank yields an empty array, and the card then leaves out the divider and the details.
 */
function nonBlankLines(lines: readonly string[]): string[] {
  return lines
    .flatMap((line) => line.split("\n"))
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

/**
 * Holds the card's decisions apart from its drawing, as a function of the message and of whether a
 * handler exists. The kind and the request flag are settled first, because the title, lines,
 * button and status all branch on them.
 */
export function supportCustomerDataCardFacts(
  message: SupportMessage,
  hasAction: boolean,
): SupportCustomerDataCardFacts {
  const data = supportCustomerDataMessageData(message);
  const addressKind = message.isAddressRequest || message.isAddressSubmission;
  const request = message.isCustomerDataRequest;
  const order = data.order;
  // Requests are excluded even if their data carries an order, so a request keeps the icon. The
  // object check comes before the field is read, since order may be missing or of another type.
  const storeOrder =
    !request && !addressKind && isJsonObject(order) && text(order.server_order_id).trim() !== "";
  // Needs all three: a request, a handler to run, and an open status. An expired request fails the
  // last one, and a customer's own request shown without a handler fails the second.
  const actionable = request && hasAction && supportCustomerDataRequestIsActionable(message);
  const content = message.content.trim();
  // The object that matches the kind supplies the details. If it is missing or not an object, the
  // message content stands in, so a submission that carries text alone still shows something.
  const detailValue = addressKind ? data.address : order;
  const detail = isJsonObject(detailValue)
    ? addressKind
      ? addressDetail(detailValue)
      : orderDetail(detailValue)
    : [content];
  // A request's content stays one entry with its line breaks intact, and the card draws entry 0
  // with pre-wrap. Everything else, including a request with blank content, is split into trimmed
  // rows.
  const lines = request && content !== "" ? [content] : nonBlankLines(detail);
  // Pending and failed messages are treated alike: a submission keeps a neutral title rather than
  // one that says it was sent, and the status row is left out.
  const unsent = message.isPending || message.isFailed;
  // A request has one title per kind whatever its delivery state; the unsent flag changes the
  // title of submissions alone.
  const titleKey = request
    ? addressKind
      ? "support.addressRequestTitle"
      : "support.orderRequestTitle"
    : unsent
      ? addressKind
        ? "support.address"
        : "support.sharedOrder"
      : addressKind
        ? "support.addressSubmittedTitle"
        : "support.orderSubmittedTitle";
  // A sent submission counts as submitted, like a request the customer has answered.
  const submitted = !request || supportCustomerDataRequestStatus(message) === "submitted";
  // For a delivered message without a button there are two outcomes. A sent submission, or a
  // request whose status is "submitted", gets the submitted text; other requests get the
  // unavailable text. So "expired" gives submitted false, while a local mark of "submitted" wins
  // over a stored "awaiting_customer".
  const status =
    actionable || unsent
      ? undefined
      : {
          submitted,
          textKey: submitted
            ? "support.customerDataSubmitted"
            : "support.customerDataRequestUnavailable",
        };
  return { addressKind, request, storeOrder, actionable, titleKey, lines, status };
}

/**
 * Cuts a detail line after two rows. The line clamp works together with the -webkit-box display,
 * the vertical orientation and the hidden overflow, so these must stay together. Breaking anywhere
 * keeps a long unbroken order number from widening the card.
 */
const clamped: CSSProperties = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  textOverflow: "ellipsis",
  overflowWrap: "anywhere",
};

/**
 * Keeps no state of its own: what it draws follows from the message, the busy flag and the theme,
 * and pressing the button does nothing but call onAction. The owner must pass a changed message or
 * busy flag for the card to move on.
 */
export function SupportCustomerDataMessageContent(props: SupportCustomerDataMessageContentProps) {
  const { message, busy } = props;
  const tr = useTr();
  const palette = useAppColorsOrDefault();
  // Passes on whether a handler exists, not the handler itself, so the facts stay independent of
  // callback identity.
  const facts = supportCustomerDataCardFacts(message, props.onAction !== undefined);
  const secondary = cssColor(palette.textSecondary);
  // Read again here because the facts say that there is a store order but do not carry its items,
  // which the picture stack needs.
  const order = supportCustomerDataMessageData(message).order;
  // Placed inside the branch for non-empty lines, so a card without details has no stray rule
  // under its title.
  const divider = (
    <div style={{ height: 1, margin: "10px 0", background: cssColor(palette.divider) }} />
  );
  // The key differs by kind, so a lookup can tell an address button from an order button.
  const actionKey = facts.addressKind
    ? "support-address-request-action"
    : "support-order-request-action";
  return (
    <div
      data-key="support-customer-data-card"
      data-kind={facts.addressKind ? "address" : "order"}
      style={{
        boxSizing: "border-box",
        width: "100%",
        padding: 12,
        borderRadius: 14,
        border: `1px solid ${cssColor(palette.border)}`,
        background: cssColor(palette.surface),
        color: cssColor(palette.textPrimary),
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        {facts.storeOrder && isJsonObject(order) ? (
          <SupportOrderProductImages items={supportOrderItems(order.items)} />
        ) : (
          <span
            data-key="support-customer-data-icon"
            data-icon={facts.addressKind ? addressIcon : orderIcon}
            style={{
              display: "inline-flex",
              alignItems: "center",
              justifyContent: "center",
              flex: "none",
              width: 38,
              height: 38,
              borderRadius: 10,
              background: cssColor(palette.accentSoft),
            }}
          >
            <AppSvgIcon
              icon={facts.addressKind ? addressIcon : orderIcon}
              size={20}
              color={palette.accent}
            />
          </span>
        )}
        <span
          data-key="support-customer-data-title"
          style={{ flex: "1 1 auto", minWidth: 0, fontSize: 14, fontWeight: 700 }}
        >
          {tr(facts.titleKey)}
        </span>
      </div>
      {facts.lines.length > 0 ? (
        <>
          {divider}
          {facts.request ? (
            // The agent's own words take their own direction: English stays left to right in an
            // Arabic chat, its question mark at the end.
            <div
              data-key="support-customer-data-content"
              dir="auto"
              style={{ fontSize: 13, color: secondary, whiteSpace: "pre-wrap" }}
            >
              {facts.lines[0]}
            </div>
          ) : (
            <div data-key="support-customer-data-details">
              {facts.lines.map((line, index) => (
                <div
                  // biome-ignore lint/suspicious/noArrayIndexKey: the lines are redrawn whole.
                  key={index}
                  data-key="support-customer-data-line"
                  style={
                    index === 0
                      ? { ...clamped, fontSize: 13.5, fontWeight: 600 }
                      : { ...clamped, fontSize: 12.5, color: secondary, marginTop: 2 }
                  }
                >
                  {line}
                </div>
              ))}
            </div>
          )}
        </>
      ) : null}
      {facts.actionable ? (
        <button
          type="button"
          data-key={actionKey}
          data-busy={String(busy)}
          disabled={busy}
          onClick={busy ? undefined : props.onAction}
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            boxSizing: "border-box",
            width: "100%",
            minHeight: 32,
            marginTop: 12,
            padding: "6px 16px",
            border: "none",
            borderRadius: 999,
            background: cssColor(palette.accent),
            color: cssColor(palette.surface),
            fontFamily: "inherit",
            fontSize: 13,
            fontWeight: 600,
            cursor: busy ? "default" : "pointer",
          }}
        >
          {busy ? (
            <SpinningRing size={16} color={palette.surface} />
          ) : (
            tr(facts.addressKind ? "support.addressRequestAction" : "support.orderRequestAction")
          )}
        </button>
      ) : null}
      {facts.status === undefined ? null : (
        <div
          data-key="support-customer-data-status"
          data-submitted={String(facts.status.submitted)}
          style={{ display: "flex", alignItems: "center", gap: 6, marginTop: 10 }}
        >
          <AppSvgIcon
            icon={facts.status.submitted ? checkIcon : errorIcon}
            size={16}
            color={facts.status.submitted ? palette.success : palette.textSecondary}
          />
          <span style={{ fontSize: 12, color: secondary }}>{tr(facts.status.textKey)}</span>
        </div>
      )}
    </div>
  );
}
