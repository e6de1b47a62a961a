/*
 * Drives the support chat through openSupportChatPage on a real navigator in jsdom, checking both
 * the drawn elements and the state behind them. The first test opens the page alone; the others go
 * through a shared helper that signs in, opens the chat with the bed's services and hands back the
 * live state. Tests then act from one side and assert on the other: a click must reach the state
 * or the fake platform, and a state or platform change must reach the DOM. The typed-array swap
 * spans the whole file, while rendered trees and closed chats are cleared after each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import { supportChatBed } from "../../../test/fixtures/support_chat_bed";
import { supportChatDiagnosticServices } from "../../../test/fixtures/support_chat_diagnostic_services";
import { supportConversation } from "../../../test/fixtures/support_conversation";
import type { AccountController } from "../../controllers/account/account_controller";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { SupportMessage } from "../../models/support/support_message";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { NodeAppLifecycle } from "../../platform/node/node_app_lifecycle";
import { SupportChatVisibility } from "../../services/support/support_chat_visibility";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { SupportChatList } from "./support_chat_list";
import { openSupportChatPage } from "./support_chat_page";
import { SupportChatPageState, type SupportChatPageStateOptions } from "./support_chat_page_state";
import type { SupportChatView } from "./support_chat_view";

// The platform's peers and the account's signing use Node's typed arrays.
let restoreTypedArrays = () => {};
beforeAll(() => {
  restoreTypedArrays = adoptNodeTypedArrays();
});
afterAll(() => restoreTypedArrays());

// Unmounting comes first because it runs the page's effect cleanup, which disposes the chat state.
// Waiting before that would find the chat still open and miss the work its closing starts.
afterEach(async () => {
  cleanup();
  // A closed chat's last draft save lands before the bed removes the phone.
  await SupportChatPageState.whenClosedChatsIdle();
});

// The chat's state reaches the app's shared services (drafts, caches) as the app does.
fileWideAppPlatform("velmo-chat-page-app-");

/**
 * Looks an element up by its data-key and gives null when it is absent, so the same helper serves
 * checks for presence and for removal.
 */
const q = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

it("opens with files to send and resolves when the user goes back", async () => {
  const navigator = new NavigatorController();
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator controller={navigator} home={<p>home</p>} />
    </AppThemeDataScope>,
  );
  // The path handed over is the file's own url, and the name a_F.mp4 is the text searched for
  // below to prove that no message was drawn.
  const file = new DashCamFile({
    id: "a",
    name: "a_F.mp4",
    devicePath: "",
    url: "/data/a_F.mp4",
    channelId: "front",
  });
  let closed = false;
  // The promise is deliberately not awaited: it settles when the route is popped, so awaiting it
  // here would hang before the back button could be clicked. The flag records that moment instead.
  await act(async () => {
    void openSupportChatPage(navigator, {
      conversation: supportConversation("conv-1"),
      device: undefined,
      devices: [],
      initialAttachments: [{ file, path: file.url, kind: "video" }],
      installationIdentityUnresolved: false,
    }).then(() => {
      closed = true;
    });
  });
  // Without a signed-in owner nothing is sent: the files never show as messages.
  expect(q("support_chat_page")).not.toBeNull();
  expect(screen.queryByText("a_F.mp4")).toBeNull();
  await act(async () => {
    fireEvent.click(q("support-chat-back") as Element);
  });
  expect(closed).toBe(true);
  // The navigator's routes do not count the home page, so zero means that the chat was popped and
  // nothing was left above home.
  expect(navigator.routes).toHaveLength(0);
});

describe("the chat screen over its state", () => {
  const chat = supportChatBed("velmo-chat-page-");

  // Opens a human chat for the signed-in controller and returns once its first load has settled.
  // The extra options let a test add diagnostic services; without them the chat runs on the bed's
  // shared clock, realtime, caches and drafts.
  async function shown(
    controller: AccountController,
    extra: Pick<SupportChatPageStateOptions, "diagnosticServices"> = {},
  ) {
    const conversation = await chat.conversation(controller, "human");
    const navigator = new NavigatorController();
    const lifecycle = new NodeAppLifecycle();
    // The page makes its state internally and never returns it. The list factory below is called
    // with that state, so it doubles as the way to capture it; until the page has rendered, this
    // stays undefined.
    let view: SupportChatView | undefined;
    const options = {
      clock: chat.tab.clock,
      realtime: chat.tab.realtime,
      messageCache: chat.tab.messageCache,
      conversationCache: chat.tab.conversationCache,
      drafts: chat.drafts,
      diagnostics: { record: async () => {} },
      ...extra,
      list: (state: SupportChatView) => {
        view = state;
        return new SupportChatList(state);
      },
    };
    const rendered = render(
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <AccountScope controller={controller}>
          <AppNavigator controller={navigator} home={<p>home</p>} />
        </AccountScope>
      </AppThemeDataScope>,
    );
    // stateOptions is spread over the page's defaults, so leaving out an assistant here keeps the
    // page's own one, consent dialog included.
    await act(async () => {
      void openSupportChatPage(navigator, {
        ...chat.inputs(conversation),
        lifecycle,
        stateOptions: options,
      });
    });
    // The optional chaining makes this wait cover two things: the state having been captured, and
    // it reporting itself mounted. The casts further down rely on it.
    await waitFor(() => expect(view?.mounted).toBe(true));
    // The first load ran: what the test puts in the list stays there.
    await act(() => chat.settled(view as SupportChatPageState));
    return { view: view as SupportChatView, navigator, lifecycle, conversation, rendered };
  }

  it("binds the state to the account, reports the lifecycle and leaves the register when closed", async () => {
    const { controller, customerId } = await chat.signedIn();
    const { view, navigator, lifecycle, conversation } = await shown(controller);
    expect(view.customerId).toBe(customerId);
    expect(SupportChatVisibility.isVisible(conversation.id)).toBe(true);
    // Loading is switched off along with the replacement so that the list shows the message rather
    // than a loading state.
    await act(async () => {
      view.list.setLoading(false);
      view.list.replaceMessages([
        new SupportMessage({ id: "m1", sequence: 1, senderType: "agent", content: "Hello there" }),
      ]);
    });
    expect(q("support-message-shell-m1")?.textContent).toBe("Hello there");
    await act(async () => lifecycle.set("paused"));
    await waitFor(() => expect(view.lifecycleState).toBe("paused"));
    // Pausing the app does not touch the route stack: the chat's route is still the top one, which
    // is what routeIsCurrent compares.
    expect(view.screen.routeIsCurrent).toBe(true);
    await act(async () => {
      fireEvent.click(q("support-chat-back") as Element);
    });
    // Popping unmounts the page, so one click must end the state, free the conversation's
    // visibility entry and empty the stack.
    expect(view.mounted).toBe(false);
    expect(SupportChatVisibility.isVisible(conversation.id)).toBe(false);
    expect(navigator.routes).toHaveLength(0);
  });

  it("asks the state's questions in a dialog and shows its snack bar with the action", async () => {
    const { controller } = await chat.signedIn();
    const { view } = await shown(controller);
    let answer: Promise<boolean> | undefined;
    // The promise is stored, not returned, from the callback. If act awaited it, the test would
    // wait for an answer that needs the click below.
    await act(async () => {
      answer = view.screen.confirm({
        title: "Send the recovered draft?",
        message: "Review it first.",
        cancelLabel: "Cancel",
        confirmLabel: "Confirm and send",
      });
    });
    // The dialog is a route of its own on the same navigator, so while it is open the chat is no
    // longer the top route.
    expect(view.screen.routeIsCurrent).toBe(false);
    expect(q("support-chat-confirm-dialog")?.textContent).toContain("Send the recovered draft?");
    await act(async () => {
      fireEvent.click(q("support-chat-confirm-accept") as Element);
    });
    await expect(answer).resolves.toBe(true);
    let pressed = 0;
    // The 12 seconds replace the 4-second default. The bar must vanish through its action, well
    // before that timer could remove it.
    await act(async () => {
      view.screen.showSnackBar("Diagnostic authorization changed.", {
        action: { label: "Clear history", onPressed: () => pressed++ },
        durationMs: 12_000,
      });
    });
    expect(q("support-chat-snack")?.textContent).toContain("Diagnostic authorization changed.");
    await act(async () => {
      fireEvent.click(q("support-chat-snack-action") as Element);
    });
    // The action button clears the bar and then runs the callback, so one click must show up as
    // both a count of 1 and a missing bar.
    expect(pressed).toBe(1);
    expect(q("support-chat-snack")).toBeNull();
  });
  it("opens the real consent dialog from the card's button, and a decline reaches the platform", async () => {
    const { controller } = await chat.signedIn();
    const { view } = await shown(controller, {
      diagnosticServices: supportChatDiagnosticServices(chat.tab).services,
    });
    await act(() => (view as SupportChatPageState).whenIdle());
    const routes = chat.tab.bed.platform.supportDiagnostics;
    const asked = routes.ask("human", { capabilities: ["app_runtime_state", "network_topology"] });
    // Remembers how many requests the platform had already received, so the later slice holds only
    // what this test's consent flow sent.
    const from = routes.received.length;
    await act(() => view.sync.syncMessages());
    // Queries again on every call, because the button can be replaced or removed as the card is
    // redrawn; a stored element would go stale.
    const action = () => q("support-diagnostic-action") as HTMLButtonElement | null;
    await waitFor(() => expect(action()).not.toBeNull(), { timeout: 15_000 });
    await act(async () => {
      fireEvent.click(action() as HTMLButtonElement);
    });
    await waitFor(() => expect(q("support-diagnostic-consent-dialog")).not.toBeNull(), {
      timeout: 15_000,
    });
    expect(q("support-diagnostic-consent-purpose")?.textContent).toBe(asked.purpose);
    await act(async () => {
      fireEvent.click(q("support-diagnostic-consent-decline") as HTMLElement);
    });
    await waitFor(() => expect(asked.status).toBe("rejected"), { timeout: 15_000 });
    const decisions = routes.received
      .slice(from)
      .filter((entry) => entry.path.endsWith("/decision"));
    // Comparing the whole array also proves that exactly one decision was sent. A decline must
    // carry an empty approved list, not the two capabilities asked for.
    expect(decisions.map((entry) => entry.body)).toEqual([
      expect.objectContaining({ decision: "reject", approved_capability_ids: [] }),
    ]);
    expect(q("support-diagnostic-consent-dialog")).toBeNull();
    // The card takes the declined request at once: no second review is offered.
    await waitFor(() => expect(q("support-diagnostic-status")?.textContent).toBe("Declined"));
    expect(action()).toBeNull();
  });

  it("shows the grant in force with its approved items while a request waits for its data", async () => {
    const { controller } = await chat.signedIn();
    const { view } = await shown(controller, {
      diagnosticServices: supportChatDiagnosticServices(chat.tab).services,
    });
    await act(() => (view as SupportChatPageState).whenIdle());
    const asked = chat.tab.bed.platform.supportDiagnostics.ask("human", {
      capabilities: ["app_runtime_state", "network_topology", "backend_health"],
    });
    asked.status = "approved";
    // Three capabilities were requested but two are approved, so the banner must say 2 items,
    // counting the grant and not the request. The grant names this installation and the current
    // identity epoch, and expires 86,400,000 ms, or 24 hours, after the bed clock's now.
    asked.grant = {
      id: "dg-banner",
      approved: ["app_runtime_state", "network_topology"],
      installationId: (await chat.tab.installation.load()).installationId,
      identityEpoch: controller.identityEpoch,
      deviceRef: "",
      expiresAt: chat.tab.clock.now() + 86_400_000,
      lastUsedAt: chat.tab.clock.now(),
      revoked: false,
    };
    expect(q("support-diagnostic-grant-notice")).toBeNull();
    await act(() => view.diagnosticRequests.syncDiagnosticRequests());
    // textContent joins the notice and its button without a space, hence the expected text ending
    // in "anytimeRevoke". The longer timeout replaces waitFor's default of one second.
    await waitFor(
      () =>
        expect(q("support-diagnostic-grant-notice")?.textContent).toBe(
          "Diagnostic access active · 2 items · you can revoke it anytime" + "Revoke",
        ),
      { timeout: 15_000 },
    );
    expect(q("support-diagnostic-revoke")).not.toBeNull();

    // Submitted: nothing waits for the grant, and the notice goes.
    asked.status = "submitted";
    // The grant itself is left unexpired and unrevoked, so the banner's disappearance comes from
    // the request's progress alone.
    asked.submissions.push({ id: "ds-1", status: "received" });
    await act(() => view.diagnosticRequests.syncDiagnosticRequests());
    await waitFor(() => expect(q("support-diagnostic-grant-notice")).toBeNull(), {
      timeout: 15_000,
    });
  });

  it("revokes the grant from the banner's button: the platform is told and the banner goes", async () => {
    const { controller } = await chat.signedIn();
    const { view } = await shown(controller, {
      diagnosticServices: supportChatDiagnosticServices(chat.tab).services,
    });
    await act(() => (view as SupportChatPageState).whenIdle());
    const routes = chat.tab.bed.platform.supportDiagnostics;
    // The override ties the grant to this installation and identity epoch, so the chat under test
    // can take it as its own.
    const asked = routes.ask("human", {
      grantOverride: {
        installationId: (await chat.tab.installation.load()).installationId,
        identityEpoch: controller.identityEpoch,
      },
    });
    await act(() => view.diagnosticRequests.syncDiagnosticRequests());
    await waitFor(() => expect(q("support-diagnostic-revoke")).not.toBeNull(), { timeout: 15_000 });
    await act(async () => {
      fireEvent.click(q("support-diagnostic-revoke") as HTMLElement);
    });
    // Waits on the platform's record first, then checks that the banner and the state's active
    // grant are both gone, so a revoke that merely hid the notice would fail.
    await waitFor(() => expect(asked.grant?.revoked).toBe(true), { timeout: 15_000 });
    expect(q("support-diagnostic-grant-notice")).toBeNull();
    expect(view.diagnosticRequests.activeDiagnosticGrant).toBeUndefined();
  });
});
