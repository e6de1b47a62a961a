/*
 * Draws a quoted message as a short strip, and turns each kind of message into the one line of
 * text the strip shows. The callbacks passed in decide its form: with `onCancel` it is laid out
 * for the composer, and with `onLocate` a click or key press measures the strip and opens a small
 * menu at that spot. The menu is drawn in the document body and plays its own opening and closing;
 * the strip removes it once the menu reports that it has closed. Picking the entry calls
 * `onLocate` first and starts the closing after it.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import type { Tr } from "../../l10n/use_tr";
import { useTr } from "../../l10n/use_tr";
import type { SupportMessageQuote } from "../../models/support/support_message_quote";
import { cssColor, white, withOpacity } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { AppSvgIcon, AppSvgIconData } from "../../widgets/icons/app_svg_icon";
import { humanSupportMenuSurface, unselectableAttribute } from "./human_support_message_actions";
import { SupportMessageActionIcon } from "./support_message_action_icon";

const closeIcon = new AppSvgIconData("assets/icons/support/chat/close_rounded.svg");
const locateIcon = new AppSvgIconData("assets/icons/support/chat/message_locate.svg");

/**
 * Translation keys by message type, for the types shown as a label in square brackets. A type
 * missing here gets the general support message label, so a new type still yields a text.
 */
const bracketedTypes: Readonly<Record<string, string>> = {
  image: "support.photo",
  video: "support.video",
  file: "support.attachment",
  address_request: "support.addressRequestTitle",
  address_submission: "support.addressSubmittedTitle",
  order_request: "support.orderRequestTitle",
  order_submission: "support.orderSubmittedTitle",
};

/** The one-line text that stands for a quoted message. */
export function supportQuoteText(tr: Tr, quote: SupportMessageQuote): string {
  // Checked before the type, so a recalled message of any type shows this label and its content
  // stays hidden.
  if (quote.isRecalled) return tr("support.messageRecalled");
  if (quote.messageType === "text") {
    // The platform's placeholder for a text it does not repeat reads as our own label.
    return quote.content === "" || quote.content === "[Text message]"
      ? tr("support.quotedTextMessage")
      : quote.content;
  }
  // A plain index would also find inherited properties: for the type "constructor" it returns a
  // function, and the `??` fallback below would not apply.
  const key = Object.hasOwn(bracketedTypes, quote.messageType)
    ? bracketedTypes[quote.messageType]
    : undefined;
  return `[${tr(key ?? "support.quotedSupportMessage")}]`;
}

export interface SupportQuotePreviewProps {
  quote: SupportMessageQuote;
  /** Given by the composer: a close button that drops the quote. */
  onCancel?: () => void;
  /** Given by a bubble: a tap offers "Go to original". */
  onLocate?: () => void;
  /** The system's reduced-motion setting by default. */
  reduceMotion?: boolean;
}

/**
 * The quoted message as a compact strip: above the composer with a close button, or inside the
 * reply's bubble, where a tap offers to go to the original. It never joins a text selection.
 */
export function SupportQuotePreview(props: SupportQuotePreviewProps) {
  const { quote, onCancel, onLocate } = props;
  const tr = useTr();
  const palette = useAppColorsOrDefault();
  const strip = useRef<HTMLDivElement>(null);
  // Viewport coordinates for the open menu; null means it is closed.
  const [menuAt, setMenuAt] = useState<{ left: number; top: number } | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect
    // once more on the same refs, which would otherwise leave this false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const sender = quote.senderType === "customer" ? tr("support.messageYou") : tr("support.human");
  // Drives the key, the display mode and the padding. The composer's 32 px on the right keep the
  // text clear of the 28 px wide close button.
  const inComposer = onCancel !== undefined;
  const showLocateMenu = () => {
    const box = strip.current?.getBoundingClientRect();
    if (box === undefined) return;
    // The menu's left edge starts at the strip's middle, and its top lies 60 px above the strip,
    // which leaves 12 px below the 48 px high entry. A strip at left 40, top 300 and 200 px wide
    // gives left 140, top 240.
    setMenuAt({ left: box.left + box.width / 2, top: box.top - 60 });
  };

  const text = (
    <span
      style={{
        display: "-webkit-box",
        WebkitLineClamp: 2,
        WebkitBoxOrient: "vertical",
        overflow: "hidden",
        textOverflow: "ellipsis",
        fontSize: 12,
        lineHeight: 1.35,
        color: cssColor(palette.textSecondary),
        overflowWrap: "anywhere",
      }}
    >
      {`${sender}: ${supportQuoteText(tr, quote)}`}
    </span>
  );

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the strip takes the button role when it has the locate action.
    <div
      ref={strip}
      data-key={inComposer ? "support-composer-quote" : "support-message-quote"}
      {...{ [unselectableAttribute]: "" }}
      role={onLocate !== undefined ? "button" : undefined}
      tabIndex={onLocate !== undefined ? 0 : undefined}
      onClick={
        onLocate !== undefined
          ? (event) => {
              // Keeps the click from also reaching handlers on the elements around the strip.
              event.stopPropagation();
              showLocateMenu();
            }
          : undefined
      }
      onKeyDown={
        onLocate !== undefined
          ? (event) => {
              if (event.key === "Enter" || event.key === " ") showLocateMenu();
            }
          : undefined
      }
      style={{
        position: "relative",
        display: inComposer ? "flex" : "inline-flex",
        alignItems: "center",
        boxSizing: "border-box",
        maxWidth: "100%",
        padding: inComposer ? "5px 32px 5px 8px" : "7px 8px",
        borderInlineStart: `2px solid ${cssColor(palette.accent)}`,
        borderRadius: 4,
        background: cssColor(withOpacity(palette.textPrimary, 0.05)),
        userSelect: "none",
        WebkitUserSelect: "none",
        cursor: onLocate !== undefined ? "pointer" : undefined,
      }}
    >
      {text}
      {inComposer ? (
        <button
          type="button"
          data-key="support-composer-quote-cancel"
          title={tr("support.cancelQuote")}
          aria-label={tr("support.cancelQuote")}
          onClick={onCancel}
          style={{
            all: "unset",
            position: "absolute",
            insetInlineEnd: 0,
            top: 0,
            bottom: 0,
            width: 28,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            cursor: "pointer",
          }}
        >
          <AppSvgIcon icon={closeIcon} size={16} color={palette.textSecondary} />
        </button>
      ) : null}
      {menuAt !== null && onLocate !== undefined ? (
        <LocateMenu
          at={menuAt}
          label={tr("support.locateOriginal")}
          reduceMotion={props.reduceMotion ?? prefersNoMotion()}
          onClosed={() => setMenuAt(null)}
          onPicked={() => {
            if (mounted.current) onLocate();
          }}
        />
      ) : null}
    </div>
  );
}

const openEasing = "cubic-bezier(0.215, 0.61, 0.355, 1)";
const closeEasing = "cubic-bezier(0.55, 0.055, 0.675, 0.19)";

/**
 * `onClosed` must clear the position held by the strip, since that is what removes this menu;
 * `onPicked` alone leaves it open.
 */
function LocateMenu(props: {
  at: { left: number; top: number };
  label: string;
  reduceMotion: boolean;
  onPicked: () => void;
  onClosed: () => void;
}) {
  const { reduceMotion, onClosed } = props;
  const surface = useRef<HTMLDivElement>(null);
  // A ref and not state, so that a second press sees the change at once, without waiting for a
  // render.
  const closing = useRef(false);
  const [left, setLeft] = useState(props.at.left);

  // Runs before the browser paints, so the shift into the window is not seen as a jump. The width
  // is read before the animation starts, because the measured box would include its 0.9 scale.
  useLayoutEffect(() => {
    const own = surface.current?.getBoundingClientRect();
    if (own === undefined) return;
    // In a 360 px wide window a 150 px wide menu may start at 202 at most: a wanted left of 300
    // becomes 202, and one of 2 becomes 8. A menu too wide for the window is pinned to 8.
    const maxLeft = Math.max(8, window.innerWidth - 8 - own.width);
    setLeft(Math.min(Math.max(props.at.left, 8), maxLeft));
    const element = surface.current;
    if (!reduceMotion && typeof element?.animate === "function") {
      element.animate(
        [
          { opacity: 0, transform: "scale(0.9)" },
          { opacity: 1, transform: "none" },
        ],
        { duration: 180, easing: openEasing },
      );
    }
  }, [props.at.left, reduceMotion]);

  // The strip passes a new `onClosed` on each of its renders, so this callback changes too and the
  // listener below is registered anew; the `closing` ref keeps its value through that.
  const close = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    const element = surface.current;
    // With reduced motion, or where elements cannot animate, the menu is removed at once.
    if (reduceMotion || typeof element?.animate !== "function") {
      onClosed();
      return;
    }
    // `fill: "forwards"` holds the menu invisible between the end of the fade and its removal;
    // without it the menu would flash back.
    const animation = element.animate(
      [
        { opacity: 1, transform: "none" },
        { opacity: 0, transform: "scale(0.9)" },
      ],
      { duration: 120, easing: closeEasing, fill: "forwards" },
    );
    // `finished` rejects when the animation is cancelled, so both outcomes lead to `onClosed` and
    // the menu cannot stay behind.
    animation.finished.then(onClosed, onClosed);
  }, [reduceMotion, onClosed]);

  // Any press outside the menu dismisses it without picking.
  useEffect(() => {
    const pressed = (event: PointerEvent) => {
      if (surface.current?.contains(event.target as Node)) return;
      close();
    };
    // Listening in the capture phase catches a press even when an element below stops its
    // propagation. It also sees presses on the menu itself, hence the `contains` test above.
    document.addEventListener("pointerdown", pressed, true);
    return () => document.removeEventListener("pointerdown", pressed, true);
  }, [close]);

  return createPortal(
    <div
      ref={surface}
      role="menu"
      data-key="support-locate-menu"
      // The menu sits in the strip's tree: its presses are not the strip's or the bubble's.
      onClick={(event) => event.stopPropagation()}
      onKeyDown={(event) => event.stopPropagation()}
      onPointerDown={(event) => event.stopPropagation()}
      onContextMenu={(event) => event.stopPropagation()}
      style={{
        ...humanSupportMenuSurface,
        position: "fixed",
        left,
        top: props.at.top,
        zIndex: 1000,
        transformOrigin: "top left",
        userSelect: "none",
      }}
    >
      <button
        type="button"
        role="menuitem"
        data-key="support-locate-original"
        onClick={(event) => {
          event.stopPropagation();
          // The entry can still be clicked during the 120 ms fade; this keeps a second click from
          // picking again.
          if (closing.current) return;
          props.onPicked();
          close();
        }}
        style={{
          all: "unset",
          boxSizing: "border-box",
          height: 48,
          padding: "0 16px",
          display: "flex",
          alignItems: "center",
          gap: 8,
          cursor: "pointer",
          color: cssColor(white),
          fontSize: 14,
        }}
      >
        <SupportMessageActionIcon icon={locateIcon} size={18} color={white} />
        <span>{props.label}</span>
      </button>
    </div>,
    document.body,
  );
}

/**
 * Gives false where `matchMedia` does not exist, so the menu then animates if elements support it.
 */
function prefersNoMotion(): boolean {
  return (
    typeof window !== "undefined" &&
    window.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true
  );
}
