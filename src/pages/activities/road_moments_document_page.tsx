/**
 * The campaign's rules and privacy notice as pages. The Markdown comes from the platform, so it is
 * drawn from the parser's tokens into a fixed set of plain elements: raw HTML is off and any that
 * slips through stays text, a link shows its text and goes nowhere, a picture is left out (never
 * fetched), and no attribute of the text reaches the page.
 */
import MarkdownIt, { type Token } from "markdown-it";
import { type CSSProperties, createElement, type ReactNode } from "react";
import { languageKey } from "../../core/language_key";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { RoadMomentsDocuments } from "../../services/road_moments/road_moments_documents";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppTextButton } from "../../widgets/app_button";
import { PageTitleBar, pageFrameStyle } from "../../widgets/page_title_bar";
import { vrText } from "./video_rewards_text";

export type RoadMomentsDocumentKind = "rules" | "privacy" | "combinedDocument" | "fullDocument";

const parser = new MarkdownIt("default", { html: false, linkify: false, typographer: false });

// The only elements a document is drawn with; links become plain spans.
const allowedTags = new Set([
  "p",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "ul",
  "ol",
  "li",
  "blockquote",
  "table",
  "thead",
  "tbody",
  "tr",
  "th",
  "td",
  "strong",
  "em",
  "s",
]);

const tagStyles: Record<string, CSSProperties> = {
  p: { margin: "0 0 10px" },
  h1: { fontSize: 22, margin: "4px 0 10px" },
  h2: { fontSize: 19, margin: "8px 0 8px" },
  h3: { fontSize: 17, margin: "6px 0 6px" },
  table: { borderCollapse: "collapse", margin: "0 0 10px" },
  th: { border: "1px solid currentColor", padding: "4px 6px", textAlign: "start" },
  td: { border: "1px solid currentColor", padding: "4px 6px" },
};

interface Frame {
  readonly tag: string;
  readonly children: ReactNode[];
}

/** The Markdown drawn as plain elements: no HTML, no link, no picture. */
export function renderRoadMomentsMarkdown(markdown: string): ReactNode[] {
  let key = 0;
  const root: Frame = { tag: "", children: [] };
  const stack: Frame[] = [root];
  const top = () => stack[stack.length - 1] as Frame;
  const close = () => {
    const frame = stack.pop() as Frame;
    const tag = allowedTags.has(frame.tag) ? frame.tag : "span";
    top().children.push(
      createElement(tag, { key: key++, style: tagStyles[tag] }, ...frame.children),
    );
  };
  const walk = (tokens: readonly Token[]) => {
    for (const token of tokens) {
      if (token.nesting === 1) {
        // A hidden paragraph (in a tight list) draws its text alone.
        stack.push({ tag: token.hidden ? "span" : token.tag, children: [] });
      } else if (token.nesting === -1) {
        if (stack.length > 1) close();
      } else if (token.type === "inline") {
        walk(token.children ?? []);
      } else if (token.type === "softbreak") {
        top().children.push(" ");
      } else if (token.type === "hardbreak") {
        top().children.push(createElement("br", { key: key++ }));
      } else if (token.type === "code_inline") {
        top().children.push(createElement("code", { key: key++ }, token.content));
      } else if (token.type === "fence" || token.type === "code_block") {
        const pre: CSSProperties = { whiteSpace: "pre-wrap", margin: "0 0 10px" };
        top().children.push(createElement("pre", { key: key++, style: pre }, token.content));
      } else if (token.type === "hr") {
        top().children.push(createElement("hr", { key: key++ }));
      } else if (token.type === "image") {
        // Left out: a picture would be fetched from wherever the text points.
      } else if (token.content !== "") {
        top().children.push(token.content);
      }
    }
  };
  walk(parser.parse(markdown, {}));
  while (stack.length > 1) close();
  return root.children;
}

export interface RoadMomentsDocumentPageProps {
  kind: RoadMomentsDocumentKind;
  markdown: string;
  /** Opens the whole text; only a section page has the button. */
  onFullDocument?: () => void;
}

/** What a document page shows for a kind: its title, its text and whether it is one section. */
export function roadMomentsDocumentView(
  kind: RoadMomentsDocumentKind,
  markdown: string,
): { titleKey: RoadMomentsDocumentKind; text: string; sectionPage: boolean } {
  const documents = RoadMomentsDocuments.fromMarkdown(markdown);
  const sectionPage = documents.sectioned && kind !== "fullDocument";
  if (!sectionPage) return { titleKey: "combinedDocument", text: documents.fullText, sectionPage };
  const text = kind === "privacy" ? documents.privacyText : documents.rulesText;
  return { titleKey: kind, text, sectionPage };
}

export function RoadMomentsDocumentPage({
  kind,
  markdown,
  onFullDocument,
}: RoadMomentsDocumentPageProps) {
  const colors = useAppColors();
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const dir = languageKey(localeTag) === "ar" ? "rtl" : "ltr";
  const view = roadMomentsDocumentView(kind, markdown);
  const text = view.text.trim() === "" ? vrText(localeTag, "loadError") : view.text;
  return (
    <div
      data-key="road-moments-document-page"
      data-kind={view.titleKey}
      dir={dir}
      lang={localeTag}
      style={pageFrameStyle(colors)}
    >
      <PageTitleBar
        title={vrText(localeTag, view.titleKey)}
        titleDataKey="road-moments-document-title"
        mirrorBack={dir === "rtl"}
      />
      <div
        style={{
          flex: 1,
          overflowY: "auto",
          padding: "20px 20px calc(20px + env(safe-area-inset-bottom, 0px))",
          userSelect: "text",
          lineHeight: 1.5,
          fontSize: 15,
          color: cssColor(colors.textPrimary),
        }}
      >
        {view.sectionPage && (
          <div style={{ display: "flex", justifyContent: "flex-end" }}>
            <AppTextButton dataKey="road-moments-full-document" onPressed={onFullDocument}>
              {vrText(localeTag, "fullDocument")}
            </AppTextButton>
          </div>
        )}
        <div data-key="road-moments-document-body">{renderRoadMomentsMarkdown(text)}</div>
      </div>
    </div>
  );
}

/** Opens a document page; the caller does not wait for it to close. */
export function openRoadMomentsDocument(
  navigator: NavigatorController,
  kind: RoadMomentsDocumentKind,
  markdown: string,
): void {
  void navigator.push(
    new InstantPageRoute<void>(
      () => (
        <RoadMomentsDocumentPage
          kind={kind}
          markdown={markdown}
          onFullDocument={() => openRoadMomentsDocument(navigator, "fullDocument", markdown)}
        />
      ),
      { name: `/activities/road-moments/${kind}` },
    ),
  );
}
