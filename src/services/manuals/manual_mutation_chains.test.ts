import { describe, expect, it } from "vitest";
import { deferred } from "../../../test/fixtures/deferred";
import { ManualMutationChains } from "./manual_mutation_chains";

describe("ManualMutationChains", () => {
  it("runs package mutations one at a time in the order asked, past a failing one", async () => {
    const chains = new ManualMutationChains();
    const events: string[] = [];
    const gate = deferred<void>();
    const action =
      (name: string, wait?: Promise<void>, fail = false) =>
      async () => {
        events.push(`start ${name}`);
        await wait;
        events.push(`end ${name}`);
        if (fail) throw new Error(name);
        return name;
      };
    const first = chains.withPackageMutation(action("transfer", gate.promise, true));
    const second = chains.withPackageMutation(action("select"));
    const third = chains.withPackageMutation(action("delete"));
    await Promise.resolve();
    expect(chains.packageMutationPending).toBe(true);
    expect(events).toEqual(["start transfer"]);
    gate.resolve();
    await expect(first).rejects.toThrow("transfer");
    expect(await second).toBe("select");
    expect(await third).toBe("delete");
    expect(events).toEqual([
      "start transfer",
      "end transfer",
      "start select",
      "end select",
      "start delete",
      "end delete",
    ]);
    expect(chains.packageMutationPending).toBe(false);
    expect(chains.packageMutationsStarted).toBe(3);
  });

  it("orders each preference key on its own chain and counts only noted writes", async () => {
    const chains = new ManualMutationChains();
    const events: string[] = [];
    const slow = deferred<void>();
    const a1 = chains.withPreference("a", async () => {
      await slow.promise;
      events.push("a1");
    });
    const a2 = chains.withPreference("a", async () => {
      events.push("a2");
      chains.notePreferenceWritten("a");
    });
    // Another key does not wait behind "a".
    await chains.withPreference("b", async () => {
      events.push("b");
    });
    expect(events).toEqual(["b"]);
    slow.resolve();
    await Promise.all([a1, a2]);
    expect(events).toEqual(["b", "a1", "a2"]);
    expect([chains.preferenceRevision("a"), chains.preferenceRevision("b")]).toEqual([1, 0]);
    // A failed action rejects its caller; the key's chain goes on.
    await expect(
      chains.withPreference("a", async () => {
        throw new Error("disk");
      }),
    ).rejects.toThrow("disk");
    expect(await chains.withPreference("a", async () => "next")).toBe("next");
  });
});
