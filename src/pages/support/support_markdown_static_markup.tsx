/**
 * A message drawn to static HTML off the screen, by the Markdown view or as plain text: the
 * render bench measures the two against each other without a DOM, bare or in the chat's bubble. Not used by the app.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { MediaQueryScope } from "../../hooks/media_query";
import type { SupportMessage } from "../../models/support/support_message";
import { SupportMarkdownMediaContext } from "./support_markdown_media_deps";
import { SupportMarkdownMessageContent } from "./support_markdown_message_content";
import { SupportMessageBubble } from "./support_message_bubble";

const zeroInsets = { top: 0, right: 0, bottom: 0, left: 0 };
/** A phone's window: the bubble's width follows it. */
const phone = {
  width: 390,
  height: 844,
  devicePixelRatio: 3,
  padding: zeroInsets,
  viewPadding: zeroInsets,
  viewInsets: zeroInsets,
  systemGestureInsets: zeroInsets,
};

/** A message as an assistant chat's row draws it, in a phone-sized window. */
export function supportMessageBubbleStaticMarkup(
  message: SupportMessage,
  incoming: boolean,
): string {
  return renderToStaticMarkup(
    <MediaQueryScope data={phone}>
      <SupportMarkdownMediaContext.Provider value={{ log: () => {} }}>
        <SupportMessageBubble message={message} aiMode incoming={incoming} />
      </SupportMarkdownMediaContext.Provider>
    </MediaQueryScope>,
  );
}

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
