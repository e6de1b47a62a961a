// The chat screen drawn from the real chat state against the simulated platform: typing reaches
// the composer and its draft, Send sends through the state and the message shows in the list,
// the quote goes from the row's menu into the composer and out again, the panels close from a
// tap on the list, and the assistant chat's title bar follows its history.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import { supportChatBed, waitLong } from "../../../test/fixtures/support_chat_bed";
import { useListenable } from "../../hooks/use_listenable";
import type { SupportServiceType } from "../../models/support/support_service_type";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { supportDraftSaveDelayMs } from "./support_chat_composer";
import { SupportChatLayout } from "./support_chat_layout";
import { supportChatLayoutProps } from "./support_chat_layout_props";
import type { SupportChatPageState } from "./support_chat_page_state";

/**
 * Holds the undo function returned by adoptNodeTypedArrays, so that afterAll can put the earlier
 * arrays back once the tests have run.
 */
let restoreArrays: () => void;
beforeAll(() => {
  restoreArrays = adoptNodeTypedArrays();
});
afterAll(() => restoreArrays());
// The chat's state reaches the app's shared services as the app does.
fileWideAppPlatform("velmo-chat-layout-props-app-");
const chat = supportChatBed("velmo-chat-layout-props-");
afterEach(cleanup);

/**
 * The document is searched afresh on each call and null means the element is absent, which several
 * tests assert. With duplicates the first match wins, so two mounted screens would be confused
 * with each other.
 */
const one = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/**
 * The subscription redraws this component when the state notifies, and each redraw derives the
 * layout's props from the state again. Without it the tests would change the state while the
 * screen kept its old props.
 */
function Screen({ state }: { state: SupportChatPageState }) {
  useListenable(state);
  return (
    <SupportChatLayout
      {...supportChatLayoutProps(state, { panel: <div data-key="panel-slot" /> })}
    />
  );
}

/**
 * Signs in, opens the chat, mounts the screen and then waits for the state to settle, in that
 * order. Tests therefore start with the list loaded, and get the opened chat together with the
 * controller and customer id.
 */
async function shown(service: SupportServiceType) {
  const { controller, customerId } = await chat.signedIn();
  const opened = await chat.open(controller, service);
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <Screen state={opened.state} />
    </AppThemeDataScope>,
  );
  // Settling changes state that the mounted screen listens to, so it runs inside act to have those
  // redraws applied before the check below.
  await act(async () => {
    await chat.settled(opened.state);
  });
  expect(opened.state.list.loading).toBe(false);
  return { ...opened, controller, customerId };
}

describe("the screen over the real chat state", () => {
  it("types into the composer, saves the draft, sends and lists the message", async () => {
    const { state } = await shown("human");
    const field = one("support-chat-input") as HTMLTextAreaElement;
    await act(async () => {
      fireEvent.change(field, { target: { value: "My camera restarts" } });
    });
    expect(state.composer.text).toBe("My camera restarts");
    // The draft is saved after a delay on the bed's own clock, so the test moves that clock by
    // exactly the delay and does not sleep.
    await act(async () => {
      chat.tab.clock.advance(supportDraftSaveDelayMs);
    });
    const conversation = state.list.conversation;
    // The draft is looked up by service, conversation, customer and API origin. These must match
    // the values it was saved under, so they are read from the live state.
    const scope = {
      conversationId: conversation.id,
      customerId: state.customerId ?? "",
      apiBaseUrl: state.apiOrigin ?? "",
    };
    // Loading is asynchronous, so the callback returns a promise; waitFor tries again when it
    // rejects because the text is not stored yet.
    await waitFor(
      async () => expect((await chat.drafts.load("human", scope)).text).toBe("My camera restarts"),
      waitLong,
    );
    await act(async () => {
      fireEvent.click(one("support-send-button") as HTMLElement);
    });
    // A missing message gives undefined, which is not false, so the wait goes on. It ends only
    // when the message is in the list and its id no longer starts with "local:".
    await waitFor(() => {
      const sent = state.list.messages.find((message) => message.content === "My camera restarts");
      expect(sent?.id.startsWith("local:")).toBe(false);
    }, waitLong);
    await waitFor(
      () => expect(one("support-chat-message-list")?.textContent).toContain("My camera restarts"),
      waitLong,
    );
    // After sending, the field is empty and the send button is gone from the page, not merely
    // disabled.
    expect(field.value).toBe("");
    expect(one("support-send-button")).toBeNull();
  });

  it("quotes an agent's message into the composer and drops the quote from its close button", async () => {
    const { state, customerId } = await shown("human");
    const support = chat.tab.bed.platform.support;
    // The agent's message is put straight into the simulated platform's store, and the explicit
    // sync that follows brings it into the chat's list.
    support.store.add(support.store.open(customerId, "human"), { content: "Please restart it" });
    await act(async () => {
      await state.sync.syncMessages();
    });
    const reply = state.list.messages.find((message) => !message.isCustomer) as NonNullable<
      (typeof state.list.messages)[number]
    >;
    // The failed expect inside the callback is what makes waitFor try again, and the element found
    // is handed out as its result.
    const actions = await waitFor(() => {
      const found = one(`human-message-actions-${reply.id}`);
      expect(found).not.toBeNull();
      return found as HTMLElement;
    }, waitLong);
    // Opening the menu has an act of its own, so the quote entry is rendered before the next step
    // looks it up.
    await act(async () => {
      fireEvent.contextMenu(actions);
    });
    await act(async () => {
      fireEvent.click(one("human-message-action-quote") as HTMLElement);
    });
    // Both the state and the page are checked, here and after cancelling, so a quote that changes
    // in only one of them fails the test.
    expect(state.composer.quote?.messageId).toBe(reply.id);
    expect(one("support-composer-quote")).not.toBeNull();
    await act(async () => {
      fireEvent.click(one("support-composer-quote-cancel") as HTMLElement);
    });
    expect(state.composer.quote).toBeUndefined();
    expect(one("support-composer-quote")).toBeNull();
  });

  it("offers the More button of the attachment actions in a human chat only", async () => {
    await shown("human");
    expect(one("support-emoji-button")).not.toBeNull();
    expect(one("support-more-button")).not.toBeNull();
    // The human chat must be unmounted first. Its More button would otherwise still be in the
    // document and the null check for the assistant chat would fail.
    cleanup();
    await shown("ai");
    expect(one("support-more-button")).toBeNull();
  });

  it("closes an open panel from a tap on the message area", async () => {
    const { state } = await shown("human");
    await act(async () => {
      fireEvent.click(one("support-emoji-button") as HTMLElement);
    });
    expect(one("support-chat-input-panel")?.getAttribute("data-open")).toBe("emoji");
    expect(one("panel-slot")).not.toBeNull();
    // The tap lands on the message area, outside the composer. The test expects the state flag to
    // turn false and the slot's content to leave the page.
    await act(async () => {
      fireEvent.click(one("support-chat-message-area") as HTMLElement);
    });
    expect(state.composer.emojiPanelOpen).toBe(false);
    expect(one("panel-slot")).toBeNull();
  });

  it("enables the assistant's clear-history button once its history is in sync", async () => {
    const { state } = await shown("ai");
    expect(one("support-chat-title")?.textContent).toBe("AI support");
    // The state becomes ready first and the button follows with a redraw, so each has its own
    // wait. The button is looked up again on every try.
    await waitFor(() => expect(state.assistant.aiHistoryReady).toBe(true), waitLong);
    await waitFor(
      () => expect((one("support-ai-reset") as HTMLButtonElement).disabled).toBe(false),
      waitLong,
    );
    expect(one("support-ai-history-state")).toBeNull();
    expect((one("support-chat-input") as HTMLTextAreaElement).readOnly).toBe(false);
  });
});
