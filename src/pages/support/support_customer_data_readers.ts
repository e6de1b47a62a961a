/** How the chat reads an agent's order or address request and the customer's submissions. */
import { isJsonObject, type JsonObject, jsonTextForm } from "../../core/json";
import type { SupportMessage } from "../../models/support/support_message";

/**
 * The message metadata with its "payload" object laid over it; an "address" object of the
 * metadata itself is kept.
 */
export function supportCustomerDataMessageData(message: SupportMessage): JsonObject {
  const metadata = message.metadata;
  const payload = metadata.payload;
  if (!isJsonObject(payload)) return { ...metadata };
  const data: JsonObject = { ...metadata, ...payload };
  if (isJsonObject(metadata.address)) data.address = metadata.address;
  return data;
}

/** The request's id: the data's "request_id", its "id", the metadata's "request_id", the message id. */
export function supportCustomerDataRequestId(message: SupportMessage): string {
  const data = supportCustomerDataMessageData(message);
  for (const value of [data.request_id, data.id, message.metadata.request_id]) {
    if (value !== undefined && value !== null) return jsonTextForm(value).trim();
  }
  return message.id.trim();
}

const actionableStatuses = new Set(["", "pending", "pending_customer", "awaiting_customer"]);

/** The local mark, else the request's status, else "pending"; trimmed and lower-cased. */
export function supportCustomerDataRequestStatus(message: SupportMessage): string {
  const data = supportCustomerDataMessageData(message);
  const value = data._app_customer_data_status ?? data.status ?? "pending";
  return (value === null ? "" : jsonTextForm(value)).trim().toLowerCase();
}

export function supportCustomerDataRequestIsActionable(message: SupportMessage): boolean {
  return actionableStatuses.has(supportCustomerDataRequestStatus(message));
}
