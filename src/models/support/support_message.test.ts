/*
 * Feeds small JSON objects to the support message readers and checks the resulting records, from
 * the fields read to the properties derived from them. The two readers share one path, which first
 * decides whether a message is a tombstone and reads content, attachment and metadata only if it
 * is not. The groups follow that path, then cover what separates a platform message from a cached
 * one, the written form, and the two ways of making a changed copy. Many cases lay a few fields
 * over one complete sample message, which must stay unchanged because the groups share it.
 */
import { describe, expect, it } from "vitest";
import { type JsonObject, parseJson, stringifyJson } from "../../core/json";
import { SupportMessage } from "./support_message";
import { SupportMessageQuote } from "./support_message_quote";

// The getter tries three signs in turn: the purpose in the metadata, the end of the file name, the
// MIME type. One is enough, and each is trimmed and lowercased before it is compared.
describe("a firmware attachment", () => {
  // Names are matched at their end after trimming, so " zt8.BIN " counts through ".bin", while
  // "shot.img.jpg" ends in ".jpg" and does not, though ".img" occurs inside it.
  it.each<[string, JsonObject, boolean]>([
    ["marked by the platform", { metadata: { attachment_purpose: " Custom_Firmware " } }, true],
    ["named .img", { attachment: { filename: "ZT9_v1.img" } }, true],
    ["named .BIN with spaces", { attachment: { filename: " zt8.BIN " } }, true],
    ["named .pkg", { attachment: { filename: "zt8.pkg" } }, true],
    [
      "typed as firmware",
      { attachment: { filename: "f", mime_type: "Application/X-Firmware" } },
      true,
    ],
    ["a video", { attachment: { filename: "a_F.mp4", mime_type: "video/mp4" } }, false],
    [
      "another purpose",
      { metadata: { attachment_purpose: "log" }, attachment: { filename: "log.txt" } },
      false,
    ],
    [".img inside the name only", { attachment: { filename: "shot.img.jpg" } }, false],
  ])("%s", (_case, fields, expected) => {
    // The message goes through the reader instead of the constructor because the reader also
    // settles the purpose: " Custom_Firmware " is already stored as "custom_firmware" when the
    // getter looks at it.
    const message = SupportMessage.fromJson({ id: "m", message_type: "file", ...fields });
    expect(message.isFirmwareAttachment).toBe(expected);
  });
});

/**
 * Going through text matters for numbers: in a TypeScript literal 8.0 is simply 8, so the rows
 * that tell a real from an integer can only be written as JSON text. The cast checks nothing, so
 * the text must hold an object at its top level.
 */
const read = (text: string) => SupportMessage.fromJson(parseJson(text) as JsonObject);
const readCached = (text: string) => SupportMessage.fromCacheJson(parseJson(text) as JsonObject);

/** A full agent message with an attachment, a quote and receipts. */
const full: JsonObject = {
  id: "m1",
  client_message_id: "c1",
  sequence: 12,
  content: "Here is the file",
  sender: { type: "agent" },
  message_type: "file",
  created_at: "2026-12-01T08:00:00.250+08:00",
  attachment: { id: "att-1", url: "https://files.example.test/a", filename: "log.txt" },
  media_url: "https://files.example.test/m",
  attachment_mime_type: "text/plain",
  attachment_size: "2048",
  attachment_scan_status: " Clean ",
  metadata: { note: "n", nested: { list: [1, { deep: true }] } },
  status: "active",
  revision: 3,
  can_recall: true,
  recall_deadline: "2026-12-01T00:02:00Z",
  reply_to_message_id: "m0",
  reply_to: { message_id: "m0", sender_type: "customer", content: "question", status: "active" },
  customer_read: true,
  customer_download_receipt_supported: true,
  customer_downloaded: true,
  customer_download_receipt_id: "r1",
  customer_downloaded_at: "2026-12-01T01:00:00Z",
};

// A tombstone is built from the identifying fields, the times, the sender type and the status
// alone. Everything else falls to the constructor's defaults, so a field newly added to the reader
// stays out of tombstones unless it joins the shared ones.
describe("SupportMessage.fromJson: tombstones", () => {
  // A time key marks a tombstone by being non-blank, not by being a valid time: "x", "t" and the
  // number 1 all count. The status is trimmed and lowercased before it is compared, and recalled
  // is tested first, so it wins when both kinds of mark are present.
  it.each<[string, JsonObject, "recalled" | "removed"]>([
    ["a recalled status in mixed case with blanks", { status: "  ReCalled " }, "recalled"],
    ["a recall time", { recalled_at: "2026-12-01T00:01:00Z" }, "recalled"],
    ["a recall time in the metadata", { metadata: { recalled_at: "x" } }, "recalled"],
    ["a removed status", { status: "removed" }, "removed"],
    ["a deleted status", { status: "DELETED" }, "removed"],
    ["a hidden status", { status: "hidden" }, "removed"],
    ["a purged status", { status: "purged" }, "removed"],
    ["a redacted status", { status: "redacted" }, "removed"],
    ["a deletion time", { deleted_at: "2026-12-01T00:01:00Z" }, "removed"],
    ["a hiding time", { hidden_at: 1 }, "removed"],
    ["a purge time", { purged_at: "t" }, "removed"],
    ["a redaction time", { redacted_at: "t" }, "removed"],
    [
      "an active status with a deletion time in the metadata",
      { metadata: { deleted_at: "2026-12-01T00:01:00Z" } },
      "removed",
    ],
    ["both, where recalled wins", { status: "deleted", recalled_at: "t" }, "recalled"],
  ])("%s", (_case, fields, status) => {
    // The sample's own status is "active", so the rows that give just a time also prove that a
    // time outweighs an active status. A row with metadata replaces the sample's metadata as a
    // whole.
    const message = SupportMessage.fromJson({ ...full, ...fields });
    // The sample sets nearly all of these fields, so an empty value here shows that it was dropped
    // and not merely absent. The status is the normalised word, whichever mark led to it: "purged"
    // comes out as "removed".
    expect(message).toMatchObject({
      status,
      id: "m1",
      clientMessageId: "c1",
      sequence: 12,
      revision: 3,
      messageType: "file",
      content: "",
      attachmentId: "",
      attachmentUrl: "",
      mediaUrl: "",
      attachmentName: "",
      attachmentMimeType: "",
      attachmentSize: 0,
      attachmentScanStatus: "",
      metadata: {},
      canRecall: false,
      replyToMessageId: "",
      replyTo: undefined,
      customerRead: false,
      customerDownloadReceiptSupported: false,
      customerDownloaded: false,
      customerDownloadReceiptId: "",
      customerDownloadedAt: undefined,
    });
    // The sender of a tombstone comes from "sender_type" alone.
    expect(message.senderType).toBe("");
    // The sample's time is 08:00:00.250 at +08:00; taking off eight hours gives 00:00:00.250 in
    // UTC, with the milliseconds kept.
    expect(message.createdAt?.toIso8601String()).toBe("2026-12-01T00:00:00.250Z");
    // The deadline outlives the content because it is read before the tombstone branch, even
    // though canRecall has fallen back to false.
    expect(message.recallDeadline?.toIso8601String()).toBe("2026-12-01T00:02:00.000Z");
    expect(message.isRecalled).toBe(status === "recalled");
  });

  // Near misses that must leave the message whole. Blank and null times are no mark, a status
  // outside the known set is ordinary, and metadata that is a list is not searched for time keys.
  it.each<[string, JsonObject]>([
    ["a blank recall time", { recalled_at: "  " }],
    ["a null deletion time", { deleted_at: null }],
    ["an unknown status", { status: "archived" }],
    ["a metadata list holding a recall time", { metadata: [{ recalled_at: "t" }] }],
  ])("not for %s", (_case, fields) => {
    const message = SupportMessage.fromJson({ ...full, ...fields });
    expect(message.content).toBe("Here is the file");
    expect(message.attachmentId).toBe("att-1");
  });

  // For a recalled message copyWith ignores its argument and reads the message's own written form
  // again through the cache's reader, which ends in the tombstone branch once more.
  it("keeps the tombstone through copyWith: nothing brings content or a file back", () => {
    const recalled = SupportMessage.fromJson({
      ...full,
      status: "recalled",
      recalled_at: "2026-12-01T00:01:00Z",
    });
    const changed = recalled.copyWith({
      attachmentId: "att-2",
      attachmentName: "new.txt",
      localAttachmentPath: "/support/new.txt",
      metadata: { a: 1 },
      customerRead: true,
      customerDownloaded: true,
    });
    // Full equality also covers the times, which pass through text and back on this path and must
    // lose nothing.
    expect(changed).toEqual(recalled);
    expect(changed.attachmentId).toBe("");
    expect(changed.recalledAt?.toIso8601String()).toBe("2026-12-01T00:01:00.000Z");
  });
});

// The sample mixes shapes on purpose: the size is the text "2048", the scan status " Clean " has
// blanks and a capital, and the sender is an object. All three must come out normalised.
describe("SupportMessage.fromJson: fields", () => {
  it("reads a full message", () => {
    const message = SupportMessage.fromJson(full);
    expect(message).toMatchObject({
      id: "m1",
      senderType: "agent",
      attachmentId: "att-1",
      attachmentUrl: "https://files.example.test/a",
      mediaUrl: "https://files.example.test/m",
      attachmentName: "log.txt",
      attachmentMimeType: "text/plain",
      attachmentSize: 2048,
      attachmentScanStatus: "clean",
      status: "active",
      canRecall: true,
      replyToMessageId: "m0",
      customerRead: true,
      customerDownloadReceiptId: "r1",
    });
    expect(message.replyTo).toMatchObject({
      messageId: "m0",
      content: "question",
      isRecalled: false,
    });
    expect(message.customerDownloadedAt?.toIso8601String()).toBe("2026-12-01T01:00:00.000Z");
    expect(message.isCustomer).toBe(false);
    expect(message.hasAttachment).toBe(true);
  });

  // A sender object takes over completely: its type, then its role, is read, and the top-level
  // sender_type is consulted only when sender is not an object. Flags must be exactly true, so
  // "true" and 1 read as false. An unknown status keeps its case and blanks, although tombstone
  // detection works on a normalised copy.
  it.each<[string, string, Partial<Record<keyof SupportMessage, unknown>>]>([
    [
      "defaults for an empty object",
      "{}",
      { id: "", messageType: "text", status: "active", sequence: 0, createdAt: undefined },
    ],
    ["an id sent as a number", '{"id": 42}', { id: "42" }],
    ["the message_id when id is null", '{"id": null, "message_id": "x"}', { id: "x" }],
    ["a sequence as text", '{"sequence": " 8 "}', { sequence: 8 }],
    ["a sequence as a real", '{"sequence": 8.0}', { sequence: 0 }],
    ["a revision as a real", '{"revision": 2.0}', { revision: 0 }],
    [
      "the sender's role",
      '{"sender": {"role": "customer"}, "sender_type": "agent"}',
      { senderType: "customer" },
    ],
    [
      "sender_type without a sender object",
      '{"sender": "x", "sender_type": "guest"}',
      { senderType: "guest" },
    ],
    ["the role when there is no sender_type", '{"role": "user"}', { senderType: "user" }],
    ["a status as given", '{"status": " Pending "}', { status: " Pending " }],
    [
      "a boolean given as text",
      '{"can_recall": "true", "customer_read": 1}',
      { canRecall: false, customerRead: false },
    ],
    ["no reply_to_message_id", '{"reply_to": "m0"}', { replyToMessageId: "", replyTo: undefined }],
  ])("%s", (_case, text, expected) => {
    expect(read(text)).toMatchObject(expected);
  });

  // The candidates are turned into integers in a fixed order and the first of at least 1 wins. In
  // the first row they begin 0 (missing), 0, 512, which gives 512. A negative or a real size never
  // qualifies, so the result falls back to 0, meaning unknown.
  it.each<[string, string, number]>([
    [
      "0 then a size_bytes text: the first of at least 1",
      '{"attachment_size": 0, "size_bytes": " 512 "}',
      512,
    ],
    ["attachment_size_bytes first", '{"attachment_size_bytes": 1, "attachment_size": 9}', 1],
    ["the attachment object's size last", '{"attachment": {"size": "77"}}', 77],
    ["a negative size", '{"attachment_size": -5}', 0],
    ["a real size", '{"attachment_size": 100.0}', 0],
    ["none", "{}", 0],
  ])("the attachment size: %s", (_case, text, expected) => {
    expect(read(text).attachmentSize).toBe(expected);
  });

  // Blank names are skipped, but the chosen one is kept exactly as sent, so " a.txt " keeps its
  // blanks. The getters that look at the extension therefore trim for themselves.
  it.each<[string, string, string]>([
    [
      "the first non-blank name, untrimmed",
      '{"attachment_filename": "  ", "attachment_name": " a.txt "}',
      " a.txt ",
    ],
    [
      "the attachment object's filename",
      '{"attachment": {"filename": "b.txt", "name": "c.txt"}}',
      "b.txt",
    ],
    ["the attachment object's name last", '{"attachment": {"name": "c.txt"}}', "c.txt"],
    ["a name sent as a number", '{"file_name": 7}', "7"],
  ])("the attachment name: %s", (_case, text, expected) => {
    expect(read(text).attachmentName).toBe(expected);
  });

  // Only three words are let through after trimming and lowercasing. Any other word, or a value
  // that is not text, becomes the empty string, which stands for unknown.
  it.each<[string, string, string]>([
    ["pending", '{"attachment_scan_status": "PENDING"}', "pending"],
    ["rejected with blanks", '{"attachment_scan_status": " rejected "}', "rejected"],
    ["an unknown value", '{"attachment_scan_status": "infected"}', ""],
    ["a number", '{"attachment_scan_status": 1}', ""],
  ])("the scan status: %s", (_case, text, expected) => {
    expect(read(text).attachmentScanStatus).toBe(expected);
  });

  it("takes the top-level attachment id and address before the attachment object's", () => {
    expect(
      read('{"attachment_id": 5, "attachment_url": "u", "attachment": {"id": "x", "url": "y"}}'),
    ).toMatchObject({ attachmentId: "5", attachmentUrl: "u" });
    // A null mime_type does not count as present, so the search goes on to the attachment object,
    // and the image getter then works from the type found there.
    expect(read('{"mime_type": null, "attachment": {"content_type": "image/png"}}')).toMatchObject({
      attachmentMimeType: "image/png",
      isImageAttachment: true,
    });
  });
});

describe("SupportMessage.fromJson: metadata", () => {
  // Custom firmware in any of the four purpose places wins, even over a different purpose in the
  // metadata. Otherwise the metadata's own key stays whenever it exists, null included, because
  // the test is for the key and not its value. Copying follows the same rule: a top-level null is
  // copied, an existing key is never replaced. The data object is a fallback for missing metadata
  // alone, so a metadata of "x" yields an empty map.
  it.each<[string, string, JsonObject]>([
    [
      "the attachment object's purpose in capitals over another purpose",
      '{"attachment": {"purpose": "CUSTOM_FIRMWARE"}, "metadata": {"attachment_purpose": "log"}}',
      { attachment_purpose: "custom_firmware" },
    ],
    [
      "the first purpose when the metadata has none",
      '{"attachment_purpose": " ", "attachment": {"attachment_purpose": " logs "}}',
      { attachment_purpose: "logs" },
    ],
    [
      "the metadata's own purpose kept",
      '{"attachment_purpose": "video", "metadata": {"attachment_purpose": "log"}}',
      { attachment_purpose: "log" },
    ],
    [
      "a null purpose in the metadata kept",
      '{"attachment_purpose": "video", "metadata": {"attachment_purpose": null}}',
      { attachment_purpose: null },
    ],
    [
      "top-level fields the metadata lacks, nulls too",
      '{"request_id": "r", "grant_id": null, "is_internal": true, "metadata": {"request_id": "kept"}}',
      { request_id: "kept", grant_id: null, is_internal: true },
    ],
    ["an active status not copied", '{"status": "active"}', {}],
    ["another status copied", '{"status": "open"}', { status: "open" }],
    [
      "top-level objects the metadata lacks, lists not",
      '{"order": {"id": "o"}, "address": [1], "payload": {"p": 1}, "metadata": {"payload": "kept"}}',
      { order: { id: "o" }, payload: "kept" },
    ],
    ["the data object when metadata is missing", '{"data": {"d": 1}}', { d: 1 }],
    ["metadata before data", '{"metadata": {"m": 1}, "data": {"d": 1}}', { m: 1 }],
    ["a metadata that is no map", '{"metadata": "x", "data": {"d": 1}}', {}],
  ])("%s", (_case, text, expected) => {
    // The whole map is compared, so a key copied in by mistake fails the row as surely as a
    // missing one.
    expect(read(text).metadata).toEqual(expected);
  });

  // Both directions are tried on nested values, since a shallow copy or a shallow freeze would
  // pass at the top level and still let the inner list or map change.
  it("is a frozen copy: changing the input or the record's map changes nothing", () => {
    const input = { id: "m", metadata: { list: [1], inner: { a: 1 } } } as JsonObject;
    const message = SupportMessage.fromJson(input);
    ((input.metadata as JsonObject).list as number[]).push(2);
    expect(message.metadata).toEqual({ list: [1], inner: { a: 1 } });
    // Modules run in strict mode, where writing to a frozen object throws a TypeError instead of
    // being ignored.
    expect(() => {
      (message.metadata.inner as JsonObject).a = 2;
    }).toThrow(TypeError);
  });

  // The nesting is built in a loop, and is deep enough that reading or writing it by plain
  // recursion to the bottom would risk overflowing the stack.
  it("cuts metadata nested deeper than the limit", () => {
    let deep: JsonObject = { leaf: true };
    for (let level = 0; level < 50_000; level++) deep = { deep };
    const message = SupportMessage.fromJson({ id: "m", metadata: deep });
    const text = stringifyJson(message.toJson());
    // Each level adds nine characters of text, so 50,000 uncut levels would come to about 450,000;
    // staying under 2,000 proves the cut.
    expect(text.length).toBeLessThan(2_000);
    // Metadata that has been cut must pass through the cache unchanged, or a stored message would
    // differ from the one in memory after every load.
    expect(SupportMessage.fromCacheJson(parseJson(text) as JsonObject)).toEqual(message);
  });
});

describe("the platform's reader and the cache's", () => {
  // Holds all three keys reserved for the phone, two "_" entries at the top of the metadata, and
  // one "_" key further down. The prefix has a meaning at the top level alone, so "_nested"
  // survives both readers.
  const local: JsonObject = {
    id: "m1",
    attachment_id: "att-1",
    local_attachment_path: "/support/VELMO_DashCam/Support/a.img",
    is_pending: true,
    is_failed: true,
    metadata: {
      _human_send_body: { content: "hi" },
      _support_firmware_sha256: "ab",
      note: "kept",
      inner: { _nested: "kept" },
    },
  };
  const platformMetadata = { note: "kept", inner: { _nested: "kept" } };

  // The readers are passed as bare functions. That works because neither static method uses
  // "this"; one that did would fail here.
  it.each<[string, (json: JsonObject) => SupportMessage, JsonObject, boolean]>([
    [
      "the platform's reader drops the phone's facts",
      SupportMessage.fromJson,
      platformMetadata,
      false,
    ],
    [
      "the cache's reader keeps them",
      SupportMessage.fromCacheJson,
      local.metadata as JsonObject,
      true,
    ],
  ])("%s", (_case, reader, metadata, kept) => {
    const message = reader(local);
    expect(message.metadata).toEqual(metadata);
    expect([message.localAttachmentPath !== "", message.isPending, message.isFailed]).toEqual([
      kept,
      kept,
      kept,
    ]);
  });

  // The "_" filter runs after the choice between metadata and data, so the fallback object is held
  // to the same rule.
  it("drops the phone's facts from the data object as well", () => {
    expect(read('{"data": {"_send_failure": "x", "d": 1}}').metadata).toEqual({ d: 1 });
  });

  it("a cached message reads back from its written form with every field but the addresses", () => {
    // The two metadata objects are merged by hand, since the later spread would replace the
    // earlier one whole and leave only the phone's entries to test.
    const cached = SupportMessage.fromCacheJson({
      ...full,
      ...local,
      metadata: { ...(local.metadata as JsonObject), ...(full.metadata as JsonObject) },
    });
    const written = cached.toJson();
    // Object keys keep their insertion order, so this pins the written order as well as the set.
    // The metadata key sits after is_failed because it is added there only when there is something
    // to write, and the two addresses do not appear.
    expect(Object.keys(written)).toEqual([
      "id",
      "client_message_id",
      "sequence",
      "content",
      "sender_type",
      "message_type",
      "created_at",
      "attachment_id",
      "customer_read",
      "attachment_name",
      "attachment_mime_type",
      "attachment_size",
      "attachment_scan_status",
      "local_attachment_path",
      "is_pending",
      "is_failed",
      "metadata",
      "status",
      "revision",
      "can_recall",
      "recall_deadline",
      "recalled_at",
      "reply_to_message_id",
      "reply_to",
      "customer_download_receipt_supported",
      "customer_downloaded",
      "customer_download_receipt_id",
      "customer_downloaded_at",
    ]);
    const back = SupportMessage.fromCacheJson(parseJson(stringifyJson(written)) as JsonObject);
    // Spreading a message copies its stored fields but not its getters, which live on the
    // prototype, so the spread can be handed straight to the constructor with the two addresses
    // blanked.
    expect(back).toEqual(new SupportMessage({ ...cached, attachmentUrl: "", mediaUrl: "" }));
    expect([back.attachmentUrl, back.mediaUrl]).toEqual(["", ""]);
    expect(back.localAttachmentPath).toBe(local.local_attachment_path);
  });

  // Leaving the key out loses nothing, as missing metadata reads back as an empty map. An empty
  // reply id is written as null, which reads back as the empty string.
  it("writes no metadata key for empty metadata, and nulls for what is missing", () => {
    const written = readCached('{"id": "m"}').toJson();
    expect(written).not.toHaveProperty("metadata");
    expect(written).toMatchObject({
      created_at: null,
      recall_deadline: null,
      recalled_at: null,
      reply_to_message_id: null,
      reply_to: null,
      customer_downloaded_at: null,
    });
  });
});

// The update is laid over the written form, without the phone's keys, and the result is read by
// the cache's reader so that the message's own local facts survive. Its "_" metadata is put back
// last, since metadata in the payload replaces the old map whole.
describe("SupportMessage.withWireUpdate", () => {
  const cached = SupportMessage.fromCacheJson({
    id: "m1",
    content: "old",
    revision: 1,
    attachment_id: "att-1",
    local_attachment_path: "/support/a.img",
    is_failed: true,
    metadata: { _human_send_body: "body", note: "old" },
  });

  it("lays the platform's members over the message and keeps the phone's facts", () => {
    // The payload tries both to set and to clear local facts: is_pending goes up, is_failed goes
    // down, and neither may take effect.
    const updated = cached.withWireUpdate({
      content: "new",
      revision: 2,
      local_attachment_path: "/elsewhere/evil",
      is_pending: true,
      is_failed: false,
      metadata: { note: "new", _human_send_body: "forged", _ai_terminal_error: "forged" },
    });
    expect(updated).toMatchObject({
      content: "new",
      revision: 2,
      localAttachmentPath: "/support/a.img",
      isPending: false,
      isFailed: true,
      metadata: { note: "new", _human_send_body: "body" },
    });
    // Needs its own check because toMatchObject accepts extra keys and would not notice this one.
    expect(updated.metadata).not.toHaveProperty("_ai_terminal_error");
  });

  // The written form already carries the message's metadata, so it stays unless the payload has
  // that key. For a recalled result the step that puts "_" entries back is skipped; otherwise the
  // tombstone would regain metadata.
  it("keeps the message's metadata when the update carries none, and recalls it", () => {
    expect(cached.withWireUpdate({ content: "edited" }).metadata).toEqual(cached.metadata);
    const recalled = cached.withWireUpdate({
      status: "recalled",
      recalled_at: "2026-12-01T00:00:00Z",
    });
    expect(recalled).toMatchObject({
      isRecalled: true,
      content: "",
      localAttachmentPath: "",
      metadata: {},
    });
  });
});

describe("SupportMessage.copyWith", () => {
  // An undefined change is filtered out before the spread; without that it would overwrite 2048
  // and the constructor would turn it into 0. Metadata is replaced, not merged, so the sample's
  // note is gone. The address survives because the copy is made from the fields and not from the
  // written form.
  it("replaces what it is given and keeps the rest", () => {
    const message = SupportMessage.fromJson(full);
    const changed = message.copyWith({
      localAttachmentPath: "/support/log.txt",
      metadata: { _support_firmware_sha256: "ab" },
      attachmentSize: undefined,
    });
    expect(changed).toMatchObject({
      localAttachmentPath: "/support/log.txt",
      metadata: { _support_firmware_sha256: "ab" },
      attachmentSize: 2048,
      attachmentUrl: "https://files.example.test/a",
      content: "Here is the file",
    });
    expect(message.localAttachmentPath).toBe("");
  });
});

describe("SupportMessageQuote", () => {
  // A quote's status is compared exactly, unlike a message's: "Recalled" with a capital leaves the
  // quote active and its content in place.
  it.each<[string, string, Partial<SupportMessageQuote>]>([
    [
      "an active quote",
      '{"message_id": 5, "sender_type": "agent", "content": "c"}',
      { messageId: "5", messageType: "text", content: "c", isRecalled: false },
    ],
    [
      "a recalled quote loses its content",
      '{"message_id": "m", "content": "c", "status": "recalled"}',
      { content: "", isRecalled: true },
    ],
    [
      "a status that is not exactly recalled",
      '{"content": "c", "status": "Recalled"}',
      { content: "c", isRecalled: false },
    ],
  ])("%s", (_case, text, expected) => {
    const quote = SupportMessageQuote.fromJson(parseJson(text) as JsonObject);
    expect(quote).toMatchObject(expected);
    // Reading the written form again must give an equal quote, so a recalled one has to carry its
    // status along and not just an empty content.
    expect(SupportMessageQuote.fromJson(quote.toJson())).toEqual(quote);
  });

  it("recalled keeps who and what kind, and nothing of the text", () => {
    const quote = SupportMessageQuote.fromJson({
      message_id: "m",
      sender_type: "agent",
      message_type: "image",
      content: "c",
    });
    expect(quote.recalled().toJson()).toEqual({
      message_id: "m",
      sender_type: "agent",
      message_type: "image",
      content: "",
      status: "recalled",
    });
  });
});

describe("derived properties", () => {
  // The file name decides about video only when the type is "file", which is why an image named
  // "a.mp4" stays an image. The request and submission groups are each the union of an order and
  // an address kind. An attachment exists when there is a platform id or a local path, and the
  // platform's reader never supplies the latter.
  it.each<[string, JsonObject, Partial<Record<keyof SupportMessage, boolean>>]>([
    ["a customer", { sender_type: "Customer" }, { isCustomer: true }],
    ["a guest", { sender_type: "guest" }, { isCustomer: true }],
    ["an agent", { sender_type: "agent" }, { isCustomer: false }],
    ["a video by type", { message_type: "video" }, { isVideoAttachment: true }],
    ["a video by MIME type", { attachment_mime_type: "video/mp4" }, { isVideoAttachment: true }],
    [
      "a file named .M2TS",
      { message_type: "file", attachment_name: " trip.M2TS " },
      { isVideoAttachment: true },
    ],
    [
      "an image named .mp4",
      { message_type: "image", attachment_name: "a.mp4" },
      { isVideoAttachment: false, isImageAttachment: true },
    ],
    [
      "an order request",
      { message_type: "order_request" },
      { isOrderRequest: true, isCustomerDataRequest: true, isAddressRequest: false },
    ],
    [
      "an address submission",
      { message_type: "address_submission" },
      { isAddressSubmission: true, isCustomerDataSubmission: true },
    ],
    [
      "diagnostic progress",
      { message_type: "diagnostic_progress" },
      { isDiagnosticProgress: true },
    ],
    ["no attachment", { attachment_id: "" }, { hasAttachment: false }],
  ])("%s", (_case, fields, expected) => {
    expect(SupportMessage.fromJson({ id: "m", ...fields })).toMatchObject(expected);
  });
});
