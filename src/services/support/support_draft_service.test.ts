import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parseJson } from "../../core/json";
import { NodeSecureStore } from "../../platform/node/node_secure_store";
import { SupportDraftService } from "./support_draft_service";

let root: string;
let secureStore: NodeSecureStore;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-drafts-"));
  secureStore = await NodeSecureStore.open({
    directory: join(root, "secure"),
    keyFile: join(root, "secure.key"),
  });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("SupportDraftService.requireConfirmationForSavedDrafts", () => {
  it.each([
    [
      "a scoped human draft",
      "velmo_support_draft_v3_human_abc",
      '{"text":"hi","requires_confirmation":false,"quote_message_id":"m1","conversation_id":"c","customer_id":"u"}',
      '{"text":"hi","requires_confirmation":true,"quote_message_id":"m1","conversation_id":"c","customer_id":"u"}',
    ],
    [
      "a scoped assistant draft",
      "velmo_support_draft_v3_ai_velmo_ai_history_v2_abc",
      '{"text":"hi","history_revision":3,"conversation_id":"c","customer_id":"u","requires_confirmation":false}',
      '{"text":"hi","history_revision":3,"conversation_id":"c","customer_id":"u","requires_confirmation":true}',
    ],
    [
      "a legacy draft without the flag",
      "velmo_support_draft_v1_ai",
      '{"text":"hi"}',
      '{"text":"hi","requires_confirmation":true}',
    ],
    [
      "a draft stored as plain text",
      "velmo_support_draft_v1_human",
      "just text",
      '{"text":"just text","requires_confirmation":true}',
    ],
  ])("marks %s", async (_name, key, before, after) => {
    await secureStore.write(key, before);
    await new SupportDraftService({ secureStore }).requireConfirmationForSavedDrafts();
    expect(await secureStore.read(key)).toBe(after);
  });

  it.each([
    [
      "an empty draft",
      "velmo_support_draft_v3_human_abc",
      '{"text":"","requires_confirmation":false}',
    ],
    ["a marked draft", "velmo_support_draft_v1_ai", '{"requires_confirmation":true,"text":"x"}'],
    ["another key", "velmo_support_draft_v2_ai_old", '{"text":"x"}'],
  ])("leaves %s alone", async (_name, key, value) => {
    await secureStore.write(key, value);
    await new SupportDraftService({ secureStore }).requireConfirmationForSavedDrafts();
    expect(parseJson((await secureStore.read(key)) ?? "")).toEqual(parseJson(value));
    expect(await secureStore.read(key)).toBe(value);
  });
});
