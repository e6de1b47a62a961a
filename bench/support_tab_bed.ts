/**
 * What the support tab benches share: a customer on the simulated platform whose two fixed
 * conversations hold a history, an account controller signed in to it on a bench phone (the app
 * platform), and the tab's state on that phone's caches with its timers on a fake clock.
 */
import type { SimulatedPlatform } from "../simulators/platform/simulated_platform";
import { AccountController } from "../src/controllers/account/account_controller";
import { FakeClock } from "../src/core/clock";
import { ValueObservable } from "../src/core/observable";
import { PlatformConfiguration } from "../src/models/platform_configuration";
import { emptySupportPageArgs } from "../src/pages/support/support_page_parts";
import { SupportPageState } from "../src/pages/support/support_page_state";
import type { NodePlatform } from "../src/platform/node/node_platform";
import { NodeWebSocketClient } from "../src/platform/node/node_websocket_client";
import { AppInstallationService } from "../src/services/account/app_installation_service";
import { CustomerLocaleSyncService } from "../src/services/account/customer_locale_sync_service";
import type { VerifiedDashCamConnectionChange } from "../src/services/device/verified_dash_cam_connection_store";
import { DeviceCloudSyncService } from "../src/services/device_cloud/device_cloud_sync_service";
import { SupportConversationCacheService } from "../src/services/support/support_conversation_cache_service";
import { SupportMessageCacheService } from "../src/services/support/support_message_cache_service";
import { SupportNotificationService } from "../src/services/support/support_notification_service";
import { SupportPlatformService } from "../src/services/support/support_platform_service";
import { SupportRealtimeService } from "../src/services/support/support_realtime_service";
import {
  type BenchPlatformAddress,
  benchAccountService,
  benchConnectGuard,
  benchTrustedOrigins,
} from "./bench_signed_in_account";

/**
 * Shared by both helpers below: customerWithHistory registers the customer with it and
 * benchSupportController logs in with it, so an email given to the second must already have been
 * added with this password.
 */
export const benchSupportPassword = "velmo-bench-2026";

/**
 * A customer with both fixed conversations, `messages` in each: the agent and the assistant
 * answering the customer in turn, every one read. Its id comes back.
 */
export function customerWithHistory(
  platform: SimulatedPlatform,
  email: string,
  messages: number,
): string {
  const customer = platform.accounts.addCustomer(email, benchSupportPassword, {
    displayName: "Ada",
  });
  for (const service of ["human", "ai"] as const) {
    const conversation = platform.support.open(service, customer.id);
    // Counting from 1 makes odd messages the customer's: with 4 messages, 1 and 3 are questions
    // and 2 and 4 are answers, so an even count ends on an answer and an odd one on a question.
    // Zero leaves both conversations without added messages.
    for (let i = 1; i <= messages; i++) {
      const fromCustomer = i % 2 === 1;
      platform.support.addMessage(
        service,
        {
          sender_type: fromCustomer ? "customer" : service === "human" ? "agent" : "assistant",
          content: fromCustomer
            ? `Question ${i}: the camera stops recording after a few minutes on the motorway.`
            : `Answer ${i}: please check the card's write speed and format it in the camera.`,
        },
        customer.id,
      );
    }
    // Must follow the loop: lastSequence is read here, after the additions, so the mark reaches
    // the newest message. Taken earlier, it would leave the history unread.
    platform.support.store.markRead(conversation, conversation.lastSequence);
  }
  return customer.id;
}

/** A controller on `phone` signed in by password to `platform` as `email`. */
export async function benchSupportController(
  platform: SimulatedPlatform,
  phone: NodePlatform,
  email: string,
): Promise<AccountController> {
  const service = benchAccountService(phone, {
    base: platform.base,
    cert: platform.server.cert as string,
  });
  const controller = new AccountController({ service });
  // Awaited to its end before the login, so the two do not overlap on the controller.
  await controller.load();
  const ok = await controller.login({ email, password: benchSupportPassword, locale: "en-GB" });
  // A refused login comes back as false; throwing here stops a bench from going on to time a tab
  // that is not signed in.
  if (!ok) throw new Error(`sign-in as ${email} failed: ${controller.errorMessage}`);
  return controller;
}

export interface BenchSupportTab {
  readonly state: SupportPageState;
  /**
   * The clock the state's timers run on. Moving it is the caller's part, while settled() waits in
   * real time.
   */
  readonly clock: FakeClock;
  /** No load or refresh runs. */
  settled(): Promise<void>;
}

/**
 * The tab's state for `controller` on `phone`, attached and active. No realtime socket is
 * started, so the 15 s tick refreshes.
 */
export function benchSupportTab(
  phone: NodePlatform,
  controller: AccountController,
  address: BenchPlatformAddress,
): BenchSupportTab {
  // A fixed start instant gives every run the same time of day. The state, locale sync, device
  // sync and realtime service share this one instance, so they agree on the time.
  const clock = new FakeClock(Date.parse("2026-12-01T09:00:00Z"));
  const sockets = new NodeWebSocketClient({
    connectGuard: benchConnectGuard(address),
    trustedOrigins: benchTrustedOrigins(address),
  });
  const installation = new AppInstallationService({
    secureStore: phone.secureStore,
    appInfo: phone.appInfo,
    methodChannels: phone.methodChannels,
    windowMetrics: phone.windowMetrics,
    configuration: new PlatformConfiguration({}),
  });
  const state = new SupportPageState({
    clock,
    conversationCache: new SupportConversationCacheService({ secureStore: phone.secureStore }),
    messageCache: new SupportMessageCacheService({ secureStore: phone.secureStore }),
    // Each call builds a new platform service and locale sync for the given account, but the
    // installation service, clock and secure store are the same ones every time.
    supportClient: (account) =>
      new SupportPlatformService({
        controller: account,
        installation,
        localeSync: new CustomerLocaleSyncService({
          secureStore: phone.secureStore,
          installation,
          clock,
        }),
      }),
    deviceCloudSync: new DeviceCloudSyncService({ secureStore: phone.secureStore, clock }),
    realtime: new SupportRealtimeService({
      clock,
      // This address is the socket's own and hides the outer parameter of the same name, which has
      // already gone into the guard and trusted origins above.
      connector: (address) => sockets.connect(address),
      networkGate: { runOnPlatformNetworkForUrl: async (_url, action) => action() },
      configuredWebSocketUrl: "",
    }),
    notifications: new SupportNotificationService({
      notifications: phone.notifications,
      methodChannels: phone.methodChannels,
    }),
    // Resolves at once, so refreshing manuals adds no work to what the benches measure.
    refreshManuals: async () => {},
    verifiedConnectionChanges: new ValueObservable<VerifiedDashCamConnectionChange | undefined>(
      undefined,
    ),
  });
  // The active flag comes after the spread so that it wins over the empty arguments. Nothing is
  // awaited here, so callers wait on settled() before relying on loaded content.
  state.attach({ controller, localeTag: "en" }, { ...emptySupportPageArgs, active: true });
  return {
    state,
    clock,
    async settled() {
      // Real time, not the fake clock, which would never reach a deadline unless someone advanced
      // it.
      const giveUpAt = performance.now() + 60_000;
      // Returns at once when neither flag is set, so call it after the step that starts the work.
      while (state.sync.busy || state.sync.loading) {
        if (performance.now() > giveUpAt) throw new Error("the tab did not settle within 60 s");
        // The real timer hands control back to the event loop between looks; without it the loop
        // would block the very work it waits for.
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    },
  };
}
