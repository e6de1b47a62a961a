import {
  type CSSProperties,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import { useTr } from "../../l10n/use_tr";
import type { SupportMessage } from "../../models/support/support_message";
import { appPlatform } from "../../platform/app_platform";
import type { Clipboard } from "../../platform/clipboard";
import { black, cssColor, white, withOpacity } from "../../theme/app_color";
import { elevationShadow } from "../../theme/app_theme";
import { AppSvgIconData } from "../../widgets/icons/app_svg_icon";
import { SupportMessageActionIcon } from "./support_message_action_icon";

/** The dark surface of the message menus (actions, and "Go to original"). */
export const humanSupportMenuSurface: CSSProperties = {
  backgroundColor: cssColor(0xff4c4c4c),
  boxShadow: elevationShadow(3, withOpacity(black, 0.3)),
  borderRadius: 7,
  transition: "background-color 200ms",
};

const selectionColor = 0xff07c160;
/** On a bubble whose text the user may select; its selection takes the chat's colour. */
const selectableAttribute = "data-support-selectable";
const selectionStyleId = "support-message-selection";
const selectionStyle = `[${selectableAttribute}] ::selection { background: ${cssColor(withOpacity(selectionColor, 0.35))}; }`;
const menuGap = 8;
const screenMargin = 8;
/** Press-and-hold time and the slack a finger may move before it counts as a drag. */
const longPressMs = 500;
const touchSlop = 18;

const quoteIcon = new AppSvgIconData("assets/icons/support/chat/message_quote.svg");
const copyIcon = new AppSvgIconData("assets/icons/support/chat/message_copy.svg");
const recallIcon = new AppSvgIconData("assets/icons/support/chat/message_recall.svg");

/** Marks a part of a bubble (the quote strip) that never joins its text selection. */
export const unselectableAttribute = "data-support-unselectable";

export interface HumanSupportMessageActionsProps {
  message: SupportMessage;
  /** The bubble as drawn. */
  children: ReactNode;
  onQuote?: () => void;
  onRecall?: () => void;
  /** The platform's clipboard by default. */
  clipboard?: Clipboard;
  /** The screen's top inset, kept free above the menu. */
  topInset?: number;
}

/** A text message without attachment: its text can be selected and copied. */
function isPlainText(message: SupportMessage): boolean {
  return (
    message.messageType === "text" &&
    message.attachmentId === "" &&
    message.localAttachmentPath === ""
  );
}

/**
 * The long-press menu of one bubble in a human conversation: quote, copy (the selected text of a
 * text message) and recall (the customer's own message, while the platform allows it). What the
 * actions do is the chat's business; they arrive as callbacks.
 */
export function HumanSupportMessageActions(props: HumanSupportMessageActionsProps) {
  const { message, children } = props;
  const key = `human-message-actions-${message.id}`;
  if (message.isRecalled) return <div data-key={key}>{children}</div>;
  const plainText = isPlainText(message);
  if (!plainText && props.onQuote === undefined && props.onRecall === undefined) {
    return <div data-key={key}>{children}</div>;
  }
  return <MessageActionsArea {...props} plainText={plainText} dataKey={key} />;
}

function MessageActionsArea(
  props: HumanSupportMessageActionsProps & { plainText: boolean; dataKey: string },
) {
  const { message, plainText, onQuote, onRecall } = props;
  const tr = useTr();
  const anchor = useRef<HTMLDivElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const [menuShown, setMenuShown] = useState(false);
  const [selectedText, setSelectedText] = useState("");
  const selectAllPending = useRef(false);
  const shown = useRef(false);
  const mounted = useRef(true);
  shown.current = menuShown;

  const selectionArea = useCallback(() => (plainText ? anchor.current : null), [plainText]);

  const selectAll = useCallback(() => {
    const area = selectionArea();
    const selection = document.getSelection();
    if (area === null || selection === null) return;
    const range = document.createRange();
    range.selectNodeContents(area);
    selection.removeAllRanges();
    selection.addRange(range);
    setSelectedText(selectedTextIn(area, selection));
  }, [selectionArea]);

  const dismiss = useCallback(() => {
    const area = selectionArea();
    const selection = document.getSelection();
    if (area !== null && selection !== null && selectionTouches(area, selection)) {
      selection.removeAllRanges();
    }
    setSelectedText("");
    selectAllPending.current = false;
    setMenuShown(false);
  }, [selectionArea]);

  const openMenu = useCallback(() => {
    shown.current = true;
    if (plainText) {
      selectAllPending.current = true;
      setMenuShown(true);
      selectAll();
      selectAllPending.current = false;
    } else {
      setMenuShown(true);
    }
  }, [plainText, selectAll]);

  // The area asked for its menu after a selection of the user's own: the menu opens over the
  // whole text, selected once the browser has finished its own gesture.
  const menuRequested = useCallback(() => {
    if (shown.current) return;
    shown.current = true;
    if (!plainText) {
      setMenuShown(true);
      return;
    }
    selectAllPending.current = true;
    setMenuShown(true);
    requestAnimationFrame(() => {
      if (!mounted.current) return;
      selectAll();
      selectAllPending.current = false;
    });
  }, [plainText, selectAll]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Every selection change updates the text Copy would take; an emptied selection outside a
  // select-all of our own closes the menu.
  useEffect(() => {
    if (!plainText) return;
    const changed = () => {
      const area = anchor.current;
      const selection = document.getSelection();
      if (area === null || selection === null) return;
      const text = selectionTouches(area, selection) ? selectedTextIn(area, selection) : "";
      setSelectedText(text);
      if (text === "" && !selectAllPending.current) setMenuShown(false);
    };
    document.addEventListener("selectionchange", changed);
    return () => document.removeEventListener("selectionchange", changed);
  }, [plainText]);

  // A tap outside the menu (and, for text, outside the bubble's selection) closes it.
  useEffect(() => {
    if (!menuShown) return;
    const pressed = (event: PointerEvent) => {
      const target = event.target as Node | null;
      if (target !== null && menu.current?.contains(target)) return;
      if (plainText && target !== null && anchor.current?.contains(target)) return;
      dismiss();
    };
    document.addEventListener("pointerdown", pressed, true);
    return () => document.removeEventListener("pointerdown", pressed, true);
  }, [menuShown, plainText, dismiss]);

  // Scrolling the list by hand closes the menu; a scroll the app makes itself does not.
  useEffect(() => {
    if (!menuShown) return;
    const scroller = nearestScrollable(anchor.current);
    if (scroller === null) return;
    let held = false;
    const userScroll = () => dismiss();
    const down = () => {
      held = true;
    };
    const up = () => {
      held = false;
    };
    const scrolled = () => {
      if (held) dismiss();
    };
    scroller.addEventListener("wheel", userScroll, { passive: true });
    scroller.addEventListener("touchmove", userScroll, { passive: true });
    scroller.addEventListener("pointerdown", down, true);
    window.addEventListener("pointerup", up, true);
    scroller.addEventListener("scroll", scrolled);
    return () => {
      scroller.removeEventListener("wheel", userScroll);
      scroller.removeEventListener("touchmove", userScroll);
      scroller.removeEventListener("pointerdown", down, true);
      window.removeEventListener("pointerup", up, true);
      scroller.removeEventListener("scroll", scrolled);
    };
  }, [menuShown, dismiss]);

  const { cancel: cancelPress, ...pressHandlers } = useLongPress(openMenu);

  const copyText = selectedText;
  const actions: MenuAction[] = [];
  if (onQuote !== undefined) {
    actions.push({
      key: "quote",
      label: tr("support.quoteMessage"),
      icon: quoteIcon,
      run: onQuote,
    });
  }
  if (copyText !== "") {
    const clipboard = props.clipboard;
    actions.push({
      key: "copy",
      label: tr("orders.copy"),
      icon: copyIcon,
      run: () => {
        void (clipboard ?? appPlatform().clipboard).setText(copyText).catch(() => {});
      },
    });
  }
  if (message.canRecall && message.isCustomer && onRecall !== undefined) {
    actions.push({
      key: "recall",
      label: tr("support.recallMessage"),
      icon: recallIcon,
      run: onRecall,
    });
  }

  return (
    <>
      {plainText ? (
        // One rule for every selectable bubble, hoisted into the head once: a rule of its own
        // per row made each style pass of a long chat match every element against all of them
        // (500 rows took seconds to draw).
        <style href={selectionStyleId} precedence="default">
          {selectionStyle}
        </style>
      ) : null}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the bubble is the long-press target; its actions are buttons in the menu. */}
      <div
        data-key={props.dataKey}
        data-menu-shown={menuShown ? "true" : "false"}
        {...(plainText ? { [selectableAttribute]: "" } : {})}
        ref={anchor}
        {...pressHandlers}
        onContextMenu={(event) => {
          event.preventDefault();
          cancelPress();
          menuRequested();
        }}
        style={{
          userSelect: plainText ? "text" : "none",
          WebkitUserSelect: plainText ? "text" : "none",
          WebkitTouchCallout: "none",
        }}
      >
        {props.children}
        {menuShown && actions.length > 0 ? (
          <ActionMenu
            anchor={anchor}
            menu={menu}
            actions={actions}
            topInset={props.topInset ?? 0}
            onPressed={(action) => {
              dismiss();
              action.run();
            }}
          />
        ) : null}
      </div>
    </>
  );
}

interface MenuAction {
  key: string;
  label: string;
  icon: AppSvgIconData;
  run: () => void;
}

function ActionMenu(props: {
  anchor: { current: HTMLElement | null };
  menu: { current: HTMLDivElement | null };
  actions: readonly MenuAction[];
  topInset: number;
  onPressed: (action: MenuAction) => void;
}) {
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  const { anchor, menu, topInset } = props;
  useLayoutEffect(() => {
    const bubble = anchor.current?.getBoundingClientRect();
    const own = menu.current?.getBoundingClientRect();
    if (bubble === undefined || own === undefined) return;
    setPlace(menuPlace(bubble, own, { width: window.innerWidth, topInset }));
  }, [anchor, menu, topInset]);
  return createPortal(
    <div
      ref={props.menu}
      data-key="human-message-menu"
      role="menu"
      // Keep the text selection while a finger is on the menu.
      onPointerDown={(event) => {
        event.preventDefault();
        event.stopPropagation();
      }}
      onMouseDown={(event) => event.preventDefault()}
      onContextMenu={(event) => {
        event.preventDefault();
        event.stopPropagation();
      }}
      style={{
        ...humanSupportMenuSurface,
        position: "fixed",
        left: place?.left ?? 0,
        top: place?.top ?? 0,
        visibility: place === null ? "hidden" : "visible",
        zIndex: 1000,
        display: "flex",
        flexWrap: "wrap",
        maxWidth: `calc(100vw - ${2 * screenMargin}px)`,
        userSelect: "none",
      }}
    >
      {props.actions.map((action) => (
        <button
          key={action.key}
          type="button"
          role="menuitem"
          data-key={`human-message-action-${action.key}`}
          onClick={() => props.onPressed(action)}
          style={{
            all: "unset",
            boxSizing: "border-box",
            minWidth: 72,
            minHeight: 76,
            padding: "0 8px",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            cursor: "pointer",
            color: cssColor(white),
          }}
        >
          <MessageActionLabel icon={action.icon} label={action.label} />
        </button>
      ))}
    </div>,
    document.body,
  );
}

function MessageActionLabel({ icon, label }: { icon: AppSvgIconData; label: string }) {
  return (
    <span style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 7 }}>
      <SupportMessageActionIcon icon={icon} size={20} color={white} />
      <span style={{ fontSize: 13, fontWeight: 400, textAlign: "center", color: cssColor(white) }}>
        {label}
      </span>
    </span>
  );
}

/**
 * Where the menu goes: centred 8 px above the bubble when it fits under the top inset, else 8 px
 * below it; kept 8 px inside the screen's sides.
 */
export function menuPlace(
  bubble: { left: number; top: number; width: number; bottom: number },
  menu: { width: number; height: number },
  screen: { width: number; topInset: number },
): { left: number; top: number } {
  const middle = bubble.left + bubble.width / 2;
  const maxLeft = Math.max(screenMargin, screen.width - screenMargin - menu.width);
  const left = Math.min(Math.max(middle - menu.width / 2, screenMargin), maxLeft);
  const above = bubble.top - menuGap - menu.height;
  const top = above >= screen.topInset + screenMargin ? above : bubble.bottom + menuGap;
  return { left, top };
}

/** Press and hold without moving: a long press. */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const cancel = useCallback(() => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    start.current = null;
  }, []);
  useEffect(() => cancel, [cancel]);
  return {
    cancel,
    onPointerDown: (event: ReactPointerEvent) => {
      if (event.pointerType === "mouse" && event.button !== 0) return;
      cancel();
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = undefined;
        start.current = null;
        onLongPress();
      }, longPressMs);
    },
    onPointerMove: (event: ReactPointerEvent) => {
      const from = start.current;
      if (from === null) return;
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > touchSlop) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
  };
}

function selectionTouches(area: Node, selection: Selection): boolean {
  if (selection.rangeCount === 0 || selection.isCollapsed) return false;
  return selection.getRangeAt(0).intersectsNode(area);
}

/** The selected text inside the area, without the parts that never join a selection. */
function selectedTextIn(area: HTMLElement, selection: Selection): string {
  if (selection.rangeCount === 0 || selection.isCollapsed) return "";
  const range = selection.getRangeAt(0);
  const walker = document.createTreeWalker(area, NodeFilter.SHOW_TEXT);
  let text = "";
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (!range.intersectsNode(node)) continue;
    const parent = node.parentElement;
    if (parent?.closest(`[${unselectableAttribute}]`)) continue;
    const value = node.nodeValue ?? "";
    const from = node === range.startContainer ? range.startOffset : 0;
    const to = node === range.endContainer ? range.endOffset : value.length;
    text += value.slice(from, to);
  }
  return text;
}

function nearestScrollable(from: HTMLElement | null): HTMLElement | null {
  for (let node = from?.parentElement ?? null; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
  }
  return null;
}
