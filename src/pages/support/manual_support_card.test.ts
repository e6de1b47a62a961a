/*
 * Checks which chat messages yield a manual card and which cover picture a card gets. The card
 * tests start from one valid message and card, replace a field or two, and expect either a parsed
 * card or undefined, so a refusal can be traced to what the row changed. The cover tests call the
 * lookup directly with a slug and a model code.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { SupportMessage } from "../../models/support/support_message";
import { ManualSupportCard } from "./manual_support_card";
import { manualCardCoverPath } from "./support_manual_covers";

const host = "manuals.velmo.test";

/**
 * A card that passes the checks as it stands. Overrides replace whole top-level members, so a row
 * that overrides permissions must write out the entire object, and leaving out offline there
 * really removes it.
 */
function cardFields(overrides: JsonObject = {}): JsonObject {
  return {
    schema_version: "velmo.manual.card.v1",
    slug: "zt5-pro",
    model_code: "ZT5 Pro",
    title: "ZT5 Pro user manual",
    online_url: `https://${host}/usermanual/zt5-pro#access=Ab12Cd34`,
    online_api_path: "/api/v1/usermanuals/zt5-pro",
    discovery_path: "/api/v1/usermanuals/resolve?model_code=ZT5%20Pro",
    permissions: { online: true, offline: false },
    ...overrides,
  };
}

/**
 * An agent's active text message, the kind that may carry a card. The fields are spread last and
 * so win over the defaults; an undefined card leaves the metadata empty instead of storing an
 * undefined member.
 */
function message(card: JsonObject | undefined, fields: JsonObject = {}): SupportMessage {
  return SupportMessage.fromCacheJson({
    id: "m-1",
    sender_type: "agent",
    message_type: "text",
    status: "active",
    content: "Here is your manual",
    metadata: card === undefined ? {} : { manual_card: card },
    ...fields,
  });
}

/**
 * Passes the site host explicitly, so the results do not depend on the host set in the build's
 * configuration.
 */
const parse = (card: JsonObject | undefined, fields: JsonObject = {}) =>
  ManualSupportCard.fromMessage(message(card, fields), { manualSiteHost: host });

describe("ManualSupportCard.fromMessage", () => {
  it("keeps the slug, the model code and the parsed online address", () => {
    const card = parse(cardFields());
    expect(card?.slug).toBe("zt5-pro");
    expect(card?.modelCode).toBe("ZT5 Pro");
    // The fragment with the access code must survive parsing, because two cards are compared by
    // the full address.
    expect(card?.onlineUrl.href).toBe(`https://${host}/usermanual/zt5-pro#access=Ab12Cd34`);
  });

  it.each<[string, JsonObject]>([
    ["a customer's message", { sender_type: "customer" }],
    ["an agent sender written with a blank", { sender_type: "agent " }],
    ["an agent sender in capitals", { sender_type: "Agent" }],
    ["a file message", { message_type: "file" }],
    ["a recalled message", { status: "recalled" }],
    ["a pending message", { is_pending: true }],
    ["a failed message", { is_failed: true }],
  ])("gives no card for %s", (_case, fields) => {
    // The card itself is valid here, so the refusal comes from the message's sender, type or
    // state. The sender is compared exactly, with no trimming or change of case.
    expect(parse(cardFields(), fields)).toBeUndefined();
  });

  it.each<[string, JsonObject]>([
    ["another schema", { schema_version: "velmo.manual.card.v2" }],
    ["a slug with capitals", { slug: "ZT5-pro" }],
    ["a slug of 81 characters", { slug: "a".repeat(81) }],
    ["a model code with a blank around it", { model_code: " ZT5 Pro" }],
    ["a model code starting with a dash", { model_code: "-ZT5" }],
    ["a blank title", { title: "   " }],
    ["a title of another type", { title: 5 }],
    ["permissions without offline", { permissions: { online: true } }],
    ["a permission that is text", { permissions: { online: "true", offline: false } }],
    [
      "an online address with a port",
      { online_url: `https://${host}:8443/usermanual/zt5-pro#access=Ab12Cd34` },
    ],
    [
      "an online address with the default port written",
      { online_url: `https://${host}:443/usermanual/zt5-pro#access=Ab12Cd34` },
    ],
    [
      "an online address with user information",
      { online_url: `https://user@${host}/usermanual/zt5-pro#access=Ab12Cd34` },
    ],
    [
      "an online address on another host",
      { online_url: "https://manuals.example.com/usermanual/zt5-pro#access=Ab12Cd34" },
    ],
    [
      "an online address over http",
      { online_url: `http://${host}/usermanual/zt5-pro#access=Ab12Cd34` },
    ],
    [
      "an online address with another path",
      { online_url: `https://${host}/usermanual/zt6#access=Ab12Cd34` },
    ],
    [
      "a seven-character access code",
      { online_url: `https://${host}/usermanual/zt5-pro#access=Ab12Cd3` },
    ],
    ["an online address without a fragment", { online_url: `https://${host}/usermanual/zt5-pro` }],
    ["an online address that does not parse", { online_url: "https://" }],
    ["another API path", { online_api_path: "/api/v1/usermanuals/zt5" }],
    [
      "a discovery path with a second key",
      { discovery_path: "/api/v1/usermanuals/resolve?model_code=ZT5%20Pro&locale=en" },
    ],
    [
      "a discovery path with the model code twice",
      { discovery_path: "/api/v1/usermanuals/resolve?model_code=ZT5%20Pro&model_code=ZT5%20Pro" },
    ],
    [
      "a discovery path for another model",
      { discovery_path: "/api/v1/usermanuals/resolve?model_code=ZT6" },
    ],
    [
      "an absolute discovery address",
      { discovery_path: "https://api.velmo.test/api/v1/usermanuals/resolve?model_code=ZT5%20Pro" },
    ],
    [
      "a discovery path with an authority",
      { discovery_path: "//api.velmo.test/api/v1/usermanuals/resolve?model_code=ZT5%20Pro" },
    ],
    [
      "a discovery path with a fragment",
      { discovery_path: "/api/v1/usermanuals/resolve?model_code=ZT5%20Pro#x" },
    ],
    [
      "a discovery path on another path",
      { discovery_path: "/api/v1/usermanuals/lookup?model_code=ZT5%20Pro" },
    ],
  ])("gives no card for %s", (_case, overrides) => {
    // Several rows differ from the valid card only in the raw text. The URL parser drops a written
    // :443, so that row is caught by comparing the authority as typed. A model code given twice
    // has the right value but yields two query keys where exactly one is allowed. The 81-character
    // slug is one over the limit of 80.
    expect(parse(cardFields(overrides))).toBeUndefined();
  });

  it("gives no card without metadata, with a card of another type, or with no site host", () => {
    expect(parse(undefined)).toBeUndefined();
    // A null card is turned down before the site host is needed, so no host is passed.
    expect(ManualSupportCard.fromMessage(message(null as unknown as JsonObject))).toBeUndefined();
    // An empty host is not replaced by the build's setting, since only null or undefined falls
    // back; with no host to compare against, no address can match.
    expect(
      ManualSupportCard.fromMessage(message(cardFields()), { manualSiteHost: "" }),
    ).toBeUndefined();
  });

  it("ignores members the card does not know", () => {
    // Only the named members are read, so a sender may add new ones without the card being lost.
    expect(parse(cardFields({ extra: { anything: 1 } }))?.slug).toBe("zt5-pro");
  });
});

describe("the cover of a manual card", () => {
  it.each<[string, string, string | undefined]>([
    ["zt5-pro", "ZT5 Pro", "assets/support/chat_cards/covers/zt5-pro.png"],
    ["zt5-pro", "zt5_pro", "assets/support/chat_cards/covers/zt5-pro.png"],
    ["zt5-pro", "ZT5-PRO", "assets/support/chat_cards/covers/zt5-pro.png"],
    ["zt5-pro", "ZT6", undefined],
    ["xr5", "XR5", "assets/support/chat_cards/covers/xr5.jpg"],
    ["rv11", "RV 11", "assets/support/chat_cards/covers/rv11.png"],
    // Slug and model agree, but the table has no picture for it.
    ["zt8", "ZT8", undefined],
    ["velmo-zt6", "ZT6", undefined],
  ])("slug %s with model %s shows %s", (slug, model, cover) => {
    // The model has to agree with the slug, but case and separators may differ: "zt5_pro" fits
    // zt5-pro, and "RV 11" fits rv11 although the slug has no dash. A different model gives no
    // picture even when the slug has one.
    expect(manualCardCoverPath(slug, model)).toBe(cover);
  });
});
