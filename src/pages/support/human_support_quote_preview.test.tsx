// The quote strip and its text: what stands for each kind of quoted message, the composer's close
// button, and "Go to original" from a bubble.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppTranslations } from "../../l10n/app_translations";
import { SupportMessageQuote } from "../../models/support/support_message_quote";
import { SupportQuotePreview, supportQuoteText } from "./human_support_quote_preview";

// `byKey` searches the whole document, so a tree left over from an earlier test could be matched
// in the next one.
afterEach(cleanup);

/**
 * The expected strings below are the English translations themselves, so rewording one of those
 * entries also means updating this file.
 */
const tr = (key: string) => AppTranslations.translate("en", key);
/**
 * The search starts at the document and not at the render container, because the locate menu is
 * portaled into `document.body`, outside that container.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

describe("supportQuoteText", () => {
  // Each row is a title, the fields of the quote and the expected text. The placeholder is
  // recognised by its whole content, so "[Text message] ok" passes through unchanged.
  // "constructor" checks that a property inherited by the lookup object is not taken for a label,
  // and "IMAGE" that types are matched with their case. The recalled rows check that neither the
  // content nor the type of a recalled message shows through.
  it.each([
    ["a text", { messageType: "text", content: "Where is my order?" }, "Where is my order?"],
    [
      "the platform's text placeholder",
      { messageType: "text", content: "[Text message]" },
      "Text message",
    ],
    ["an empty text", { messageType: "text", content: "" }, "Text message"],
    [
      "a text that only looks like a placeholder",
      { messageType: "text", content: "[Text message] ok" },
      "[Text message] ok",
    ],
    ["a photo", { messageType: "image", content: "https://x.test/a.jpg" }, "[Photo]"],
    ["a video", { messageType: "video" }, "[Video]"],
    ["a file", { messageType: "file", content: "log.txt" }, "[Attachment]"],
    ["an address request", { messageType: "address_request" }, "[Shipping address requested]"],
    ["an address submission", { messageType: "address_submission" }, "[Shipping address sent]"],
    ["an order request", { messageType: "order_request" }, "[Order information requested]"],
    ["an order submission", { messageType: "order_submission" }, "[Order information sent]"],
    [
      "a diagnostic result",
      { messageType: "diagnostic_result", content: "{...}" },
      "[Support message]",
    ],
    ["a type named like an object property", { messageType: "constructor" }, "[Support message]"],
    ["an upper-case type", { messageType: "IMAGE" }, "[Support message]"],
    [
      "a recalled text",
      { messageType: "text", content: "secret", isRecalled: true },
      "Message recalled",
    ],
    ["a recalled photo", { messageType: "image", isRecalled: true }, "Message recalled"],
  ])("%s", (_name, fields, expected) => {
    expect(supportQuoteText(tr, new SupportMessageQuote(fields))).toBe(expected);
  });
});

const agentQuote = new SupportMessageQuote({
  messageId: "m-7",
  senderType: "agent",
  messageType: "text",
  content: "Please restart the camera.",
});

describe("SupportQuotePreview", () => {
  // Only the exact value "customer" reads as "You"; a capitalised or empty sender type falls to
  // the support label.
  it.each([
    ["customer", "You: Please restart the camera."],
    ["Customer", "Human support: Please restart the camera."],
    ["agent", "Human support: Please restart the camera."],
    ["", "Human support: Please restart the camera."],
  ])("names the sender %j", (senderType, expected) => {
    // `senderType` comes after the spread so that it replaces the agent of the shared quote.
    const quote = new SupportMessageQuote({ ...agentQuote, senderType });
    render(<SupportQuotePreview quote={quote} />);
    expect(byKey("support-message-quote")?.textContent).toBe(expected);
  });

  it("in the composer has a close button with its tooltip that drops the quote", () => {
    let cancelled = 0;
    render(<SupportQuotePreview quote={agentQuote} onCancel={() => (cancelled += 1)} />);
    // Passing `onCancel` changes the strip's own key, so finding no "support-message-quote" shows
    // that the composer form was drawn.
    expect(byKey("support-message-quote")).toBeNull();
    const close = byKey("support-composer-quote-cancel");
    expect(close?.getAttribute("title")).toBe("Cancel quote");
    fireEvent.click(close as HTMLElement);
    expect(cancelled).toBe(1);
    expect(byKey("support-locate-original")).toBeNull();
  });

  it("in a bubble has no close button and offers Go to original on a tap", () => {
    const located: string[] = [];
    render(<SupportQuotePreview quote={agentQuote} onLocate={() => located.push("m-7")} />);
    expect(byKey("support-composer-quote")).toBeNull();
    expect(byKey("support-composer-quote-cancel")).toBeNull();
    // This click opens the menu; `onLocate` runs from the click on the menu's entry, not from this
    // one.
    fireEvent.click(byKey("support-message-quote") as HTMLElement);
    const entry = byKey("support-locate-original");
    expect(entry?.textContent).toBe("Go to original");
    fireEvent.click(entry as HTMLElement);
    expect(located).toEqual(["m-7"]);
    // The menu is gone right after the click only when it closes without an animation, as it does
    // where elements have no `animate` function. With one, it would stay in the document until the
    // fade had finished.
    expect(byKey("support-locate-menu")).toBeNull();
  });

  it("does nothing when the locate menu is dismissed", () => {
    const located: string[] = [];
    render(
      <div>
        <button type="button" data-key="elsewhere" />
        <SupportQuotePreview quote={agentQuote} onLocate={() => located.push("m-7")} />
      </div>,
    );
    fireEvent.click(byKey("support-message-quote") as HTMLElement);
    expect(byKey("support-locate-menu")).not.toBeNull();
    act(() => {
      // The menu listens for `pointerdown` on the document, so a click event alone would not
      // dismiss it.
      fireEvent.pointerDown(byKey("elsewhere") as HTMLElement);
    });
    expect(byKey("support-locate-menu")).toBeNull();
    expect(located).toEqual([]);
  });

  it("is not a button without the locate action", () => {
    render(<SupportQuotePreview quote={agentQuote} />);
    const strip = byKey("support-message-quote") as HTMLElement;
    // Without `onLocate` the strip gets no role, no tab stop and no click handler, which the click
    // below confirms by opening nothing.
    expect(strip.getAttribute("role")).toBeNull();
    fireEvent.click(strip);
    expect(byKey("support-locate-menu")).toBeNull();
  });
});
