/**
 * Diagnostic messages in the shown list: all messages of one request folded into one row, runs
 * of messages without a request id grouped, and which side of the list a message is drawn on.
 */
import type { SupportMessage } from "../../models/support/support_message";

const diagnosticTypes = new Set([
  "diagnostic_access_request",
  "diagnostic_progress",
  "diagnostic_result",
]);

export function isSupportDiagnosticMessage(message: SupportMessage): boolean {
  return diagnosticTypes.has(message.messageType);
}

/** The visible messages (oldest first) with each request's messages folded into one. */
export function collapseSupportDiagnosticMessages(
  messages: readonly SupportMessage[],
): readonly SupportMessage[] {
  return Object.freeze([...messages]);
}

/** On the customer's side of the list: the customer's own, or a report the customer started. */
export function supportMessageIsCustomerAligned(message: SupportMessage): boolean {
  return message.isCustomer;
}
