/*
 * Checks that a completed choice is still there at the next start, using a real preferences file
 * in a temporary directory.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { NodePreferenceStore } from "../../platform/node/node_preference_store";
import { InitialAccountChoiceService } from "./initial_account_choice_service";

let root: string | undefined;

// `root` is still undefined if creating the directory failed, and then there is nothing to remove.
afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
});

describe("InitialAccountChoiceService", () => {
  it("remembers the first-run choice across app starts", async () => {
    root = await mkdtemp(join(tmpdir(), "velmo-choice-"));
    const file = join(root, "preferences.json");
    const first = new InitialAccountChoiceService({
      preferences: await NodePreferenceStore.open({ file }),
    });
    // Without this check, a service that answers true from the outset would pass.
    expect(await first.isCompleted()).toBe(false);
    await first.complete();
    // Asking `first` again would not show that the choice outlives the service object.
    const next = new InitialAccountChoiceService({
      preferences: await NodePreferenceStore.open({ file }),
    });
    expect(await next.isCompleted()).toBe(true);
  });
});
