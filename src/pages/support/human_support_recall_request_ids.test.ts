/*
 * Checks that one key holder gives each message a single lasting UUID, and that separate holders
 * never share one.
 */
import { describe, expect, it } from "vitest";
import { HumanSupportRecallRequestIds } from "./human_support_recall_request_ids";

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("the recall idempotency key", () => {
  it("is made once per message and reused for every later recall of it", () => {
    const ids = new HumanSupportRecallRequestIds();
    const first = ids.keyFor("m-1");
    expect(first).toMatch(uuid);
    expect(ids.keyFor("m-1")).toBe(first);
    const other = ids.keyFor("m-2");
    expect(other).toMatch(uuid);
    expect(other).not.toBe(first);
    // Asking again after "m-2" matters: a holder that remembered just its latest message would
    // pass the earlier check and fail here.
    expect(ids.keyFor("m-1")).toBe(first);
  });

  it("is not shared between two chats", () => {
    expect(new HumanSupportRecallRequestIds().keyFor("m-1")).not.toBe(
      new HumanSupportRecallRequestIds().keyFor("m-1"),
    );
  });
});
