/*
 * Checks two decisions as plain tables: what an assistant socket event leads to, given its type,
 * conversation and history revision, and how a page's revision stands against the copies it is
 * compared with. Each row carries a name, the inputs and the expected outcome, so a new case is a
 * new row. The functions are called directly, with no page or socket behind them.
 */
import { describe, expect, it } from "vitest";
import {
  type AiRealtimeRevisionAction,
  type AiSynchronizedRevision,
  aiRealtimeRevisionAction,
  aiSynchronizedRevision,
} from "./support_chat_assistant";

describe("the assistant revision rules", () => {
  // Each event row is judged against this conversation at revision 3: 4 and 5 are newer, 2 is
  // older.
  const conversation = { id: "ai-1", historyRevision: 3 };
  const cases: [string, string, string, number, AiRealtimeRevisionAction][] = [
    ["a ready socket, whatever its revision", "support.connection.ready", "", 0, "synchronize"],
    [
      "a clear of this conversation past its revision",
      "ai.history.cleared",
      "ai-1",
      4,
      "synchronize",
    ],
    ["a clear of this conversation already applied", "ai.history.cleared", "ai-1", 3, "continue"],
    ["an older clear of this conversation", "ai.history.cleared", "ai-1", 2, "ignore"],
    ["a newer clear of another conversation", "ai.history.cleared", "ai-2", 4, "synchronize"],
    ["a reply of an older history", "ai.turn.completed", "ai-1", 2, "ignore"],
    ["an event without a revision after a clear", "ai.turn.failed", "ai-1", 0, "ignore"],
    ["a message of a newer history", "ai.message.created", "ai-1", 5, "synchronize"],
    ["a message of the same history", "ai.message.created", "ai-1", 3, "continue"],
    ["a reply of the same history", "ai.turn.completed", "ai-1", 3, "continue"],
  ];
  it.each(cases)("%s", (_name, type, conversationId, historyRevision, action) => {
    expect(aiRealtimeRevisionAction({ type, conversationId, historyRevision }, conversation)).toBe(
      action,
    );
  });

  // The numbers are page, stored and platform, in that order. In the first row the platform's 2 is
  // below the stored 3, which makes it stale although page and store agree.
  const copies: [string, number, number, number, AiSynchronizedRevision][] = [
    ["the platform's copy is older than what this phone applied", 3, 3, 2, "stale"],
    ["the page was read before a clear", 2, 3, 3, "advanced"],
    ["the page is a first open of a never cleared chat", 0, 0, 0, "same"],
    ["the page holds the platform's revision", 4, 4, 4, "same"],
    ["the page is ahead of a copy this phone accepts", 5, 4, 4, "same"],
  ];
  it.each(copies)("a synchronised copy when %s", (_name, page, stored, platform, outcome) => {
    expect(aiSynchronizedRevision({ page, stored, platform })).toBe(outcome);
  });
});
