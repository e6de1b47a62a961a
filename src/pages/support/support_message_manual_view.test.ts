/*
 * Turns agent messages into labels through supportMessageManualView and compares them with the
 * expected ones. Each row is checked twice: as part of a human conversation, and as part of the
 * assistant's, where the same message must give undefined. The row that has both a card and a
 * marker pins the order of the choices, with the card winning over the notice.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { SupportMessage } from "../../models/support/support_message";
import { supportMessageManualView } from "./support_message_manual_view";

const manualSiteHost = "manuals.velmo.test";
const manualCard: JsonObject = {
  schema_version: "velmo.manual.card.v1",
  slug: "zt9",
  model_code: "ZT9",
  title: "ZT9 user manual",
  online_url: `https://${manualSiteHost}/usermanual/zt9#access=Zt9Acc01`,
  online_api_path: "/api/v1/usermanuals/zt9",
  discovery_path: "/api/v1/usermanuals/resolve?model_code=ZT9",
  permissions: { online: true, offline: true },
};

/**
 * The row's fields are spread last, so they replace the defaults: the PDF row's "file" wins over
 * "text", and a row's metadata replaces the empty object whole.
 */
const agentMessage = (fields: JsonObject) =>
  SupportMessage.fromJson({
    id: "m-9",
    sender_type: "agent",
    message_type: "text",
    status: "active",
    metadata: {},
    ...fields,
  });

describe("what a support message adds in the manual's look", () => {
  it.each<[string, JsonObject, string | undefined]>([
    ["a manual card", { metadata: { manual_card: manualCard } }, "card zt9"],
    [
      // The marker text beside a card is the card's message, not a lost attachment.
      "a manual card whose text is a legacy marker",
      { metadata: { manual_card: manualCard }, content: "[FILE_ATTACHMENT] zt9.pdf" },
      "card zt9",
    ],
    [
      "a manual PDF attachment",
      {
        message_type: "file",
        attachment_id: "att-9",
        attachment_name: "zt9_user_manual.pdf",
        attachment_mime_type: "application/pdf",
      },
      "pdf ZT9",
    ],
    ["a legacy manual marker", { content: "[FILE_ATTACHMENT] zt9.pdf" }, "legacyNotice"],
    ["plain text", { content: "Hello" }, undefined],
  ])("%s", (_case, fields, expected) => {
    const message = agentMessage(fields);
    const view = supportMessageManualView(message, true, { manualSiteHost });
    // Folds the union into one string, so a row pins both the kind and a value read from the
    // message: the file name zt9_user_manual.pdf must yield "pdf ZT9". The notice carries no data,
    // so its kind stands alone.
    const shown =
      view === undefined
        ? undefined
        : view.kind === "card"
          ? `card ${view.card.slug}`
          : view.kind === "pdf"
            ? `pdf ${view.data.modelTitle}`
            : view.kind;
    expect(shown).toBe(expected);
    // The automated assistant's conversation shows none of them.
    expect(supportMessageManualView(message, false, { manualSiteHost })).toBeUndefined();
  });
});
