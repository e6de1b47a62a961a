/*
 * Exercises the per-conversation count of open chat pages. The count lives in one module-level
 * map, so each test closes what it opened and leaves nothing for the next.
 */
import { describe, expect, it } from "vitest";
import { SupportChatVisibility } from "./support_chat_visibility";

describe("SupportChatVisibility", () => {
  it("keeps a conversation visible until every page on it has closed", () => {
    SupportChatVisibility.enter("conv-a");
    SupportChatVisibility.enter("conv-a");
    SupportChatVisibility.enter("conv-b");
    // The count of conv-a drops from 2 to 1 here, so it stays visible.
    SupportChatVisibility.leave("conv-a");
    expect(SupportChatVisibility.isVisible("conv-a")).toBe(true);
    expect(SupportChatVisibility.isVisible("conv-b")).toBe(true);
    SupportChatVisibility.leave("conv-a");
    SupportChatVisibility.leave("conv-b");
    expect(SupportChatVisibility.isVisible("conv-a")).toBe(false);
    expect(SupportChatVisibility.isVisible("conv-b")).toBe(false);
  });

  it("ignores a leave without an enter and an empty id", () => {
    SupportChatVisibility.leave("conv-c");
    SupportChatVisibility.enter("conv-c");
    SupportChatVisibility.leave("conv-c");
    // The leave before deleted the entry, so this one returns early and the next enter starts
    // again at 1.
    SupportChatVisibility.leave("conv-c");
    SupportChatVisibility.enter("conv-c");
    expect(SupportChatVisibility.isVisible("conv-c")).toBe(true);
    SupportChatVisibility.leave("conv-c");
    SupportChatVisibility.enter("");
    expect(SupportChatVisibility.isVisible("")).toBe(false);
    expect(SupportChatVisibility.isVisible("conv-c")).toBe(false);
  });
});
