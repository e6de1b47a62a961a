import { describe, expect, it } from "vitest";
import { SupportRealtimeEvent, type SupportRealtimeEventFields } from "./support_realtime_event";

describe("SupportRealtimeEvent.changesConversation", () => {
  const cases: [string, SupportRealtimeEventFields, boolean][] = [
    [
      "a created assistant message",
      { type: "message", serviceType: "ai", messageChange: "created" },
      true,
    ],
    [
      "a changed human-agent message",
      { type: "message", serviceType: "human", messageChange: "changed" },
      true,
    ],
    [
      "a changed assistant message",
      { type: "message", serviceType: "ai", messageChange: "changed" },
      false,
    ],
    [
      "a human-agent file download report",
      { type: "file", serviceType: "human", messageChange: "fileDownloadReport" },
      true,
    ],
    [
      "a human-agent read sequence",
      { type: "read", serviceType: "human", humanReadSequence: 0 },
      true,
    ],
    [
      "an assistant read sequence",
      { type: "read", serviceType: "ai", humanReadSequence: 4 },
      false,
    ],
    ["a finished assistant turn", { type: "ai.turn.completed" }, true],
    ["a revoked data grant", { type: "support.data_grant.revoked" }, true],
    ["a ready socket", { type: "support.connection.ready" }, false],
    ["a typing hint", { type: "support.typing", serviceType: "human" }, false],
  ];

  it.each(cases)("%s", (_name, fields, changes) => {
    expect(new SupportRealtimeEvent(fields).changesConversation).toBe(changes);
  });
});
