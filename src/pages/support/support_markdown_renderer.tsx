/**
 * Draws chat Markdown as React elements from the parser's tokens. Nothing the parser produces is
 * ever set as HTML: raw HTML is switched off, text goes in as text, only the elements listed here
 * are made, and links and pictures are handed to the caller, which gates their addresses.
 */
import MarkdownIt, { type Token } from "markdown-it";
import type { CSSProperties, ReactNode } from "react";
import { cssColor } from "../../theme/app_color";

export interface SupportMarkdownColors {
  readonly text: number;
  readonly secondaryText: number;
  readonly accent: number;
  readonly divider: number;
  /** The page background, already at the code opacity of the theme. */
  readonly codeBackground: number;
}

export interface SupportMarkdownHooks {
  /** A link was tapped; the address is as written, unchecked. */
  readonly onLink: (address: string) => void;
  /** The view of an image of the text. */
  readonly image: (address: string, title: string | undefined, alt: string) => ReactNode;
}

// One parser for the app: html off, bare addresses linked only with their scheme, one line feed
// kept as a line break, GitHub tables and strikethrough as the default set has them.
const parser = new MarkdownIt("default", {
  html: false,
  linkify: true,
  breaks: true,
  typographer: false,
});
parser.linkify.set({ fuzzyLink: false, fuzzyEmail: false, fuzzyIP: false });

const blockGap = 7;
const monospace = "ui-monospace, SFMono-Regular, Menlo, Consolas, monospace";
const headingStyles: Record<string, CSSProperties> = {
  h1: { fontSize: 20, fontWeight: 800, marginBottom: 4 },
  h2: { fontSize: 18, fontWeight: 800, marginBottom: 4 },
  h3: { fontSize: 16, fontWeight: 700, marginBottom: 3 },
  h4: { fontWeight: 700 },
  h5: { fontWeight: 700 },
  h6: { fontWeight: 700 },
};
// Blocks that keep the 7 px gap from the block before them.
const spacedOpenings = new Set([
  "paragraph_open",
  "heading_open",
  "blockquote_open",
  "bullet_list_open",
  "ordered_list_open",
  "table_open",
]);
const spacedLeaves = new Set(["fence", "code_block", "hr"]);
const alignments = new Set(["left", "center", "right"]);

interface Frame {
  readonly open: Token | undefined;
  readonly children: ReactNode[];
  readonly spaced: boolean;
  blocks: number;
}

/** The parser's tokens of `markdown`, for tests and the bench. */
export function supportMarkdownTokens(markdown: string): Token[] {
  return parser.parse(markdown, {});
}

/** The Markdown drawn with the chat's style. */
export function renderSupportMarkdown(
  markdown: string,
  colors: SupportMarkdownColors,
  hooks: SupportMarkdownHooks,
): ReactNode[] {
  return new Builder(colors, hooks).build(supportMarkdownTokens(markdown));
}

class Builder {
  private _key = 0;

  constructor(
    private readonly _colors: SupportMarkdownColors,
    private readonly _hooks: SupportMarkdownHooks,
  ) {}

  build(tokens: readonly Token[]): ReactNode[] {
    const stack: Frame[] = [{ open: undefined, children: [], spaced: false, blocks: 0 }];
    const top = () => stack[stack.length - 1] as Frame;
    for (const token of tokens) {
      if (token.nesting === 1) {
        const parent = top();
        const spaced = spacedOpenings.has(token.type) && !token.hidden && parent.blocks++ > 0;
        stack.push({ open: token, children: [], spaced, blocks: 0 });
      } else if (token.nesting === -1) {
        const frame = stack.length > 1 ? (stack.pop() as Frame) : undefined;
        if (frame?.open !== undefined) top().children.push(this._element(frame));
      } else {
        const parent = top();
        const spaced = spacedLeaves.has(token.type) && parent.blocks++ > 0;
        const leaf = this._leaf(token, spaced);
        if (leaf !== null) parent.children.push(leaf);
      }
    }
    // Tokens always close what they open; whatever is left open is drawn with what it holds.
    while (stack.length > 1) {
      const frame = stack.pop() as Frame;
      top().children.push(this._element(frame));
    }
    return top().children;
  }

  private _element(frame: Frame): ReactNode {
    const open = frame.open as Token;
    const key = this._key++;
    const children = frame.children;
    const gap: CSSProperties = { marginTop: frame.spaced ? blockGap : 0 };
    const colors = this._colors;
    switch (open.type) {
      case "paragraph_open":
        if (open.hidden) return <span key={key}>{children}</span>;
        return (
          // A block, not <p>: pictures and video cards are drawn inside paragraphs.
          <div key={key} data-md="paragraph" style={{ margin: 0, padding: 0, ...gap }}>
            {children}
          </div>
        );
      case "heading_open": {
        const Tag = (open.tag in headingStyles ? open.tag : "h6") as "h1";
        return (
          <Tag key={key} style={{ margin: 0, lineHeight: 1.35, ...headingStyles[Tag], ...gap }}>
            {children}
          </Tag>
        );
      }
      case "blockquote_open":
        return (
          <blockquote
            key={key}
            style={{
              ...gap,
              marginLeft: 0,
              marginRight: 0,
              marginBottom: 0,
              color: cssColor(colors.secondaryText),
              background: cssColor(colors.codeBackground),
              borderInlineStart: `2px solid ${cssColor(colors.accent)}`,
              borderRadius: 5,
              paddingBlock: 6,
              paddingInlineStart: 10,
              paddingInlineEnd: 8,
            }}
          >
            {children}
          </blockquote>
        );
      case "bullet_list_open":
      case "ordered_list_open": {
        const Tag = open.type === "bullet_list_open" ? "ul" : "ol";
        return (
          <Tag
            key={key}
            style={{ ...gap, marginBottom: 0, paddingInlineStart: 20, listStyle: "none" }}
          >
            {children}
          </Tag>
        );
      }
      case "list_item_open":
        return (
          <li key={key} style={{ display: "flex", alignItems: "baseline" }}>
            <span aria-hidden="true" style={{ fontWeight: 700, marginInlineEnd: 5, flex: "none" }}>
              {open.info !== "" ? `${open.info}${open.markup}` : "•"}
            </span>
            <div style={{ flex: 1, minWidth: 0 }}>{children}</div>
          </li>
        );
      case "table_open":
        return (
          <div key={key} style={{ ...gap, overflowX: "auto", maxWidth: "100%" }}>
            <table style={{ borderCollapse: "collapse", fontSize: 13 }}>{children}</table>
          </div>
        );
      case "thead_open":
        return <thead key={key}>{children}</thead>;
      case "tbody_open":
        return <tbody key={key}>{children}</tbody>;
      case "tr_open":
        return <tr key={key}>{children}</tr>;
      case "th_open":
      case "td_open": {
        const Tag = open.type === "th_open" ? "th" : "td";
        return (
          <Tag
            key={key}
            style={{
              border: `1px solid ${cssColor(colors.divider)}`,
              padding: "6px 8px",
              fontWeight: Tag === "th" ? 700 : 400,
              textAlign: cellAlignment(open),
            }}
          >
            {children}
          </Tag>
        );
      }
      case "link_open": {
        const address = String(open.attrGet("href") ?? "");
        const follow = () => this._hooks.onLink(address);
        return (
          // No anchor: an href would let the web view follow the address past the gate.
          // biome-ignore lint/a11y/useSemanticElements: a link that only the launcher opens
          <span
            key={key}
            role="link"
            tabIndex={0}
            data-key="support-markdown-link"
            data-address={address}
            onClick={follow}
            onKeyDown={(event) => {
              if (event.key === "Enter") follow();
            }}
            style={{
              color: cssColor(colors.accent),
              textDecoration: "underline",
              textDecorationColor: cssColor(colors.accent),
              cursor: "pointer",
            }}
          >
            {children}
          </span>
        );
      }
      case "em_open":
        return (
          <em key={key} style={{ fontStyle: "italic" }}>
            {children}
          </em>
        );
      case "strong_open":
        return (
          <strong key={key} style={{ fontWeight: 700 }}>
            {children}
          </strong>
        );
      case "s_open":
        return (
          <s key={key} style={{ textDecoration: "line-through" }}>
            {children}
          </s>
        );
      default:
        return <span key={key}>{children}</span>;
    }
  }

  private _leaf(token: Token, spaced: boolean): ReactNode {
    const key = this._key++;
    const colors = this._colors;
    switch (token.type) {
      case "text":
      case "html_inline":
      case "html_block":
        // With html off these never carry markup; text is text either way.
        return token.content;
      case "inline":
        return <span key={key}>{this.build(token.children ?? [])}</span>;
      case "softbreak":
      case "hardbreak":
        return <br key={key} />;
      case "code_inline":
        return (
          <code
            key={key}
            style={{
              fontFamily: monospace,
              fontSize: 13,
              background: cssColor(colors.codeBackground),
            }}
          >
            {token.content}
          </code>
        );
      case "fence":
      case "code_block":
        return (
          <pre
            key={key}
            style={{
              margin: 0,
              marginTop: spaced ? blockGap : 0,
              padding: 10,
              background: cssColor(colors.codeBackground),
              border: `1px solid ${cssColor(colors.divider)}`,
              borderRadius: 6,
              overflowX: "auto",
              whiteSpace: "pre",
            }}
          >
            <code style={{ fontFamily: monospace, fontSize: 13 }}>{token.content}</code>
          </pre>
        );
      case "hr":
        return (
          <hr
            key={key}
            style={{
              margin: 0,
              marginTop: spaced ? blockGap : 0,
              border: "none",
              borderTop: `1px solid ${cssColor(colors.divider)}`,
            }}
          />
        );
      case "image": {
        const title = token.attrGet("title");
        return (
          <span key={key} style={{ display: "inline-block", verticalAlign: "bottom" }}>
            {this._hooks.image(
              String(token.attrGet("src") ?? ""),
              title === null ? undefined : String(title),
              token.content,
            )}
          </span>
        );
      }
      default:
        return null;
    }
  }
}

/** The column's alignment from the table's delimiter row; nothing else of the style is taken. */
function cellAlignment(token: Token): CSSProperties["textAlign"] {
  const style = String(token.attrGet("style") ?? "");
  const match = /^text-align:(\w+)$/.exec(style);
  const value = match?.[1];
  return value !== undefined && alignments.has(value) ? (value as "left") : undefined;
}
