/*
 * Pins down where a rules text is cut at its second-level headings and when it must stay whole.
 * Tables of short markdown texts run through fromMarkdown: a split case names both resulting texts
 * to the character, and an unsplit case expects the input back in each text field. The heading
 * scan beneath it is then called directly, because its offsets decide the cuts. A last table
 * checks that a snapshot holds both versions and a text.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json_value";
import {
  _secondLevelHeadings,
  RoadMomentsDocuments,
  roadMomentsDocumentsAvailable,
} from "./road_moments_documents";

/**
 * A last argument of "" ends the text with a line break; without it the final line has none. The
 * expected texts depend on this, since they are compared exactly.
 */
const text = (...lines: string[]) => lines.join("\n");

/**
 * Already ends in a line break, so placing it before another argument of text() adds a second one.
 * That is why many rows expect the rules plus one more line break.
 */
const rules = text("## Activity rules", "", "Submit your own footage.", "");
const privacy = text("## Review and privacy", "", "We review videos privately.", "");
const rewards = text("## Rewards", "", "One card per accepted video.", "");

// The cuts are slices of the input, so CR, LF and CR LF survive as written. With privacy in the
// middle, the rules are the text before its heading plus the text from the next second-level
// heading on. The dash rows split because a blank line or a closing fence resets previousHadText,
// which keeps the dashes from counting as a setext heading.
describe("RoadMomentsDocuments.fromMarkdown", () => {
  // Each text splits into exactly these rules and privacy texts.
  it.each<[string, string, string, string]>([
    [
      "a title, an introduction, the rules, then privacy",
      `# Road moments\n\nIntro.\n\n${rules}\n${privacy}`,
      `# Road moments\n\nIntro.\n\n${rules}\n`,
      privacy,
    ],
    [
      "privacy between two sections",
      `${rules}\n${privacy}\n${rewards}`,
      `${rules}\n${rewards}`,
      `${privacy}\n`,
    ],
    ["privacy first", `${privacy}\n${rules}`, rules, `${privacy}\n`],
    [
      "a closing run of #",
      text(rules, "## Review and privacy ##  ", "", "P.", ""),
      `${rules}\n`,
      text("## Review and privacy ##  ", "", "P.", ""),
    ],
    [
      "an upper-case title",
      text(rules, "##  REVIEW AND PRIVACY", "P."),
      `${rules}\n`,
      "##  REVIEW AND PRIVACY\nP.",
    ],
    ["the Chinese title", text(rules, "## 审核与隐私", "P."), `${rules}\n`, "## 审核与隐私\nP."],
    [
      "the German title",
      text(rules, "## PRÜFUNG und Datenschutz", "P."),
      `${rules}\n`,
      "## PRÜFUNG und Datenschutz\nP.",
    ],
    [
      "the Spanish title, indented",
      text(rules, "   ## Revisión y privacidad", "P."),
      `${rules}\n`,
      "   ## Revisión y privacidad\nP.",
    ],
    [
      "CR LF line breaks",
      "## A\r\nA.\r\n## Review and privacy\r\nP.\r\n",
      "## A\r\nA.\r\n",
      "## Review and privacy\r\nP.\r\n",
    ],
    [
      "CR line breaks",
      "## A\rA.\r## Review and privacy\rP.",
      "## A\rA.\r",
      "## Review and privacy\rP.",
    ],
    [
      "mixed line breaks",
      "## A\r\nA.\n## Review and privacy\rP.\r\n## B\nB.",
      "## A\r\nA.\n## B\nB.",
      "## Review and privacy\rP.\r\n",
    ],
    [
      "a privacy heading inside a fence is text",
      text(rules, "```", "## Review and privacy", "```", privacy),
      `${text(rules, "```", "## Review and privacy", "```")}\n`,
      privacy,
    ],
    [
      "a longer closing fence closes",
      text(rules, "~~~~", "<div>", "~~~~~", privacy),
      `${text(rules, "~~~~", "<div>", "~~~~~")}\n`,
      privacy,
    ],
    [
      "a four-blank indent is no fence",
      text(rules, "    ```", privacy, "    ```", "More."),
      text(rules, "    ```", ""),
      `${text(privacy, "    ```", "More.")}`,
    ],
    [
      "a tilde fence may hold a backtick",
      text(rules, "~~~ a`b", "x", "~~~", privacy),
      `${text(rules, "~~~ a`b", "x", "~~~")}\n`,
      privacy,
    ],
    [
      "dashes after a blank line",
      text(rules, "", "---", privacy),
      `${text(rules, "", "---")}\n`,
      privacy,
    ],
    [
      "dashes after a closed fence",
      text(rules, "```", "x", "```", "---", privacy),
      `${text(rules, "```", "x", "```", "---")}\n`,
      privacy,
    ],
    [
      "level-3 headings inside sections",
      text("## A", "### Detail", "A.", "## Review and privacy", "### Who", "P."),
      text("## A", "### Detail", "A.", ""),
      text("## Review and privacy", "### Who", "P."),
    ],
  ])("%s: split", (_name, markdown, rulesText, privacyText) => {
    const documents = RoadMomentsDocuments.fromMarkdown(markdown);
    expect(documents).toMatchObject({
      sectioned: true,
      rulesText,
      privacyText,
      fullText: markdown,
    });
  });

  // Some rows stop the heading scan itself, such as HTML or a fence still open at the end: "````"
  // is not closed by "```", since 3 is less than 4. Others pass the scan and fail a later
  // condition: fewer than two headings, not exactly one privacy title, or a section whose trimmed
  // body is empty. "##Review and privacy" is no heading at all, which leaves one heading and no
  // split.
  it.each<[string, string]>([
    ["no privacy heading", `${rules}\n${rewards}`],
    ["two privacy headings", `${rules}\n${privacy}\n${privacy}`],
    ["a single second-level heading", privacy],
    ["a single heading after a title", `# Title\n\nIntro\n\n${privacy}`],
    ["a section with only blanks", text("## A", "  ", "\t", "## Review and privacy", "P.")],
    ["an empty privacy section at the end", text(rules, "## Review and privacy", "", "  ")],
    ["no blank after ##", text(rules, "##Review and privacy", "P.")],
    ["a French title", text(rules, "## Examen et confidentialité", "P.")],
    ["a Portuguese title", text(rules, "## Revisão e privacidade", "P.")],
    ["a title with more than the words", text(rules, "## Review and privacy notice", "P.")],
    ["an empty second-level heading", text(rules, "##   ", "x", privacy)],
    ["a heading of only ##", text(rules, "##", "x", privacy)],
    ["a level-1 heading after a section", text(rules, "# Another title", privacy)],
    ["an unclosed fence", text(rules, "```", privacy)],
    [
      "a backtick fence with a backtick after its marker",
      text(rules, "```js`", "x", "```", privacy),
    ],
    ["a shorter closing fence", text(rules, "````", "```", privacy)],
    ["a closing fence of the other character", text(rules, "```", "~~~", privacy)],
    ["a closing fence with text after it", text(rules, "```", "``` x", privacy)],
    ["an HTML block", text(rules, "<div>hi</div>", privacy)],
    ["an indented HTML comment", text(rules, "   <!-- note -->", privacy)],
    ["an HTML closing tag", text(rules, privacy, "</p>")],
    ["a link reference definition", text(rules, "[terms]: https://velmo.test/terms", privacy)],
    ["a setext heading of =", text("Title", "=====", rules, privacy)],
    ["a setext heading of -", text(rules, "Rewards", "--- ", privacy)],
    ["a heading followed by dashes", text(rules, "## Review and privacy", "---", "P.")],
    ["the empty text", ""],
  ])("%s: one combined document", (_name, markdown) => {
    // Both parts hold the whole text, so a reader shown either one still gets the rules and the
    // privacy notice.
    expect(RoadMomentsDocuments.fromMarkdown(markdown)).toMatchObject({
      sectioned: false,
      rulesText: markdown,
      privacyText: markdown,
      fullText: markdown,
    });
  });
});

describe("_secondLevelHeadings", () => {
  it("gives each heading's line start, the next line's start and its bare title", () => {
    // The first line takes 5 characters, so "## One ###" starts at 5; its 10 characters and the CR
    // LF put the end at 17. The level-3 heading is passed over, and the blank line after it puts
    // the next start at 31. The last line has no break, so its end is the text's length.
    const markdown = "# T\r\n## One ###\r\nA\r### Two #x\n\n##\tReview and privacy\t#\t";
    const headings = _secondLevelHeadings(markdown) ?? [];
    expect(
      headings.map(({ start, end, title, isPrivacy }) => ({ start, end, title, isPrivacy })),
    ).toEqual([
      { start: 5, end: 17, title: "One", isPrivacy: false },
      { start: 31, end: markdown.length, title: "Review and privacy", isPrivacy: true },
    ]);
    expect(markdown.slice(5, 17)).toBe("## One ###\r\n");
  });

  // A closing run is removed when blanks stand before it and nothing but blanks follow. "Step #2
  // ##" therefore loses " ##" and keeps "#2", while the # in "C# tips" has no blank before it.
  it("keeps a # that is part of the title", () => {
    expect(
      _secondLevelHeadings("## C# tips\n## Step #2 ##")?.map((heading) => heading.title),
    ).toEqual(["C# tips", "Step #2"]);
  });
});

describe("roadMomentsDocumentsAvailable", () => {
  const complete = {
    rules_version: "2026.10",
    privacy_version: "2026.11",
    rules_markdown: "# Rules",
  };
  // Nothing is converted to text: the number 3 is no version, and an array holding a text is no
  // rules text. Blank values count as missing too, because each value is trimmed before it is
  // compared with "".
  it.each<[string, JsonObject, boolean]>([
    ["both versions and a text", complete, true],
    ["a numeric rules version", { ...complete, rules_version: 3 }, false],
    ["a blank privacy version", { ...complete, privacy_version: "  " }, false],
    ["no privacy version", { rules_version: "1", rules_markdown: "x" }, false],
    ["a null rules version", { ...complete, rules_version: null }, false],
    ["no rules text", { rules_version: "1", privacy_version: "1" }, false],
    ["a blank rules text", { ...complete, rules_markdown: "\n \t\r\n" }, false],
    ["a rules text that is no text", { ...complete, rules_markdown: ["# Rules"] }, false],
  ])("%s: %s", (_name, snapshot, available) => {
    expect(roadMomentsDocumentsAvailable(snapshot)).toBe(available);
  });
});
