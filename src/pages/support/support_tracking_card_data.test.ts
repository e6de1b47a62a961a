// The tracking card's strict reading: the messages that may carry it, the envelope and the two
// texts, and the safe tracking address (plain https on one of the carrier hosts); plus the
// card's texts per locale.
import { describe, expect, it } from "vitest";
import type { JsonObject, JsonValue } from "../../core/json";
import { SupportMessage, type SupportMessageFields } from "../../models/support/support_message";
import { isSafeSupportTrackingUrl, SupportTrackingCardData } from "./support_tracking_card_data";
import { supportTrackingCardTexts } from "./support_tracking_card_texts";

/**
 * Runs the card reader, the address check and the text lookup against tables of cases. Each
 * refusal in the fromMessage tables changes one thing in an otherwise valid message, so a failing
 * row points at the rule it names. The read helper builds the message and returns the card or
 * undefined, with this host list in place of the build's configuration. The address and locale
 * tables call their functions directly.
 */
const hosts = ["www.ups.com", "t.17track.net"];
/**
 * Valid in every field, and the cases spread their change over it. It has to stay valid, or the
 * refusals would pass for the wrong reason; the accepting cases guard that.
 */
const trackingCard: JsonObject = {
  schema: "velmo.tracking.card.v1",
  version: 1,
  carrier_name: "UPS",
  tracking_number: "1Z999AA10123456784",
  tracking_url: "https://www.ups.com/track?tracknum=1Z999AA10123456784",
};

/**
 * The extra metadata is spread after the card, so it sits beside it. The fields come last and win
 * over the defaults: a metadata given there would replace the whole object, card included. The
 * chat is always a human one here.
 */
function read(card: JsonValue, fields: SupportMessageFields = {}, metadata: JsonObject = {}) {
  const message = new SupportMessage({
    id: "m-1",
    senderType: "agent",
    content: "Your parcel",
    metadata: { tracking_card: card, ...metadata },
    ...fields,
  });
  return SupportTrackingCardData.fromMessage(message, true, hosts);
}

describe("fromMessage", () => {
  // The blanks around " UPS " and inside " 1Z 99 " must survive, because copying hands over the
  // number as sent.
  it("keeps the three texts exactly as sent", () => {
    const card = read({ ...trackingCard, carrier_name: " UPS ", tracking_number: " 1Z 99 " });
    expect(card).toEqual(
      new SupportTrackingCardData(" UPS ", " 1Z 99 ", trackingCard.tracking_url as string),
    );
  });

  // A null in a row replaces the valid value, so the reader meets null rather than a missing key.
  // The control character rows show that one tab or DEL inside a text refuses the whole card.
  it.each<[string, JsonObject]>([
    ["another schema", { schema: "velmo.tracking.card.v2" }],
    ["version 2", { version: 2 }],
    ["no version", { version: null }],
    ["a carrier name of 401 characters", { carrier_name: "U".repeat(401) }],
    ["a carrier name of blanks", { carrier_name: "   " }],
    ["a tracking number with a tab", { tracking_number: "1Z\t999" }],
    ["a tracking number with DEL", { tracking_number: "1Z\u007f999" }],
    ["a tracking number that is a number", { tracking_number: 1999 }],
    ["no address", { tracking_url: null }],
  ])("refuses a card with %s", (_name, change) => {
    expect(read({ ...trackingCard, ...change })).toBeUndefined();
  });

  // With the 401 character row above, this pins the limit: 400 is the last length accepted.
  it("takes a carrier name of 400 characters and a version of 1.0", () => {
    expect(read({ ...trackingCard, carrier_name: "U".repeat(400), version: 1.0 })).toBeDefined();
  });

  // The card is valid in each row, so the message alone must stop it, first through its own fields
  // and then through its metadata. " INTERNAL " shows that visibility is compared without regard
  // to case or outer blanks.
  it.each<[string, SupportMessageFields, JsonObject]>([
    ["a customer's message", { senderType: "customer" }, {}],
    ["a staff member's message", { senderType: "staff" }, {}],
    ["a pending message", { isPending: true }, {}],
    ["a failed message", { isFailed: true }, {}],
    ["a recalled message", { status: "recalled" }, {}],
    ["a file message", { messageType: "file" }, {}],
    ["an internal message", {}, { is_internal: true }],
    ["a message hidden from the customer", {}, { customer_visible: false }],
    ["a message not visible to the customer", {}, { visible_to_customer: false }],
    ["an internal visibility", {}, { visibility: " INTERNAL " }],
    ["a staff visibility", {}, { visibility: "staff" }],
    ["a removed record", {}, { record_projection: { removed: true } }],
  ])("gives no card for %s", (_name, fields, metadata) => {
    expect(read(trackingCard, fields, metadata)).toBeUndefined();
  });

  // The near misses of the table above. The number 0 reads as the text "0", which is no hidden
  // visibility, and a removed flag of "yes" is not true.
  it.each<[string, SupportMessageFields, JsonObject]>([
    ["an agent in capitals", { senderType: " Agent ", messageType: "Text", status: "ACTIVE" }, {}],
    ["a public visibility", {}, { visibility: "public" }],
    ["a numeric visibility", {}, { visibility: 0 }],
    ["a record that is not removed", {}, { record_projection: { removed: "yes" } }],
  ])("gives a card for %s", (_name, fields, metadata) => {
    expect(read(trackingCard, fields, metadata)).toBeDefined();
  });

  it("gives none in an assistant chat or without a card object", () => {
    // Built by hand because read always passes true for a human chat.
    const message = new SupportMessage({
      id: "m-1",
      senderType: "agent",
      metadata: { tracking_card: trackingCard },
    });
    expect(SupportTrackingCardData.fromMessage(message, false, hosts)).toBeUndefined();
    expect(read("card")).toBeUndefined();
  });
});

// Several rows hold only because the raw text is checked before parsing. The URL parser drops a
// default port, so ":443" would leave an empty port and pass the later check; it also reads "\" as
// "/" and skips a third slash. "%20" passes since only escapes of control characters are refused.
describe("isSafeSupportTrackingUrl", () => {
  it.each([
    ["a plain carrier page", "https://www.ups.com/track?tracknum=1Z", true],
    ["an upper-case scheme and host", "HTTPS://WWW.UPS.COM/track", true],
    ["the other carrier", "https://t.17track.net/en#nums=1Z", true],
    ["an escaped blank", "https://www.ups.com/track?q=1Z%20X", true],
    ["an explicit port", "https://www.ups.com:443/track", false],
    ["user information", "https://me@www.ups.com/track", false],
    ["user information after the host", "https://www.ups.com@evil.example/track", false],
    ["a blank", "https://www.ups.com/track?q=1Z X", false],
    ["a leading blank", " https://www.ups.com/track", false],
    ["a backslash", "https://www.ups.com\\track", false],
    ["an escaped line feed", "https://www.ups.com/track?q=%0a", false],
    ["an escaped line feed in capitals", "https://www.ups.com/track?q=%0A", false],
    ["an escaped DEL", "https://www.ups.com/track?q=%7f", false],
    ["an escaped NUL in the path", "https://www.ups.com/%00/track", false],
    ["a raw line feed", "https://www.ups.com/track\n", false],
    ["a host not in the list", "https://www.fedex.com/track", false],
    ["a look-alike host", "https://www.ups.com.evil.example/track", false],
    ["plain http", "http://www.ups.com/track", false],
    ["no slashes", "https:www.ups.com/track", false],
    ["an empty authority", "https:///www.ups.com/track", false],
    ["a port behind a third slash", "https:///www.ups.com:8443/track", false],
  ])("%s: %s", (_name, address, expected) => {
    expect(isSafeSupportTrackingUrl(address, hosts)).toBe(expected);
  });
});

describe("supportTrackingCardTexts", () => {
  // Covers each way to a table: script, country, underscore tags, a region that is ignored as in
  // "es-MX", and the fall back to English for "nl".
  it.each([
    ["zh", "物流跟踪"],
    ["zh-Hans-CN", "物流跟踪"],
    ["zh-Hant", "物流追蹤"],
    ["zh_TW", "物流追蹤"],
    ["zh-HK", "物流追蹤"],
    ["zh-MO", "物流跟踪"],
    ["ja-JP", "配送状況"],
    ["ko", "배송 조회"],
    ["es-MX", "Seguimiento del envío"],
    ["fr-CA", "Suivi de l’envoi"],
    ["de", "Sendungsverfolgung"],
    ["it", "Tracciamento spedizione"],
    ["pt-BR", "Rastreamento do envio"],
    ["ar", "تتبع الشحنة"],
    ["nl", "Shipment tracking"],
    ["", "Shipment tracking"],
  ])("%s reads %s", (tag, title) => {
    // The title is enough to identify the table, since no two tables share one.
    expect(supportTrackingCardTexts(tag).title).toBe(title);
  });
});
