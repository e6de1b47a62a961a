/*
 * Mounts a small page into a given container: a scrolling list with one quoted customer message
 * wrapped in the message actions. The callbacks handed to the components, and a clipboard kept in
 * memory, write what happened into the caller's report object. That object is changed in place, so
 * the caller reads results from the same reference it passed in, and no render follows from a
 * change.
 */
import { createRoot, type Root } from "react-dom/client";
import { SupportMessage } from "../../models/support/support_message";
import { SupportMessageQuote } from "../../models/support/support_message_quote";
import type { Clipboard } from "../../platform/clipboard";
import { HumanSupportMessageActions } from "./human_support_message_actions";
import { SupportQuotePreview } from "./human_support_quote_preview";

/**
 * `copied` doubles as the content of the fake clipboard, so a value set beforehand is what
 * `getText` returns; the three numbers are incremented from whatever the caller starts them at.
 */
export interface HumanSupportMessageActionsPreviewReport {
  copied: string | null;
  quoted: number;
  recalled: number;
  located: number;
}

/**
 * Labels count on from `from`: `filler(0, 12)` gives Row 0 to Row 11 and `filler(12, 40)` gives
 * Row 12 to Row 51, so each label occurs once in the list.
 */
const filler = (from: number, length: number) =>
  Array.from({ length }, (_, index) => `Row ${from + index}`).map((row) => (
    <p key={row} style={{ margin: 0, padding: "12px 16px" }}>
      {row}
    </p>
  ));

/**
 * A scrolling list of filler rows around one customer's recallable text bubble that quotes an
 * agent, wrapped in the message actions, for the browser tests; `report` counts what they did.
 */
export function mountHumanSupportMessageActionsPreview(
  container: Element,
  report: HumanSupportMessageActionsPreviewReport,
): Root {
  const clipboard: Clipboard = {
    async setText(text) {
      report.copied = text;
    },
    async getText() {
      return report.copied;
    },
  };
  // Recall appears in the menu when `canRecall`, a customer sender and an `onRecall` callback come
  // together, which is why this message is recallable and sent by the customer.
  const message = new SupportMessage({
    id: "m-1",
    senderType: "customer",
    messageType: "text",
    content: "Restart the camera now",
    canRecall: true,
  });
  const quote = new SupportMessageQuote({
    messageId: "m-0",
    senderType: "agent",
    content: "Please try again",
  });
  const root = createRoot(container);
  // The `overflowY: "auto"` on the list makes it the scroller whose wheel, touch and scroll events
  // close the message menu.
  root.render(
    <div data-key="list" style={{ height: "100%", overflowY: "auto" }}>
      {filler(0, 12)}
      <div style={{ display: "flex", justifyContent: "flex-end", padding: "8px 16px" }}>
        <HumanSupportMessageActions
          message={message}
          clipboard={clipboard}
          onQuote={() => (report.quoted += 1)}
          onRecall={() => (report.recalled += 1)}
        >
          <div
            data-key="bubble"
            style={{ background: "#95ec69", borderRadius: 8, padding: "8px 12px", maxWidth: 260 }}
          >
            <SupportQuotePreview quote={quote} onLocate={() => (report.located += 1)} />
            <p data-key="bubble-text" style={{ margin: "6px 0 0" }}>
              {message.content}
            </p>
          </div>
        </HumanSupportMessageActions>
      </div>
      {filler(12, 40)}
    </div>,
  );
  // The root goes back to the caller, who needs it to unmount the tree.
  return root;
}
