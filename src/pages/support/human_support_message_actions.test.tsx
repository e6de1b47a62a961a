// The long-press menu of a human conversation's bubble: which actions each message offers, Copy's
// text (whole or narrowed, never the quote), dismissal by an action, a tap outside or a hand scroll.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SupportMessage, type SupportMessageFields } from "../../models/support/support_message";
import { SupportMessageQuote } from "../../models/support/support_message_quote";
import { NodeClipboard } from "../../platform/node/node_clipboard";
import { HumanSupportMessageActions, menuPlace } from "./human_support_message_actions";
import { SupportQuotePreview } from "./human_support_quote_preview";

afterEach(() => {
  cleanup();
  // The selection belongs to the document, not to the rendered tree, so it could outlast `cleanup`
  // and leak into the next test.
  document.getSelection()?.removeAllRanges();
  // Undoes the fake timers of the press tests even when one of them fails midway.
  vi.useRealTimers();
});

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Names of the offered actions in document order, with the common prefix cut off. Tests compare
 * the whole array, so order counts as well as presence.
 */
const shownActions = () =>
  Array.from(document.querySelectorAll<HTMLElement>('[data-key^="human-message-action-"]'), (a) =>
    (a.dataset.key ?? "").replace("human-message-action-", ""),
  );

/**
 * The given fields override the defaults. Leave `id` alone in tests that use `longPress`, which
 * looks for the bubble of `m-1`.
 */
const message = (fields: SupportMessageFields) =>
  new SupportMessage({ id: "m-1", messageType: "text", content: "Hello there", ...fields });

/**
 * What a test can observe from outside: how often each callback ran, and the clipboard that Copy
 * writes to. The callbacks change this same object, so read it after the action.
 */
interface Shown {
  quoted: number;
  recalled: number;
  clipboard: NodeClipboard;
}

/**
 * Renders one message with its menu wrapper. Both actions are supplied unless an option is
 * explicitly `false`, in which case the callback is left out altogether. `bubble` replaces the
 * default paragraph, and `scroller` puts the message inside a scrollable list.
 */
function show(
  fields: SupportMessageFields,
  options: { quote?: boolean; recall?: boolean; bubble?: ReactNode; scroller?: boolean } = {},
) {
  const shown: Shown = { quoted: 0, recalled: 0, clipboard: new NodeClipboard() };
  const actions = (
    <HumanSupportMessageActions
      message={message(fields)}
      clipboard={shown.clipboard}
      onQuote={options.quote === false ? undefined : () => (shown.quoted += 1)}
      onRecall={options.recall === false ? undefined : () => (shown.recalled += 1)}
    >
      {options.bubble ?? <p data-key="bubble">{fields.content ?? "Hello there"}</p>}
    </HumanSupportMessageActions>
  );
  // The `elsewhere` button lies outside the message, giving tests a target for a press that is not
  // on the bubble.
  render(
    <div>
      <button type="button" data-key="elsewhere" />
      {options.scroller === true ? (
        <div data-key="list" style={{ overflowY: "auto", height: 200 }}>
          {actions}
        </div>
      ) : (
        actions
      )}
    </div>,
  );
  return shown;
}

/**
 * Uses the `contextmenu` event as a shortcut, so most tests need no timers; a press timed by
 * pointer events has its own tests below.
 */
function longPress() {
  fireEvent.contextMenu(byKey("human-message-actions-m-1") as HTMLElement);
}

/** The menu is up and, for a text, the whole text is selected under it. */
async function menuOpen(text?: string) {
  // Waits rather than asserting at once, because the menu and the selection need not be in place
  // as soon as the event returns.
  await waitFor(() => expect(byKey("human-message-menu")).not.toBeNull());
  if (text !== undefined) await waitFor(() => expect(String(document.getSelection())).toBe(text));
}

describe("which actions a bubble offers", () => {
  // Each row gives a name, the message fields, the `show` options and the expected actions in
  // order. Taken together, the rows say that recall needs a sender on the customer's side, in any
  // letter case, plus `canRecall` and a callback, and that copy needs a text without an
  // attachment. Quote depends on its callback alone here.
  it.each([
    [
      "an agent's text, even when marked recallable",
      { senderType: "agent", canRecall: true },
      {},
      ["quote", "copy"],
    ],
    [
      "the customer's own text while recallable",
      { senderType: "customer", canRecall: true },
      {},
      ["quote", "copy", "recall"],
    ],
    [
      "the customer's own text after the window",
      { senderType: "customer", canRecall: false },
      {},
      ["quote", "copy"],
    ],
    [
      "a guest's text, sender type in capitals",
      { senderType: "GUEST", canRecall: true },
      {},
      ["quote", "copy", "recall"],
    ],
    [
      "a user's text without a recall action",
      { senderType: "user", canRecall: true },
      { recall: false },
      ["quote", "copy"],
    ],
    [
      "a text without any action",
      { senderType: "agent" },
      { quote: false, recall: false },
      ["copy"],
    ],
    [
      "the customer's own photo while recallable",
      { senderType: "customer", canRecall: true, messageType: "image", content: "" },
      {},
      ["quote", "recall"],
    ],
    [
      "an agent's photo",
      { senderType: "agent", canRecall: true, messageType: "image", content: "" },
      {},
      ["quote"],
    ],
    [
      "a text with an attachment id",
      { senderType: "customer", canRecall: true, attachmentId: "att-1" },
      {},
      ["quote", "recall"],
    ],
    [
      "a text with a local attachment",
      { senderType: "agent", localAttachmentPath: "support/a.png" },
      {},
      ["quote"],
    ],
  ] as const)("%s", async (_name, fields, options, expected) => {
    show(fields, options);
    longPress();
    // Comparing the full list also catches an action that should not be offered.
    await waitFor(() => expect(shownActions()).toEqual(expected));
  });

  it.each([
    ["a recalled message", { status: "recalled", senderType: "customer", canRecall: true }, {}],
    [
      "a photo without actions",
      { messageType: "image", content: "" },
      { quote: false, recall: false },
    ],
  ] as const)("%s offers no menu and no selection", async (_name, fields, options) => {
    show(fields, options);
    longPress();
    // Give a deferred select-all its frame before looking.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    // Three separate traces are checked: no menu, no style that makes the bubble selectable, and
    // nothing selected.
    expect(byKey("human-message-menu")).toBeNull();
    expect(byKey("human-message-actions-m-1")?.style.userSelect).not.toBe("text");
    expect(String(document.getSelection())).toBe("");
  });

  it("opens on a press held for the long-press time", async () => {
    // Just the two timeout functions are faked, so animation frames and the rest of the
    // environment keep working normally.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    show({ senderType: "agent" });
    const bubble = byKey("human-message-actions-m-1") as HTMLElement;
    fireEvent.pointerDown(bubble, { pointerType: "touch", clientX: 10, clientY: 10 });
    // 499 ms must leave the menu closed, and the one further millisecond reaches 500 ms and opens
    // it. The pair pins the threshold from both sides.
    act(() => vi.advanceTimersByTime(499));
    expect(byKey("human-message-menu")).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(shownActions()).toEqual(["quote", "copy"]);
    expect(String(document.getSelection())).toBe("Hello there");
  });

  it("does not open when the finger moves away or lifts early", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    show({ senderType: "agent" });
    const bubble = byKey("human-message-actions-m-1") as HTMLElement;
    fireEvent.pointerDown(bubble, { pointerType: "touch", clientX: 10, clientY: 10 });
    // The finger moves 30 px down, from y 10 to y 40, which has to cancel the press. The 600 ms
    // that follow would otherwise be more than enough to open the menu.
    fireEvent.pointerMove(bubble, { pointerType: "touch", clientX: 10, clientY: 40 });
    act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerDown(bubble, { pointerType: "touch", clientX: 10, clientY: 10 });
    // A second press, lifted before any time has passed; its timer must not fire in the 600 ms
    // afterwards.
    fireEvent.pointerUp(bubble, { pointerType: "touch" });
    act(() => vi.advanceTimersByTime(600));
    expect(byKey("human-message-menu")).toBeNull();
  });
});

/**
 * Replaces the document's selection with part of one text node. Offsets count characters and the
 * end is exclusive: 8 to 18 in "Restart the camera now" selects "the camera".
 */
function selectText(node: Node, from: number, to: number) {
  const range = document.createRange();
  range.setStart(node, from);
  range.setEnd(node, to);
  const selection = document.getSelection() as Selection;
  selection.removeAllRanges();
  selection.addRange(range);
}

describe("Copy", () => {
  it("copies the whole text after a long press, without the quote shown in the bubble", async () => {
    // The quote is drawn inside the bubble, next to the answer, so a copy of everything displayed
    // there would wrongly include "Quoted words".
    const quote = new SupportMessageQuote({ senderType: "agent", content: "Quoted words" });
    const shown = show(
      { senderType: "customer", content: "My answer" },
      {
        bubble: (
          <div>
            <SupportQuotePreview quote={quote} onLocate={() => {}} />
            <p>My answer</p>
          </div>
        ),
      },
    );
    longPress();
    // No text is passed, since this test judges what Copy writes and not what the selection reads
    // as.
    await menuOpen();
    await waitFor(() => expect(shownActions()).toContain("copy"));
    fireEvent.click(byKey("human-message-action-copy") as HTMLElement);
    expect(await shown.clipboard.getText()).toBe("My answer");
    expect(byKey("human-message-menu")).toBeNull();
    expect(String(document.getSelection())).toBe("");
  });

  it("copies only the part the user narrowed the selection to", async () => {
    const shown = show({ senderType: "agent", content: "Restart the camera now" });
    longPress();
    await menuOpen("Restart the camera now");
    const text = byKey("bubble")?.firstChild as Node;
    act(() => selectText(text, 8, 18));
    await waitFor(() => expect(String(document.getSelection())).toBe("the camera"));
    // Lets pending updates from the selection change settle; without it, the next check could pass
    // before a wrongly closing menu had disappeared.
    await act(async () => {});
    expect(byKey("human-message-menu")).not.toBeNull();
    fireEvent.click(byKey("human-message-action-copy") as HTMLElement);
    expect(await shown.clipboard.getText()).toBe("the camera");
  });

  it("opens over the whole text when the user selected a word first", async () => {
    show({ senderType: "agent", content: "Restart the camera now" });
    // Selects "Restart" beforehand; the long press must widen that to the whole text instead of
    // keeping the word.
    act(() => selectText(byKey("bubble")?.firstChild as Node, 0, 7));
    longPress();
    await menuOpen("Restart the camera now");
  });
});

describe("dismissing the menu", () => {
  it("runs an action after closing the menu and clearing the selection", async () => {
    const shown = show({ senderType: "customer", canRecall: true });
    longPress();
    await menuOpen("Hello there");
    fireEvent.click(byKey("human-message-action-recall") as HTMLElement);
    expect(shown.recalled).toBe(1);
    expect(byKey("human-message-menu")).toBeNull();
    expect(String(document.getSelection())).toBe("");
    // Opening the menu again shows that the first action left nothing behind that blocks it.
    longPress();
    await menuOpen();
    fireEvent.click(byKey("human-message-action-quote") as HTMLElement);
    // Quote ran once and recall was not triggered a second time.
    expect([shown.quoted, shown.recalled]).toEqual([1, 1]);
  });

  it.each(["a text", "a photo"])("closes %s's menu on a press outside", async (kind) => {
    // The photo matters because its bubble is not selectable: its menu cannot rely on a cleared
    // selection to close, so the outside press must do it.
    show(kind === "a text" ? { senderType: "agent" } : { messageType: "image", content: "" });
    longPress();
    await menuOpen();
    fireEvent.pointerDown(byKey("elsewhere") as HTMLElement);
    expect(byKey("human-message-menu")).toBeNull();
  });

  it("closes when the selection is cleared", async () => {
    show({ senderType: "agent" });
    longPress();
    await menuOpen("Hello there");
    // Clears the selection without touching the menu, as the platform may do by itself; the menu
    // has to notice the change.
    act(() => document.getSelection()?.removeAllRanges());
    await waitFor(() => expect(byKey("human-message-menu")).toBeNull());
  });

  it("closes on a hand scroll of the list and clears the selection, not on the app's own scroll", async () => {
    show({ senderType: "agent" }, { scroller: true });
    longPress();
    await menuOpen("Hello there");
    const list = byKey("list") as HTMLElement;
    // A bare `scroll` event stands for scrolling done by the app, such as moving to a new message.
    // The `wheel` event further down shows that a user is behind it, and that is what closes the
    // menu.
    fireEvent.scroll(list);
    expect(byKey("human-message-menu")).not.toBeNull();
    fireEvent.wheel(list, { deltaY: 40 });
    expect(byKey("human-message-menu")).toBeNull();
    expect(String(document.getSelection())).toBe("");
  });

  it("closes when the list is dragged by its scroll bar", async () => {
    show({ senderType: "agent" }, { scroller: true });
    longPress();
    await menuOpen("Hello there");
    const list = byKey("list") as HTMLElement;
    // The press lands on the list itself, as it does on a scroll bar, and is followed by a scroll
    // without any wheel event.
    fireEvent.pointerDown(list);
    fireEvent.scroll(list);
    expect(byKey("human-message-menu")).toBeNull();
  });
});

describe("menuPlace", () => {
  const screen = { width: 400, topInset: 24 };
  const menu = { width: 216, height: 76 };
  // With a menu 216 by 76, the first bubble is centred at 200, so left is 200 - 108 = 92, and top
  // is 300 - 76 - 8 = 216. At top 100 the result would be 16, less than the inset plus margin of
  // 32, so the menu goes below at 160 + 8 = 168. A result of exactly 32 still counts as fitting.
  // Sideways, left is held between 8 and 400 - 216 - 8 = 176.
  it.each([
    [
      "above the middle of a bubble with room above",
      { left: 100, top: 300, width: 200, bottom: 360 },
      { left: 92, top: 216 },
    ],
    [
      "below a bubble near the top inset",
      { left: 100, top: 100, width: 200, bottom: 160 },
      { left: 92, top: 168 },
    ],
    [
      "exactly fitting above",
      { left: 100, top: 24 + 8 + 8 + 76, width: 200, bottom: 200 },
      { left: 92, top: 32 },
    ],
    [
      "inside the start margin",
      { left: 0, top: 300, width: 60, bottom: 360 },
      { left: 8, top: 216 },
    ],
    [
      "inside the end margin",
      { left: 340, top: 300, width: 60, bottom: 360 },
      { left: 176, top: 216 },
    ],
  ])("%s", (_name, bubble, expected) => {
    expect(menuPlace(bubble, menu, screen)).toEqual(expected);
  });
});

describe("the selection colour", () => {
  it("is one rule in the head for every selectable bubble, none for the rest", () => {
    // Three selectable bubbles, so that one rule for all can be told apart from one rule per
    // bubble.
    const ids = ["m-1", "m-2", "m-3"];
    render(
      <div>
        {ids.map((id) => (
          <HumanSupportMessageActions
            key={id}
            message={message({ id, senderType: "agent" })}
            onQuote={() => {}}
          >
            <p>Hello there</p>
          </HumanSupportMessageActions>
        ))}
        <HumanSupportMessageActions
          message={message({ id: "m-4", messageType: "image", content: "" })}
          onQuote={() => {}}
        >
          <p>photo</p>
        </HumanSupportMessageActions>
      </div>,
    );
    // Gathers the text of all style elements in the document, head and body alike, and keeps the
    // lines that mention `::selection`.
    const rules = Array.from(document.querySelectorAll("style"), (style) => style.textContent)
      .join("\n")
      .split("\n")
      .filter((rule) => rule.includes("::selection"));
    // A rule per row made every style pass of a long chat match each element against all.
    expect(rules).toHaveLength(1);
    expect(document.querySelector("body style")).toBeNull();
    const selectable = (id: string) =>
      byKey(`human-message-actions-${id}`)?.hasAttribute("data-support-selectable");
    expect(ids.map(selectable)).toEqual([true, true, true]);
    expect(selectable("m-4")).toBe(false);
    // Runs the rule's own selector, cut before ` ::selection`, against the page: it must match the
    // three text bubbles and not the photo. If no rule was found, the fallback `x` matches nothing
    // and the check fails.
    expect(document.querySelectorAll(rules[0]?.split(" ::selection")[0] ?? "x")).toHaveLength(3);
  });
});
