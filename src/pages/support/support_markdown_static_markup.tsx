/**
 * A message drawn to static HTML off the screen, by the Markdown view or as plain text: the
 * render bench measures the two against each other without a DOM. Not used by the app.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { SupportMarkdownMessageContent } from "./support_markdown_message_content";

export function supportMarkdownStaticMarkup(text: string, textColor: number): string {
  return renderToStaticMarkup(
    <SupportMarkdownMessageContent
      text={text}
      textColor={textColor}
      selectable
      media={{ log: () => {} }}
    />,
  );
}

export function supportPlainTextStaticMarkup(text: string): string {
  return renderToStaticMarkup(<div style={{ whiteSpace: "pre-wrap" }}>{text}</div>);
}
