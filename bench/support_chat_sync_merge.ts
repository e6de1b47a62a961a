// A 200-message sync merged into an open human chat: the real chat state (its real parts, the
// sync among them) signed in to the simulated platform, its list and the phone's encrypted
// message cache holding the conversation's first 300 messages; the platform's next 200 (plain
// and Markdown answers, every seventh a quote) read from its page as the app's wire reader reads
// them. Timed: what the sync does with them once fetched, the message cache's merge over the
// listed messages (carried facts, quotes, reconciliation with the stored copies, the encrypted
// write) and the list part's replacement (kept local facts, quotes of recalled messages, the
// revision). Reference in the same run: JSON.parse of the same 200-message page. Before each
// round the cache and the list are put back to their 300 messages, untimed.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SimulatedPlatform } from "../simulators/platform/simulated_platform";
import { FakeClock } from "../src/core/clock";
import { setDebugPrinter } from "../src/core/debug_print";
import type { JsonObject } from "../src/core/json";
import { PlatformConfiguration } from "../src/models/platform_configuration";
import { SupportMessage } from "../src/models/support/support_message";
import type { SupportChatPageInputs } from "../src/pages/support/support_chat_page_inputs";
import { SupportChatPageState } from "../src/pages/support/support_chat_page_state";
import { SupportChatSync } from "../src/pages/support/support_chat_sync";
import type { SupportChatScreen } from "../src/pages/support/support_chat_view";
import { setAppPlatform } from "../src/platform/app_platform";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { NodeWebSocketClient } from "../src/platform/node/node_websocket_client";
import { AppInstallationService } from "../src/services/account/app_installation_service";
import { CustomerLocaleSyncService } from "../src/services/account/customer_locale_sync_service";
import { SupportConversationCacheService } from "../src/services/support/support_conversation_cache_service";
import { SupportDraftService } from "../src/services/support/support_draft_service";
import { SupportMessageCacheService } from "../src/services/support/support_message_cache_service";
import { SupportPlatformService } from "../src/services/support/support_platform_service";
import { SupportRealtimeService } from "../src/services/support/support_realtime_service";
import { middle, report, timeMs } from "./bench_report";
import { benchConnectGuard, benchTrustedOrigins } from "./bench_signed_in_account";
import { alternatingRounds, rounded } from "./reference_runs";
import { benchSupportController, customerWithHistory } from "./support_tab_bed";

const ROUNDS = 21;
const CACHED = 300;
const INCOMING = 200;
const waitMs = 60_000;

/** The agent's answer `i`: plain text or one of the Markdown shapes the agents write. */
function agentAnswer(i: number): string {
  switch (i % 4) {
    case 0:
      return `Answer ${i}: please check the card's write speed and format it in the camera.`;
    case 2:
      return `**Answer ${i}:** the card is *slower* than the camera needs. See [the card guide](https://manuals.velmo.test/cards/${i}) and pick one rated \`V30\`.`;
    default:
      return `Answer ${i}: please try these steps:\n\n1. Unplug the camera.\n2. Hold **REC** for five seconds.\n3. Plug it back in.`;
  }
}

// The app's debug lines are kept, not printed.
const debugLines: string[] = [];
setDebugPrinter((line) => debugLines.push(line));

const root = await mkdtemp(join(tmpdir(), "velmo-bench-support-chat-sync-"));
const platform = await SimulatedPlatform.start();
let state: SupportChatPageState | undefined;
try {
  const address = { base: platform.base, cert: platform.server.cert as string };
  const email = "bench.chat@velmo.test";
  const customerId = customerWithHistory(platform, email, 0);
  platform.support.focus = customerId;
  const stored = platform.support.open("human", customerId);
  const start = Date.UTC(2026, 11, 1, 8, 0, 0);
  for (let i = 1; i <= CACHED + INCOMING; i++) {
    const fromCustomer = i % 2 === 1;
    const fields: Record<string, unknown> = {
      sender_type: fromCustomer ? "customer" : "agent",
      content: fromCustomer
        ? `Question ${i}: the camera stops recording after a few minutes on the motorway.`
        : agentAnswer(i),
      created_at: new Date(start + i * 60_000).toISOString(),
    };
    // Every seventh quotes the one before it.
    if (i % 7 === 0) {
      const quoted = stored.messages.at(-1);
      fields.reply_to = {
        message_id: quoted?.id,
        content: quoted?.content,
        sender_type: quoted?.sender_type,
      };
    }
    platform.support.addMessage("human", fields, customerId);
  }

  const phone = await createNodePlatform({ dataRoot: join(root, "phone") });
  setAppPlatform(phone);
  const controller = await benchSupportController(platform, phone, email);
  const clock = new FakeClock(Date.parse("2026-12-01T20:00:00Z"));
  const installation = new AppInstallationService({
    secureStore: phone.secureStore,
    appInfo: phone.appInfo,
    methodChannels: phone.methodChannels,
    windowMetrics: phone.windowMetrics,
    configuration: new PlatformConfiguration({}),
  });
  const platformOptions = {
    installation,
    localeSync: new CustomerLocaleSyncService({
      secureStore: phone.secureStore,
      installation,
      clock,
    }),
  };
  const client = new SupportPlatformService({ controller, ...platformOptions });
  const conversation = (await client.ensureFixedConversations("en")).find(
    (each) => each.serviceType === "human",
  );
  if (conversation === undefined) throw new Error("the platform answered no human conversation");
  const sockets = new NodeWebSocketClient({
    connectGuard: benchConnectGuard(address),
    trustedOrigins: benchTrustedOrigins(address),
  });
  // No screen: frames come at once, nothing is asked or shown.
  const screen: SupportChatScreen = {
    showSnackBar: () => {},
    confirm: async () => false,
    afterNextFrame: (callback) => queueMicrotask(callback),
    routeIsCurrent: true,
    unfocusAll: () => {},
  };
  const inputs: SupportChatPageInputs = {
    conversation,
    device: undefined,
    devices: [],
    initialAttachments: [],
    installationIdentityUnresolved: false,
    qrOwner: undefined,
  };
  const messageCache = new SupportMessageCacheService({ secureStore: phone.secureStore });
  const opened = new SupportChatPageState(inputs, {
    screen,
    clock,
    realtime: new SupportRealtimeService({
      clock,
      connector: (socketAddress) => sockets.connect(socketAddress),
      networkGate: { runOnPlatformNetworkForUrl: async (_url, action) => action() },
      configuredWebSocketUrl: "",
    }),
    messageCache,
    conversationCache: new SupportConversationCacheService({ secureStore: phone.secureStore }),
    drafts: new SupportDraftService({ secureStore: phone.secureStore }),
    platform: platformOptions,
    sync: (chat) => new SupportChatSync(chat),
  });
  state = opened;
  opened.attach({ controller, localeTag: "en" });
  // The first load reads the whole history from the platform into the list and the cache.
  const giveUpAt = performance.now() + waitMs;
  const sync = opened.sync as SupportChatSync;
  while (!sync.firstLoadDone || sync.syncing || opened.list.messages.length < CACHED + INCOMING) {
    if (performance.now() > giveUpAt) {
      console.log(debugLines.slice(-20).join("\n"));
      throw new Error(`the chat listed ${opened.list.messages.length} messages`);
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }

  const cache = opened.cache();
  const historyRevision = opened.list.conversation.historyRevision;
  const cached = opened.list.messages.slice(0, CACHED);
  const page = platform.support.store.page(stored, cached.at(-1)?.sequence ?? 0, INCOMING);
  if (page.items.length !== INCOMING) throw new Error(`the page held ${page.items.length}`);
  const pageText = JSON.stringify({
    items: page.items,
    next_cursor: page.nextCursor,
    history_revision: historyRevision,
  });
  /** The page's messages as the platform service reads them, new objects each time. */
  const readPage = () =>
    (JSON.parse(pageText).items as JsonObject[]).map((json) => SupportMessage.fromJson(json));

  const merges: number[] = [];
  const replaces: number[] = [];
  const reads: number[] = [];
  const { projects, references } = await alternatingRounds(
    ROUNDS,
    async () => {
      await cache.replace(conversation.id, customerId, cached, { historyRevision });
      opened.list.replaceMessages(cached);
      let fetched: SupportMessage[] = [];
      reads.push(
        await timeMs(() => {
          fetched = readPage();
        }),
      );
      let merged: readonly SupportMessage[] = [];
      const mergeMs = await timeMs(async () => {
        merged = await cache.merge(conversation.id, opened.list.messages, customerId, fetched, {
          historyRevision,
        });
      });
      const replaceMs = await timeMs(() => opened.list.replaceMessages(merged));
      if (opened.list.messages.length !== CACHED + INCOMING) {
        throw new Error(`the list holds ${opened.list.messages.length} messages`);
      }
      merges.push(mergeMs);
      replaces.push(replaceMs);
      return mergeMs + replaceMs;
    },
    async () => timeMs(() => JSON.parse(pageText)),
  );
  console.log(`  rounds: project ${rounded(projects)}; reference ${rounded(references)} (ms)`);
  console.log(
    `  of which: cache merge ${middle(merges).toFixed(2)} ms, list replacement ` +
      `${middle(replaces).toFixed(3)} ms; the page's wire read (parse and message reader, ` +
      `not timed above) ${middle(reads).toFixed(2)} ms`,
  );
  const size = `${(pageText.length / 1024).toFixed(0)} KiB`;
  report(
    `support chat sync merge, ${INCOMING} messages into a chat of ${CACHED} (reference: JSON.parse of the same ${INCOMING}-message page, ${size})`,
    { unit: "ms/sync", higherIsBetter: false },
    middle(projects),
    middle(references),
  );
} finally {
  state?.dispose();
  await platform.close();
  await rm(root, { recursive: true, force: true });
}
