// Chat Markdown in the DOM: raw HTML stays text, links go only to the launcher behind the gate,
// pictures load by themselves only from public addresses, tables and the style, both themes and
// Arabic. Pictures come through the real image cache from the simulated platform's media host.

import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  simulatedSupportMediaHost,
  supportMediaPictures,
} from "../../../simulators/platform/support_media_routes";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import { supportPictureBed } from "../../../test/fixtures/support_picture_bed";
import { TemporaryLocale } from "../../../test/fixtures/temporary_locale";
import { testVideoSiteHosts } from "../../../test/fixtures/video_site_hosts";
import { AppLocaleScope } from "../../l10n/app_locale_scope";
import { cssColor, withOpacity } from "../../theme/app_color";
import { AppTheme, type AppThemeData } from "../../theme/app_theme";
import { AppThemePalette } from "../../theme/app_theme_palette";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import {
  SupportMarkdownMediaContext,
  type SupportMarkdownMediaDeps,
} from "./support_markdown_media_deps";
import { SupportMarkdownMessageContent } from "./support_markdown_message_content";
import { SupportMarkdownRemoteMedia } from "./support_markdown_remote_media";
import { splitSupportStandaloneMedia } from "./support_markdown_rewrite";
import { SupportRemoteImagePreviewPage } from "./support_remote_image_preview_page";

/**
 * Assigned in beforeAll and read in afterAll. The arrow in afterAll matters: that hook is
 * registered while the variable is still unassigned, so passing restoreArrays directly would hand
 * over undefined.
 */
let restoreArrays: () => void;
beforeAll(() => {
  restoreArrays = adoptNodeTypedArrays();
});
afterAll(() => restoreArrays());
/**
 * One bed, decoder and cache factory serve the whole file. The tests compare served() and
 * decoder.sizes with exact lists, so each one relies on both being empty when it starts.
 */
const { bed, decoder, imageCache: makeImageCache } = supportPictureBed("velmo-markdown-media-");
const imageUrl = (name: string) => bed.platform.supportMedia.imageUrl(name);
/** The media paths the simulator was asked for. */
const served = () => bed.platform.supportMedia.imageRequests;

/**
 * Locales opened by show() for the running test, kept here so that afterEach can dispose of them.
 */
const locales: TemporaryLocale[] = [];
afterEach(async () => {
  // Unmounts first, so no view is still mounted under a locale controller when it is disposed. The
  // splice(0) below empties the list while handing its entries over, so the next test does not
  // dispose of the same locale again.
  cleanup();
  for (const locale of locales.splice(0)) await locale.dispose();
});

const hosts = testVideoSiteHosts;
const textColor = 0xff1d2329;

/**
 * The outside world of the views: the app's image cache on the phone that reaches the simulated
 * media host, and a launcher, log and full-screen opener that record what they were handed.
 */
function world(options: { launches?: boolean } = {}) {
  const launched: string[] = [];
  const logged: string[] = [];
  const opened: [string, string][] = [];
  // Fills in every member of the deps, so useSupportMarkdownMedia never falls back to the app's
  // own cache, files, launcher, log or video hosts.
  const media: SupportMarkdownMediaDeps = {
    imageCache: makeImageCache(),
    files: bed.phone.files,
    urlLauncher: {
      launch: async (url) => {
        // Recorded before the result is given, so a launch that reports failure still shows up in
        // the list.
        launched.push(url);
        return options.launches ?? true;
      },
    },
    log: (line) => logged.push(line),
    videoHosts: hosts,
    openImagePage: (address, label) => opened.push([address, label]),
  };
  return { media, launched, logged, opened };
}

/** The view under the signed-in customer's account unless `signedOut`. */
async function show(
  tree: ReactNode,
  options: { theme?: AppThemeData; language?: "arabic"; signedOut?: boolean } = {},
) {
  // Scopes are wrapped from the inside out: theme, then account, then locale when a language is
  // asked for.
  let wrapped = (
    <AppThemeDataScope theme={options.theme ?? AppTheme.lightTheme}>{tree}</AppThemeDataScope>
  );
  // Signed out means no AccountScope at all, not a scope whose controller has no user.
  if (options.signedOut !== true) {
    wrapped = <AccountScope controller={bed.account}>{wrapped}</AccountScope>;
  }
  if (options.language !== undefined) {
    const locale = await TemporaryLocale.open("velmo-markdown-locale-");
    // Registered before the language is set, so the locale is disposed even if setLanguage throws.
    // Setting it is awaited before render, so the first drawing is already in that language.
    locales.push(locale);
    await locale.controller.setLanguage(options.language);
    wrapped = <AppLocaleScope controller={locale.controller}>{wrapped}</AppLocaleScope>;
  }
  return render(wrapped);
}

/**
 * Draws a whole message, with the media handed over as a prop that the component puts into the
 * context itself. Views drawn without SupportMarkdownMessageContent get theirs from MediaScope
 * instead.
 */
function showText(
  text: string,
  media: SupportMarkdownMediaDeps,
  selectable = false,
  options: { signedOut?: boolean } = {},
) {
  return show(
    <SupportMarkdownMessageContent
      text={text}
      textColor={textColor}
      selectable={selectable}
      media={media}
    />,
    options,
  );
}

/** A colour as the DOM writes it back (it rounds alpha). */
function domColor(color: number): string {
  // Writing the colour to a detached element and reading it back gives it the same rounding as the
  // style under test, so half-transparent colours can be compared as strings.
  const probe = document.createElement("span");
  probe.style.background = cssColor(color);
  return probe.style.background;
}

const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const one = (selector: string) => document.querySelector<HTMLElement>(selector);

describe("raw HTML", () => {
  it.each([
    ['<img src="https://media.velmo.test/a.png" onerror="alert(1)">'],
    ["<script>alert(1)</script>"],
    ['Hi <a href="https://pay.evil.test/">bank</a> <iframe src="https://evil.test/"></iframe>'],
  ])("stays text: %s", async (text) => {
    const { media } = world();
    await showText(text, media);
    const content = one('[data-key="support-markdown-content"]') as HTMLElement;
    // Looks for elements, not text: a tag that had been parsed as HTML would be found here.
    expect(content.querySelectorAll("img, script, a, iframe")).toHaveLength(0);
    // Tells escaping from dropping. If the renderer threw the tags away, the element count above
    // would still be zero, but no angle bracket would be left in the text.
    expect(content.textContent).toContain("<");
    expect(served()).toEqual([]);
  });
});

describe("links", () => {
  // Rows with undefined are links that are drawn but refused on the click. In the user information
  // row the real host is evil.test, and bank.test is only the user name. In the last row a URL
  // parser would fold /a/%2e%2e/b into /b.
  it.each([
    ["a web link", "[help](https://velmo.test/help)", "https://velmo.test/help"],
    ["a bare address", "See https://velmo.test/a for more", "https://velmo.test/a"],
    ["a link with user information", "[bank](https://bank.test@evil.test/)", undefined],
    ["a link of another scheme", "[files](ftp://velmo.test/a)", undefined],
    ["a link with a dot-dot segment", "[x](https://velmo.test/a/%2e%2e/b)", undefined],
  ])("%s", async (_name, text, expected) => {
    const { media, launched } = world();
    await showText(text, media);
    const link = one('[data-key="support-markdown-link"]');
    // The link must exist even for a refused address; otherwise the empty launch list below would
    // prove nothing about the gate in openSupportMarkdownLink.
    expect(link).not.toBeNull();
    // The click handler does not return its promise, so the async act gives the awaited launch
    // time to finish before the lists are read.
    await act(async () => {
      fireEvent.click(link as HTMLElement);
    });
    expect(launched).toEqual(expected === undefined ? [] : [expected]);
  });

  it("never makes a link of a script address", async () => {
    const { media } = world();
    // Covers both Markdown forms, the labelled link and the address in angle brackets. Unlike the
    // refused rows above, no link element is drawn at all.
    await showText("[run](javascript:alert(1)) and <javascript:alert(1)>", media);
    expect(one('[data-key="support-markdown-link"]')).toBeNull();
  });

  it("shows where a link leads, and only once for a part the split rewrote", async () => {
    const { media } = world();
    const text = "Pay at [your bank](https://pay.evil.test/login)\nhttps://media.velmo.test/a.png";
    // The picture on its own line makes the split return parts, the first being the text before
    // it, with the link's host already added. Should the split return nothing, part is undefined,
    // the text is empty and the expectation fails without a crash.
    const [part] = splitSupportStandaloneMedia(text, hosts) ?? [];
    await show(
      <SupportMarkdownMessageContent
        text={part?.text ?? ""}
        rewritten
        textColor={textColor}
        selectable={false}
        media={media}
      />,
    );
    expect(one('[data-key="support-markdown-link"]')?.textContent).toBe(
      "your bank · pay.evil.test",
    );
  });

  it("logs a launch that failed and shows nothing", async () => {
    // The launcher resolves to false here and does not throw, so the line comes from the check on
    // the launch result, not from the catch.
    const { media, logged } = world({ launches: false });
    await showText("[help](https://velmo.test/help)", media);
    await act(async () => {
      fireEvent.click(one('[data-key="support-markdown-link"]') as HTMLElement);
    });
    expect(logged).toEqual(["[SupportMarkdown] link open failed."]);
  });
});

describe("pictures", () => {
  it("loads a public picture in the normal size from the media host, and opens it full screen", async () => {
    const { media, opened, launched } = world();
    const address = imageUrl("plug.png");
    // Holds decoding back before anything is drawn, so the state between fetched and decoded lasts
    // long enough to be checked. Without it the ring could be gone before the test looks.
    const release = decoder.hold();
    await showText(`Look:\n\n![The plug](${address})`, media);
    const card = one('[data-key="support-remote-image"]') as HTMLElement;
    expect(card.getAttribute("data-loads")).toBe("cache");
    // Fetched and saved; the picture is still being decoded, so the card shows its ring.
    await waitFor(() => expect(decoder.sizes).toHaveLength(1));
    // The decoder was given as many bytes as the simulator's PNG has, so the file arrived whole.
    expect(decoder.sizes).toEqual([(await supportMediaPictures()).png.length]);
    expect(served()).toEqual(["images/plug.png"]);
    // Takes the first request the simulated server received, to check what was sent along with it.
    const [asked] = bed.platform.server.requests;
    expect(asked?.headers).toMatchObject({ host: simulatedSupportMediaHost, accept: "image/*" });
    // The view stands under a signed-in account, yet the request to the media host must carry no
    // credentials.
    expect(asked?.headers.authorization).toBeUndefined();
    expect(one('[data-key="support-remote-image-loading"]')).not.toBeNull();
    await act(async () => release());
    // The decoded picture is drawn in the card; the card itself carries the label.
    await waitFor(() => expect(one('[data-key="support-cached-remote-image"]')).not.toBeNull());
    expect(one('[data-key="support-remote-image-loading"]')).toBeNull();
    // Clicked only once the picture is drawn. A loaded picture goes to the full-screen opener and
    // leaves the launcher unused; the failing cases below do the reverse.
    fireEvent.click(card);
    expect(opened).toEqual([[address, "The plug"]]);
    expect(launched).toEqual([]);
  });

  it.each([
    // No account above: the cache has no user and no origin, so it asks the host nothing.
    ["with no account above", "plug.png", true, []],
    ["the media host does not have", "missing.png", false, ["images/missing.png"]],
    ["too large for the chat", "oversized.jpg", false, ["images/oversized.jpg"]],
  ])(
    "shows the label of a public picture %s, and hands it to the launcher",
    async (_n, name, signedOut, asked) => {
      const { media, opened, launched } = world();
      const address = imageUrl(name);
      await showText(`![The plug](${address})`, media, false, { signedOut });
      const card = one('[data-key="support-remote-image"]') as HTMLElement;
      // The failure is known only after the cache has answered, so the test waits for the card to
      // change what a tap does. Reading served() earlier could miss a request still on its way.
      await waitFor(() => expect(card.getAttribute("data-opens")).toBe("launcher"));
      expect(served()).toEqual(asked);
      // Nothing reached the decoder. The oversized file was asked for once but turned down before
      // decoding, although the full-screen page accepts the same file.
      expect(decoder.sizes).toEqual([]);
      expect(one('[data-key="support-remote-media-fallback-label"]')?.textContent).toBe("The plug");
      expect(card.textContent).toContain("Tap to download");
      await act(async () => {
        fireEvent.click(card);
      });
      expect(launched).toEqual([address]);
      expect(opened).toEqual([]);
    },
  );

  // These addresses pass the gate for opening by hand but do not qualify for loading by
  // themselves, so the card is drawn and the customer's tap decides.
  it.each([
    ["plain http", "http://media.velmo.test/a.png"],
    ["an address literal", "https://203.0.113.7/a.png"],
    ["a local name", "https://camera.local/a.png"],
    ["an API path", "https://velmo.test/api/a.png"],
    ["a host without a dot", "https://intranet/a.png"],
  ])(
    "shows the label of a picture at %s and hands it to the launcher on a tap",
    async (_n, address) => {
      const { media, launched, opened } = world();
      await showText(`![Wiring](${address})`, media);
      const card = one('[data-key="support-remote-image"]') as HTMLElement;
      // Can be read without waiting, because the choice follows from the address and not from a
      // failed fetch.
      expect(card.getAttribute("data-loads")).toBe("launcher");
      expect(card.textContent).toContain("Wiring");
      await act(async () => {
        fireEvent.click(card);
      });
      // The launcher is expected to get the parsed form of the address, which for these rows
      // equals the address as written.
      expect(launched).toEqual([new URL(address).href]);
      expect([served(), opened]).toEqual([[], []]);
    },
  );

  it.each([
    [
      "user information",
      "https://u@media.velmo.test/a.png",
      "",
      "https://u@media.velmo.test/a.png",
    ],
    ["a dot-dot segment", "https://media.velmo.test/a/../b.png", " Guide ", "Guide"],
    ["another scheme", "file:///etc/passwd", "", "file:///etc/passwd"],
  ])(
    "draws an image with %s as italic text and fetches nothing",
    async (_n, address, alt, shown) => {
      const { media, launched } = world();
      // Draws the media view directly. Within a whole message the rewrite reduces such an image to
      // its text first, so this branch of the view would not be reached.
      await show(
        <MediaScope media={media}>
          <SupportMarkdownRemoteMedia address={address} alt={alt} textColor={textColor} />
        </MediaScope>,
      );
      const text = one('[data-key="support-remote-media-text"]') as HTMLElement;
      // A blank alt text falls back to the address itself, while " Guide " is trimmed to "Guide".
      expect(text.textContent).toBe(shown);
      expect(text.style.fontStyle).toBe("italic");
      expect([served(), launched]).toEqual([[], []]);
    },
  );

  it("shows a video link on its own line as the video card and fetches no picture", async () => {
    const { media } = world();
    await showText("[Fitting the camera](https://video.velmo.test/watch?v=dQw4w9WgXcQ)", media);
    // The card is titled with the link's own text. No picture card is drawn and the simulated
    // media host is asked for nothing.
    expect(document.body.textContent).toContain("Fitting the camera");
    expect(one('[data-key="support-remote-image"]')).toBeNull();
    expect(served()).toEqual([]);
  });

  it("reduces an unsafe inline image to its text before drawing", async () => {
    const { media } = world();
    await showText("Look ![the cable](https://u:p@media.velmo.test/c.png) here", media);
    // The exact text shows that the address and its user information are gone and the sentence
    // around the image is kept.
    expect(one('[data-key="support-markdown-content"]')?.textContent).toBe("Look the cable here");
    expect(served()).toEqual([]);
  });
});

describe("the full-screen picture", () => {
  // Draws the page on its own with the media in the context. Closing is left to the caller's
  // onClose, which does nothing unless a test passes one.
  function showPage(media: SupportMarkdownMediaDeps, address: string, onClose = () => {}) {
    return show(
      <MediaScope media={media}>
        <SupportRemoteImagePreviewPage
          address={address}
          label="The plug"
          closeLabel="Close"
          onClose={onClose}
        />
      </MediaScope>,
    );
  }

  it("loads in the large size a picture too large for the chat", async () => {
    const { media } = world();
    await showPage(media, imageUrl("oversized.jpg"));
    await waitFor(() =>
      expect(one('[data-key="support-cached-remote-image"]')?.getAttribute("aria-label")).toBe(
        "The plug",
      ),
    );
    // 12 << 20 is 12 × 1,048,576 = 12,582,912 bytes: the same file the chat card refuses is
    // decoded here in full.
    expect(decoder.sizes).toEqual([12 << 20]);
    expect(served()).toEqual(["images/oversized.jpg"]);
  });

  it("shows the label when the picture cannot be had, and closes", async () => {
    const { media } = world();
    // Counts the calls, so a close reported twice would fail as well as one not reported.
    let closed = 0;
    await showPage(media, imageUrl("missing.png"), () => closed++);
    await waitFor(() =>
      expect(one('[data-key="support-remote-image-preview-failure"]')?.textContent).toBe(
        "The plug",
      ),
    );
    expect(served()).toEqual(["images/missing.png"]);
    fireEvent.click(one('[data-key="support-remote-image-preview-close"]') as HTMLElement);
    expect(closed).toBe(1);
  });
});

describe("blocks and style", () => {
  // The second line sets the alignment: ":--" puts Model on the left and "--:" puts Port on the
  // right.
  const table = "| Model | Port |\n|:--|--:|\n| V5 | **USB-C** |\n| V7 | mini |";

  it("draws a table with a bold head, divider borders and the column alignment", async () => {
    const { media } = world();
    await showText(table, media);
    const heads = all("th");
    expect(heads.map((cell) => cell.textContent)).toEqual(["Model", "Port"]);
    expect(heads[0]?.style.fontWeight).toBe("700");
    // Cells come row by row, so index 0 is V5 in the left column and index 1 is USB-C in the right
    // one. The text of the latter has lost its bold marks.
    const cells = all("td");
    expect(cells.map((cell) => cell.textContent)).toEqual(["V5", "USB-C", "V7", "mini"]);
    expect(cells[1]?.style.textAlign).toBe("right");
    expect(cells[0]?.style.textAlign).toBe("left");
    expect(cells[0]?.style.border).toBe(`1px solid ${cssColor(AppThemePalette.light.divider)}`);
    expect(one("table")?.style.fontSize).toBe("13px");
  });

  it("keeps a single line feed as a line break and spaces blocks 7 px apart", async () => {
    const { media } = world();
    await showText("one\ntwo\n\nthree", media);
    const paragraphs = all('[data-md="paragraph"]');
    expect(paragraphs).toHaveLength(2);
    expect(paragraphs[0]?.querySelectorAll("br")).toHaveLength(1);
    // The gap is a margin above each following block, so the first one has none and the message
    // does not start with empty space.
    expect(paragraphs.map((p) => p.style.marginTop)).toEqual(["0px", "7px"]);
  });

  // Each row gives the source, the tag, the font size and the weight. The empty size for h4 means
  // the heading sets no inline size of its own.
  it.each([
    ["# Big", "h1", "20px", "800"],
    ["## Mid", "h2", "18px", "800"],
    ["### Small", "h3", "16px", "700"],
    ["#### Four", "h4", "", "700"],
  ])("styles %s", async (text, tag, size, weight) => {
    const { media } = world();
    await showText(text, media);
    const heading = one(tag) as HTMLElement;
    expect([heading.style.fontSize, heading.style.fontWeight]).toEqual([size, weight]);
  });

  it("numbers ordered lists and bullets others", async () => {
    const { media } = world();
    await showText("3. third\n4. fourth\n\n- a\n- b", media);
    // The markers are drawn as hidden spans directly inside each item. Ordered items keep the
    // numbers of the source, so this list starts at 3 and not at 1.
    const bullets = all("li > span[aria-hidden]").map((bullet) => bullet.textContent);
    expect(bullets).toEqual(["3.", "4.", "•", "•"]);
  });

  // The light theme uses the palette background as it is; the dark one uses it at 0.72 opacity,
  // which is why the backgrounds below are compared through domColor.
  it.each([
    ["light", AppTheme.lightTheme, AppThemePalette.light.background],
    ["dark", AppTheme.darkTheme, withOpacity(AppThemePalette.dark.background, 0.72)],
  ])("draws code and quotes on the %s theme's code background", async (_n, theme, background) => {
    const { media } = world();
    await show(
      <SupportMarkdownMessageContent
        text={"> quoted\n\n`inline`\n\n```\nblock\n```"}
        textColor={textColor}
        selectable={false}
        media={media}
      />,
      { theme },
    );
    const palette = theme.palette as AppThemePalette;
    const quote = one("blockquote") as HTMLElement;
    expect(quote.style.background).toBe(domColor(background));
    expect(quote.style.color).toBe(cssColor(palette.textSecondary));
    // The bar is on the inline start side, so it moves to the right edge in right-to-left text.
    expect(quote.style.borderInlineStart).toBe(`2px solid ${cssColor(palette.accent)}`);
    expect(one("code")?.style.background).toBe(domColor(background));
    expect(one("pre")?.style.background).toBe(domColor(background));
    expect(one("pre")?.style.border).toBe(`1px solid ${cssColor(palette.divider)}`);
  });

  it.each([
    [true, "text"],
    [false, "none"],
  ])("lets the text be selected only when asked (%s)", async (selectable, expected) => {
    const { media } = world();
    await showText("hello", media, selectable);
    // Selection is switched off explicitly with "none", not just left unset.
    expect(one('[data-key="support-markdown-content"]')?.style.userSelect).toBe(expected);
  });

  it("draws Arabic right to left with the picture's texts in Arabic", async () => {
    const { media } = world();
    await show(
      <SupportMarkdownMessageContent
        text={"مرحبا **بك**\n\n![الكابل](http://media.velmo.test/c.png)"}
        textColor={textColor}
        selectable={false}
        media={media}
      />,
      { language: "arabic" },
    );
    const content = one('[data-key="support-markdown-content"]') as HTMLElement;
    // The direction is left to the browser, which takes it from the text itself, not from the
    // interface language.
    expect(content.getAttribute("dir")).toBe("auto");
    expect(one("strong")?.textContent).toBe("بك");
    expect(one('[data-key="support-remote-image"]')?.textContent).toContain("انقر للتنزيل");
  });
});

/**
 * Hands the test's media to views drawn without SupportMarkdownMessageContent, which would
 * otherwise use the app's own.
 */
function MediaScope(props: { media: SupportMarkdownMediaDeps; children: ReactNode }) {
  return (
    <SupportMarkdownMediaContext.Provider value={props.media}>
      {props.children}
    </SupportMarkdownMediaContext.Provider>
  );
}
