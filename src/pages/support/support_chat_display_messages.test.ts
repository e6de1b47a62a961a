/*
 * Checks how the chat turns its merged messages into shown rows, row keys, read-mark candidates
 * and card texts. The row keys, the hiding rule and the card text are plain functions, mostly
 * tested through tables with one case per row. The derived list is tested through one shared set
 * of messages that goes through hiding, then collapsing, then the read-mark check. Its result is
 * cached by revision, so the tests pass a revision number with each call and use fresh instances
 * to keep their caches apart.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import type { JsonObject } from "../../core/json";
import { SupportMessage, type SupportMessageFields } from "../../models/support/support_message";
import {
  SupportChatDisplayMessages,
  supportCardDescription,
  supportMessageIsHidden,
  supportMessageScrollKey,
} from "./support_chat_display_messages";

/**
 * The defaults stand before the spread, so a case can still override the sender or the type, as
 * the internal notes do.
 */
const agent = (fields: SupportMessageFields) =>
  new SupportMessage({ senderType: "agent", messageType: "text", ...fields });

describe("supportMessageScrollKey", () => {
  const at = DateTime.utc(2026, 3, 4, 5, 6, 7);
  // The rows walk down the fallback order, each without the field that decided the row before. The
  // last one leaves out the message type as well and still expects "text", which is the model's
  // own default.
  it.each([
    [
      "the client id wins over id and sequence",
      { senderType: "customer", clientMessageId: "c1", id: "m1", sequence: 4 },
      "client:customer:c1",
    ],
    ["then the id", { id: "m1", sequence: 4 }, "id:m1"],
    ["then a positive sequence", { sequence: 4 }, "sequence:4"],
    [
      "else sender, type, time and content",
      { senderType: "agent", messageType: "text", createdAt: at, content: "hi" },
      `agent|text|${at.toIso8601String()}|hi`,
    ],
    [
      "without a time the field stays empty",
      { senderType: "agent", content: "hi" },
      "agent|text||hi",
    ],
  ])("%s", (_name, fields, key) => {
    expect(supportMessageScrollKey(new SupportMessage(fields))).toBe(key);
  });

  it("keeps an optimistic message's key when the server's copy replaces it", () => {
    const pending = new SupportMessage({
      id: "local:c9",
      clientMessageId: "c9",
      senderType: "customer",
      isPending: true,
    });
    const sent = new SupportMessage({
      id: "m9",
      clientMessageId: "c9",
      senderType: "customer",
      sequence: 12,
    });
    // The ids differ, "local:c9" against "m9", yet both keys are "client:customer:c9". If the id
    // were looked at first, the row would get a new key the moment the server confirmed the
    // message.
    expect(supportMessageScrollKey(sent)).toBe(supportMessageScrollKey(pending));
  });
});

describe("supportMessageIsHidden", () => {
  // Each row gives the metadata, the message type and whether the message is hidden. The flags
  // count only as real booleans, so the text "true" does not hide anything, while visibility and
  // type are trimmed and lowercased first: "Staff " matches "staff" and " Internal_Note" matches
  // "internal_note".
  it.each<[string, JsonObject, string, boolean]>([
    ["a plain message", {}, "text", false],
    ["is_internal true", { is_internal: true }, "text", true],
    ["is_internal as the text true", { is_internal: "true" }, "text", false],
    ["customer_visible false", { customer_visible: false }, "text", true],
    ["visible_to_customer false", { visible_to_customer: false }, "text", true],
    ["customer_visible true", { customer_visible: true }, "text", false],
    ["visibility staff in capitals with a blank", { visibility: "Staff " }, "text", true],
    ["visibility private", { visibility: "private" }, "text", true],
    ["visibility public", { visibility: "public" }, "text", false],
    ["an internal note", {}, " Internal_Note", true],
  ])("%s", (_name, metadata, messageType, hidden) => {
    expect(supportMessageIsHidden(agent({ id: "m", metadata, messageType }))).toBe(hidden);
  });
});

describe("SupportChatDisplayMessages", () => {
  // Only "a" and "b" meet all conditions for a read mark. The others miss at least one:
  // staff-only, pending with a local id, failed, recalled, deleted, without an id, or with
  // sequence 0.
  const listed = [
    agent({ id: "a", sequence: 1, content: "one" }),
    agent({ id: "note", sequence: 2, messageType: "internal_note", content: "staff only" }),
    agent({ id: "b", sequence: 3, content: "two" }),
    new SupportMessage({
      id: "local:c1",
      clientMessageId: "c1",
      senderType: "customer",
      isPending: true,
      content: "sending",
    }),
    new SupportMessage({ id: "f", sequence: 4, senderType: "customer", isFailed: true }),
    agent({ id: "r", sequence: 5, status: "recalled" }),
    agent({ id: "d", sequence: 6, content: "gone", metadata: { deleted_at: "2026-01-01" } }),
    agent({ id: "", sequence: 7, content: "no id" }),
    agent({ id: "z", sequence: 0, content: "no sequence" }),
  ];

  it("shows every message the customer may see and leaves staff-only ones out", () => {
    const display = new SupportChatDisplayMessages();
    // Hiding is the only filter for the shown list, so failed, recalled and deleted messages keep
    // their rows. The input order is kept too: "z" stays last despite its sequence 0.
    expect(display.displayMessages(listed, 1).map((m) => m.id)).toEqual([
      "a",
      "b",
      "local:c1",
      "f",
      "r",
      "d",
      "",
      "z",
    ]);
  });

  it("indexes for read marks only settled server messages with an id and a sequence", () => {
    const display = new SupportChatDisplayMessages();
    expect([...display.readableMessagesById(listed, 1).keys()]).toEqual(["a", "b"]);
  });

  it("does not count a shown stand-in whose listed copy is hidden or has another sequence", () => {
    // A collapsing rule may put a merged row in place of listed ones.
    const standIns = new SupportChatDisplayMessages({
      // Puts a row with sequence 9 in place of the listed "b" with sequence 3. The id still finds
      // the listed copy, but the sequences differ, so "b" gets no read mark and only "a" is left.
      collapse: (visible) =>
        visible.map((m) => (m.id === "b" ? agent({ id: "b", sequence: 9 }) : m)),
    });
    expect([...standIns.readableMessagesById(listed, 1).keys()]).toEqual(["a"]);
    const hiddenListed = [agent({ id: "h", sequence: 2, metadata: { is_internal: true } })];
    // This rule ignores its input and returns a visible copy of a hidden message. The listed copy
    // is looked up among the unfiltered messages, where it is still internal, and that keeps the
    // row out of the index.
    const revealing = new SupportChatDisplayMessages({
      collapse: () => [agent({ id: "h", sequence: 2 })],
    });
    expect(revealing.readableMessagesById(hiddenListed, 1).size).toBe(0);
  });

  it("rebuilds only when the revision moved on", () => {
    const display = new SupportChatDisplayMessages();
    const first = display.displayMessages(listed, 3);
    // The empty list is ignored because revision 3 is already built, and toBe demands the very
    // same array. Whoever replaces the messages therefore has to pass a new revision, or the old
    // rows stay.
    expect(display.displayMessages([], 3)).toBe(first);
    expect(display.displayMessages([], 4)).toEqual([]);
    // Both getters share one cache: the call above already rebuilt for revision 4, and this one
    // only reads its index.
    expect(display.readableMessagesById([], 4).size).toBe(0);
  });
});

describe("supportCardDescription", () => {
  it("gives a plain message's content unchanged, addresses included", () => {
    // Without card metadata the function returns before any link is removed, so even an address
    // with a token stays in the text.
    const message = agent({ content: "See https://example.com/a?token=x" });
    expect(supportCardDescription(message)).toBe("See https://example.com/a?token=x");
  });

  it("drops the product's title and variant lines and every web address", () => {
    const message = agent({
      content: [
        "Rear Camera Kit",
        "Rear Camera Kit — Black · 2 m",
        "Fits the [installation guide](https://shop.example/guide) models.",
        "Download: https://cdn.example/file.zip?X-Amz-Signature=abc&token=def",
        "  ",
        "Ask us anything.",
      ].join("\n"),
      metadata: {
        schema_version: "support_product_card_v1",
        product: { title: "Rear Camera Kit", variant_name: "Black · 2 m" },
      },
    });
    // The first two lines equal the title and "title — variant" and are dropped. The markdown link
    // shrinks to its label, the bare address goes together with its query, leaving "Download:"
    // after trimming, and the blank line disappears.
    expect(supportCardDescription(message)).toBe(
      "Fits the installation guide models.\nDownload:\nAsk us anything.",
    );
  });

  it.each<[string, JsonObject, string]>([
    [
      "a manual card by its name",
      { manual_card: { name: "V5 manual" } },
      "Hardwire kit — 12 V\n12 V\nOpen it.",
    ],
    [
      "an accessory card by title and option",
      { accessory_product_card: { title: "Hardwire kit", option_name: "12 V" } },
      "v5 manual\nOpen it.",
    ],
    [
      "no card: a product without the schema",
      { product: { title: "V5 manual" } },
      "v5 manual\nHardwire kit — 12 V\n12 V\nOpen it.",
    ],
  ])("%s", (_name, metadata, expected) => {
    // The same four lines serve each case, so only the metadata decides what goes. The name "V5
    // manual" removes "v5 manual" because the comparison ignores case; the title "Hardwire kit"
    // with option "12 V" removes both the combined line and the option alone. A product without
    // the schema is no card, and the text stays whole.
    const content = "v5 manual\nHardwire kit — 12 V\n12 V\nOpen it.";
    expect(supportCardDescription(agent({ content, metadata }))).toBe(expected);
  });

  it("gives nothing for a recalled card", () => {
    // The recall check applies to cards only, as it comes after the early return for messages
    // without card metadata.
    const message = agent({ status: "recalled", metadata: { manual_card: { title: "x" } } });
    expect(supportCardDescription(message)).toBe("");
  });
});
