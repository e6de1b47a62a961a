// The chat screen drawn from its props: which composer buttons show in each mode and state, the
// assistant's title bar and notices, what the message area shows (ring, error, empty, list with
// the offline notice), the list's order with the typing bubble and time lines, which row actions
// each message is offered, the locator's rows, the quote, the busy strip and the panel area.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { type MediaQueryData, MediaQueryScope } from "../../hooks/media_query";
import { SupportMessage, type SupportMessageFields } from "../../models/support/support_message";
import { SupportMessageQuote } from "../../models/support/support_message_quote";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import {
  type SupportChatComposerProps,
  SupportChatLayout,
  type SupportChatLayoutProps,
} from "./support_chat_layout";
import { SupportMessageLocator } from "./support_message_locator";
import { SupportMessageDomList } from "./support_message_locator_dom_list";

// Lookups here search the whole document, so a screen left from one test would be found before the
// next one's. A test that draws twice calls `cleanup` itself between the draws for the same
// reason.
afterEach(cleanup);

/**
 * Gives the first match in document order, or null. The key goes into the selector unescaped, so
 * it must not hold a double quote.
 */
const one = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Tells only that the element is in the DOM. An element hidden by its style would still count as
 * shown.
 */
const shown = (key: string) => one(key) !== null;
/**
 * The cast drops the null: for a key that is not drawn, reading `disabled` throws instead of
 * failing an assertion.
 */
const button = (key: string) => one(key) as HTMLButtonElement;

/**
 * The screen's "now" and the message times from `at` share one fixed day, so time lines fall under
 * "today" and read as a bare time such as 09:00, whatever day the tests run.
 */
const now = DateTime.local(2026, 12, 14, 18, 0);
const at = (hour: number, minute: number, second = 0) =>
  DateTime.local(2026, 12, 14, hour, minute, second);

/**
 * The given fields are spread last and win over the defaults, even when given as undefined:
 * `createdAt: undefined` makes a message without a time, not one sent at 10:00.
 */
function message(fields: SupportMessageFields): SupportMessage {
  return new SupportMessage({
    senderType: "agent",
    content: "Hello",
    createdAt: at(10, 0),
    ...fields,
  });
}

/**
 * The composer is partial on its own level, so a test can name one composer field and keep the
 * defaults of the others.
 */
type Changes = Partial<Omit<SupportChatLayoutProps, "composer">> & {
  composer?: Partial<SupportChatComposerProps>;
};

/**
 * Draws the screen with a full set of defaults under the changes and returns the very props and
 * composer it drew, so a test asserts on the same spies that the screen calls. A callback given in
 * the changes takes the place of the default spy.
 */
function draw(changes: Changes = {}, options: { metrics?: MediaQueryData } = {}) {
  // The composer is taken out to be merged field by field; spread with the rest it would be a
  // partial object in place of a complete one.
  const { composer: composerChanges, ...rest } = changes;
  const composer: SupportChatComposerProps = {
    text: "",
    readOnly: false,
    busy: false,
    emojiPanelOpen: false,
    actionPanelOpen: false,
    onTextChanged: vi.fn(),
    onFocusChanged: vi.fn(),
    onFieldTapped: vi.fn(),
    onSend: vi.fn(),
    onToggleEmojiPanel: vi.fn(),
    onToggleActionPanel: vi.fn(),
    ...composerChanges,
  };
  // The defaults are a human chat that is loaded, without error and empty. With `account`
  // undefined the realtime notice is not drawn, so no test has to supply a realtime service.
  // `use24Hour` is fixed to keep the time texts independent of the locale.
  const props: SupportChatLayoutProps = {
    serviceType: "human",
    aiHistoryReady: true,
    resettingAi: false,
    onResetAi: vi.fn(),
    onManageAiSharing: vi.fn(),
    onRetryAiHistory: vi.fn(),
    account: undefined,
    installationIdentityUnresolved: false,
    loading: false,
    error: undefined,
    messages: [],
    rows: {
      onRetry: vi.fn(),
      onQuote: vi.fn(),
      onRecall: vi.fn(),
      onLocateQuote: vi.fn(),
    },
    onRefresh: vi.fn(),
    onDismissInput: vi.fn(),
    nowMs: now.millisecondsSinceEpoch,
    use24Hour: true,
    onClearQuote: vi.fn(),
    ...rest,
    composer,
  };
  // The media scope is added only when metrics are given. Going from none to some between two
  // renders would change the root of the tree and remount the screen, losing its focus and refs,
  // so a test that needs metrics passes them from the first draw.
  const tree = (shownProps: SupportChatLayoutProps, metrics: MediaQueryData | undefined) => {
    const screen = (
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <SupportChatLayout {...shownProps} />
      </AppThemeDataScope>
    );
    return metrics === undefined ? (
      screen
    ) : (
      <MediaQueryScope data={metrics}>{screen}</MediaQueryScope>
    );
  };
  const view = render(tree(props, options.metrics));
  // Merges into the props of the first draw, not into those of the previous rerender: a change
  // made by one call is gone in the next unless it is given again. The spies stay the same, so
  // their call counts run on across rerenders. An object such as `rows` is replaced whole; only
  // the composer is merged by field.
  const rerender = (next: Changes, metrics = options.metrics) => {
    const merged = { ...props, ...next, composer: { ...composer, ...next.composer } };
    view.rerender(tree(merged, metrics));
  };
  return { props, composer, rerender };
}

describe("the composer's buttons", () => {
  // The result follows the order of this array, not the order on screen, so the cases check which
  // buttons exist and not where they stand. The pattern strips both ends of the key:
  // "support-logs-button" becomes "logs".
  const buttons = () =>
    ["support-logs-button", "support-emoji-button", "support-send-button", "support-more-button"]
      .filter(shown)
      .map((key) => key.replace(/^support-|-button$/gu, ""));

  // Send depends on the trimmed text, so blanks and line breaks count as empty. In a human chat
  // Send takes the place of More while the emoji button stays; the assistant has neither emoji nor
  // More.
  it.each([
    ["assistant, empty", "ai", "", ["logs"]],
    ["assistant, blank", "ai", "  \n ", ["logs"]],
    ["assistant, with text", "ai", "h", ["logs", "send"]],
    ["human, empty", "human", "", ["emoji", "more"]],
    ["human, with text", "human", "hi", ["emoji", "send"]],
  ] as const)("%s", (_name, serviceType, text, expected) => {
    // The log action is passed in the human cases too, which proves that the mode, and not a
    // missing handler, keeps Logs out of them.
    draw({ serviceType, composer: { text, onLogs: vi.fn() } });
    expect(buttons()).toEqual(expected);
  });

  it("has no Logs button without a log action", () => {
    draw({ serviceType: "ai" });
    expect(buttons()).toEqual([]);
  });

  // A busy composer takes the handler away from More and Logs, and a button without a handler is
  // disabled. Send is drawn without that rule, so text can still go out during an upload. It needs
  // text to be drawn at all, hence the "x".
  it("disables More and Logs while the composer is busy, never Send", () => {
    draw({ composer: { busy: true } });
    expect(button("support-more-button").disabled).toBe(true);
    cleanup();
    draw({ serviceType: "ai", composer: { busy: true, text: "x", onLogs: vi.fn() } });
    expect(button("support-logs-button").disabled).toBe(true);
    expect(button("support-send-button").disabled).toBe(false);
  });

  // Each toggle picks its icon from its own panel's flag, so opening the emoji panel must leave
  // the plus icon on More. The check looks for a part of the icon's name, so the folder does not
  // matter.
  it("shows the keyboard icon on the toggle of the open panel", () => {
    draw({ composer: { emojiPanelOpen: true } });
    expect(
      one("support-emoji-button")?.querySelector("[data-icon]")?.getAttribute("data-icon"),
    ).toContain("keyboard");
    expect(
      one("support-more-button")?.querySelector("[data-icon]")?.getAttribute("data-icon"),
    ).toContain("add_circle");
  });

  // Two sends are expected: the click and the first plain Enter. Shift+Enter is left to the field
  // for a line break, and an Enter between the start and the end of a composition only confirms
  // the input method's candidate.
  it("sends from the button and from Enter, not from Shift+Enter or while composing", () => {
    const { composer } = draw({ composer: { text: "hello" } });
    fireEvent.click(button("support-send-button"));
    const field = one("support-chat-input") as HTMLTextAreaElement;
    fireEvent.keyDown(field, { key: "Enter" });
    fireEvent.keyDown(field, { key: "Enter", shiftKey: true });
    // The simulated Enter does not carry the browser's own composing flag, so here it is the mark
    // set by this event that holds the send back.
    fireEvent.compositionStart(field);
    fireEvent.keyDown(field, { key: "Enter" });
    fireEvent.compositionEnd(field);
    expect(composer.onSend).toHaveBeenCalledTimes(2);
  });

  it("reports typing with the caret, focus, and a tap in the field", () => {
    const { composer } = draw();
    const field = one("support-chat-input") as HTMLTextAreaElement;
    fireEvent.focus(field);
    // Setting the value moves the caret to its end, so "abc" is reported with start and end 3. The
    // handler is a spy and the text prop stays empty, so the selection has to be read inside the
    // change event, before React puts the old text back.
    fireEvent.change(field, { target: { value: "abc" } });
    fireEvent.click(field);
    fireEvent.blur(field);
    expect(composer.onTextChanged).toHaveBeenCalledWith("abc", { start: 3, end: 3 });
    expect(vi.mocked(composer.onFocusChanged).mock.calls).toEqual([[true], [false]]);
    expect(composer.onFieldTapped).toHaveBeenCalledTimes(1);
  });

  // Offsets count UTF-16 units. The emoji takes two of them (2 and 3), so 4 is the place between
  // it and "c".
  it("puts a requested caret into the field and takes the focus when asked", () => {
    const { rerender } = draw({ composer: { text: "ab👍cd" } });
    const field = one("support-chat-input") as HTMLTextAreaElement;
    // The serial is what triggers the move: the same serial again would leave the caret alone, and
    // serial 0 is ignored.
    rerender({ composer: { selectionRequest: { selection: { start: 4, end: 4 }, serial: 1 } } });
    expect([field.selectionStart, field.selectionEnd]).toEqual([4, 4]);
    // Placing the caret must not open the keyboard; taking the focus is a separate request.
    expect(document.activeElement).not.toBe(field);
    // This rerender carries no selection request, so the serial changes to undefined and that
    // effect returns early; only the focus request, going from 0 to 1, acts.
    rerender({ composer: { focusRequest: 1 } });
    expect(document.activeElement).toBe(field);
  });

  it("is read-only when the state says so", () => {
    draw({ composer: { readOnly: true } });
    expect((one("support-chat-input") as HTMLTextAreaElement).readOnly).toBe(true);
  });

  // A click in the field bubbles up to the composer row as well. The row reacts only when it is
  // itself the target, so the first click dismisses nothing and the second does.
  it("hides the input on a tap beside the field, not on one in it", () => {
    const { props } = draw();
    fireEvent.click(one("support-chat-input") as HTMLElement);
    expect(props.onDismissInput).not.toHaveBeenCalled();
    fireEvent.click(one("support-chat-composer") as HTMLElement);
    expect(props.onDismissInput).toHaveBeenCalledTimes(1);
  });
});

describe("the title bar and the notices", () => {
  // Either reason alone disables the button: history not in sync, or a reset under way. Only the
  // reset replaces the icon with the ring.
  it.each([
    ["ready", { aiHistoryReady: true, resettingAi: false }, false, false],
    ["not in sync", { aiHistoryReady: false, resettingAi: false }, true, false],
    ["resetting", { aiHistoryReady: true, resettingAi: true }, true, true],
  ])("the clear-history button of the assistant (%s)", (_name, state, disabled, ring) => {
    const { props } = draw({ serviceType: "ai", ...state });
    const reset = button("support-ai-reset");
    expect(reset.disabled).toBe(disabled);
    expect(reset.querySelector('[role="progressbar"]') !== null).toBe(ring);
    // The click is made in the disabled cases too, to prove that a reset cannot be started twice
    // or before the history is ready.
    fireEvent.click(reset);
    expect(props.onResetAi).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  it("titles each chat and keeps the assistant's buttons out of the human one", () => {
    draw({ serviceType: "ai", headerDevice: <span data-key="device-slot" /> });
    expect(one("support-chat-title")?.textContent).toBe("AI support");
    expect(shown("device-slot")).toBe(true);
    expect(shown("ai-sharing-manage")).toBe(true);
    cleanup();
    // The device slot is given here as well, so its absence comes from the mode. Filtering the
    // keys lets a failure name the one that slipped through.
    draw({ serviceType: "human", headerDevice: <span data-key="device-slot" /> });
    expect(one("support-chat-title")?.textContent).toBe("Human support");
    expect(["support-ai-reset", "device-slot", "ai-sharing-manage"].filter(shown)).toEqual([]);
  });

  it("opens the sharing permission from the data-use strip", () => {
    const { props } = draw({ serviceType: "ai" });
    expect(one("ai-sharing-manage")?.textContent).toContain("AI data sharing · Manage");
    fireEvent.click(one("ai-sharing-manage") as HTMLElement);
    expect(props.onManageAiSharing).toHaveBeenCalledTimes(1);
  });

  // The first two cases share key and text and differ only in `retryEnabled`: the layout draws the
  // notice as given and does not work out from its key whether Retry is allowed.
  it.each([
    ["syncing", "support.aiHistorySyncing", "Syncing chat history…", true],
    ["clearing", "support.aiHistorySyncing", "Syncing chat history…", false],
    ["failed", "support.aiHistorySyncFailed", "Unable to sync chat history.", true],
  ])("the assistant's history row while not in sync (%s)", (_name, key, text, retryEnabled) => {
    const { props } = draw({
      serviceType: "ai",
      aiHistoryReady: false,
      aiHistoryNotice: { key, text, retryEnabled },
    });
    expect(one("support-ai-history-state")?.textContent).toContain(text);
    const retry = button("support-ai-history-retry");
    expect(retry.disabled).toBe(!retryEnabled);
    fireEvent.click(retry);
    expect(props.onRetryAiHistory).toHaveBeenCalledTimes(retryEnabled ? 1 : 0);
  });

  it("has no history row without a notice, nor in a human chat", () => {
    draw({ serviceType: "ai" });
    expect(shown("support-ai-history-state")).toBe(false);
    cleanup();
    // The default mode is human, so the notice is passed and still must not appear.
    draw({ aiHistoryNotice: { key: "k", text: "t", retryEnabled: true } });
    expect(shown("support-ai-history-state")).toBe(false);
  });

  it("shows the basic-support notice only with an unresolved installation identity", () => {
    draw({ installationIdentityUnresolved: true });
    expect(one("support-basic-human-notice")?.textContent).toContain(
      "Basic human support is available",
    );
    cleanup();
    draw();
    expect(shown("support-basic-human-notice")).toBe(false);
  });
});

describe("the message area", () => {
  // Lists whichever of the four states is drawn. Comparing the whole array proves both that the
  // expected one is there and that the others are not.
  const area = () =>
    [
      "support-chat-loading",
      "support-chat-error",
      "support-chat-empty",
      "support-chat-message-list",
    ].filter(shown);
  const listed = [message({ id: "m-1" })];

  // The cases fix the precedence: loading hides even messages already at hand, an error takes the
  // area only when nothing is listed, and an error over a list keeps the list readable and adds
  // the offline notice above it.
  it.each([
    ["loading", { loading: true, messages: listed }, ["support-chat-loading"], false],
    ["an error, nothing listed", { error: "Sync failed" }, ["support-chat-error"], false],
    ["nothing listed", {}, ["support-chat-empty"], false],
    [
      "an error over a list",
      { error: "Sync failed", messages: listed },
      ["support-chat-message-list"],
      true,
    ],
    ["a list", { messages: listed }, ["support-chat-message-list"], false],
  ])("%s", (_name, state, expected, offline) => {
    draw(state);
    expect(area()).toEqual(expected);
    expect(shown("support-offline-history")).toBe(offline);
  });

  it("says what failed in place of an empty list, and how to begin without one", () => {
    draw({ error: "Support could not be reached." });
    expect(one("support-chat-error")?.textContent).toBe("Support could not be reached.");
    cleanup();
    draw();
    expect(one("support-chat-empty")?.textContent).toBe("Send a message to begin.");
  });

  it("lets the dash cam's notice stand in place of the offline one", () => {
    // An error and a listed message together would bring up the offline notice, so only the
    // precedence of the dash cam's slot keeps it away.
    draw({ error: "x", messages: listed, dashcamOfflineNotice: <div data-key="dashcam-slot" /> });
    expect(["dashcam-slot", "support-offline-history"].filter(shown)).toEqual(["dashcam-slot"]);
  });

  it("hides the input on a tap in the message area", () => {
    const { props } = draw({ messages: listed });
    // The list has no click handler of its own; the click bubbles to the message area around it.
    fireEvent.click(one("support-chat-message-list") as HTMLElement);
    expect(props.onDismissInput).toHaveBeenCalledTimes(1);
  });
});

describe("the message list", () => {
  // The typing row carries its key itself, while a message row is a plain wrapper, so the key is
  // looked up inside it. The prefix also fits inner keys such as the time line's; the bubble is
  // found because an outer element comes first in document order.
  const rowsOf = () =>
    [...(one("support-chat-message-list") as HTMLElement).children].map(
      (row) =>
        row.getAttribute("data-key") ??
        row.querySelector('[data-key^="support-message-"]')?.getAttribute("data-key"),
    );

  it("runs newest first from the bottom, with the typing bubble below the newest", () => {
    // Messages are handed over oldest first; the list walks them from the end.
    const messages = [message({ id: "a" }), message({ id: "b" }), message({ id: "c" })];
    draw({ serviceType: "ai", messages, typingBubble: <span>typing</span> });
    // The list lays out in reverse: its first child sits at the bottom.
    expect(one("support-chat-message-list")?.style.flexDirection).toBe("column-reverse");
    expect(rowsOf()).toEqual([
      "support-ai-typing",
      "support-message-c",
      "support-message-b",
      "support-message-a",
    ]);
  });

  // The gap is measured from the message just before. The first has none before it and gets a
  // line; "b" comes 4:59 after "a" and gets none; "c" comes exactly 5:00 after "b" and gets one,
  // so the limit itself counts. The seconds are dropped: 9:09:59 reads 09:09.
  it("puts a time line above a message after a gap of five minutes", () => {
    const messages = [
      message({ id: "a", createdAt: at(9, 0) }),
      message({ id: "b", createdAt: at(9, 4, 59) }),
      message({ id: "c", createdAt: at(9, 9, 59) }),
      message({ id: "d", createdAt: undefined }),
    ];
    draw({ messages });
    // Undefined means that no time line was drawn; an empty string means one was drawn without
    // text, as for "d", which has no time.
    const lines = (id: string) =>
      one(`support-message-${id}`)?.querySelector('[data-key="support-message-time"]')?.textContent;
    expect(["a", "b", "c", "d"].map(lines)).toEqual(["09:00", undefined, "09:09", ""]);
  });

  // Recall needs a customer's message with `canRecall`, so of the two opened menus only that of
  // "b" can supply it. Checking the message passed to each callback proves that every row acts on
  // its own message and not on its neighbour's.
  it("offers each row only the actions that apply to it", () => {
    const agentText = message({ id: "a", content: "From the agent" });
    const own = message({ id: "b", senderType: "customer", canRecall: true, content: "Mine" });
    const failed = message({ id: "c", senderType: "customer", isFailed: true, content: "Lost" });
    const { props } = draw({ messages: [agentText, own, failed] });
    // A failed message retries and cannot be quoted.
    fireEvent.click(one("support-message-retry") as HTMLElement);
    expect(props.rows.onRetry).toHaveBeenCalledWith(failed);
    const menu = (id: string) => one(`human-message-actions-${id}`);
    for (const id of ["a", "b"]) {
      fireEvent.contextMenu(menu(id) as HTMLElement);
    }
    const labels = [...document.querySelectorAll('[data-key^="human-message-action-"]')].map(
      (action) => action.getAttribute("data-key"),
    );
    expect(labels).toContain("human-message-action-recall");
    // A native `click()` is not wrapped by the testing library as `fireEvent` is, so `act` is
    // needed to have the resulting updates applied before the assertion.
    act(() => {
      (document.querySelector('[data-key="human-message-action-recall"]') as HTMLElement).click();
    });
    expect(props.rows.onRecall).toHaveBeenCalledWith(own);
  });

  it("offers quote and recall only in a human chat, and no quote of a pending message", () => {
    // `canRecall` gives this row an action and with it a menu to open. Without one the missing
    // quote would prove nothing about the pending state.
    const pending = message({ id: "p", senderType: "customer", isPending: true, canRecall: true });
    draw({ messages: [pending] });
    fireEvent.contextMenu(one("human-message-actions-p") as HTMLElement);
    const actions = [...document.querySelectorAll('[data-key^="human-message-action-"]')].map((a) =>
      a.getAttribute("data-key"),
    );
    expect(actions).not.toContain("human-message-action-quote");
    cleanup();
    draw({ serviceType: "ai", messages: [pending] });
    // The key of the whole menu is searched, not that of an entry: with the assistant the row has
    // no quote or recall to offer, so no menu exists.
    expect(document.querySelector('[data-key^="human-message-actions-"]')).toBeNull();
  });

  it("locates a quoted message by the quote's id", async () => {
    const replyTo = new SupportMessageQuote({
      messageId: "m-0",
      senderType: "agent",
      content: "Q",
    });
    const reply = message({ id: "r", senderType: "customer", replyTo, replyToMessageId: "m-0" });
    const { props } = draw({ messages: [reply] });
    // The async `act` lets the updates that follow the click settle, so that the next step looks
    // up its button in the finished screen.
    await act(async () => {
      fireEvent.click(one("support-message-quote") as HTMLElement);
    });
    await act(async () => {
      fireEvent.click(one("support-locate-original") as HTMLElement);
    });
    expect(props.rows.onLocateQuote).toHaveBeenCalledWith("m-0");
  });

  it("hands each human row to the locator and to the read marks, and tells the state of every build", () => {
    const clock = new FakeClock(now.millisecondsSinceEpoch);
    // Filled by `listRef` once the list is mounted. The locator is built before that, so it is
    // given a function that reads the variable at the time of use.
    let scroller: HTMLDivElement | null = null;
    const locator = new SupportMessageLocator(
      new SupportMessageDomList({ scroller: () => scroller, clock }),
      { clock },
    );
    const refs = new Map<string, HTMLDivElement | null>();
    const rowRefs = new Map<string, (element: HTMLDivElement | null) => void>();
    // Keeps one ref function per message id. A new function on each render would make React call
    // the old one with null and the new one with the element every time, and the row would seem to
    // leave and return.
    const rowRefFor = (id: string) => {
      let ref = rowRefs.get(id);
      if (ref === undefined) {
        ref = (element) => refs.set(id, element);
        rowRefs.set(id, ref);
      }
      return ref;
    };
    const onListBuilt = vi.fn();
    // The second message is one still being sent: it has a client id but an empty server id, so it
    // can be neither located nor marked as read.
    const messages = [
      message({ id: "a" }),
      message({ id: "", clientMessageId: "c-1", senderType: "customer", isPending: true }),
    ];
    // `rows` replaces the default object whole, so the plain spies are repeated here beside
    // `rowRefFor`.
    const { props, rerender } = draw({
      messages,
      locator,
      onListBuilt,
      listRef: (element) => {
        scroller = element;
      },
      rows: {
        onRetry: vi.fn(),
        onQuote: vi.fn(),
        onRecall: vi.fn(),
        onLocateQuote: vi.fn(),
        rowRefFor,
      },
    });
    expect(scroller).toBe(one("support-chat-message-list"));
    // The locator's key points to the wrapper around the row, so the bubble is expected inside it.
    expect(locator.keyFor("a").current?.contains(one("support-message-a"))).toBe(true);
    // A row without a server id has no row key.
    expect([...refs.keys()]).toEqual(["a"]);
    expect(refs.get("a")?.closest('[data-key="support-message-shell-a"]')).not.toBeNull();
    // The copy gives the list a new array with the same messages. The callback belongs to every
    // render of the list and not to a change of its content, so the first draw and this one make
    // two calls.
    rerender({ messages: [...messages], rows: props.rows });
    expect(onListBuilt).toHaveBeenCalledTimes(2);
  });
});

describe("pulling the list", () => {
  // The limit is 72 pixels. The first pull covers 150 - 100 = 50 and does nothing on release; the
  // second covers 180 - 100 = 80 and refreshes. The release also sets the distance back to zero,
  // so two short pulls do not add up.
  it("refreshes once a pull down from the oldest message went far enough", () => {
    const { props } = draw({ messages: [message({ id: "a" })] });
    const list = one("support-chat-message-list") as HTMLElement;
    // jsdom lays nothing out: the list is at its oldest end.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 150 }] });
    fireEvent.touchEnd(list);
    expect(props.onRefresh).not.toHaveBeenCalled();
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 180 }] });
    // The ring shows while the finger is still down, as the sign that letting go will refresh; it
    // leaves with the touch.
    expect(shown("support-chat-refreshing")).toBe(true);
    fireEvent.touchEnd(list);
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
    expect(shown("support-chat-refreshing")).toBe(false);
  });

  // A touch becomes a drag beyond 8 pixels from where it began, in either direction: 304 is 4 away
  // and keeps the focus, 260 is 40 away and blurs the field. The blur then reaches the chat state
  // through the field's ordinary focus callback.
  it("hides the keyboard on a drag of the list, not on a touch that stays put", () => {
    const { composer } = draw({ messages: [message({ id: "a" })] });
    const list = one("support-chat-message-list") as HTMLElement;
    const field = one("support-chat-input") as HTMLTextAreaElement;
    field.focus();
    fireEvent.touchStart(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 304 }] });
    expect(document.activeElement).toBe(field);
    fireEvent.touchMove(list, { touches: [{ clientY: 260 }] });
    expect(document.activeElement).not.toBe(field);
    expect(vi.mocked(composer.onFocusChanged).mock.calls.at(-1)).toEqual([false]);
  });
});

describe("the keyboard", () => {
  it("gives the keyboard the room under the composer, without the system inset twice", () => {
    const insets = (bottom: number) => ({ top: 0, right: 0, bottom, left: 0 });
    // The bottom padding stays at 34 even with the keyboard up, so it is the layout that has to
    // leave it out and not the metrics.
    const metrics = (keyboard: number) => ({
      width: 390,
      height: 844,
      devicePixelRatio: 2,
      padding: insets(34),
      viewPadding: insets(34),
      viewInsets: insets(keyboard),
      systemGestureInsets: insets(0),
    });
    // 8 of the composer's own padding plus the inset of 34 make 42.
    const { rerender } = draw({}, { metrics: metrics(0) });
    // The system's bottom inset stays clear under the composer.
    expect(one("support-chat-composer")?.style.paddingBottom).toBe("42px");
    // The keyboard's 300 go under the whole screen. The composer drops to its own 8, since adding
    // the 34 again would leave a gap above the keyboard.
    rerender({}, metrics(300));
    expect(one("support-chat")?.style.paddingBottom).toBe("300px");
    expect(one("support-chat-composer")?.style.paddingBottom).toBe("8px");
    // An open panel takes the inset's place.
    rerender({ composer: { emojiPanelOpen: true } }, metrics(0));
    expect(one("support-chat-composer")?.style.paddingBottom).toBe("8px");
  });
});

describe("under the list", () => {
  it("shows the quote above a human composer and drops it from its close button", () => {
    const quote = new SupportMessageQuote({
      messageId: "m-1",
      senderType: "agent",
      content: "Try again",
    });
    const { props } = draw({ quote });
    expect(one("support-composer-quote")?.textContent).toContain("Try again");
    fireEvent.click(one("support-composer-quote-cancel") as HTMLElement);
    expect(props.onClearQuote).toHaveBeenCalledTimes(1);
    cleanup();
    // The quote is passed to the assistant's chat too, where the layout must leave it out.
    draw({ serviceType: "ai", quote });
    expect(shown("support-composer-quote")).toBe(false);
  });

  // The share is rounded: 0.424 gives 42. Zero stands for an unknown share, so the bar has no
  // `aria-valuenow` and the attribute reads null, while the text still says 0%.
  it.each([
    [0.424, "42%", "42"],
    [0, "0%", null],
  ])("shows a log submission's progress %s", (progress, percent, valueNow) => {
    draw({ busy: { label: "Uploading logs", progress } });
    expect(one("support-chat-busy")?.textContent).toContain("Uploading logs");
    expect(one("support-chat-busy-percent")?.textContent).toBe(percent);
    expect(
      one("support-chat-busy")
        ?.querySelector('[role="progressbar"]')
        ?.getAttribute("aria-valuenow"),
    ).toBe(valueNow);
  });

  // The panel's content is passed in the closed case too; it must not be mounted there, not merely
  // be cut off by the zero height. The height is read from the style, which holds the final value
  // at once even though the change is animated.
  it.each([
    ["closed", {}, "0px", false],
    ["the emoji panel", { emojiPanelOpen: true }, "218px", true],
    ["the action panel", { actionPanelOpen: true }, "292px", true],
  ])("sizes the panel area (%s)", (_name, composer, height, slot) => {
    draw({ composer, panel: <div data-key="panel-slot" /> });
    expect(one("support-chat-input-panel")?.style.height).toBe(height);
    expect(shown("panel-slot")).toBe(slot);
  });
});
