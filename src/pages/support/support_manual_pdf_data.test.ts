/*
 * Checks which chat messages are accepted as manual PDFs, which title and cover they then get, and
 * which label the open pill shows for a language tag. The parsing tests start from one valid agent
 * message and override single fields, so each outcome can be traced to the field that changed. A
 * refused message gives undefined. The label tests call their function directly with a tag and
 * need no message.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { SupportMessage } from "../../models/support/support_message";
import { openPdfLabel, SupportManualPdfData } from "./support_manual_pdf_data";

/**
 * The base message is accepted as it stands. The overrides are spread last and replace whole
 * fields, so a row that passes metadata replaces the empty object rather than merging into it.
 */
function attachment(fields: JsonObject = {}): SupportMessage {
  return SupportMessage.fromCacheJson({
    id: "m-7",
    sender_type: "agent",
    message_type: "file",
    status: "active",
    attachment_id: "att-7",
    attachment_name: "ZT5_PRO_user_manual.pdf",
    attachment_mime_type: "application/pdf",
    metadata: {},
    ...fields,
  });
}

/**
 * human stands for a conversation with a person and defaults to true, so only the assistant test
 * has to pass it.
 */
const pdf = (fields: JsonObject = {}, human = true) =>
  SupportManualPdfData.fromMessage(attachment(fields), human);

describe("SupportManualPdfData.fromMessage", () => {
  // Titles do not follow one casing rule: zt5, zt6 and xr5 names come out in capitals, while rv11
  // becomes "Rv11". An underscore before PRO turns into a dash, giving "ZT5-PRO" and the cover
  // zt5-pro.png. Surrounding blanks and letter case in the name, type and sender do not matter.
  it.each<[string, JsonObject, string, string]>([
    ["an upper-case Pro name", {}, "ZT5-PRO", "zt5-pro.png"],
    ["an rv model", { attachment_name: "rv11_user_manual.pdf" }, "Rv11", "rv11.png"],
    ["a jpg cover", { attachment_name: " xr5_User_Manual.PDF " }, "XR5", "xr5.jpg"],
    ["a blank type", { attachment_mime_type: "" }, "ZT5-PRO", "zt5-pro.png"],
    [
      "a type in capitals with blanks",
      { attachment_mime_type: " Application/PDF " },
      "ZT5-PRO",
      "zt5-pro.png",
    ],
    ["a sender written loosely", { sender_type: " Agent " }, "ZT5-PRO", "zt5-pro.png"],
    ["a dashed Pro name", { attachment_name: "zt6-pro_user_manual.pdf" }, "ZT6-PRO", "zt6-pro.png"],
  ])("takes %s", (_case, fields, title, cover) => {
    const data = pdf(fields);
    expect(data?.modelTitle).toBe(title);
    expect(data?.coverAsset).toBe(`assets/support/chat_cards/covers/${cover}`);
  });

  // Each row departs from the accepted message in a single field, which alone must be enough to
  // refuse it. A blank type is accepted above, but an empty status is refused here, and an
  // attachment id made only of blanks counts as none.
  it.each<[string, JsonObject]>([
    ["a model without a cover", { attachment_name: "dashcam_user_manual.pdf" }],
    ["another file type", { attachment_mime_type: "application/octet-stream" }],
    ["another file name", { attachment_name: "zt5_manual.pdf" }],
    ["a customer's file", { sender_type: "customer" }],
    ["a recalled file", { status: "recalled" }],
    ["a file with a recall time", { recalled_at: "2026-12-01T08:00:00Z" }],
    ["a file of another status", { status: "deleted" }],
    ["a file with an empty status", { status: "" }],
    ["a pending file", { is_pending: true }],
    ["a failed file", { is_failed: true }],
    ["the chat's own copy", { id: "local:17" }],
    ["a file without an id", { id: "" }],
    ["an internal file", { metadata: { is_internal: true } }],
    ["a file hidden from the customer", { metadata: { customer_visible: false } }],
    ["a file not visible to the customer", { metadata: { visible_to_customer: false } }],
    ["a message without an attachment", { attachment_id: "  " }],
    ["a firmware file", { metadata: { attachment_purpose: "custom_firmware" } }],
    ["an image", { message_type: "image" }],
    ["a video", { attachment_mime_type: "video/mp4" }],
  ])("leaves %s an ordinary attachment", (_case, fields) => {
    expect(pdf(fields)).toBeUndefined();
  });

  // The same message that passes with human set to true, so the flag alone decides.
  it("is an ordinary attachment in the automated assistant's conversation", () => {
    expect(pdf({}, false)).toBeUndefined();
  });
});

describe("the PDF card's open label", () => {
  // Regions and scripts do not change the label: zh-Hant-TW and zh_CN share one, and the
  // underscore form is understood too. Languages without a label of their own, and text that is no
  // valid tag, get the English one instead of an error.
  it.each<[string, string]>([
    ["en-GB", "View PDF"],
    ["zh-Hant-TW", "查看 PDF"],
    ["zh_CN", "查看 PDF"],
    ["pt-BR", "Ver PDF"],
    ["es", "Ver PDF"],
    ["fr", "Voir le PDF"],
    ["de", "PDF ansehen"],
    ["it", "Visualizza PDF"],
    ["ja", "PDF を表示"],
    ["ko", "PDF 보기"],
    ["ar", "عرض PDF"],
    ["ru", "Открыть PDF"],
    ["sv", "View PDF"],
    ["iw", "View PDF"],
    ["not a tag!", "View PDF"],
  ])("%s gives %s", (tag, label) => {
    expect(openPdfLabel(tag)).toBe(label);
  });
});
