/*
 * Checks which chat messages count as the marker of a lost manual and which notice text a locale
 * tag selects. The marker cases start from one message that qualifies and change a few fields, so
 * a failing case points at the rule it broke.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { SupportMessage } from "../../models/support/support_message";
import { isMissingLegacyManualPdf, legacyManualNoticeText } from "./support_legacy_manual_marker";

/**
 * Builds the qualifying message. Given fields replace the defaults whole, so a case that passes
 * metadata replaces the entire object.
 */
function marker(fields: JsonObject = {}): SupportMessage {
  return SupportMessage.fromCacheJson({
    id: "m-3",
    sender_type: "agent",
    message_type: "text",
    status: "active",
    content: "[FILE_ATTACHMENT] manual.PDF",
    metadata: {},
    ...fields,
  });
}

describe("isMissingLegacyManualPdf", () => {
  // The length case sits on the limit: one leading letter or digit plus up to 250 further
  // characters gives 251. Blanks around the whole text are trimmed before matching.
  it.each<[string, JsonObject]>([
    ["an upper-case extension", {}],
    [
      "a name with blanks, dots and underscores",
      { content: " [FILE_ATTACHMENT] ZT5 user_manual.v2.pdf " },
    ],
    [
      "a name of 251 characters before the extension",
      { content: `[FILE_ATTACHMENT] ${"a".repeat(251)}.pdf` },
    ],
  ])("marks %s", (_case, fields) => {
    expect(isMissingLegacyManualPdf(marker(fields), true)).toBe(true);
  });

  // Each row breaks a single condition. The 252-character name is one past the limit, and the
  // doubled blank fails because trimming does not touch the inside of the text.
  it.each<[string, JsonObject]>([
    ["a message that still has its attachment", { attachment_id: "att-3" }],
    ["another extension after .pdf", { content: "[FILE_ATTACHMENT] manual.pdf.txt" }],
    [
      "a name of 252 characters before the extension",
      { content: `[FILE_ATTACHMENT] ${"a".repeat(252)}.pdf` },
    ],
    ["a name starting with a dot", { content: "[FILE_ATTACHMENT] .manual.pdf" }],
    ["a marker in lower case", { content: "[file_attachment] manual.pdf" }],
    ["two blanks after the marker", { content: "[FILE_ATTACHMENT]  manual.pdf" }],
    ["a file message", { message_type: "file" }],
    ["a customer's message", { sender_type: "user" }],
    ["the chat's own copy", { id: "local:3" }],
    ["a pending message", { is_pending: true }],
    ["a recalled message", { status: "recalled" }],
    ["an internal message", { metadata: { is_internal: true } }],
  ])("leaves %s alone", (_case, fields) => {
    expect(isMissingLegacyManualPdf(marker(fields), true)).toBe(false);
  });

  it("is never marked in the automated assistant's conversation", () => {
    expect(isMissingLegacyManualPdf(marker(), false)).toBe(false);
  });
});

describe("the legacy notice's text", () => {
  // Traditional Chinese is chosen by script or by region, with a hyphen or an underscore in the
  // tag. Swedish has no entry and falls back to English.
  it.each<[string, string]>([
    ["zh-TW", "此舊版說明書附件無法使用，請聯絡客服重新傳送。"],
    ["zh-Hant", "此舊版說明書附件無法使用，請聯絡客服重新傳送。"],
    ["zh_HK", "此舊版說明書附件無法使用，請聯絡客服重新傳送。"],
    ["zh-CN", "此旧版说明书附件无法使用，请联系人工客服重新发送。"],
    ["zh", "此旧版说明书附件无法使用，请联系人工客服重新发送。"],
    ["ru-RU", "Это старое руководство недоступно. Попросите поддержку отправить его повторно."],
    ["sv", "This older manual attachment is unavailable. Please ask support to send it again."],
    ["ar", "مرفق الدليل القديم غير متاح. اطلب من الدعم إرساله مرة أخرى."],
  ])("%s", (tag, text) => {
    expect(legacyManualNoticeText(tag)).toBe(text);
  });
});
