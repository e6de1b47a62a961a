/*
 * Feeds events to SupportRealtimeEvent and checks which ones count as changing a conversation, how
 * the agents' read mark is read, and what the constructor copies and defaults. The outcome rests
 * on type, service and payload together, so several cases differ from an accepted one in a single
 * field.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { SupportRealtimeEvent } from "./support_realtime_event";

type Service = "human" | "ai";

/**
 * The smallest payload that counts as a reported download: the flag is strictly true and the three
 * ids are not empty. Cases below spread it and spoil one field, such as the text "true" in place
 * of the boolean.
 */
const receipt: JsonObject = {
  message_id: "m1",
  attachment_id: "a1",
  receipt_id: "r1",
  customer_downloaded: true,
};

describe("SupportRealtimeEvent", () => {
  // [name, service, type, payload, changes conversation]
  const cases: [string, Service, string, JsonObject, boolean][] = [
    ["a new agent message", "human", "support.message.created", {}, true],
    ["a new assistant message", "ai", "ai.message.created", {}, true],
    ["any other created message", "ai", "x.message.created", {}, true],
    ["an agent's edit", "human", "support.message.updated", {}, true],
    ["a recall", "human", "support.message.recalled", {}, true],
    ["an update on the assistant socket", "ai", "support.message.updated", {}, false],
    ["a complete receipt", "human", "support.file_download.reported", receipt, true],
    [
      "a receipt not downloaded",
      "human",
      "support.file_download.reported",
      { ...receipt, customer_downloaded: "true" },
      false,
    ],
    [
      "a receipt without its id",
      "human",
      "support.file_download.reported",
      { ...receipt, receipt_id: "" },
      false,
    ],
    [
      "a read mark of 0",
      "human",
      "support.conversation.read_updated",
      { last_read_sequence: 0 },
      true,
    ],
    [
      "a read mark as text",
      "human",
      "support.conversation.read_updated",
      { last_read_sequence: "4" },
      false,
    ],
    [
      "a negative read mark",
      "human",
      "support.conversation.read_updated",
      { last_read_sequence: -1 },
      false,
    ],
    ["a finished assistant turn", "ai", "ai.turn.completed", {}, true],
    ["a revoked data grant", "human", "support.data_grant.revoked", {}, true],
    ["a ready socket", "human", "support.connection.ready", {}, false],
    ["a typing hint", "human", "support.typing", {}, false],
  ];

  // The type "x.message.created" counts through its suffix alone, and "ai.turn.completed" through
  // the set of types that ignores the service. An update or recall needs the human service as
  // well.
  it.each(cases)("%s", (_name, serviceType, type, payload, changes) => {
    const event = new SupportRealtimeEvent({ type, serviceType, payload });
    expect(event.changesConversation).toBe(changes);
  });

  it("reads the read mark only from a human integer of 0 or more", () => {
    const read = (serviceType: Service, value: JsonObject[string]) =>
      new SupportRealtimeEvent({
        type: "support.conversation.read_updated",
        serviceType,
        payload: { last_read_sequence: value },
      }).humanReadSequence;
    // 7 passes; 2.5 is no integer, the second 7 comes from the assistant service, and null is no
    // number. A mark of 0 is valid, so callers must compare with undefined and not test for truth.
    expect([read("human", 7), read("human", 2.5), read("ai", 7), read("human", null)]).toEqual([
      7,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("keeps a copy of its payload and defaults the rest", () => {
    const payload: JsonObject = { a: 1 };
    const event = new SupportRealtimeEvent({ type: "t", serviceType: "ai", payload });
    // Changing the caller's object after construction must not reach the event, which holds its
    // own frozen top-level copy; a stored reference would show 2 here.
    payload.a = 2;
    expect([event.payload, event.conversationId, event.historyRevision]).toEqual([{ a: 1 }, "", 0]);
  });
});
