/**
 * A long human chat laid out as the conversation screen lays it out, for the browser tests of the
 * message locator: a reversed scroller, newest message at the bottom, rows of uneven heights
 * wrapped for the locator, and only the newest page of rows built at first; scrolling near the
 * top loads the next older page a moment later, as the chat's lazily built list does.
 */
import { useRef, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { systemClock } from "../../core/clock";
import { SupportLocatedMessage } from "./support_located_message";
import { type SupportMessageListView, SupportMessageLocator } from "./support_message_locator";
import { SupportMessageDomList } from "./support_message_locator_dom_list";

export interface SupportMessageLocatorPreviewOptions {
  readonly total: number;
  readonly pageSize: number;
  /** The list the locator drives, made from the real one (a test records its steps). */
  readonly listFor?: (list: SupportMessageDomList) => SupportMessageListView<HTMLElement>;
}

export function mountSupportMessageLocatorPreview(
  container: Element,
  options: SupportMessageLocatorPreviewOptions,
): { root: Root; locator: SupportMessageLocator<HTMLElement> } {
  const { total, pageSize } = options;
  const ids = Array.from({ length: total }, (_, index) => `msg-${index}`);
  let scrollerElement: HTMLDivElement | null = null;
  const dom = new SupportMessageDomList({ scroller: () => scrollerElement });
  const locator = new SupportMessageLocator(options.listFor?.(dom) ?? dom);
  locator.setMessageIds(ids);
  const root = createRoot(container);
  root.render(
    <PreviewChat
      ids={ids}
      pageSize={pageSize}
      locator={locator}
      scrollerRef={(element) => {
        scrollerElement = element;
      }}
    />,
  );
  return { root, locator };
}

function PreviewChat({
  ids,
  pageSize,
  locator,
  scrollerRef,
}: {
  ids: readonly string[];
  pageSize: number;
  locator: SupportMessageLocator<HTMLElement>;
  scrollerRef: (element: HTMLDivElement | null) => void;
}) {
  const total = ids.length;
  const scroller = useRef<HTMLDivElement | null>(null);
  const [built, setBuilt] = useState(pageSize);
  const [loading, setLoading] = useState(false);
  const onScroll = () => {
    const element = scroller.current;
    if (element === null || loading || built >= total) return;
    if (-element.scrollTop + element.clientHeight + 400 < element.scrollHeight) return;
    setLoading(true);
    // An older page arrives a little later, as from the message cache.
    systemClock.setTimeout(() => {
      setBuilt((count) => Math.min(count + pageSize, total));
      setLoading(false);
    }, 40);
  };
  return (
    <div
      ref={(element) => {
        scroller.current = element;
        scrollerRef(element);
      }}
      data-key="support-chat-list"
      data-built={built}
      onScroll={onScroll}
      style={{
        height: "100%",
        overflowY: "auto",
        display: "flex",
        flexDirection: "column-reverse",
        gap: 8,
        padding: 12,
        boxSizing: "border-box",
      }}
    >
      {ids.slice(0, built).map((id, index) => (
        <SupportLocatedMessage
          key={locator.keyFor(id).value}
          messageId={id}
          locator={locator}
          reduceMotion={false}
        >
          <div
            data-key={`support-message-shell-${id}`}
            style={{
              maxWidth: "78%",
              marginInlineStart: index % 2 === 0 ? "auto" : 0,
              padding: "8px 12px",
              borderRadius: 12,
              background: index % 2 === 0 ? "#d9f7e6" : "white",
              fontSize: 15,
              lineHeight: 1.35,
              color: "#19191b",
            }}
          >
            {textOf(index)}
          </div>
        </SupportLocatedMessage>
      ))}
    </div>
  );
}

const words = "the camera kept recording after the car stopped and the parking mode".split(" ");
const textOf = (index: number) =>
  `#${index} ${Array.from({ length: 3 + ((index * 7) % 29) }, (_, n) => words[(index + n) % words.length]).join(" ")}`;
