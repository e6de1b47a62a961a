/**
 * Opening human support about an order against the simulated platform: one chat per order and
 * customer while it opens or is open, sign-in for a guest, and the failure message.
 */
import { afterEach, describe, expect, it } from "vitest";
import { sampleStoreOrder } from "../../../simulators/platform/commerce_order_routes";
import { recordedDebugLines } from "../../../test/fixtures/debug_line_recorder";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import {
  restoredGuestController,
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import type { JsonObject } from "../../core/json";
import { AppTranslations } from "../../l10n/app_translations";
import { CustomerOrder } from "../../models/commerce/customer_order";
import { ExternalOrderLookupResult } from "../../models/commerce/external_order_lookup_result";
import { NavigatorController } from "../../navigation/navigator_controller";
import { loginRequiredRouteName } from "../../widgets/login_required_prompt";
import type { SupportChatPageInputs } from "../support/support_chat_page_inputs";
import { _openOrderSupport, type OrderSupportContext } from "./order_support_opening";

fileWideAppPlatform("velmo-order-support-app-");
const bed = simulatedPlatformBed("velmo-order-support-");
const debugLines = recordedDebugLines();
let people = 0;
const teardown: (() => void)[] = [];

afterEach(() => {
  for (const end of teardown.splice(0)) end();
});

const en = (key: string) => AppTranslations.translate("en", key);

/** A screen that records the chats it opens; each stays open until `close` is called. */
class Screen {
  readonly navigator = new NavigatorController();
  readonly chats: SupportChatPageInputs[] = [];
  readonly messages: string[] = [];
  private readonly _closers: (() => void)[] = [];
  private readonly _opened: (() => void)[] = [];

  constructor(readonly account: AccountController) {}

  context(): OrderSupportContext {
    return {
      navigator: this.navigator,
      accountController: () => this.account,
      mounted: () => true,
      languageTag: () => "en",
      loginPrompt: {
        navigator: this.navigator,
        tr: en,
        mounted: () => true,
        buildLoginPage: () => null,
      },
      tr: en,
      showMessage: (text) => this.messages.push(text),
      opener: {
        openChat: (_navigator, inputs) => {
          this.chats.push(inputs);
          for (const opened of this._opened.splice(0)) opened();
          return new Promise<void>((resolve) => this._closers.push(resolve));
        },
      },
    };
  }

  /** Resolves once `count` chats have opened. */
  async chatsOpened(count: number): Promise<void> {
    while (this.chats.length < count) {
      await new Promise<void>((resolve) => this._opened.push(resolve));
    }
  }

  closeChats(): void {
    for (const close of this._closers.splice(0)) close();
  }
}

async function customer(): Promise<{ controller: AccountController; id: string }> {
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  const id = await signInCustomer(bed.platform, controller, `order.support.${++people}@velmo.test`);
  teardown.push(() => controller.dispose());
  return { controller, id };
}

function bootstraps(from: number): number {
  return bed.platform.server.requests
    .slice(from)
    .filter((each) => each.method === "POST" && each.path.endsWith("/human/bootstrap")).length;
}

const storeOrder = CustomerOrder.fromJson(
  sampleStoreOrder("ord_help", "VL-2026-0042") as JsonObject,
);

describe("_openOrderSupport", () => {
  it("opens one chat for two quick taps, with the order attached, and again once it closed", async () => {
    const { controller, id } = await customer();
    const screen = new Screen(controller);
    const from = bed.platform.server.requests.length;
    const first = _openOrderSupport(screen.context(), { order: storeOrder });
    const second = _openOrderSupport(screen.context(), { order: storeOrder });
    await second;
    await screen.chatsOpened(1);
    // While the chat is open, the same order opens nothing more.
    await _openOrderSupport(screen.context(), { order: storeOrder });
    expect(screen.chats).toHaveLength(1);
    expect(bootstraps(from)).toBe(1);
    const [chat] = screen.chats;
    expect(chat?.pendingOrder).toEqual({ expectedCustomerId: id, order: storeOrder });
    expect(chat?.conversation.serviceType).toBe("human");
    expect(chat?.devices).toEqual([]);
    expect(chat?.initialAttachments).toEqual([]);
    expect(chat?.installationIdentityUnresolved).toBe(false);
    expect(debugLines).toContain("[Orders] opening human support for an order");

    screen.closeChats();
    await first;
    const again = _openOrderSupport(screen.context(), { order: storeOrder });
    await screen.chatsOpened(2);
    screen.closeChats();
    await again;
  });

  it("attaches a marketplace order by its result", async () => {
    const { controller, id } = await customer();
    const screen = new Screen(controller);
    const result = ExternalOrderLookupResult.fromJson({
      order_id: "AMZ-114-7788",
      source_platform: "Amazon",
    });
    const opening = _openOrderSupport(screen.context(), { externalOrder: result });
    await screen.chatsOpened(1);
    expect(screen.chats[0]?.pendingOrder).toEqual({
      expectedCustomerId: id,
      externalOrder: result,
    });
    screen.closeChats();
    await opening;
  });

  it("asks a guest to sign in and opens no chat", async () => {
    const controller = await restoredGuestController(bed.platform, bed.phone, "guest_support_1");
    teardown.push(() => controller.dispose());
    const screen = new Screen(controller);
    const from = bed.platform.server.requests.length;
    const opening = _openOrderSupport(screen.context(), { order: storeOrder });
    await new Promise<void>((resolve) => {
      const stop = screen.navigator.addListener(() => {
        if (screen.navigator.routes.length === 0) return;
        stop();
        resolve();
      });
    });
    expect(screen.navigator.top?.settings.name).toBe(loginRequiredRouteName);
    screen.navigator.pop();
    await opening;
    expect(screen.chats).toEqual([]);
    expect(bootstraps(from)).toBe(0);
  });

  it("says the opening failed when the bootstrap fails, and lets the next tap try again", async () => {
    const { controller } = await customer();
    const screen = new Screen(controller);
    bed.platform.faults.set({
      route: "POST /app-support/human/bootstrap",
      fault: { kind: "status", status: 500, code: "server_error", message: "Broken." },
      times: 1,
    });
    await _openOrderSupport(screen.context(), { order: storeOrder });
    expect(screen.messages).toEqual([en("support.messageActionFailed")]);
    expect(debugLines).toContain("[Orders] human support entry failed: server_error");
    const retry = _openOrderSupport(screen.context(), { order: storeOrder });
    await screen.chatsOpened(1);
    screen.closeChats();
    await retry;
  });
});
