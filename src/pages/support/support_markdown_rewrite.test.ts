/*
 * Feeds literal Markdown to the line rewrite, the picture-address check and the message split, and
 * compares complete results, so a changed space or bracket shows up. The split runs the rewrite
 * itself before it looks for pictures, so its expected parts hold text that is already rewritten.
 * Rewrite and split are both given the same video host fixture, because without a video match a
 * line falls through to the picture and link rules. The picture check looks at the address alone
 * and takes no hosts.
 */
import { describe, expect, it } from "vitest";
import { testVideoSiteHosts } from "../../../test/fixtures/video_site_hosts";
import {
  isSupportRemoteImageUri,
  splitSupportStandaloneMedia,
  supportRichMarkdownData,
} from "./support_markdown_rewrite";

const hosts = testVideoSiteHosts;
/**
 * Serves as a link target, as a bare line and as fenced text. The bare form gets the fixed label
 * "YouTube", while a link line keeps its own label.
 */
const watch = "https://video.velmo.test/watch?v=dQw4w9WgXcQ";

// A line is tried as a lone video link, then as a bare address, and only then searched for inline
// images and links. In the first row the label "Fitting [guide" has its bracket turned into a
// space, which leaves two spaces in the expected text.
describe("the Markdown rewrite, line by line", () => {
  it.each([
    [
      "a line that is only a video link",
      `[Fitting [guide](${watch})`,
      `![Fitting  guide](${watch})`,
    ],
    ["an indented video link", `  [Fit](${watch})`, `  ![Fit](${watch})`],
    [
      "a video link inside a sentence",
      `See [the video](${watch}) now`,
      `See [the video · video.velmo.test](${watch}) now`,
    ],
    ["a bare video address", watch, `![YouTube](${watch})`],
    [
      "a bare picture address",
      "https://media.velmo.test/guides/wiring.PNG",
      "![wiring.PNG](https://media.velmo.test/guides/wiring.PNG)",
    ],
    [
      "a bare picture address with a query",
      "https://media.velmo.test/a/b.jpg?size=2",
      "![b.jpg](https://media.velmo.test/a/b.jpg?size=2)",
    ],
    ["a bare address of a page", "https://velmo.test/help", "https://velmo.test/help"],
    [
      "a bare address that fails the gate",
      "https://velmo.test/a/../b.png",
      "https://velmo.test/a/../b.png",
    ],
    [
      "a link whose text is its host",
      "[VELMO.test](https://velmo.test/x)",
      "[VELMO.test](https://velmo.test/x)",
    ],
    [
      "a link whose text is its address",
      "[https://velmo.test/x](https://velmo.test/x)",
      "[https://velmo.test/x](https://velmo.test/x)",
    ],
    [
      "a link that names another place",
      "Pay at [your bank](https://pay.evil.test/login)",
      "Pay at [your bank · pay.evil.test](https://pay.evil.test/login)",
    ],
    [
      "a link with user information",
      "[bank](https://bank.test@evil.test/)",
      "[bank](https://bank.test@evil.test/)",
    ],
    [
      "a safe inline image",
      "Look ![cam](https://media.velmo.test/c.png) here",
      "Look ![cam](https://media.velmo.test/c.png) here",
    ],
    [
      "an inline image with user information",
      "Look ![cam](https://user@media.velmo.test/c.png) here",
      "Look cam here",
    ],
    [
      "an inline image with a dot-dot segment",
      "![x](https://media.velmo.test/a/%2e%2e/c.png)",
      "x",
    ],
    [
      "an unsafe inline image without alt text",
      "a ![](https://u:p@media.velmo.test/c.png) b",
      "a  b",
    ],
    ["a link of another scheme", "[run](javascript:alert(1))", "[run](javascript:alert(1))"],
  ])("%s", (_name, line, expected) => {
    // The indent and inner spaces count too: dropping an image without alternative text from "a
    // ![](…) b" leaves both of its neighbouring spaces.
    expect(supportRichMarkdownData(line, hosts)).toBe(expected);
  });

  // Both kinds of fence marker flip the same flag. Four marker lines bring it back to false, so
  // the last line must be rewritten again.
  it("leaves fenced code and blank lines alone", () => {
    const text = [
      "```",
      "https://media.velmo.test/a.png",
      "[x](https://pay.evil.test/)",
      "```",
      "",
      "~~~",
      watch,
      "~~~",
      "https://media.velmo.test/b.png",
    ].join("\n");
    const lines = supportRichMarkdownData(text, hosts).split("\n");
    // Indexes 0 to 7 cover both fences and the blank line between them; index 8 is the bare
    // picture after the second fence.
    expect(lines.slice(0, 8)).toEqual(text.split("\n").slice(0, 8));
    expect(lines[8]).toBe("![b.png](https://media.velmo.test/b.png)");
  });
});

// Only the lowercased path decides, so a query or fragment after ".webp" or ".gif" does no harm
// and "?file=a.png" does not count. Text that the URL constructor rejects gives false instead of
// throwing.
describe("picture addresses", () => {
  it.each([
    ["https://m.test/a.png", true],
    ["https://m.test/a.JPEG", true],
    ["https://m.test/a.webp?x=.txt", true],
    ["https://m.test/a.gif#top", true],
    ["https://m.test/a.png.html", false],
    ["https://m.test/?file=a.png", false],
    ["not an address.png", false],
  ])("%s is a picture: %s", (address, expected) => {
    expect(isSupportRemoteImageUri(address)).toBe(expected);
  });
});

describe("splitting a message around its standalone pictures", () => {
  it("splits text, picture and text into three parts", () => {
    const parts = splitSupportStandaloneMedia(
      "Check the plug:\nhttps://media.velmo.test/plug.jpg\nThen [retry](https://velmo.test/r).",
      hosts,
    );
    // The bare address was first rewritten to an image named after its last path segment, which is
    // where the label comes from. The link in the third part has gained its host the same way.
    expect(parts).toEqual([
      { text: "Check the plug:" },
      { text: "", address: "https://media.velmo.test/plug.jpg", label: "plug.jpg" },
      { text: "Then [retry · velmo.test](https://velmo.test/r)." },
    ]);
  });

  // No picture part means undefined, not a list with one text part. In the last row the rewrite
  // has already reduced the image to "a", so no image line is left to split at.
  it.each([
    ["text only", "Hello\nWorld"],
    ["an inline image inside a sentence", "See ![a](https://media.velmo.test/a.png) here"],
    ["an image line inside a fence", "```\n![a](https://media.velmo.test/a.png)\n```"],
    ["an image line whose address fails the gate", "![a](https://media.velmo.test/a/../b.png)"],
  ])("does not split %s", (_name, text) => {
    expect(splitSupportStandaloneMedia(text, hosts)).toBeUndefined();
  });

  // The empty lines before and between the two pictures join to blank text and are dropped. The
  // fence lines are collected together, so the image inside them stays in one text part.
  it("keeps blank text out and a fence whole", () => {
    const parts = splitSupportStandaloneMedia(
      `\n![a](https://media.velmo.test/a.png)\n\n${watch}\n\`\`\`\n![b](https://media.velmo.test/b.png)\n\`\`\``,
      hosts,
    );
    expect(parts).toEqual([
      { text: "", address: "https://media.velmo.test/a.png", label: "a" },
      { text: "", address: watch, label: "YouTube" },
      { text: "```\n![b](https://media.velmo.test/b.png)\n```" },
    ]);
  });
});
