// The chat's realtime notice over the real realtime service and the simulated platform's support
// sockets (ticket refusals planned there), its reconnect waits on a fake clock: when the banner
// shows and goes, "Retry", both themes and Arabic.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { SupportRealtimeSockets } from "../../../simulators/platform/support_realtime_sockets";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import { TemporaryLocale } from "../../../test/fixtures/temporary_locale";
import { loopbackGuard } from "../../../test/peers/loopback_peers";
import type { AccountController } from "../../controllers/account/account_controller";
import { FakeClock } from "../../core/clock";
import { AppLocaleScope } from "../../l10n/app_locale_scope";
import type { SupportServiceType } from "../../models/support/support_service_type";
import { NodeWebSocketClient } from "../../platform/node/node_websocket_client";
import type { SupportRealtimeEvent } from "../../services/support/support_realtime_event";
import { SupportRealtimeService } from "../../services/support/support_realtime_service";
import { cssColor } from "../../theme/app_color";
import { AppTheme, type AppThemeData } from "../../theme/app_theme";
import type { AppThemePalette } from "../../theme/app_theme_palette";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { SupportRealtimeConnectionNotice } from "./support_realtime_connection_notice";

let restoreArrays: () => void;
beforeAll(() => {
  restoreArrays = adoptNodeTypedArrays();
});
afterAll(() => restoreArrays());
const bed = simulatedPlatformBed("velmo-realtime-notice-");
const waitLong = { timeout: 15_000, interval: 5 };
let customers = 0;

let clock: FakeClock;
let sockets: SupportRealtimeSockets;
let controller: AccountController;
let service: SupportRealtimeService;
let events: SupportRealtimeEvent[];
const locales: TemporaryLocale[] = [];

beforeEach(async () => {
  const { platform, phone } = bed;
  sockets = platform.support.sockets;
  sockets.clearFaults();
  clock = new FakeClock(Date.parse("2026-12-01T08:00:00Z"));
  controller = await simulatedPlatformController(platform, phone);
  await signInCustomer(platform, controller, `notice.${++customers}@velmo.test`);
  const client = new NodeWebSocketClient({
    connectGuard: loopbackGuard(platform.server.origin),
    trustedOrigins: [
      { origin: platform.server.origin, certificates: [platform.server.cert as string] },
    ],
  });
  service = new SupportRealtimeService({
    clock,
    connector: (address) => client.connect(address),
    networkGate: { runOnPlatformNetworkForUrl: async (_url, action) => action() },
    configuredWebSocketUrl: "",
    historySync: () => undefined,
  });
  events = [];
  const stream = service.events();
  stream.listen((event) => events.push(event));
  return async () => {
    cleanup();
    stream.close();
    await service.stop();
    controller.dispose();
    for (const locale of locales.splice(0)) await locale.dispose();
  };
});
afterEach(() => cleanup());

const notice = () =>
  document.querySelector<HTMLElement>('[data-key="support-realtime-connection-notice"]');
const retryButton = () =>
  document.querySelector<HTMLButtonElement>('[data-key="support-realtime-retry"]');
const shown = () => notice() !== null;

/** Connects the sockets; `refused` ones meet three ticket refusals and are given up. */
async function connect(types: SupportServiceType[], refused: SupportServiceType[] = []) {
  for (const type of refused) {
    sockets.plan({ fault: { kind: "reject_ticket" }, times: 3, service: type });
  }
  await service.start(controller, { serviceTypes: types });
  for (const delay of refused.length > 0 ? [5_000, 10_000] : []) {
    await vi.waitFor(() => expect(clock.pendingDelaysMs).toContain(delay), waitLong);
    await act(() => clock.advanceAsync(delay));
  }
  for (const type of refused) {
    await vi.waitFor(
      () => expect(service.hasTicketConnectionFailure(type, controller)).toBe(true),
      waitLong,
    );
  }
  await waitForEvents(refused.length > 0 ? "support.connection.error" : "support.connection.ready");
}

async function waitForEvents(type: string) {
  await vi.waitFor(() => expect(events.some((event) => event.type === type)).toBe(true), waitLong);
  // The notice's own subscription has had the same event by the next turn.
  await act(() => new Promise<void>((resolve) => queueMicrotask(resolve)));
}

async function show(
  options: { theme?: AppThemeData; language?: "arabic"; service?: SupportServiceType } = {},
) {
  let locale: TemporaryLocale | undefined;
  if (options.language !== undefined) {
    locale = await TemporaryLocale.open("velmo-realtime-notice-locale-");
    locales.push(locale);
    await locale.controller.setLanguage(options.language);
  }
  let tree: ReactNode = (
    <AppThemeDataScope theme={options.theme ?? AppTheme.lightTheme}>
      <SupportRealtimeConnectionNotice
        account={controller}
        serviceType={options.service ?? "human"}
        realtime={service}
      />
    </AppThemeDataScope>
  );
  if (locale) tree = <AppLocaleScope controller={locale.controller}>{tree}</AppLocaleScope>;
  return render(tree);
}

describe("when the banner shows", () => {
  const states: {
    name: string;
    before: () => Promise<void>;
    after?: () => Promise<void>;
    shown: boolean;
  }[] = [
    {
      name: "both sockets up: nothing is drawn",
      before: () => connect(["human", "ai"]),
      shown: false,
    },
    {
      name: "the human socket was given up before the chat opened: shown at once",
      before: () => connect(["human"], ["human"]),
      shown: true,
    },
    {
      name: "the human socket is given up while the chat is open: shown",
      before: async () => {},
      after: () => connect(["human"], ["human"]),
      shown: true,
    },
    {
      name: "only the assistant socket is given up: the human chat's banner stays hidden",
      before: async () => {},
      after: () => connect(["human", "ai"], ["ai"]),
      shown: false,
    },
    {
      name: "another customer signs in while it shows: recomputed for them, hidden",
      before: () => connect(["human"], ["human"]),
      after: async () => {
        await act(() => signInCustomer(bed.platform, controller, `other.${customers}@velmo.test`));
      },
      shown: false,
    },
    {
      name: "the realtime service stops while it shows, then the account changes: hidden",
      before: () => connect(["human"], ["human"]),
      after: async () => {
        await service.stop();
        await act(() => controller.logout());
      },
      shown: false,
    },
  ];

  it.each(states)("$name", async (state) => {
    await state.before();
    await show();
    await state.after?.();
    await waitFor(() => expect(shown()).toBe(state.shown), waitLong);
    // Nothing to say takes no space at all.
    if (!state.shown) expect(document.body.textContent).toBe("");
  });

  it("reports an assistant chat's own failure", async () => {
    await connect(["human", "ai"], ["ai"]);
    await show({ service: "ai" });
    expect(shown()).toBe(true);
  });
});

describe("Retry", () => {
  it("connects again once, with the button disabled meanwhile; the ready socket hides the banner", async () => {
    await connect(["human"], ["human"]);
    await show();
    const handshakes = sockets.handshakes;
    fireEvent.click(retryButton() as HTMLButtonElement);
    expect(retryButton()?.disabled).toBe(true);
    fireEvent.click(retryButton() as HTMLButtonElement);
    await waitFor(() => expect(shown()).toBe(false), waitLong);
    expect(sockets.handshakes).toBe(handshakes + 1);
    expect(service.isConnected("human")).toBe(true);
  });

  it("refused again: the banner stays and the button can be pressed again", async () => {
    await connect(["human"], ["human"]);
    await show();
    // Refused at the handshake: the socket never opens, so no ready report hides the banner.
    sockets.plan({ fault: { kind: "refuse_handshake", status: 403 }, times: 1, service: "human" });
    fireEvent.click(retryButton() as HTMLButtonElement);
    expect(retryButton()?.disabled).toBe(true);
    await waitFor(() => expect(retryButton()?.disabled).toBe(false), waitLong);
    expect(shown()).toBe(true);
    expect(service.hasTicketConnectionFailure("human", controller)).toBe(false);
  });
});

describe("its look", () => {
  it.each([
    ["light", AppTheme.lightTheme],
    ["dark", AppTheme.darkTheme],
  ])("in the %s theme draws in the theme's colours", async (_name, theme) => {
    await connect(["human"], ["human"]);
    await show({ theme });
    const box = notice() as HTMLElement;
    const palette = theme.palette as AppThemePalette;
    expect(box.style.borderRadius).toBe("10px");
    expect(box.style.color).toBe(cssColor(palette.textPrimary));
    expect(box.style.backgroundColor).toBe(cssColor(palette.surfaceMuted));
    expect(box.querySelector("[data-icon]")?.getAttribute("data-icon")).toBe(
      "assets/icons/support/chat/error_outline_rounded.svg",
    );
    expect(box.textContent).toBe(
      "Live updates are temporarily unavailable. Messages may still sync.Retry",
    );
  });

  it("in Arabic reads right to left, in the notice's own words", async () => {
    await connect(["human"], ["human"]);
    await show({ language: "arabic" });
    await waitFor(() => expect(notice()?.dir).toBe("rtl"), waitLong);
    expect(
      document.querySelector('[data-key="support-realtime-connection-text"]')?.textContent,
    ).toBe("التحديثات الفورية غير متاحة مؤقتًا. قد تستمر مزامنة الرسائل.");
    expect(retryButton()?.textContent).toBe("إعادة المحاولة");
  });
});
