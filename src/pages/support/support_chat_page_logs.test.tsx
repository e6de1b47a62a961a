// The chat screen's share of the log report and local diagnostics, drawn over the real state and
// the simulated platform: the dash-cam-only notice and its button, the consent dialog the real
// screen opens, the preparing strip over the composer, and the assistant's Logs button.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import { ScriptedWifiChannel } from "../../../test/fixtures/scripted_wifi_channel";
import { supportChatBed } from "../../../test/fixtures/support_chat_bed";
import { supportChatDiagnosticServices } from "../../../test/fixtures/support_chat_diagnostic_services";
import type { AccountController } from "../../controllers/account/account_controller";
import { AppTranslations } from "../../l10n/app_translations";
import type { SupportServiceType } from "../../models/support/support_service_type";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { appPlatform } from "../../platform/app_platform";
import { NodeAppLifecycle } from "../../platform/node/node_app_lifecycle";
import type { NodeMethodChannels } from "../../platform/node/node_method_channels";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { SupportChatList } from "./support_chat_list";
import { openSupportChatPage } from "./support_chat_page";
import { SupportChatPageState } from "./support_chat_page_state";
import type { SupportChatView } from "./support_chat_view";
import { SupportDashcamOfflineNotice } from "./support_dashcam_offline_notice";

/**
 * The no-op stands until beforeAll replaces it, so afterAll has something to call even when the
 * set-up throws before the assignment.
 */
let restoreTypedArrays = () => {};
beforeAll(() => {
  restoreTypedArrays = adoptNodeTypedArrays();
});
afterAll(() => restoreTypedArrays());

// Unmounting comes first because it is what closes the chats. The wait after it then covers their
// remaining work, and none of it runs on into the next test.
afterEach(async () => {
  cleanup();
  await SupportChatPageState.whenClosedChatsIdle();
});

const en = (key: string) => AppTranslations.translate("en", key);
/**
 * Searches the whole document rather than one render's container, so dialogs and sheets are found
 * wherever they are attached. It gives null when nothing matches, which the tests use to prove
 * that something is gone.
 */
const q = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

// The label follows `running` alone, while the button needs both conditions: not running, and
// installation actions available. The third row separates the two, with the idle label on a button
// that does nothing.
describe("the notice while only the dash cam answers", () => {
  it.each([
    { running: false, available: true, label: "Local diagnostics", enabled: true },
    { running: true, available: true, label: "Collecting…", enabled: false },
    { running: false, available: false, label: "Local diagnostics", enabled: false },
  ])(
    "running $running, installation actions $available: $label",
    ({ running, available, label, enabled }) => {
      let started = 0;
      render(
        <AppThemeDataScope theme={AppTheme.lightTheme}>
          <SupportDashcamOfflineNotice
            running={running}
            available={available}
            onStart={() => started++}
          />
        </AppThemeDataScope>,
      );
      expect(q("support-dashcam-offline")?.textContent).toContain(en("support.dashcamOffline"));
      const button = q("support-dashcam-offline-diagnostic") as HTMLButtonElement;
      expect(button.textContent).toBe(label);
      // React doesn't call the click handler of a disabled button, so the count below shows
      // whether the button was enabled: 1 for the first row, 0 for the other two.
      fireEvent.click(button);
      expect(started).toBe(enabled ? 1 : 0);
    },
  );
});

describe("the chat screen's log report and local diagnostics", () => {
  const chat = supportChatBed("velmo-chat-page-logs-");
  // The chat's own network look reads the app's Wi-Fi channel: the phone is on a camera's network.
  beforeAll(() => {
    const wifi = new ScriptedWifiChannel({ internet: false });
    wifi.joined = "VELMO-ZT7-7A1B";
    wifi.register(appPlatform().methodChannels as NodeMethodChannels);
  });

  // Opens the chat through the navigator, inside the theme and account scopes, and returns once it
  // has settled. The page shares the bed's clock, realtime and caches, and the returned
  // coordinator comes from the same diagnostics bundle as the services handed to the page, so a
  // test can look into the store the page writes to.
  async function shown(controller: AccountController, type: SupportServiceType) {
    const conversation = await chat.conversation(controller, type);
    const navigator = new NavigatorController();
    const diagnostics = supportChatDiagnosticServices(chat.tab);
    const coordinator = diagnostics.coordinator;
    let view: SupportChatView | undefined;
    render(
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <AccountScope controller={controller}>
          <AppNavigator controller={navigator} home={<p>home</p>} />
        </AccountScope>
      </AppThemeDataScope>,
    );
    // The promise of the opened page is dropped on purpose. Readiness is read from the captured
    // view below instead.
    await act(async () => {
      void openSupportChatPage(navigator, {
        ...chat.inputs(conversation),
        lifecycle: new NodeAppLifecycle(),
        stateOptions: {
          clock: chat.tab.clock,
          realtime: chat.tab.realtime,
          messageCache: chat.tab.messageCache,
          conversationCache: chat.tab.conversationCache,
          drafts: chat.drafts,
          diagnostics: { record: async () => {} },
          diagnosticServices: diagnostics.services,
          // The list factory is the test's way to the page's state: it is called with the state,
          // which is noted here, and the real list is still returned so that the screen behaves as
          // usual.
          list: (state: SupportChatView) => {
            view = state;
            return new SupportChatList(state);
          },
        },
      });
    });
    // Until the factory has run, `view` is undefined and this check fails and is retried. The
    // casts further down rely on it having passed.
    await waitFor(() => expect(view?.mounted).toBe(true));
    await act(() => chat.settled(view as SupportChatPageState));
    return { view: view as SupportChatView, navigator, coordinator };
  }

  /** Submits the consent dialog the screen opened, with `description` typed. */
  async function consent(description: string) {
    // The dialog opens some time after the action that asks for it, so the field and button may be
    // looked up only after this wait.
    await waitFor(() => expect(q("support-log-consent-dialog")).not.toBeNull());
    fireEvent.change(q("support-log-consent-description") as HTMLElement, {
      target: { value: description },
    });
    // The async act also flushes the promise work and state updates that the submit sets off.
    await act(async () => {
      fireEvent.click(q("support-log-consent-submit") as HTMLElement);
    });
  }

  // The notice is first shown to be absent while the server answers, so its later appearance can
  // only come from the fault set in between.
  it("offers local diagnostics once support is out of reach, and keeps the package", async () => {
    const { controller } = await chat.signedIn();
    const { view, coordinator } = await shown(controller, "human");
    expect(q("support-dashcam-offline")).toBeNull();

    // Set only after the chat has loaded normally. Every route fails from here on, and the sync
    // that follows is what runs into it.
    chat.tab.bed.platform.faults.set({ route: "* /*", fault: { kind: "unreachable" } });
    await act(() => view.sync.syncMessages());
    await waitFor(() => expect(q("support-dashcam-offline")).not.toBeNull(), { timeout: 15_000 });
    await act(async () => {
      fireEvent.click(q("support-dashcam-offline-diagnostic") as HTMLElement);
    });
    // The spaces around the text are deliberate: the stored purpose below has "Parking mode stops"
    // without them, after the standard message and a colon.
    await consent("  Parking mode stops  ");

    await waitFor(
      () => expect(q("support-chat-snack")?.textContent).toBe(en("support.offlineDiagnosticSaved")),
      { timeout: 15_000 },
    );
    // Comparing the whole list also proves that exactly one package was queued, with no duplicate
    // from the single press.
    const queued = await coordinator.offlineStore.loadAll();
    expect(queued.map((entry) => entry.purpose)).toEqual([
      `${en("support.logAttachmentMessage")}: Parking mode stops`,
    ]);
    // Once the package is stored the button has its idle label and can be pressed again, so a
    // finished run doesn't block another.
    const button = q("support-dashcam-offline-diagnostic") as HTMLButtonElement;
    expect(button.textContent).toBe("Local diagnostics");
    expect(button.disabled).toBe(false);
  });

  it("shows the preparing strip over a held composer while the report uploads", async () => {
    const { controller } = await chat.signedIn();
    const { view } = await shown(controller, "human");
    // The second callback checks the screen while the prepare request is held. The first can't
    // finish by then, because it awaits the whole submission.
    await chat.whileHeld(
      "/offline-submissions/prepare",
      async () => {
        // Not awaited here: the submission waits for the consent dialog, which is answered on the
        // next line. Awaiting it first would never end.
        const submitted = view.logs.submitProactiveSupportLog();
        // An empty description is accepted; the report is still submitted.
        await consent("");
        await act(() => submitted);
      },
      async () => {
        await waitFor(() =>
          expect(q("support-chat-busy")?.textContent).toContain(
            "Preparing redacted diagnostic logs",
          ),
        );
        expect((q("support-more-button") as HTMLButtonElement).disabled).toBe(true);
      },
    );
    await waitFor(() =>
      expect(q("support-chat-snack")?.textContent).toBe("Diagnostic logs submitted to support."),
    );
    expect(q("support-chat-busy")).toBeNull();
    expect((q("support-more-button") as HTMLButtonElement).disabled).toBe(false);
  });

  it("opens the report, the address sheet and the order sheet from the action panel's tiles", async () => {
    const { controller } = await chat.signedIn();
    const { view, navigator } = await shown(controller, "human");
    // The number of routes with just the chat open. Each sheet must bring the navigator back to
    // it.
    const routes = navigator.routes.length;
    // Opens the action panel, then presses one tile. The panel has to be opened anew for each
    // tile, since choosing one closes it, as the loop checks.
    const tap = async (item: string) => {
      await act(async () => {
        fireEvent.click(q("support-more-button") as HTMLElement);
      });
      await waitFor(() => expect(q("support-action-panel")).not.toBeNull());
      await act(async () => {
        fireEvent.click(document.querySelector(`[data-item="${item}"]`) as HTMLElement);
      });
    };
    for (const [item, opened] of [
      ["logs", "support-log-consent-dialog"],
      ["address", "support-address-sheet"],
      ["order", "support-order-sheet"],
    ] as const) {
      await tap(item);
      await waitFor(() => expect(q(opened)).not.toBeNull(), { timeout: 15_000 });
      expect(q("support-action-panel")).toBeNull();
      // Leaves the dialog or sheet without submitting anything. Were a route left behind, the
      // count below would be above the starting one.
      await act(async () => {
        navigator.pop();
      });
      await waitFor(() => expect(q(opened)).toBeNull());
      expect(navigator.routes).toHaveLength(routes);
    }
    // Leaving the consent dialog unanswered must not keep the log report marked as busy.
    expect(view.logs.logBusy).toBe(false);
  });

  // Unlike in the human chat, the button opens no consent dialog here: only the snack appears, and
  // the unchanged route count shows that nothing was pushed.
  it("answers the assistant's Logs button with the need for an authorised request", async () => {
    const { controller } = await chat.signedIn();
    const { navigator } = await shown(controller, "ai");
    const routes = navigator.routes.length;
    await act(async () => {
      fireEvent.click(q("support-logs-button") as HTMLElement);
    });
    expect(q("support-chat-snack")?.textContent).toBe(en("support.aiOfflineAuthorizationRequired"));
    expect(navigator.routes).toHaveLength(routes);
  });
});
