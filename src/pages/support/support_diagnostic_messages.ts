/**
 * Diagnostic messages in the shown list: all messages of one request folded into one row, runs
 * of messages without a request id grouped, and which side of the list a message is drawn on.
 */
import { isJsonObject, type JsonObject, type JsonValue, jsonNumber } from "../../core/json";
import { supportLogAttachmentTitles } from "../../l10n/support_log_attachment_titles";
import {
  isSupportValueBlank,
  isSupportValuePresent,
  supportText,
} from "../../models/support/support_json_readers";
import { SupportMessage } from "../../models/support/support_message";
import { supportMessageIsHidden } from "./support_chat_display_messages";
import {
  supportDiagnosticLocalStatusKey,
  supportDiagnosticRequestData,
  supportDiagnosticRequestId,
} from "./support_diagnostic_request_readers";

const diagnosticTypes = new Set([
  "diagnostic_access_request",
  "diagnostic_progress",
  "diagnostic_result",
]);

const customerSenders = new Set(["customer", "user", "guest"]);

const customerOrigins = new Set([
  "customer",
  "user",
  "guest",
  "customer_initiated",
  "user_initiated",
  "proactive",
  "offline_submission",
]);

const originKeys = new Set(["initiated_by", "initiator_type", "origin", "source"]);

/** Nested metadata is searched this deep and no deeper. */
const maxSearchDepth = 9;

/**
 * Titles a customer's own log report starts with: the ones earlier versions of the app wrote,
 * and this version's in every language (a report keeps the title of the language it was sent in).
 */
const proactiveLogTitles: readonly string[] = Object.freeze([
  ...new Set([
    "Proactive diagnostic logs",
    "客户主动提交诊断日志",
    "Registros enviados por el cliente",
    "Vom Kunden gesendete Diagnoseprotokolle",
    "Log diagnostici inviati dal cliente",
    "سجلات تشخيص أرسلها العميل",
    "Logs de diagnóstico enviados pelo cliente",
    "Journaux envoyés par le client",
    ...Object.values(supportLogAttachmentTitles),
  ]),
]);

/** The titles by which a customer's own log report is recognised. */
export function supportProactiveLogTitles(): readonly string[] {
  return proactiveLogTitles;
}

// Most texts rule themselves out by their first character.
const titleStarts = new Set(proactiveLogTitles.map((title) => title.charAt(0)));

function startsWithProactiveTitle(text: string): boolean {
  if (!titleStarts.has(text.charAt(0))) return false;
  return proactiveLogTitles.some((title) => text.startsWith(title));
}

export function isSupportDiagnosticMessage(message: SupportMessage): boolean {
  return diagnosticTypes.has(message.messageType);
}

/**
 * The visible messages (oldest first) with each request's messages folded into one, at the
 * place of the request's first message. Messages without a request id are grouped while they
 * follow each other: a new request with another purpose, requester or items starts a new group,
 * a result ends one, and so does any other visible message in between.
 */
export function collapseSupportDiagnosticMessages(
  messages: readonly SupportMessage[],
): readonly SupportMessage[] {
  const result: SupportMessage[] = [];
  const positions = new Map<string, number>();
  let group: { position: number; key: string } | undefined;
  for (const message of messages) {
    if (supportMessageIsHidden(message)) continue;
    if (!isSupportDiagnosticMessage(message)) {
      result.push(message);
      group = undefined;
      continue;
    }
    const requestId = supportDiagnosticRequestId(message).trim();
    if (requestId !== "") {
      const position = positions.get(requestId);
      if (position === undefined) {
        positions.set(requestId, result.length);
        result.push(message);
      } else {
        result[position] = mergeDiagnosticMessages(
          result[position] as SupportMessage,
          message,
          requestId,
        );
      }
      group = undefined;
      continue;
    }
    const key = anonymousDiagnosticKey(message);
    if (
      group === undefined ||
      (message.messageType === "diagnostic_access_request" && key !== group.key)
    ) {
      group = { position: result.length, key };
      result.push(message);
    } else {
      result[group.position] = mergeDiagnosticMessages(
        result[group.position] as SupportMessage,
        message,
        "",
      );
    }
    if (message.messageType === "diagnostic_result") group = undefined;
  }
  return Object.freeze(result);
}

function textOf(value: JsonValue | undefined): string {
  return supportText(value).trim();
}

/** What tells apart requests without an id: purpose, requester and requested capabilities. */
export function anonymousDiagnosticKey(message: SupportMessage): string {
  const data = supportDiagnosticRequestData(message);
  const purpose = isSupportValueBlank(data.purpose) ? message.content : supportText(data.purpose);
  const items = Array.isArray(data.items) ? data.items : [];
  const capabilities = items
    .filter(isJsonObject)
    .map((item) =>
      textOf(
        isSupportValuePresent(item.capability_id) ? item.capability_id : item.capability,
      ).toLowerCase(),
    )
    .filter((capability) => capability !== "")
    .sort();
  return [
    purpose.trim().toLowerCase(),
    textOf(data.requester_name).toLowerCase(),
    capabilities.join(","),
  ].join("|");
}

const keptFromOlder = ["purpose", "requester_name", "expires_at"];

/**
 * One message standing for `older` and `newer` of the same request: the newer one's data laid
 * over the older one's (items, purpose, requester and end kept when the newer lacks them), its
 * content and type, the older one's place in time, and no attachment.
 */
export function mergeDiagnosticMessages(
  older: SupportMessage,
  newer: SupportMessage,
  requestId: string,
): SupportMessage {
  const olderData = supportDiagnosticRequestData(older);
  const newerData = supportDiagnosticRequestData(newer);
  const data: JsonObject = { ...olderData, ...newerData };
  const newerItems = newerData.items;
  if ((!Array.isArray(newerItems) || newerItems.length === 0) && Array.isArray(olderData.items)) {
    data.items = olderData.items;
  }
  for (const key of keptFromOlder) {
    if (isSupportValueBlank(data[key]) && !isSupportValueBlank(olderData[key])) {
      data[key] = olderData[key] as JsonValue;
    }
  }
  if (requestId !== "") data.request_id = requestId;
  if (supportMessageIsCustomerAligned(older) || supportMessageIsCustomerAligned(newer)) {
    data.user_initiated = true;
  }
  data._latest_content = newer.content;
  const persisted = isSupportValuePresent(newer.metadata[supportDiagnosticLocalStatusKey])
    ? newer.metadata[supportDiagnosticLocalStatusKey]
    : older.metadata[supportDiagnosticLocalStatusKey];
  if (isSupportValuePresent(persisted)) data[supportDiagnosticLocalStatusKey] = persisted;
  if (isSupportValueBlank(newerData.status)) {
    data.status =
      newer.messageType === "diagnostic_result"
        ? "completed"
        : newer.messageType === "diagnostic_progress"
          ? "collecting"
          : isSupportValueBlank(olderData.status)
            ? "pending_customer"
            : (olderData.status as JsonValue);
  }
  const or = (newerText: string, olderText: string) => (newerText === "" ? olderText : newerText);
  return new SupportMessage({
    id: or(newer.id, older.id),
    clientMessageId: or(newer.clientMessageId, older.clientMessageId),
    senderType: or(newer.senderType, older.senderType),
    sequence: Math.max(older.sequence, newer.sequence),
    content: or(newer.content, older.content),
    messageType: newer.messageType,
    createdAt: older.createdAt ?? newer.createdAt,
    isPending: newer.isPending,
    isFailed: newer.isFailed,
    metadata: { data_request: data },
  });
}

/**
 * Drawn on the customer's side: the customer's own messages, and diagnostic messages of a
 * report the customer started (so marked anywhere in the metadata, titled as one, or a
 * submission that answers no request).
 */
export function supportMessageIsCustomerAligned(message: SupportMessage): boolean {
  if (customerSenders.has(message.senderType.toLowerCase())) return true;
  if (!isSupportDiagnosticMessage(message)) return false;
  // Messages never change, and every row of the list asks again at each build.
  let aligned = alignedDiagnostics.get(message);
  if (aligned === undefined) {
    aligned =
      searchEntries(message.metadata, 0, marksCustomerReport) ||
      startsWithProactiveTitle(message.content.trim()) ||
      isStandaloneCustomerSubmission(message);
    alignedDiagnostics.set(message, aligned);
  }
  return aligned;
}

const alignedDiagnostics = new WeakMap<SupportMessage, boolean>();

/** The three marks of a customer's own report, tested in one walk of the metadata. */
function marksCustomerReport(key: string, entry: JsonValue): boolean {
  return (
    isUserInitiatedFlag(key, entry) ||
    isCustomerOrigin(key, entry) ||
    isProactivePurpose(key, entry)
  );
}

/** A submission the customer sent on their own: it names no request and no grant. */
export function isStandaloneCustomerSubmission(message: SupportMessage): boolean {
  const data = supportDiagnosticRequestData(message);
  const metadata = message.metadata;
  const first = (...values: (JsonValue | undefined)[]) =>
    textOf(values.find((value) => !isSupportValueBlank(value)));
  const submission = first(data.submission_id, metadata.submission_id);
  const request = first(
    data.request_id,
    data.data_request_id,
    data.diagnostic_request_id,
    metadata.request_id,
  );
  const grant = first(data.grant_id, metadata.grant_id);
  return submission !== "" && request === "" && grant === "";
}

/** True as the platform writes it: true, 1, or the text "true" or "1". */
export function diagnosticValueIsTrue(value: JsonValue | undefined): boolean {
  if (value === true) return true;
  if (typeof value === "string") {
    const text = value.trim().toLowerCase();
    return text === "true" || text === "1";
  }
  return jsonNumber(value) === 1;
}

/**
 * Whether `test` holds for an entry anywhere in `value`, maps and lists walked to a depth of
 * nine; the key comes trimmed and lower-cased.
 */
function searchEntries(
  value: JsonValue | undefined,
  depth: number,
  test: (key: string, entry: JsonValue) => boolean,
): boolean {
  if (depth >= maxSearchDepth) return false;
  if (Array.isArray(value)) {
    return value.some((element) => searchEntries(element, depth + 1, test));
  }
  if (!isJsonObject(value)) return false;
  for (const [key, entry] of Object.entries(value)) {
    if (test(key.trim().toLowerCase(), entry)) return true;
    if (searchEntries(entry, depth + 1, test)) return true;
  }
  return false;
}

const isUserInitiatedFlag = (key: string, entry: JsonValue) =>
  key === "user_initiated" && diagnosticValueIsTrue(entry);

function isCustomerOrigin(key: string, entry: JsonValue): boolean {
  if (key === "customer_initiated") return diagnosticValueIsTrue(entry);
  return originKeys.has(key) && customerOrigins.has(textOf(entry).toLowerCase());
}

const isProactivePurpose = (key: string, entry: JsonValue) =>
  key === "purpose" && startsWithProactiveTitle(textOf(entry));
