// The customer-data card: title by kind and state, details, the request's button with its busy
// ring, and the status row.
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { SupportMessage } from "../../models/support/support_message";
import { SupportCustomerDataMessageContent } from "./support_customer_data_message_content";

// byKey and allByKey search the whole document, so a card left mounted by one test would be found
// by the next one and blur its counts.
afterEach(cleanup);

/**
 * Builds a message from the few fields a case cares about. Without a sender, the type decides it:
 * "order_request" ends in "_request" and comes from "agent", while "order_submission" comes from
 * "customer". The content defaults to empty, the metadata to an empty object and both delivery
 * flags to false, which makes it a sent message.
 */
function message(fields: {
  type: string;
  sender?: string;
  content?: string;
  metadata?: JsonObject;
  pending?: boolean;
  failed?: boolean;
}): SupportMessage {
  return new SupportMessage({
    id: "m-1",
    senderType: fields.sender ?? (fields.type.endsWith("_request") ? "agent" : "customer"),
    messageType: fields.type,
    content: fields.content ?? "",
    metadata: fields.metadata ?? {},
    isPending: fields.pending ?? false,
    isFailed: fields.failed ?? false,
  });
}

/**
 * Returns the first match in document order, or null, which the tests use to assert that a part of
 * the card is absent.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const allByKey = (key: string) =>
  Array.from(document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`));

/**
 * Five items, so that the picture stack overflows: three cards are drawn and the badge counts the
 * other two. The non-blank server_order_id is what turns a submission into a picture card.
 */
const storeOrder = {
  server_order_id: "ord_1",
  order_number: "VM-1001",
  source_channel: "VELMO Store",
  model_codes: ["ZT7", "CPL"],
  amount_display: "GBP 129.00",
  items: [1, 2, 3, 4, 5].map((n) => ({
    id: `i${n}`,
    product_name: `Part ${n}`,
    image_url: `https://media.velmo.test/p${n}.jpg`,
  })),
};

/**
 * The empty second line and area must leave no blank row or double space, and the lower-case
 * country code must be shown as "GB".
 */
const address = {
  address_id: null,
  recipient_name: "Ada Lovelace",
  address_line1: "12 St James's Square",
  address_line2: "",
  city: "London",
  administrative_area: "",
  postal_code: "SW1Y 4LB",
  country_code: "gb",
  phone: "+44 20 7946 0000",
};

/**
 * Leaving out button or status asserts that the part is absent, and leaving out pictures asserts
 * the icon instead. Leaving out lines skips that check altogether.
 */
interface Case {
  name: string;
  given: SupportMessage;
  action?: boolean;
  title: string;
  button?: string;
  status?: { text: string; submitted: boolean };
  lines?: string[];
  pictures?: boolean;
}

/**
 * The rows cover the branches of supportCustomerDataCardFacts: a request that can be answered, one
 * that is expired, one without a handler, one marked as answered locally, and submissions that are
 * pending, failed or sent, with and without an object to read details from.
 */
const cases: Case[] = [
  {
    name: "an agent's address request awaiting the customer",
    given: message({
      type: "address_request",
      content: "Where should we ship it?",
      metadata: { payload: { request_id: "r1", status: "awaiting_customer" } },
    }),
    action: true,
    title: "Shipping address requested",
    button: "Choose an address",
    lines: ["Where should we ship it?"],
  },
  {
    name: "an expired address request",
    given: message({
      type: "address_request",
      content: "Where should we ship it?",
      metadata: { payload: { request_id: "r1", status: "expired" } },
    }),
    action: true,
    title: "Shipping address requested",
    status: { text: "This request is no longer available", submitted: false },
  },
  {
    name: "the customer's own order request",
    given: message({ type: "order_request", sender: "customer", content: "Order?" }),
    title: "Order information requested",
    status: { text: "This request is no longer available", submitted: false },
  },
  {
    name: "a request answered on this phone",
    given: message({
      type: "order_request",
      content: "Which order?",
      metadata: { status: "awaiting_customer", _app_customer_data_status: "submitted" },
    }),
    action: true,
    title: "Order information requested",
    status: { text: "Submitted to support", submitted: true },
  },
  {
    name: "a pending order submission",
    given: message({
      type: "order_submission",
      content: "[Order information]\nOrder number: A-1",
      metadata: { order: { order_number: "A-1", source_channel: "Amazon" } },
      pending: true,
    }),
    title: "[Order information]",
    lines: ["A-1", "Amazon"],
  },
  {
    name: "a failed address submission",
    given: message({ type: "address_submission", metadata: { address }, failed: true }),
    title: "Address",
    lines: ["Ada Lovelace", "12 St James's Square", "London SW1Y 4LB", "GB", "+44 20 7946 0000"],
  },
  {
    name: "a sent address submission without an address object shows its text",
    given: message({ type: "address_submission", content: "[Shipping address]\n\nRecipient: X" }),
    title: "Shipping address sent",
    lines: ["[Shipping address]", "Recipient: X"],
    status: { text: "Submitted to support", submitted: true },
  },
  {
    name: "a sent store-order submission",
    given: message({ type: "order_submission", metadata: { order: storeOrder } }),
    title: "Order information sent",
    lines: ["VM-1001", "VELMO Store", "ZT7 · CPL", "GBP 129.00"],
    status: { text: "Submitted to support", submitted: true },
    pictures: true,
  },
];

describe("SupportCustomerDataMessageContent", () => {
  it.each(cases)("$name", (entry) => {
    render(
      <SupportCustomerDataMessageContent
        message={entry.given}
        onAction={entry.action ? () => {} : undefined}
        busy={false}
      />,
    );
    expect(byKey("support-customer-data-card")).not.toBeNull();
    expect(byKey("support-customer-data-title")?.textContent).toBe(entry.title);
    // A card has at most one of the two buttons, chosen by its kind. With neither present the
    // optional chain gives undefined, which equals the omitted field of the case.
    const button = byKey("support-address-request-action") ?? byKey("support-order-request-action");
    expect(button?.textContent).toBe(entry.button);
    const status = byKey("support-customer-data-status");
    // Reduces the row to its text and flag, or to undefined when it is missing, so one comparison
    // covers both presence and content.
    expect(
      status === null
        ? undefined
        : { text: status.textContent, submitted: status.dataset.submitted === "true" },
    ).toEqual(entry.status);
    if (entry.lines !== undefined) {
      // A request draws its content in a single element, whereas a submission draws one element
      // per detail line; both are brought to an array of strings here.
      const shown = entry.given.isCustomerDataRequest
        ? [byKey("support-customer-data-content")?.textContent]
        : allByKey("support-customer-data-line").map((line) => line.textContent);
      expect(shown).toEqual(entry.lines);
    }
    // The picture stack and the kind icon share one slot, so exactly one of them must be present.
    expect(byKey("support-order-product-images") !== null).toBe(entry.pictures ?? false);
    expect(byKey("support-customer-data-icon") !== null).toBe(!(entry.pictures ?? false));
  });

  // The order sits under "payload" here, unlike in the table above, so this also runs the overlay
  // in supportCustomerDataMessageData.
  it("stacks three of a store order's pictures with a badge for the rest", () => {
    render(
      <SupportCustomerDataMessageContent
        message={message({
          type: "order_submission",
          metadata: { payload: { order: storeOrder } },
        })}
        busy={false}
      />,
    );
    const cards = allByKey("support-order-product-image");
    expect(cards.map((card) => card.dataset.image)).toEqual([
      "https://media.velmo.test/p1.jpg",
      "https://media.velmo.test/p2.jpg",
      "https://media.velmo.test/p3.jpg",
    ]);
    // Five items less the three drawn cards leave 2.
    expect(byKey("support-order-product-images-more")?.textContent).toBe("+2");
  });

  // A server_order_id alone selects the picture card, even when there is nothing to draw; the
  // single placeholder carries an empty image and no badge.
  it("shows one empty card for a store order without items", () => {
    render(
      <SupportCustomerDataMessageContent
        message={message({
          type: "order_submission",
          metadata: { order: { server_order_id: "ord_2", order_number: "VM-2", items: [] } },
        })}
        busy={false}
      />,
    );
    expect(allByKey("support-order-product-image").map((card) => card.dataset.image)).toEqual([""]);
    expect(byKey("support-order-product-images-more")).toBeNull();
  });

  it("runs the action once pressed, and shows a disabled ring while busy", () => {
    // No status is given, so it reads as "pending", which is actionable; together with onAction
    // that is enough to bring up the button.
    const request = message({ type: "order_request", content: "Which order?" });
    let pressed = 0;
    const { rerender } = render(
      <SupportCustomerDataMessageContent
        message={request}
        onAction={() => {
          pressed += 1;
        }}
        busy={false}
      />,
    );
    // Looked up again on every call, so that assertions after the rerender read the element as it
    // is then.
    const button = () => byKey("support-order-request-action") as HTMLButtonElement;
    fireEvent.click(button());
    expect(pressed).toBe(1);
    // Updates the mounted card in place, with busy as the one meaningful change, just as a chat
    // would while the action runs.
    rerender(
      <SupportCustomerDataMessageContent
        message={request}
        onAction={() => {
          pressed += 1;
        }}
        busy
      />,
    );
    expect(button().disabled).toBe(true);
    expect(button().querySelector("[role=progressbar]")).not.toBeNull();
    expect(button().textContent).toBe("");
    // The second press must not reach the handler, so the count stays at 1.
    fireEvent.click(button());
    expect(pressed).toBe(1);
  });
});
