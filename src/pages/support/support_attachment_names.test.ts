// The names the chat gives an attachment: its extension from the name or the MIME type, its
// display name, its size text, its type mark and the type it is opened as in another app.
import { describe, expect, it } from "vitest";
import { SupportMessage, type SupportMessageFields } from "../../models/support/support_message";
import {
  supportAttachmentDisplayName,
  supportAttachmentExtension,
  supportFileSize,
  supportFileTypeMark,
  supportOpenMimeType,
} from "./support_attachment_names";

/**
 * The caller's fields are spread last, so a case overrides just what it is about and may even
 * replace the defaults.
 */
const file = (fields: SupportMessageFields) =>
  new SupportMessage({ id: "m-1", senderType: "agent", messageType: "file", ...fields });

/**
 * Any other key comes back unchanged, so a lookup of the wrong key would show up in the compared
 * name.
 */
const tr = (key: string) => (key === "support.attachment" ? "Attachment" : key);

describe("the attachment's extension", () => {
  // The query or fragment is cut before the last point is sought: "Report.PDF?x=1" becomes
  // "Report.PDF", then "pdf". An ending that is empty or fails the pattern of one to eight letters
  // or digits falls through to the MIME type. "verylongext" has eleven letters, so text/plain
  // decides and gives "txt"; "tar-gz" fails on its hyphen and, with no type to help, gives an
  // empty string.
  it.each([
    ["a query after the name", { attachmentName: "Report.PDF?x=1" }, "pdf"],
    ["a fragment after the name", { attachmentName: "notes.txt#top" }, "txt"],
    [
      "no extension, typed",
      { attachmentName: "archive", attachmentMimeType: "application/zip" },
      "zip",
    ],
    [
      "an extension too long, typed",
      { attachmentName: "notes.verylongext", attachmentMimeType: "text/plain" },
      "txt",
    ],
    [
      "a name ending with a point, typed",
      { attachmentName: "manual.", attachmentMimeType: " Application/PDF " },
      "pdf",
    ],
    ["an extension with other marks", { attachmentName: "a.tar-gz" }, ""],
    ["no name: the message text", { attachmentName: " ", content: "clip.MP4" }, "mp4"],
    [
      "nothing to go by",
      { attachmentName: "readme", attachmentMimeType: "application/x-unknown" },
      "",
    ],
    [
      "a firmware type",
      { attachmentName: "image", attachmentMimeType: "application/x-firmware" },
      "img",
    ],
  ])("%s", (_name, fields, extension) => {
    expect(supportAttachmentExtension(file(fields))).toBe(extension);
  });
});

describe("the display name", () => {
  // Blank counts as missing at both steps, because each candidate is trimmed before it is compared
  // with the empty string.
  it.each([
    ["its own name, trimmed", { attachmentName: " log.txt ", content: "the log" }, "log.txt"],
    ["else the message text", { attachmentName: "", content: "  the log " }, "the log"],
    ["else Attachment", { attachmentName: " ", content: " " }, "Attachment"],
  ])("%s", (_name, fields, shown) => {
    expect(supportAttachmentDisplayName(file(fields), tr)).toBe(shown);
  });
});

describe("the size text", () => {
  // The values sit on both sides of each switch. 1535 / 1024 is just under 1.5 and rounds to 1,
  // while 1536 / 1024 is exactly 1.5 and rounds to 2. 1,048,575 is still below the megabyte limit,
  // so it rounds up to "1024 KB" instead of turning into "1.0 MB". Megabytes are the largest unit,
  // hence "1536.0 MB".
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1535, "1 KB"],
    [1536, "2 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1.0 MB"],
    [10_485_760, "10.0 MB"],
    [1_610_612_736, "1536.0 MB"],
  ])("%d bytes read as %s", (bytes, text) => {
    expect(supportFileSize(bytes)).toBe(text);
  });
});

describe("the type mark and the opening type", () => {
  // Mark and opening type come from separate tables, so one can exist without the other: "jpg"
  // opens as image/jpeg under the generic mark, while "bin" has its own mark and no opening type.
  // "img" is in the MIME table but is filtered out of the opening types.
  it.each([
    ["pdf", "file-pdf.svg", "application/pdf"],
    [
      "docx",
      "file-docx.svg",
      "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
    ],
    ["7z", "file-7z.svg", "application/x-7z-compressed"],
    ["log", "file-log.svg", "text/plain"],
    ["jpg", "file-generic.svg", "image/jpeg"],
    ["mp3", "file-generic.svg", "audio/mpeg"],
    ["exe", "file-generic.svg", undefined],
    ["img", "file-generic.svg", undefined],
    ["bin", "file-bin.svg", undefined],
    ["", "file-generic.svg", undefined],
  ])("%s", (extension, mark, mimeType) => {
    expect(supportFileTypeMark(extension)).toBe(`assets/support/chat_cards/icons/${mark}`);
    expect(supportOpenMimeType(extension)).toBe(mimeType);
  });
});
