/**
 * The campaign's rules text, split into the activity rules and the privacy notice at its
 * second-level headings. The splitter follows only code fences and heading lines, so any text it
 * cannot read with certainty (HTML blocks, link reference definitions, setext headings, an
 * unclosed fence, an odd heading layout) stays one combined document rather than being cut in the
 * wrong place.
 */
import type { JsonObject } from "../../core/json_value";

const privacyTitles: ReadonlySet<string> = new Set([
  "review and privacy",
  "审核与隐私",
  "prüfung und datenschutz",
  "revisión y privacidad",
]);

const _lines = /[^\r\n]*(?:\r\n|\r|\n|$)/g;
const lineBreak = /[\r\n]+$/;
const _fence = /^ {0,3}(`{3,}|~{3,})(.*)$/;
const _html = /^ {0,3}<(?:[!/?]|[a-zA-Z])/;
const _reference = /^ {0,3}\[[^\]]+\]:/;
const _setext = /^ {0,3}(?:=+|-+)[ \t]*$/;
const _heading = /^ {0,3}(#{1,6})(?:[ \t]+(.*)|[ \t]*)$/;
const closingSequence = /[ \t]+#+[ \t]*$/;

/** One second-level heading line of the text. */
export class _DocumentHeading {
  constructor(
    /** Where the heading line begins. */
    readonly start: number,
    /** Just after the heading line's line break: the next line's start or the text's end. */
    readonly end: number,
    /** The heading text without its "##" and closing "#"s, trimmed. */
    readonly title: string,
  ) {}

  get isPrivacy(): boolean {
    return privacyTitles.has(this.title.toLowerCase());
  }
}

/** The rules and the privacy notice, or the whole text twice when it cannot be split safely. */
export class RoadMomentsDocuments {
  private constructor(
    readonly rulesText: string,
    readonly privacyText: string,
    readonly fullText: string,
    readonly sectioned: boolean,
  ) {}

  static fromMarkdown(markdown: string): RoadMomentsDocuments {
    const unsplit = new RoadMomentsDocuments(markdown, markdown, markdown, false);
    const headings = _secondLevelHeadings(markdown);
    if (headings === undefined || headings.length < 2) return unsplit;
    const privacy = headings.filter((heading) => heading.isPrivacy);
    if (privacy.length !== 1) return unsplit;
    const bodies = headings.map((heading, index) =>
      markdown.slice(heading.end, headings[index + 1]?.start ?? markdown.length).trim(),
    );
    if (bodies.some((body) => body === "")) return unsplit;
    const section = privacy[0] as _DocumentHeading;
    const after = headings[headings.indexOf(section) + 1]?.start ?? markdown.length;
    const privacyText = markdown.slice(section.start, after);
    const rulesText = markdown.slice(0, section.start) + markdown.slice(after);
    if (rulesText.trim() === "" || privacyText.trim() === "") return unsplit;
    return new RoadMomentsDocuments(rulesText, privacyText, markdown, true);
  }
}

/** The text's second-level headings in order, or undefined when it is not safely splittable. */
export function _secondLevelHeadings(markdown: string): _DocumentHeading[] | undefined {
  const headings: _DocumentHeading[] = [];
  let fenceChar: string | undefined;
  let fenceLength = 0;
  let previousHadText = false;
  for (const match of markdown.matchAll(_lines)) {
    if (match[0] === "") continue;
    const start = match.index;
    const end = start + match[0].length;
    const line = match[0].replace(lineBreak, "");
    const fence = _fence.exec(line);
    if (fenceChar !== undefined) {
      if (
        fence !== null &&
        (fence[1] as string).startsWith(fenceChar) &&
        (fence[1] as string).length >= fenceLength &&
        (fence[2] as string).trim() === ""
      ) {
        fenceChar = undefined;
        previousHadText = false;
      }
      continue;
    }
    if (fence !== null) {
      const marker = fence[1] as string;
      // An info string with a backtick makes this no fence at all for the renderer.
      if (marker.startsWith("`") && (fence[2] as string).includes("`")) return undefined;
      fenceLength = marker.length;
      fenceChar = marker[0];
      continue;
    }
    if (_html.test(line) || _reference.test(line) || (previousHadText && _setext.test(line))) {
      return undefined;
    }
    const heading = _heading.exec(line);
    if (heading !== null) {
      const level = (heading[1] as string).length;
      if (level === 1 && headings.length > 0) return undefined;
      if (level === 2) {
        const title = (heading[2] ?? "").replace(closingSequence, "").trim();
        if (title === "") return undefined;
        headings.push(new _DocumentHeading(start, end, title));
      }
    }
    previousHadText = line.trim() !== "";
  }
  return fenceChar === undefined ? headings : undefined;
}

/** Whether a rules snapshot carries both versions and a rules text to consent to. */
export function roadMomentsDocumentsAvailable(snapshot: JsonObject): boolean {
  return (
    _hasDocumentVersion(snapshot.rules_version) &&
    _hasDocumentVersion(snapshot.privacy_version) &&
    _rulesMarkdown(snapshot).trim() !== ""
  );
}

/** The snapshot's "rules_markdown" when it is a text, else the empty text. */
export function _rulesMarkdown(snapshot: JsonObject): string {
  const markdown = snapshot.rules_markdown;
  return typeof markdown === "string" ? markdown : "";
}

/** A version is a non-blank text; a number or anything else counts as missing. */
export function _hasDocumentVersion(value: unknown): boolean {
  return typeof value === "string" && value.trim() !== "";
}
