import { describe, expect, it } from "vitest";
import type { AppLifecycleState } from "../app_lifecycle";
import { NodeAppLifecycle } from "./node_app_lifecycle";

describe("NodeAppLifecycle", () => {
  // Columns are start, target and the states told; the start is not told again. Leaving "detached"
  // goes through "resumed" first, even towards "hidden".
  it.each<[AppLifecycleState, AppLifecycleState, AppLifecycleState[]]>([
    ["resumed", "paused", ["inactive", "hidden", "paused"]],
    ["paused", "resumed", ["hidden", "inactive", "resumed"]],
    ["resumed", "detached", ["inactive", "hidden", "paused", "detached"]],
    ["detached", "resumed", ["resumed"]],
    ["detached", "hidden", ["resumed", "inactive", "hidden"]],
    ["inactive", "inactive", []],
  ])("goes from %s to %s through every state between", async (from, to, steps) => {
    const lifecycle = new NodeAppLifecycle({ initial: from });
    const seen: AppLifecycleState[] = [];
    lifecycle.changes().listen((state) => seen.push(state));
    lifecycle.set(to);
    // Read without awaiting, so the listener must have run inside `set`.
    expect(seen).toEqual(steps);
    expect(await lifecycle.current()).toBe(to);
  });

  it("starts resumed and stops telling a closed stream", async () => {
    const lifecycle = new NodeAppLifecycle();
    expect(await lifecycle.current()).toBe("resumed");
    const seen: AppLifecycleState[] = [];
    const stream = lifecycle.changes();
    stream.listen((state) => seen.push(state));
    lifecycle.set("inactive");
    stream.close();
    lifecycle.set("resumed");
    expect(seen).toEqual(["inactive"]);
  });
});
