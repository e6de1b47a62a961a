/*
 * Feeds single messages to the quote builder and compares the excerpt with the exact text
 * expected. Rows cover scrubbing, white space, the length limit and messages that give no text; a
 * last test checks the fields copied beside the excerpt.
 */
import { describe, expect, it } from "vitest";
import { SupportMessage } from "../../models/support/support_message";
import { supportHumanQuotePreview } from "./support_chat_quote_preview";

/**
 * Defaults to an active text message, the only kind that gets an excerpt, so a row overrides just
 * the field that should empty it.
 */
const message = (content: string, fields: { messageType?: string; status?: string } = {}) =>
  new SupportMessage({
    id: "m-7",
    senderType: "agent",
    content,
    messageType: fields.messageType ?? "text",
    status: fields.status ?? "active",
  });

describe("the quote of a message", () => {
  // The phone pattern needs at least eight characters, a digit at both ends: "40412" has five and
  // stays, while "+44 (20) 7946-0958" becomes one ellipsis.
  it.each([
    [
      "a plain text as it is",
      message("Restart the camera, please."),
      "Restart the camera, please.",
    ],
    [
      "a phone number with plus, blanks, brackets and dashes, and an e-mail address",
      message("Call +44 (20) 7946-0958 or write to help@velmo.test today"),
      "Call … or write to … today",
    ],
    ["a short number stays", message("Error 40412 after boot"), "Error 40412 after boot"],
    [
      "a bearer token",
      message("Use Bearer abcdefghijklmnopqrstuvwxyz0123456789 to log in"),
      "Use … to log in",
    ],
    ["a camera's MAC address", message("MAC 00:1A:2B:3C:4D:5E seen"), "MAC … seen"],
    ["runs of white space as one blank", message("  two\n\nlines\t here  "), "two lines here"],
    ["300 characters cut to 160", message("a".repeat(300)), "a".repeat(160)],
    ["an emoji counts once", message("\u{1F44D}".repeat(200)), "\u{1F44D}".repeat(160)],
    ["an image has no text", message("photo.jpg", { messageType: "image" }), ""],
    ["a recalled text has none", message("gone", { status: "recalled" }), ""],
  ])("%s", (_name, quoted, expected) => {
    expect(supportHumanQuotePreview(quoted).content).toBe(expected);
  });

  it("names the message it quotes", () => {
    const quote = supportHumanQuotePreview(message("gone", { status: "recalled" }));
    expect([quote.messageId, quote.senderType, quote.messageType, quote.isRecalled]).toEqual([
      "m-7",
      "agent",
      "text",
      true,
    ]);
  });
});
