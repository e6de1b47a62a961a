/**
 * A scrolling list of filler rows around one customer's text bubble that quotes an agent, wrapped
 * in the long-press message actions; `window.messageActions` reports what the actions did.
 */
import { createRoot } from "react-dom/client";
import "../../../src/l10n/app_translations";
import { SupportMessage } from "../../../src/models/support/support_message";
import { SupportMessageQuote } from "../../../src/models/support/support_message_quote";
import { HumanSupportMessageActions } from "../../../src/pages/support/human_support_message_actions";
import { SupportQuotePreview } from "../../../src/pages/support/human_support_quote_preview";
import type { Clipboard } from "../../../src/platform/clipboard";

/**
 * One object that the callbacks and the clipboard change in place. `window.messageActions` holds
 * the same reference, so a test reads current values without any React state, and a change here
 * causes no render.
 */
const done = { copied: null as string | null, quoted: 0, recalled: 0, located: 0 };
declare global {
  interface Window {
    messageActions: typeof done;
  }
}
window.messageActions = done;

/**
 * An in-memory clipboard, so a copy leaves the system clipboard alone and needs no browser
 * permission. `getText` gives null until something was copied, then the latest text.
 */
const clipboard: Clipboard = {
  async setText(text) {
    done.copied = text;
  },
  async getText() {
    return done.copied;
  },
};

/**
 * `canRecall` is set so that the message itself permits the recall that `onRecall` counts.
 */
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
/**
 * Row numbers start at `from`, and the text doubles as the React key, so the two calls must not
 * overlap: (0, 12) gives Row 0 to Row 11 and (12, 40) gives Row 12 to Row 51.
 */
const filler = (from: number, length: number) =>
  Array.from({ length }, (_, index) => `Row ${from + index}`).map((row) => (
    <p key={row} style={{ margin: 0, padding: "12px 16px" }}>
      {row}
    </p>
  ));

/**
 * The bubble sits between 12 rows above and 40 below, so it can be scrolled in both directions.
 * The list scrolls inside its own box, which takes its height from the parent.
 */
function Page() {
  return (
    <div data-key="list" style={{ height: "100%", overflowY: "auto" }}>
      {filler(0, 12)}
      <div style={{ display: "flex", justifyContent: "flex-end", padding: "8px 16px" }}>
        <HumanSupportMessageActions
          message={message}
          clipboard={clipboard}
          onQuote={() => (done.quoted += 1)}
          onRecall={() => (done.recalled += 1)}
        >
          <div
            data-key="bubble"
            style={{ background: "#95ec69", borderRadius: 8, padding: "8px 12px", maxWidth: 260 }}
          >
            <SupportQuotePreview quote={quote} onLocate={() => (done.located += 1)} />
            <p data-key="bubble-text" style={{ margin: "6px 0 0" }}>
              {message.content}
            </p>
          </div>
        </HumanSupportMessageActions>
      </div>
      {filler(12, 40)}
    </div>
  );
}

const root = document.getElementById("root");
// Without a `root` element nothing is mounted, though `window.messageActions` still exists with
// its starting values.
if (root) createRoot(root).render(<Page />);
