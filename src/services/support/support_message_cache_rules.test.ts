/*
 * Pins down how the phone's cached messages are reconciled with the server's: what counts as
 * removed, when two records are one message, what outlives a merge, how quotes follow a recall,
 * and the resulting order. Messages come from two helpers, one reading cache records that may
 * carry local facts and one reading server pages. Both set the sender to "agent" unless a case
 * names its own, which matters where the side of the conversation decides the outcome.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { SupportMessage } from "../../models/support/support_message";
import {
  invalidateSupportQuotes,
  preserveSupportLocalAttachment,
  supportMessageIsRemoved,
  supportMessagesReferToSameRecord,
  supportSortMessages,
} from "./support_message_cache_service";

/** A message as the phone's cache holds it (local facts allowed). */
const cached = (json: JsonObject) =>
  SupportMessage.fromCacheJson({ sender_type: "agent", ...json });
/** A message as a server page gives it. */
const wire = (json: JsonObject) => SupportMessage.fromJson({ sender_type: "agent", ...json });

describe("supportMessageIsRemoved", () => {
  // Removal can show in the status, in a time inside the metadata, or in the projection's flag.
  // The status is matched without regard to case or outer spaces, as " Hidden " shows. A blank
  // time does not count, and the flag must be the boolean true, so the text "true" leaves the
  // message in place.
  it.each<[string, JsonObject, boolean]>([
    ["recalled", { status: "recalled" }, true],
    ["a removal status in any case", { status: " Hidden " }, true],
    ["redacted", { status: "redacted" }, true],
    ["a removal time in the metadata", { metadata: { purged_at: "2026-01-01T00:00:00Z" } }, true],
    ["a blank removal time", { metadata: { deleted_at: "  " } }, false],
    [
      "a projection that says removed",
      { metadata: { record_projection: { removed: true } } },
      true,
    ],
    ["a projection with a text", { metadata: { record_projection: { removed: "true" } } }, false],
    ["an active message", { status: "active", content: "hi" }, false],
  ])("%s", (_name, json, removed) => {
    expect(supportMessageIsRemoved(cached({ id: "m", ...json }))).toBe(removed);
  });
});

describe("supportMessagesReferToSameRecord", () => {
  // One shared id of either kind is enough, even when the other differs, but two absent ids must
  // not count as equal, or unrelated messages would merge. A shared attachment links records more
  // narrowly: it joins the customer's "local:k" to "s1", but not a customer's message to an
  // agent's, nor the two agent messages with revisions 1 and 2.
  it.each<[string, JsonObject, JsonObject, boolean]>([
    [
      "one client message id",
      { client_message_id: "k" },
      { id: "s1", client_message_id: "k" },
      true,
    ],
    ["one id", { id: "s1" }, { id: "s1", client_message_id: "other" }, true],
    ["empty ids match nothing", { content: "a" }, { content: "b" }, false],
    [
      "one attachment on the customer's side",
      { id: "local:k", attachment_id: "a1", sender_type: "customer" },
      { id: "s1", attachment_id: "a1", sender_type: "customer" },
      true,
    ],
    [
      "one attachment from both sides",
      { id: "x1", attachment_id: "a1", sender_type: "customer" },
      { id: "x2", attachment_id: "a1", sender_type: "agent" },
      false,
    ],
    [
      "two revised messages with one attachment",
      { id: "x1", attachment_id: "a1", revision: 1 },
      { id: "x2", attachment_id: "a1", revision: 2 },
      false,
    ],
  ])("%s", (_name, a, b, same) => {
    expect(supportMessagesReferToSameRecord(cached(a), cached(b))).toBe(same);
    // Repeated with the arguments swapped, because the answer must not depend on which record
    // comes first.
    expect(supportMessagesReferToSameRecord(cached(b), cached(a))).toBe(same);
  });
});

describe("preserveSupportLocalAttachment", () => {
  // Common attachment fields for both sides of a merge. Keys written after the spread replace
  // these, so a case states only what differs, such as a size of 0 or another attachment id.
  const file = {
    id: "m1",
    attachment_id: "a1",
    attachment_name: "log.txt",
    attachment_mime_type: "text/plain",
    attachment_size: 40,
  };

  // Each row gives the cached record, the page's record and the fields to expect. Removal outranks
  // revision: a deleted cached message stays removed, its status turned into "removed", although
  // the page brings revision 9. Otherwise cached revision 5 beats the page's 4, yet still takes
  // over the read or download receipt that came with it. A page size of 0 does not erase the known
  // 40. The local path survives when the upload gains its first attachment id, a7, but is dropped
  // when a1 gives way to a2.
  it.each<[string, JsonObject, JsonObject, Partial<Record<keyof SupportMessage, unknown>>]>([
    [
      "the customer's read stays when the page still says unread",
      { id: "m1", content: "a", customer_read: true },
      { id: "m1", content: "b" },
      { content: "b", customerRead: true },
    ],
    [
      "the customer's download stays, with its receipt",
      {
        ...file,
        customer_downloaded: true,
        customer_download_receipt_id: "r1",
        local_attachment_path: "/support/a1.txt",
      },
      { ...file, attachment_size: 0 },
      {
        customerDownloaded: true,
        customerDownloadReceiptId: "r1",
        localAttachmentPath: "/support/a1.txt",
        attachmentSize: 40,
      },
    ],
    [
      "a newer cached revision stays but takes the page's read receipt",
      { id: "m1", content: "edited", revision: 5 },
      { id: "m1", content: "original", revision: 4, customer_read: true },
      { content: "edited", revision: 5, customerRead: true },
    ],
    [
      "a newer cached revision takes the page's download receipt",
      { ...file, revision: 5 },
      { ...file, revision: 4, customer_downloaded: true, customer_download_receipt_id: "r9" },
      { revision: 5, customerDownloaded: true, customerDownloadReceiptId: "r9" },
    ],
    [
      "a removed cached version wins over a live page copy",
      { id: "m1", status: "deleted" },
      { id: "m1", content: "back again", revision: 9 },
      { status: "removed", content: "" },
    ],
    [
      "a recall from the page wins and drops content and file",
      { ...file, content: "secret", local_attachment_path: "/support/a1.txt" },
      { id: "m1", status: "recalled", revision: 1 },
      { status: "recalled", content: "", attachmentId: "", localAttachmentPath: "" },
    ],
    [
      "an optimistic upload keeps its file under the server's id",
      {
        id: "local:k1",
        client_message_id: "k1",
        sender_type: "customer",
        attachment_id: "a1",
        local_attachment_path: "/support/mine.jpg",
        attachment_name: "mine.jpg",
      },
      { id: "s1", client_message_id: "k1", sender_type: "customer", attachment_id: "a1" },
      { id: "s1", localAttachmentPath: "/support/mine.jpg", attachmentName: "mine.jpg" },
    ],
    [
      "a local upload before the attachment id keeps its file",
      {
        id: "local:k1",
        client_message_id: "k1",
        sender_type: "customer",
        local_attachment_path: "/support/mine.jpg",
        attachment_size: 12,
      },
      { id: "s1", client_message_id: "k1", sender_type: "customer", attachment_id: "a7" },
      { attachmentId: "a7", localAttachmentPath: "/support/mine.jpg", attachmentSize: 12 },
    ],
    [
      "another attachment does not inherit the file",
      { ...file, local_attachment_path: "/support/a1.txt" },
      { ...file, attachment_id: "a2" },
      { attachmentId: "a2", localAttachmentPath: "" },
    ],
  ])("%s", (_name, before, after, expected) => {
    // The roles are fixed: the cached message goes first and the page's second, and swapping them
    // would change which side's local facts are kept.
    const result = preserveSupportLocalAttachment(cached(before), wire(after));
    for (const [field, value] of Object.entries(expected)) {
      // The field name is passed as the assertion's message, so a failing row says which field
      // differed. Fields the row leaves out are not checked.
      expect(result[field as keyof SupportMessage], field).toEqual(value);
    }
  });

  it("keeps the cached metadata under the page's and a recalled quote of the same message", () => {
    const before = cached({
      id: "m1",
      metadata: { _human_send_body: "{}", tag: "old" },
      reply_to: { message_id: "q1", content: "", status: "recalled" },
    });
    // The page disagrees with the cache on three points. Its new tag is accepted, but its
    // `_human_send_body` must not replace the cached "{}", and its quote text must not bring back
    // what the cache knows was recalled. Both quotes name q1, which is what lets the recall carry
    // over.
    const after = wire({
      id: "m1",
      metadata: { tag: "new", _human_send_body: "planted" },
      reply_to: { message_id: "q1", content: "quoted text" },
    });
    const result = preserveSupportLocalAttachment(before, after);
    expect(result.metadata).toEqual({ _human_send_body: "{}", tag: "new" });
    expect(result.replyTo?.isRecalled).toBe(true);
    expect(result.replyTo?.content).toBe("");
  });
});

describe("invalidateSupportQuotes", () => {
  it("gives every quote of a recalled message its recalled form, leaving others", () => {
    // Only q1 is recalled. r1 quotes it and must change; r2 quotes q2, which is not in the list,
    // and must keep its text.
    const list = [
      cached({ id: "q1", status: "recalled" }),
      cached({ id: "r1", reply_to: { message_id: "q1", content: "gone", message_type: "image" } }),
      cached({ id: "r2", reply_to: { message_id: "q2", content: "stays" } }),
    ];
    const [, first, second] = invalidateSupportQuotes(list);
    // The recalled form keeps the quoted id and the type "image" but empties the content. The
    // sender type is blank because the quote gave none.
    expect(first?.replyTo?.toJson()).toEqual({
      message_id: "q1",
      sender_type: "",
      message_type: "image",
      content: "",
      status: "recalled",
    });
    expect(second?.replyTo?.content).toBe("stays");
    // The input still holds the old text, so the change must go into new message objects and not
    // into those passed in.
    expect(list[1]?.replyTo?.content).toBe("gone");
  });
});

describe("cache order", () => {
  it("orders by sequence where both have one, else by creation time", () => {
    // Without a sequence, "pending" is placed by its March time, after s3 from February.
    // "timeless" has neither value and is expected ahead of all dated messages.
    const list = [
      cached({ id: "s3", sequence: 3, created_at: "2026-02-01T00:00:00Z" }),
      cached({ id: "pending", created_at: "2026-03-01T00:00:00Z" }),
      cached({ id: "s1", sequence: 1, created_at: "2026-01-01T00:00:00Z" }),
      cached({ id: "timeless" }),
    ];
    expect(supportSortMessages(list).map((message) => message.id)).toEqual([
      "timeless",
      "s1",
      "s3",
      "pending",
    ]);
    // The sequence wins over the time; one sequence alike falls back to the time.
    const numbered = [
      cached({ id: "b", sequence: 9, created_at: "2026-01-01T00:00:00Z" }),
      cached({ id: "a", sequence: 2, created_at: "2026-02-01T00:00:00Z" }),
      cached({ id: "c", sequence: 9, created_at: "2025-12-01T00:00:00Z" }),
    ];
    // "a" leads with sequence 2 although its time is the latest. "b" and "c" share 9, so December
    // 2025 puts "c" before "b" from January 2026.
    expect(supportSortMessages(numbered).map((message) => message.id)).toEqual(["a", "c", "b"]);
  });
});
