// A server page of 100 messages merged into a cached conversation of 500 in the real encrypted
// secure store: the cache loads the entry, merges record by record (local facts, receipts,
// revisions, quotes), reconciles with the stored versions under the conversation's locks and
// writes the entry back. Reference in the same run: a raw read, JSON.parse, JSON.stringify and
// write of the same stored value. Before each round the entry is put back to its 500 messages.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { JsonObject } from "../src/core/json";
import { SupportMessage } from "../src/models/support/support_message";
import { NodeSecureStore } from "../src/platform/node/node_secure_store";
import { SupportMessageCacheService } from "../src/services/support/support_message_cache_service";
import { middle, report, timeMs } from "./bench_report";
import { alternatingRounds, rounded } from "./reference_runs";

const ROUNDS = 15;
const CACHED = 500;
const INCOMING = 100;
const ORIGIN = "https://api.example.com/api/v1";
const CUSTOMER = "cust-bench";
const CONVERSATION = "conv-bench";

/** One message as the platform pages it: every fifth a file, every seventh a reply. */
function serverMessage(sequence: number, revision = 0): JsonObject {
  const json: JsonObject = {
    id: `msg-${sequence}`,
    client_message_id: sequence % 2 === 0 ? `client-${sequence}` : null,
    sequence,
    revision,
    content: `Message ${sequence}: the camera reconnects after the firmware update, log attached.`,
    sender_type: sequence % 3 === 0 ? "customer" : "agent",
    message_type: sequence % 5 === 0 ? "file" : "text",
    created_at: new Date(Date.UTC(2026, 0, 1, 0, 0, sequence)).toISOString(),
    metadata: { device_ref: "cam-bench", channel: "app" },
  };
  if (sequence % 5 === 0) {
    json.attachment_id = `att-${sequence}`;
    json.attachment_name = `log-${sequence}.txt`;
    json.attachment_mime_type = "text/plain";
    json.attachment_size = 4096 + sequence;
  }
  if (sequence % 7 === 0) {
    json.reply_to = { message_id: `msg-${sequence - 1}`, content: "quoted", sender_type: "agent" };
  }
  return json;
}

const root = await mkdtemp(join(tmpdir(), "velmo-bench-support-message-cache-"));
try {
  const secureStore = await NodeSecureStore.open({
    directory: join(root, "secure"),
    keyFile: join(root, "secure.key"),
  });
  const cache = SupportMessageCacheService.forServer(ORIGIN, { secureStore });
  // The cache as the phone keeps it: read receipts and local files on some of its messages.
  const cachedMessages = Array.from({ length: CACHED }, (_, i) => {
    const json = serverMessage(i + 1);
    const message = SupportMessage.fromJson(json);
    return i % 4 === 0
      ? message.copyWith({
          customerRead: true,
          localAttachmentPath: message.attachmentId === "" ? undefined : `/support/${i}.txt`,
          metadata: { ...message.metadata, _app_note: "seen" },
        })
      : message;
  });
  await cache.replace(CONVERSATION, CUSTOMER, cachedMessages);
  const key = (await secureStore.keys()).find((k) => k.startsWith("velmo_support_messages_v3_"));
  if (key === undefined) throw new Error("the cache wrote no entry");
  const stored = (await secureStore.read(key)) ?? "";

  // The page: the last 40 cached messages again (10 edited), then 60 new ones.
  const incoming = [
    ...Array.from({ length: 40 }, (_, i) =>
      SupportMessage.fromJson(serverMessage(CACHED - 39 + i, i % 4 === 0 ? 1 : 0)),
    ),
    ...Array.from({ length: INCOMING - 40 }, (_, i) =>
      SupportMessage.fromJson(serverMessage(CACHED + 1 + i)),
    ),
  ];

  // Each round stores a text of its own, as a merge finds it after another writer: nothing
  // parsed in an earlier round is reused.
  let round = 0;
  const freshStored = () => stored.replace("Message 1:", `Message 1 (round ${round++}):`);
  const { projects, references } = await alternatingRounds(
    ROUNDS,
    async () => {
      await secureStore.write(key, freshStored());
      return timeMs(async () => {
        const current = await cache.load(CONVERSATION, CUSTOMER);
        const merged = await cache.merge(CONVERSATION, current, CUSTOMER, incoming);
        if (merged.length !== CACHED) throw new Error(`merged ${merged.length} messages`);
      });
    },
    async () => {
      await secureStore.write(key, freshStored());
      return timeMs(async () => {
        const text = (await secureStore.read(key)) ?? "";
        await secureStore.write(
          "velmo_bench_raw_support_messages",
          JSON.stringify(JSON.parse(text)),
        );
      });
    },
  );
  console.log(`  rounds: project ${rounded(projects)}; reference ${rounded(references)} (ms)`);
  const size = `${(stored.length / 1024).toLocaleString("en", { maximumFractionDigits: 0 })} KiB`;
  report(
    `support message cache merge, ${INCOMING} into ${CACHED} (${size}) (reference: raw secure-store read, JSON parse, stringify and write of the same value)`,
    { unit: "ms/merge", higherIsBetter: false },
    middle(projects),
    middle(references),
  );
} finally {
  await rm(root, { recursive: true, force: true });
}
