// The diagnostic card as the bubble draws it: the status label (with its spinner) from the
// request and the phone's own status, "View more" for a long purpose or a detail, and the
// action button: which text it carries, when there is none, and that it waits while busy. Last,
// in the chat against the simulated platform: a request's messages become one card that follows
// the request to its result.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import { supportChatBed } from "../../../test/fixtures/support_chat_bed";
import { supportChatDiagnosticServices } from "../../../test/fixtures/support_chat_diagnostic_services";
import type { JsonObject } from "../../core/json";
import { SupportDiagnosticRequest } from "../../models/support/support_diagnostic_request";
import { SupportMessage } from "../../models/support/support_message";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { SupportChatList } from "./support_chat_list";
import { openSupportChatPage } from "./support_chat_page";
import { SupportChatPageState } from "./support_chat_page_state";
import type { SupportChatView } from "./support_chat_view";
import {
  SupportDiagnosticMessageContent,
  type SupportDiagnosticMessageContentProps,
} from "./support_diagnostic_message_content";

// The platform's peers and the account's signing use Node's typed arrays.
let restoreTypedArrays = () => {};
// The swap covers the whole file and hands back the function that undoes it.
beforeAll(() => {
  restoreTypedArrays = adoptNodeTypedArrays();
});
// The arrow function matters: it reads the variable when the tests are over. Passing the variable
// itself would register the empty function it holds at this point.
afterAll(() => restoreTypedArrays());

// Unmounting comes first, since the wait concerns chats that are closed. Work they still have
// running would otherwise reach into the next test.
afterEach(async () => {
  cleanup();
  await SupportChatPageState.whenClosedChatsIdle();
});

fileWideAppPlatform("velmo-diagnostic-card-app-");

/**
 * Searches the whole document, so it serves both the cards rendered alone and those in the chat.
 * It returns the first match; tests that care about the number of cards count them separately.
 */
const one = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Two fixed dates far to either side of the present, so the expiry cases need no clock of their
 * own.
 */
const future = "2099-01-01T00:00:00Z";
const past = "2020-01-01T00:00:00Z";

/**
 * Builds a message whose diagnostic data is the given metadata on top of a request id. The
 * metadata is spread last and may therefore replace the id as well. With no status given, the card
 * falls back to one that depends on the message type.
 */
function card(
  metadata: JsonObject,
  type = "diagnostic_access_request",
  content = "",
): SupportMessage {
  return new SupportMessage({
    id: "m-1",
    sequence: 1,
    senderType: "agent",
    messageType: type,
    content,
    metadata: { diagnostic: { request_id: "r-1", ...metadata } },
  });
}

/**
 * The platform's side of the same request, r-1, with three items against which the card's own
 * count can be told apart. An empty submissions list stands for nothing sent yet.
 */
function request(status: string, expiresAt = future, submissions: JsonObject[] = []) {
  return SupportDiagnosticRequest.fromJson({
    id: "r-1",
    status,
    expires_at: expiresAt,
    purpose: "Check the link",
    submissions,
    items: [
      { id: "i-1", capability_id: "network_topology" },
      { id: "i-2", capability_id: "camera_state" },
      { id: "i-3", capability_id: "app_logs" },
    ],
  });
}

/**
 * Renders the card alone, without a chat. Rerendering goes through the same wrapper, so React
 * updates the mounted card rather than making a new one, and it takes the full set of props, since
 * nothing carries over from the first call.
 */
function show(props: Partial<SupportDiagnosticMessageContentProps> & { message: SupportMessage }) {
  const view = (next: typeof props) => (
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <SupportDiagnosticMessageContent busy={false} {...next} />
    </AppThemeDataScope>
  );
  const rendered = render(view(props));
  return { rerender: (next: typeof props) => rendered.rerender(view(next)) };
}

/**
 * These are functions rather than values because the elements appear, change and vanish between
 * renders; each call looks again.
 */
const statusText = () => one("support-diagnostic-status")?.textContent;
const statusSpins = () => one("support-diagnostic-status-spinner") !== null;
const action = () => one("support-diagnostic-action") as HTMLButtonElement | null;

describe("the card's status and button", () => {
  // Each row gives the props, then the expected label, whether the status spins, and the button's
  // text or undefined for no button. Uploading ranks 3 against the platform's 0 and so wins over
  // it, while submitted ranks 4 against analyzing's 5 and loses. The pending request with a past
  // date turns into expired.
  it.each<
    [string, Partial<SupportDiagnosticMessageContentProps>, string, boolean, string | undefined]
  >([
    [
      "a request waiting for approval",
      { request: request("pending_customer") },
      "Waiting for approval",
      false,
      "Review request",
    ],
    [
      "the phone uploading ahead of the platform",
      { request: request("pending_customer"), localStatus: "uploading" },
      "Uploading…",
      true,
      undefined,
    ],
    [
      "analysis ahead of the phone's submission",
      { request: request("analyzing"), localStatus: "submitted" },
      "Analyzing…",
      true,
      undefined,
    ],
    [
      "an expired request still pending",
      { request: request("pending", past) },
      "Expired",
      false,
      undefined,
    ],
    [
      "approved, nothing sent yet",
      { request: request("approved") },
      "Authorized",
      false,
      "Collect and send",
    ],
    [
      "approved and already submitted",
      { request: request("approved", future, [{ id: "s-1" }]) },
      "Authorized",
      false,
      undefined,
    ],
    [
      "approved without a listed request",
      { message: card({ status: "approved" }) },
      "Authorized",
      false,
      "Collect and send",
    ],
    [
      "waiting, but no handler",
      { request: request("pending"), onAction: undefined },
      "Waiting for approval",
      false,
      undefined,
    ],
  ])("%s", (_name, props, label, spinning, button) => {
    // The row's props are spread last, so they can replace the message, and an explicit undefined
    // removes the default handler.
    show({ message: card({}), onAction: () => {}, ...props });
    expect(statusText()).toBe(label);
    expect(statusSpins()).toBe(spinning);
    // A missing button and a button with the wrong text both fail here, because the absent element
    // reads as undefined.
    expect(action()?.textContent ?? undefined).toBe(button);
  });

  // The same handler and message are kept through the rerender, so the call count covers both
  // states of one card.
  it("starts the request's action when pressed, and not while it is busy", () => {
    const onAction = vi.fn();
    const message = card({});
    const view = show({ message, onAction, request: request("pending") });
    fireEvent.click(action() as HTMLButtonElement);
    expect(onAction).toHaveBeenCalledTimes(1);

    // Only the busy flag differs from the first render, which ties the disabled button and both
    // spinners to it alone.
    view.rerender({ message, onAction, request: request("pending"), busy: true });
    const busyButton = action() as HTMLButtonElement;
    expect(busyButton.disabled).toBe(true);
    // The label gives way to the spinner rather than standing beside it.
    expect(busyButton.textContent).toBe("");
    expect(one("support-diagnostic-action-spinner")).not.toBeNull();
    // Waiting for approval never spins on its own; a busy request does.
    expect(statusSpins()).toBe(true);
    // The count must stay at the one call made before the card became busy.
    fireEvent.click(busyButton);
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it("shows the title, the item count and the icon for how far the request has come", () => {
    // No request and no status are given, so the card uses the message type's waiting status, rank
    // 0, and shows the cable icon.
    const view = show({
      message: card({ items: [{ capability_id: "a" }, { capability_id: "b" }] }),
    });
    expect(one("support-diagnostic-content")?.textContent).toContain("Diagnostic information");
    expect(one("support-diagnostic-item-count")?.textContent).toBe("2 requested items");
    expect(one("support-diagnostic-icon")?.dataset.icon).toMatch(/cable_outlined\.svg$/);

    // Without items of its own the card counts the listed request's.
    view.rerender({ message: card({}, "diagnostic_result"), request: request("completed") });
    expect(one("support-diagnostic-item-count")?.textContent).toBe("3 requested items");
    expect(one("support-diagnostic-icon")?.dataset.icon).toMatch(/auto_awesome_rounded\.svg$/);
    expect(one("support-diagnostic-purpose")?.textContent).toBe("Check the link");
  });
});

describe("View more", () => {
  // Counted in code points: 56 cars are 112 UTF-16 units and still fit.
  it.each([
    [56, false],
    [57, true],
  ])("a purpose of %i characters shows the toggle: %s", (length, toggle) => {
    // The emoji takes two UTF-16 units, so 56 of them have a string length of 112. A limit
    // measured by length would show the toggle in both rows; only counting code points puts the
    // boundary between 56 and 57.
    show({ message: card({ purpose: "🚗".repeat(length) }) });
    expect(one("support-diagnostic-toggle")?.textContent ?? undefined).toBe(
      toggle ? "View more" : undefined,
    );
  });

  it("opens the detail and the whole purpose, and closes them again", () => {
    // The purpose is short, so it is the summary alone that brings the toggle here.
    show({ message: card({ purpose: "Check the link", summary: "The link drops every 40 s" }) });
    const purpose = one("support-diagnostic-purpose") as HTMLElement;
    // Closed, the purpose is cut at four lines. The same element is checked again after opening,
    // where the clamp must be gone.
    expect(purpose.style.webkitLineClamp).toBe("4");
    // The closed card leaves the detail out of the document instead of hiding it.
    expect(one("support-diagnostic-detail")).toBeNull();

    fireEvent.click(one("support-diagnostic-toggle") as HTMLElement);
    expect(one("support-diagnostic-toggle")?.textContent).toBe("Show less");
    expect(one("support-diagnostic-detail")?.textContent).toBe("The link drops every 40 s");
    expect(purpose.style.webkitLineClamp).toBe("");
    expect(one("support-diagnostic-detail-frame")?.style.transition).toBe("height 180ms ease-out");

    fireEvent.click(one("support-diagnostic-toggle") as HTMLElement);
    expect(one("support-diagnostic-toggle")?.textContent).toBe("View more");
    // The detail is gone straight after the click, with no wait for the height transition.
    expect(one("support-diagnostic-detail")).toBeNull();
  });
});

describe("a request's card in the chat", () => {
  const chat = supportChatBed("velmo-diagnostic-card-");

  // Runs the whole path: the platform asks, the chat syncs, and the card is read from the page,
  // first waiting and then completed. At the end the card's entry carries the type and sequence of
  // the result, 4, yet stands ahead of the agent's text with sequence 2. Ordering the entries by
  // sequence alone would swap the two.
  it("stands for the request, its progress and its result, at the request's place", async () => {
    const { controller } = await chat.signedIn();
    const conversation = await chat.conversation(controller, "human");
    const navigator = new NavigatorController();
    // Filled in by the list factory passed to the page below, which is how the test gets hold of
    // the state the page creates for itself.
    let view: SupportChatView | undefined;
    render(
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <AccountScope controller={controller}>
          <AppNavigator controller={navigator} home={<p>home</p>} />
        </AccountScope>
      </AppThemeDataScope>,
    );
    const platform = chat.tab.bed.platform;
    // The request exists before the chat is opened. Its returned record is kept, since the later
    // steps change it directly.
    const asked = platform.supportDiagnostics.ask("human", {
      capabilities: ["network_topology", "app_runtime_state"],
      purpose: "Check why the camera drops off the Wi-Fi.",
    });
    // The opening promise is not awaited, only marked with void; the test waits for the page to be
    // mounted instead.
    await act(async () => {
      void openSupportChatPage(navigator, {
        ...chat.inputs(conversation),
        stateOptions: {
          clock: chat.tab.clock,
          realtime: chat.tab.realtime,
          messageCache: chat.tab.messageCache,
          conversationCache: chat.tab.conversationCache,
          drafts: chat.drafts,
          diagnostics: { record: async () => {} },
          diagnosticServices: supportChatDiagnosticServices(chat.tab).services,
          list: (state: SupportChatView) => {
            view = state;
            return new SupportChatList(state);
          },
        },
      });
    });
    // Also covers the time before the factory has run, when the view is still undefined and the
    // check simply fails and is retried.
    await waitFor(() => expect(view?.mounted).toBe(true));
    const state = view as SupportChatPageState;
    // Lets the work started by opening the page finish, so that the refresh below begins from a
    // quiet state.
    await act(() => chat.settled(state));
    const cards = () =>
      document.querySelectorAll<HTMLElement>('[data-key="support-diagnostic-content"]');
    // Brings in both sources the card is built from, first the messages and then the requests, and
    // then waits until the chat is idle. Both steps run inside act, so the resulting redraws are
    // applied before anything is read.
    const refresh = async () => {
      await act(async () => {
        await state.sync.syncMessages();
        await state.diagnosticRequests.syncDiagnosticRequests();
      });
      await act(() => state.whenIdle());
    };
    await refresh();
    // Waits on the page rather than the state, with a limit well above the library's default
    // because the full chat is behind it.
    await waitFor(() => expect(cards()).toHaveLength(1), { timeout: 15_000 });
    expect(statusText()).toBe("Waiting for approval");
    expect(action()?.textContent).toBe("Review request");
    expect(one("support-diagnostic-purpose")?.textContent).toBe(
      "Check why the camera drops off the Wi-Fi.",
    );
    expect(one("support-diagnostic-item-count")?.textContent).toBe("2 requested items");

    // The agent wrote in between; then the platform took the data, analysed it and wrote a
    // progress note and the result.
    platform.support.addMessage("human", {
      sender_type: "agent",
      message_type: "text",
      content: "Thanks, looking at it now.",
    });
    // Set on the record directly, as if the phone's data had arrived: the request counts as
    // submitted and has one submission.
    asked.status = "submitted";
    asked.submissions.push({ id: "ds-1", status: "received" });
    // Two steps without a refresh between them, so the chat learns of the progress note and the
    // result in one sync and never shows the analysis stage.
    platform.supportDiagnostics.advance(asked.id, { status: "analyzing", progress: "Reading." });
    platform.supportDiagnostics.advance(asked.id, {
      status: "completed",
      summary: "The Wi-Fi link drops every 40 s.",
    });
    await refresh();
    await waitFor(() => expect(statusText()).toBe("Completed"), { timeout: 15_000 });
    // Still one card, although the request, the progress note and the result are separate
    // messages.
    expect(cards()).toHaveLength(1);
    // A completed request has nothing left to decide or send, so the button is gone.
    expect(action()).toBeNull();
    expect(one("support-diagnostic-icon")?.dataset.icon).toMatch(/auto_awesome_rounded\.svg$/);
    // The summary given with the completion is reachable only through the toggle, as the card
    // starts closed.
    fireEvent.click(one("support-diagnostic-toggle") as HTMLElement);
    expect(one("support-diagnostic-detail")?.textContent).toBe("The Wi-Fi link drops every 40 s.");
    // The card keeps the request's place: before the agent's text (the list draws newest first).
    expect(
      state.list.currentDisplayMessages().map((message) => [message.messageType, message.sequence]),
    ).toEqual([
      ["diagnostic_result", 4],
      ["text", 2],
    ]);
  });
});
