/**
 * An agent asks the customer for an order or a shipping address in the human conversation, and
 * what the customer handed over in answer. The request is an agent's message of type
 * "order_request" or "address_request" whose metadata carries the request in its "payload"; the
 * customer's "order_submission" and "address_submission" messages arrive through the ordinary
 * send route (support_api_routes.ts), which keeps their metadata as sent.
 *
 *   platform.supportCustomerData.ask(customerId, { kind: "address", status: "expired" })
 *   platform.supportCustomerData.submissions(customerId)   the customer's submissions, in order
 */
import { randomUUID } from "node:crypto";
import type { SupportApiRoutes } from "./support_api_routes";
import type { JsonRecord } from "./support_conversation_store";

export type SupportCustomerDataKind = "order" | "address";
export type SupportCustomerDataRequestStatus = "awaiting_customer" | "expired";

const requestTexts: Record<SupportCustomerDataKind, string> = {
  order: "Could you share the order this is about?",
  address: "Could you share the shipping address for the replacement?",
};

export function isSupportCustomerDataKind(value: unknown): value is SupportCustomerDataKind {
  return value === "order" || value === "address";
}

export function isSupportCustomerDataRequestStatus(
  value: unknown,
): value is SupportCustomerDataRequestStatus {
  return value === "awaiting_customer" || value === "expired";
}

export class SupportCustomerDataRequests {
  constructor(private readonly _support: SupportApiRoutes) {}

  /** The agent's request message (told on the socket); the customer of focus without an id. */
  ask(
    customerId: string | undefined,
    request: {
      readonly kind: SupportCustomerDataKind;
      readonly status?: SupportCustomerDataRequestStatus;
      readonly text?: string;
    },
  ): JsonRecord {
    const requestId = `cdr-${randomUUID()}`;
    const status = request.status ?? "awaiting_customer";
    return this._support.addMessage(
      "human",
      {
        sender_type: "agent",
        message_type: `${request.kind}_request`,
        content: request.text ?? requestTexts[request.kind],
        metadata: {
          schema_version: "support_customer_data_v1",
          payload: { request_id: requestId, request_type: request.kind, status },
        },
      },
      customerId ?? this._support.focus,
    );
  }

  /** The customer's order and address submissions in the human conversation, oldest first. */
  submissions(customerId?: string): JsonRecord[] {
    const conversation = this._support.open("human", customerId ?? this._support.focus);
    return conversation.messages.filter(
      (message) =>
        message.sender_type === "customer" &&
        (message.message_type === "order_submission" ||
          message.message_type === "address_submission"),
    );
  }
}
