/**
 * The message bar at the bottom of a page: one message at a time, the newest replacing the last,
 * each gone after a few seconds.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { cssColor } from "../theme/app_color";
import { useAppColorsOrDefault } from "../theme/app_theme_scope";

/** How long a message stays, unless the page says otherwise. */
export const pageMessageShownMs = 4000;

/** A message on show; a new serial is a new message, so its time starts again. */
export interface ShownPageMessage<T> {
  readonly value: T;
  readonly serial: number;
}

export interface PageMessageBarProps {
  /** The text on show; nothing is drawn without one. */
  message: ShownPageMessage<string> | undefined;
  dataKey: string;
  /** Called once the message's time is up. */
  onGone: () => void;
  shownMs?: number;
  /** CSS colours; the theme's inverted text colours when left out. */
  background?: string;
  foreground?: string;
  bottom?: number | string;
  zIndex?: number | "auto";
  radius?: number;
  /** Pinned to the window instead of the page, for a bar drawn by a widget inside the page. */
  fixed?: boolean;
}

const safeAreaBottom = "calc(16px + env(safe-area-inset-bottom, 0px))";

export function PageMessageBar(props: PageMessageBarProps) {
  if (props.message === undefined) return null;
  // Keyed by serial: a newer message mounts afresh and its timer starts over.
  return <ShownBar key={props.message.serial} {...props} text={props.message.value} />;
}

function ShownBar({
  text,
  dataKey,
  onGone,
  shownMs = pageMessageShownMs,
  background,
  foreground,
  bottom = safeAreaBottom,
  zIndex = 3,
  radius = 12,
  fixed = false,
}: PageMessageBarProps & { text: string }) {
  const colors = useAppColorsOrDefault();
  const gone = useRef(onGone);
  gone.current = onGone;
  useEffect(() => {
    const timer = setTimeout(() => gone.current(), shownMs);
    return () => clearTimeout(timer);
  }, [shownMs]);
  return (
    <div
      data-key={dataKey}
      role="status"
      style={{
        position: fixed ? "fixed" : "absolute",
        zIndex,
        left: 16,
        right: 16,
        bottom,
        padding: "12px 16px",
        borderRadius: radius,
        background: background ?? cssColor(colors.textPrimary),
        color: foreground ?? cssColor(colors.background),
        fontSize: 14,
        textAlign: "start",
      }}
    >
      {text}
    </div>
  );
}

/** A page's message: the one on show, a stable `show` for the newest and `clear` once it is gone. */
export function usePageMessage<T>(): {
  shown: ShownPageMessage<T> | undefined;
  show: (value: T) => void;
  clear: () => void;
} {
  const [shown, setShown] = useState<ShownPageMessage<T> | undefined>(undefined);
  const show = useCallback(
    (value: T) => setShown((last) => ({ value, serial: (last?.serial ?? 0) + 1 })),
    [],
  );
  const clear = useCallback(() => setShown(undefined), []);
  return { shown, show, clear };
}
