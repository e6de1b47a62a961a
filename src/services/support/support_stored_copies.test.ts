/**
 * The support caches serve an unchanged key from memory: what another cache object, another
 * page or the data reset changes in the store must still show at the next read, and a read that
 * raced a write must not leave the older text behind.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SupportConversation } from "../../models/support/support_conversation";
import { SupportMessage } from "../../models/support/support_message";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import type { SecureStore } from "../../platform/secure_store";
import { PlatformDataResetService } from "../app/platform_data_reset_service";
import { SupportAttachmentMediaService } from "./support_attachment_media_service";
import { SupportConversationCacheService } from "./support_conversation_cache_service";
import { SupportDraftService } from "./support_draft_service";
import { SupportMessageCacheService } from "./support_message_cache_service";
import { SupportRemoteImageCacheService } from "./support_remote_image_cache_service";
import { SupportStoredCopies } from "./support_stored_copies";

const origin = "https://api.velmo.test";
const customer = "cust-copies";
const conversation = "conv-copies";

let root: string;
let phone: NodePlatform;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-stored-copies-"));
  phone = await createNodePlatform({ dataRoot: root });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const message = (sequence: number) =>
  new SupportMessage({ id: `m${sequence}`, sequence, content: `text ${sequence}` });

/** A cache over `store`, as each page and service makes its own. */
const cacheOn = (store: SecureStore) =>
  SupportMessageCacheService.forServer(origin, {
    secureStore: store,
    media: { forgetCachedAttachment: async () => {} },
  });

/** A store object of its own that passes every call to `real`. */
const counterpart = (real: SecureStore): SecureStore => ({
  read: (key) => real.read(key),
  write: (key, value) => real.write(key, value),
  delete: (key) => real.delete(key),
  containsKey: (key) => real.containsKey(key),
  readAll: () => real.readAll(),
  keys: () => real.keys(),
  deleteAll: () => real.deleteAll(),
});

const dataReset = () =>
  new PlatformDataResetService({
    secureStore: phone.secureStore,
    preferences: phone.preferences,
    attachmentMedia: new SupportAttachmentMediaService({ files: phone.files }),
    remoteImageCache: new SupportRemoteImageCacheService({ files: phone.files }),
    drafts: new SupportDraftService({ secureStore: phone.secureStore }),
  });

/** What one cache reads of the conversation. */
async function seen(cache: SupportMessageCacheService) {
  return {
    sequences: (await cache.load(conversation, customer)).map((entry) => entry.sequence),
    readSequence: await cache.loadReadSequence(conversation, customer),
    changeCursor: await cache.loadHumanChangeCursor(customer, conversation),
  };
}

describe("copies of the message cache in memory", () => {
  it.each<[string, (other: SupportMessageCacheService) => Promise<unknown>, object]>([
    [
      "a message another cache merged",
      (other) => other.merge(conversation, [message(1)], customer, [message(2)]),
      { sequences: [1, 2] },
    ],
    [
      "a read marker another cache raised",
      (other) => other.markReadSequence(conversation, customer, 2),
      { readSequence: 2 },
    ],
    [
      "a change cursor another cache stored",
      (other) => other.saveHumanChangeCursor(customer, conversation, 7),
      { changeCursor: 7 },
    ],
    [
      "an assistant history another cache cleared",
      (other) => other.clearAiHistory(async () => {}, conversation, customer, 1),
      { sequences: [], readSequence: undefined },
    ],
    [
      "the data reset's wipe",
      () => dataReset().clearInvalidatedServerState(),
      { sequences: [], readSequence: undefined, changeCursor: undefined },
    ],
  ])("shows %s at the next read", async (_name, change, expected) => {
    const tab = cacheOn(phone.secureStore);
    await tab.replace(conversation, customer, [message(1)]);
    await tab.markReadSequence(conversation, customer, 1);
    await tab.saveHumanChangeCursor(customer, conversation, 3);
    expect(await seen(tab)).toEqual({ sequences: [1], readSequence: 1, changeCursor: 3 });

    await change(cacheOn(phone.secureStore));
    expect(await seen(tab)).toMatchObject(expected);
  });

  it("shows a conversation list another cache replaced, and the data reset's wipe, at the next load", async () => {
    const conversations = (preview: string) => [
      new SupportConversation({ id: conversation, serviceType: "human", lastMessage: preview }),
    ];
    const previews = async (cache: SupportConversationCacheService) =>
      (await cache.load(customer)).map((entry) => entry.lastMessage);
    const tab = new SupportConversationCacheService({
      secureStore: phone.secureStore,
      apiBaseUrl: origin,
    });
    await tab.replace(conversations("first"), customer);
    expect(await previews(tab)).toEqual(["first"]);

    const chat = new SupportConversationCacheService({
      secureStore: phone.secureStore,
      apiBaseUrl: origin,
    });
    await chat.replace(conversations("second"), customer);
    expect(await previews(tab)).toEqual(["second"]);

    await dataReset().clearInvalidatedServerState();
    expect(await previews(tab)).toEqual([]);
  });

  it("reads an unchanged key from the store once, and again after any write to it", async () => {
    const reads: string[] = [];
    const real = phone.secureStore;
    const counting: SecureStore = {
      ...counterpart(real),
      read: (key) => {
        reads.push(key);
        return real.read(key);
      },
    };
    const cache = cacheOn(counting);
    await cache.replace(conversation, customer, [message(1)]);
    reads.length = 0;
    for (let i = 0; i < 3; i++) await seen(cache);
    expect(reads).toHaveLength(3);

    await cache.merge(conversation, [message(1)], customer, [message(2)]);
    reads.length = 0;
    expect((await seen(cache)).sequences).toEqual([1, 2]);
    expect(reads).toHaveLength(1);
  });

  it("keeps no copy from a read that a write overtook", async () => {
    const real = phone.secureStore;
    await real.write("velmo_copies_probe", "old");
    // The store answers this read with what it held when asked, but only once let go.
    let letGo: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    const slowRead: SecureStore = {
      ...counterpart(real),
      read: async (key) => {
        const text = await real.read(key);
        await held;
        return text;
      },
    };
    const copies = SupportStoredCopies.of(slowRead);
    const reading = copies.read("velmo_copies_probe");
    await copies.write("velmo_copies_probe", "new");
    letGo();
    expect(await reading).toBe("old");
    expect(await copies.read("velmo_copies_probe")).toBe("new");
  });
});
