// One chat bubble in the DOM: what each kind of message shows in a human and in an assistant
// chat (recalled, emoji only, standalone pictures, attachments and their captions, upload
// addresses), the sending status and its retry, and the colours of both sides in both themes.
// Pictures come through the real image cache from the simulated platform's media host.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import { supportPictureBed } from "../../../test/fixtures/support_picture_bed";
import { testVideoSiteHosts } from "../../../test/fixtures/video_site_hosts";
import { SupportMessage, type SupportMessageFields } from "../../models/support/support_message";
import { SupportMessageQuote } from "../../models/support/support_message_quote";
import { cssColor } from "../../theme/app_color";
import { AppTheme, type AppThemeData } from "../../theme/app_theme";
import { AppThemePalette } from "../../theme/app_theme_palette";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { inertSupportAttachmentRow } from "./support_attachment_row";
import {
  SupportMarkdownMediaContext,
  type SupportMarkdownMediaDeps,
} from "./support_markdown_media_deps";
import {
  SupportMessageBubble,
  type SupportMessageBubbleProps,
  supportBubbleFacts,
} from "./support_message_bubble";

/**
 * Filled in before the first test with the function that undoes the typed array change, and called
 * once after the last test.
 */
let restoreArrays: () => void;
beforeAll(() => {
  restoreArrays = adoptNodeTypedArrays();
});
// The arrow matters: when this line registers the hook, the variable has no value yet, so passing
// it directly would hand over undefined.
afterAll(() => restoreArrays());
/**
 * One simulated platform and account serve all tests here, while the image cache is asked for anew
 * at each draw.
 */
const { bed, imageCache } = supportPictureBed("velmo-message-bubble-");
afterEach(cleanup);

/**
 * Gives the first match or null, and the absence checks rely on that null. Where a second copy
 * would be a mistake, the tests use the count below instead.
 */
const one = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const count = (key: string) => document.querySelectorAll(`[data-key="${key}"]`).length;

/** A colour as the DOM writes it back. */
function domColor(color: number): string {
  // The DOM may write a colour in another notation than the one it was given. Passing the expected
  // colour through a style as well puts both sides of a comparison in the same form.
  const probe = document.createElement("span");
  probe.style.color = cssColor(color);
  return probe.style.color;
}

/**
 * The given fields are spread last and win over the defaults. The id matters, since the keys of
 * the shell and of the recall notice end in it, here "m-1".
 */
function agent(fields: SupportMessageFields = {}) {
  return new SupportMessage({ id: "m-1", senderType: "agent", content: "Hello", ...fields });
}

/**
 * The other side of the chat, with its own id "m-2", so that keys built from the id differ from
 * those of the agent's message.
 */
function customer(fields: SupportMessageFields = {}) {
  return new SupportMessage({ id: "m-2", senderType: "customer", content: "Hi", ...fields });
}

/**
 * Draws one bubble inside the scopes it reads: account, theme and media dependencies. Defaults are
 * a human chat, the light theme and a side taken from the sender; the props are spread last, so a
 * test can override the chat kind or the side.
 */
function draw(
  message: SupportMessage,
  props: Partial<SupportMessageBubbleProps> = {},
  theme: AppThemeData = AppTheme.lightTheme,
) {
  const launched: string[] = [];
  const media: SupportMarkdownMediaDeps = {
    imageCache: imageCache(),
    files: bed.phone.files,
    urlLauncher: {
      // Nothing is really opened: the address is noted in the list and the launch reports success.
      launch: async (url) => {
        launched.push(url);
        return true;
      },
    },
    log: () => {},
    videoHosts: testVideoSiteHosts,
  };
  render(
    <AccountScope controller={bed.account}>
      <AppThemeDataScope theme={theme}>
        <SupportMarkdownMediaContext.Provider value={media}>
          <SupportMessageBubble
            message={message}
            aiMode={false}
            incoming={!message.isCustomer}
            {...props}
          />
        </SupportMarkdownMediaContext.Provider>
      </AppThemeDataScope>
    </AccountScope>,
  );
  return { launched };
}

// Either mark is enough on its own: the second row keeps its default content "Hello" and has only
// a deletion time in its metadata, yet shows the same notice.
describe("a recalled message", () => {
  it.each([
    ["recalled", agent({ status: "recalled", content: "" })],
    ["removed by its metadata", agent({ metadata: { deleted_at: "2026-12-14T10:00:00Z" } })],
  ])("shows only the notice in a human chat (%s)", (_name, message) => {
    // A time is passed on purpose, so the missing time line below comes from the recall and not
    // from a missing prop.
    draw(message, { timestamp: "10:00" });
    expect(one("support-message-recalled-m-1")?.textContent).toBe("Message recalled");
    expect(one("support-message-time")).toBeNull();
    // Matches by prefix because the rest of the key names the kind of avatar. An agent's message
    // is incoming by default and would otherwise have one.
    expect(document.querySelector('[data-key^="support-avatar-"]')).toBeNull();
    expect(one("support-message-shell-m-1")).toBeNull();
  });

  // The same recalled message as in the first row above, with only the chat kind changed, so the
  // notice depends on that flag as well as on the status.
  it("is drawn as a message in an assistant chat", () => {
    draw(agent({ status: "recalled", content: "" }), { aiMode: true, timestamp: "10:00" });
    expect(one("support-message-recalled-m-1")).toBeNull();
    expect(one("support-message-shell-m-1")).not.toBeNull();
    expect(one("support-message-time")?.textContent).toBe("10:00");
  });
});

// Each row pairs a message and a chat kind with the one view it must end in. The emoji and image
// rows come in pairs that show the choice turning on the chat kind: a human chat has special views
// for them, an assistant chat draws them as Markdown.
describe("the main content", () => {
  it.each([
    ["emoji only, human", agent({ content: "👍 🎉" }), false, "support-message-emoji"],
    ["emoji only, assistant", agent({ content: "👍 🎉" }), true, "support-markdown-content"],
    ["an agent's text", agent({ content: "**Restart** it" }), false, "support-markdown-content"],
    ["the customer's text", customer({ content: "**not bold**" }), false, "support-message-text"],
    ["the customer's emoji", customer({ content: "🙂" }), false, "support-message-emoji"],
    [
      "an image without a file, human",
      agent({ messageType: "image", content: "" }),
      false,
      "support-message-file-unavailable",
    ],
    [
      "an image without a file, assistant",
      agent({ messageType: "image", content: "photo" }),
      true,
      "support-markdown-content",
    ],
    [
      "a file with its id",
      agent({ messageType: "file", attachmentId: "a-1", attachmentName: "log.txt", content: "" }),
      false,
      "support-file-card",
    ],
    [
      "a diagnostic request, in its card",
      agent({ messageType: "diagnostic_access_request", content: "May we read the logs?" }),
      false,
      "support-diagnostic-card",
    ],
  ])("%s", (_name, message, aiMode, key) => {
    draw(message, { aiMode });
    // Exactly one, so content drawn twice fails as well as content left out.
    expect(count(key)).toBe(1);
  });

  // The size is read from the inline style, which needs no layout. The assistant's side is covered
  // by the table above, where the same kind of text goes to the Markdown view.
  it("draws an emoji text at 30 px in a human chat only", () => {
    draw(agent({ content: "👍" }));
    expect(one("support-message-emoji")?.style.fontSize).toBe("30px");
  });

  // Checks both the characters and the elements: the asterisks and the line feed must survive in
  // the text, and no bold element may have been made from them.
  it("keeps Markdown of the customer's own text as typed", () => {
    draw(customer({ content: "**not bold**\nsecond line" }));
    const text = one("support-message-text") as HTMLElement;
    expect(text.textContent).toBe("**not bold**\nsecond line");
    expect(text.querySelector("strong")).toBeNull();
  });

  it("makes only the assistant's text selectable", () => {
    draw(agent({ content: "Restart it" }), { aiMode: true });
    expect(one("support-markdown-content")?.style.userSelect).toBe("text");
    // Both renders use the same key, so without this the next lookup would find the first bubble
    // again.
    cleanup();
    draw(agent({ content: "Restart it" }));
    expect(one("support-markdown-content")?.style.userSelect).toBe("none");
  });

  it("splits an agent's text around a picture on its own line, frameless; the assistant's stays whole", async () => {
    // The address has to come from the simulated platform, because the picture is really fetched
    // through the cache; it must also pass the address gate, or the text would not be split at
    // all.
    const address = bed.platform.supportMedia.imageUrl("plug.png");
    const text = `Plug it in here:\n![The plug](${address})\nThen wait.`;
    draw(agent({ content: text }));
    const parts = one("support-message-parts") as HTMLElement;
    // Compares the children in order: the text before the picture, the picture itself, then the
    // text after it.
    expect([...parts.children].map((part) => part.getAttribute("data-key"))).toEqual([
      "support-message-part-text",
      "support-message-part-media",
      "support-message-part-text",
    ]);
    expect(one("support-message-shell-m-1")?.getAttribute("data-frameless")).toBe("true");
    // The picture arrives asynchronously, so its element is not expected right after the render.
    await waitFor(() => expect(one("support-remote-image")).not.toBeNull());
    cleanup();

    draw(agent({ content: text }), { aiMode: true });
    expect(one("support-message-parts")).toBeNull();
    expect(count("support-markdown-content")).toBe(1);
    expect(one("support-message-shell-m-1")?.getAttribute("data-frameless")).toBe("false");
  });

  // The message consists of nothing but an upload address. A human chat replaces it with the file
  // notice, while an assistant chat keeps its Markdown view but without the address.
  it.each([
    [false, "support-message-file-unavailable"],
    [true, "support-markdown-content"],
  ])("never shows an upload address as text (assistant chat: %s)", (aiMode, key) => {
    draw(agent({ content: "https://api.velmo.test/uploads/a1/secret.jpg" }), { aiMode });
    expect(count(key)).toBe(1);
    // Searches the text of the whole page rather than of one view, so the address may not turn up
    // in any other part of the bubble either.
    expect(document.body.textContent).not.toContain("/uploads/");
  });
});

// A caption is left out when it would only repeat the file's name or is blank. The name is given
// as " log.txt " with spaces around it, so the comparison must work on the trimmed name.
describe("the attachment caption", () => {
  it.each([
    ["the file's name", "log.txt", false],
    ["[Attachment] and the name", "[Attachment] log.txt", false],
    ["blank", "   ", false],
    ["another text", "Here is the log", true],
  ])("%s", (_name, content, shown) => {
    draw(
      customer({ messageType: "file", attachmentId: "a-1", attachmentName: " log.txt ", content }),
    );
    // A missing caption gives undefined, which is turned into null here so that one comparison
    // serves both the shown and the hidden rows.
    expect(one("support-message-caption")?.textContent ?? null).toBe(shown ? content : null);
    expect(one("support-file-name")?.textContent).toBe("log.txt");
  });
});

describe("an attachment's bubble", () => {
  // Used with and without a local file in the rows below. The path in the message alone does not
  // make it local media: the attachment row's own flag decides, as the row whose file is gone
  // shows.
  const photo = customer({
    messageType: "image",
    attachmentName: "p.jpg",
    localAttachmentPath: "/support/p.jpg",
    isPending: true,
    content: "",
  });
  // The same firmware message appears in two rows that differ only in the upgrade action, which is
  // what makes the bubble frameless in the assistant chat.
  const firmware = agent({ messageType: "file", attachmentId: "fw-1", attachmentName: "ZT6.img" });
  const upgrade = { upgradeAction: () => {}, upgradeLabel: "Go to firmware update" };
  it.each<
    [
      string,
      SupportMessage,
      boolean,
      Partial<ReturnType<typeof inertSupportAttachmentRow>>,
      Partial<ReturnType<typeof supportBubbleFacts>>,
    ]
  >([
    [
      "the customer's photo uploading from the phone",
      photo,
      false,
      { hasLocalFile: true, progress: 0.3 },
      { localMedia: true, localTransfer: true, textColor: "secondary" },
    ],
    [
      "the same photo before its progress",
      photo,
      false,
      { hasLocalFile: true },
      { localMedia: true, localTransfer: false },
    ],
    ["a photo whose file is gone", photo, false, {}, { localMedia: false, textColor: "primary" }],
    [
      "a firmware file with its upgrade, assistant chat",
      firmware,
      true,
      upgrade,
      { frameless: true },
    ],
    ["a firmware file without one, assistant chat", firmware, true, {}, { frameless: false }],
  ])("%s", (_name, message, aiMode, row, facts) => {
    // Starts from an idle attachment row and changes only what the case needs. The facts are
    // matched in part, so each row lists just those it is about.
    const attachment = { ...inertSupportAttachmentRow(message), ...row };
    expect(supportBubbleFacts(message, aiMode, undefined, attachment)).toMatchObject(facts);
  });

  // The message is pending in both draws. With a progress of 0.3 the bubble shows no ring of its
  // own; without a progress it must show one, or the wait would go unmarked.
  it("leaves the pending ring to the tile while a local photo uploads", () => {
    const attachment = { ...inertSupportAttachmentRow(photo), hasLocalFile: true };
    draw(photo, { attachment: { ...attachment, progress: 0.3 } });
    expect(count("support-message-pending")).toBe(0);
    cleanup();
    draw(photo, { attachment });
    expect(count("support-message-pending")).toBe(1);
  });
});

describe("the sending status", () => {
  // The same pending flag is set on both messages, so the sender alone makes the difference.
  it("shows a ring while the customer's text is pending, none for an agent's", () => {
    draw(customer({ isPending: true }));
    expect(count("support-message-pending")).toBe(1);
    cleanup();
    draw(agent({ isPending: true }));
    expect(count("support-message-pending")).toBe(0);
  });

  // The label depends on the chat kind, but the failure detail from the metadata and the single
  // call of the handler are the same in both.
  it.each([
    [false, "Tap to retry"],
    [true, "Review next step"],
  ])(
    "offers the retry of a failed message (assistant chat: %s) with its failure detail",
    async (aiMode, label) => {
      const onRetry = vi.fn();
      draw(
        customer({
          isFailed: true,
          metadata: { _send_failure: "HTTP 409 · Request ID req_42" },
        }),
        { aiMode, onRetry },
      );
      const retry = one("support-message-retry") as HTMLElement;
      expect(retry.textContent).toBe(label);
      expect(one("support-message-send-failure")?.textContent).toBe("HTTP 409 · Request ID req_42");
      // The asynchronous act lets state updates that follow the click settle before the checks
      // below.
      await act(async () => {
        fireEvent.click(retry);
      });
      expect(onRetry).toHaveBeenCalledTimes(1);
      expect(count("support-message-pending")).toBe(0);
    },
  );
});

describe("the quote, the avatar and the time line", () => {
  // Locating takes two clicks: the first on the quote, the second on the button looked up
  // afterwards. An assistant chat draws no quote at all, even when the message carries one.
  it("shows the quoted message in a human chat, and locates it from there", async () => {
    const onLocateQuote = vi.fn();
    const replyTo = new SupportMessageQuote({
      messageId: "m-0",
      senderType: "agent",
      content: "Try again",
    });
    draw(customer({ replyTo, replyToMessageId: "m-0" }), { onLocateQuote });
    await act(async () => {
      fireEvent.click(one("support-message-quote") as HTMLElement);
    });
    // A separate act, because the button must be looked up after the first click has been
    // rendered.
    await act(async () => {
      fireEvent.click(one("support-locate-original") as HTMLElement);
    });
    expect(onLocateQuote).toHaveBeenCalledTimes(1);
    cleanup();
    draw(customer({ replyTo }), { aiMode: true });
    expect(one("support-message-quote")).toBeNull();
  });

  it.each([
    ["an agent's message", agent(), true, "support-avatar-human"],
    ["an agent's message without avatar", agent(), false, undefined],
    ["the customer's message", customer(), false, undefined],
  ])("%s", (_name, message, incoming, avatar) => {
    draw(message, { incoming });
    // Without an avatar the optional chain ends in undefined, which is why the rows expect
    // undefined and not null.
    expect(document.querySelector('[data-key^="support-avatar-"]')?.getAttribute("data-key")).toBe(
      avatar,
    );
  });

  // The key carries the message's id, so this finds the wrapper of this very message. The
  // assistant chat draws the same message without it.
  it("wraps a human chat's bubble in the message actions only", () => {
    draw(customer());
    expect(count("human-message-actions-m-2")).toBe(1);
    cleanup();
    draw(customer(), { aiMode: true });
    expect(count("human-message-actions-m-2")).toBe(0);
  });

  // The notice is asked for by a prop and not by the message, whose fields say nothing about the
  // receipt.
  it("says when the download of a file is not confirmed", () => {
    draw(agent({ attachmentId: "a-1", attachmentName: "a.pdf", messageType: "file" }), {
      receiptUnconfirmed: true,
    });
    expect(one("support-file-receipt-unconfirmed")?.textContent).toBe(
      "The download status has not been confirmed by support.",
    );
  });
});

describe("colours", () => {
  it.each([
    ["light", AppTheme.lightTheme, AppThemePalette.light],
    ["dark", AppTheme.darkTheme, AppThemePalette.dark],
  ])(
    "the customer's bubble is green with near-black text, an agent's the theme's (%s)",
    (name, theme, palette) => {
      // The customer's colours are fixed values and must come out the same in both themes, while
      // the agent's are compared with the palette of the theme being drawn.
      draw(customer(), {}, theme);
      const own = one("support-message-shell-m-2") as HTMLElement;
      expect(own.style.background).toBe(domColor(0xff95ec69));
      expect(own.style.color).toBe(domColor(0xff111111));
      expect(own.style.border).toBe("");
      cleanup();
      draw(agent(), {}, theme);
      const theirs = one("support-message-shell-m-1") as HTMLElement;
      expect(theirs.style.background).toBe(domColor(palette.surface));
      expect(theirs.style.color).toBe(domColor(palette.textPrimary));
      // Only the dark theme draws a line around the agent's bubble.
      expect(theirs.style.borderStyle === "solid").toBe(name === "dark");
    },
  );
});
