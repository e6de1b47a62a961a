import { type CSSProperties, useEffect, useRef } from "react";

export interface PlaybackSliderProps {
  max: number;
  value: number;
  disabled?: boolean;
  /** Held: the pointer went down on the slider (or a key moves it). */
  onChangeStart?: (value: number) => void;
  /** Moved while held. */
  onChanged?: (value: number) => void;
  /** Let go, with the last value. */
  onChangeEnd?: (value: number) => void;
  ariaLabel?: string;
  ariaValueText?: string;
  dataKey?: string;
  /** CSS colour of the filled part and the thumb. */
  accentColor?: string;
  style?: CSSProperties;
}

/**
 * A continuous slider (no steps) that reports hold, moves and release apart, so a seek bar can
 * show a dragged position without seeking until the release. A keyboard step is one whole
 * hold-move-release.
 */
export function PlaybackSlider(props: PlaybackSliderProps) {
  const { max, value, disabled = false } = props;
  const latest = useRef(props);
  latest.current = props;
  const held = useRef<{ value: number; stop: () => void } | undefined>(undefined);

  const release = () => {
    const hold = held.current;
    if (hold === undefined) return;
    held.current = undefined;
    hold.stop();
    latest.current.onChangeEnd?.(hold.value);
  };

  useEffect(
    () => () => {
      // Unmounted while held: nobody is told any more, only the window listeners go.
      held.current?.stop();
      held.current = undefined;
    },
    [],
  );

  const hold = (start: number) => {
    if (held.current !== undefined) return;
    const onUp = () => release();
    window.addEventListener("pointerup", onUp);
    window.addEventListener("pointercancel", onUp);
    held.current = {
      value: start,
      stop: () => {
        window.removeEventListener("pointerup", onUp);
        window.removeEventListener("pointercancel", onUp);
      },
    };
    latest.current.onChangeStart?.(start);
  };

  return (
    <input
      type="range"
      data-key={props.dataKey}
      min={0}
      max={max}
      step="any"
      value={Math.min(max, Math.max(0, value))}
      disabled={disabled}
      aria-label={props.ariaLabel}
      aria-valuetext={props.ariaValueText}
      onPointerDown={(event) => {
        if (disabled || event.button !== 0) return;
        hold(Number(event.currentTarget.value));
      }}
      onChange={(event) => {
        if (disabled) return;
        const next = Number(event.currentTarget.value);
        const wasHeld = held.current !== undefined;
        if (!wasHeld) hold(value);
        const current = held.current;
        if (current !== undefined) current.value = next;
        latest.current.onChanged?.(next);
        if (!wasHeld) release();
      }}
      style={{
        flex: "1 1 auto",
        minWidth: 0,
        margin: 0,
        accentColor: props.accentColor,
        cursor: disabled ? "default" : "pointer",
        opacity: disabled ? 0.4 : 1,
        ...props.style,
      }}
    />
  );
}
