/**
 * The first-connection guide's overlay: the screen dimmed but for a spotlight around the current
 * step's control, and a card beside it with the step's text and the navigation (skip, back,
 * next or done; on the support step the two support buttons). It takes every touch meant for
 * the screen beneath and its focus; Escape (the back gesture) skips.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useMediaQuery } from "../../hooks/media_query";
import { cssColor } from "../../theme/app_color";
import { useAppColors, useAppTheme } from "../../theme/app_theme_scope";
import { AppFilledButton, AppOutlinedButton, AppTextButton } from "../app_button";
import { AppSvgIcon } from "../icons/app_svg_icon";
import {
  GuideCardLayout,
  type GuideRect,
  guideSafeArea,
  guideSpotlightFor,
  sameGuideRect,
  usableSpotlight,
} from "./device_guide_card_layout";
import { GuideSpotlight, GuideSpotlightPainter } from "./device_guide_spotlight_painter";
import { findDeviceGuideTarget } from "./device_guide_targets";

/** One step of the tour. */
export interface DeviceGuideStep {
  /**
   * The overlay remembers the current step by this id and finds it with a first-match search, so
   * ids must differ within one tour: with two equal ids, moving to the second would show the first
   * again.
   */
  readonly id: string;
  readonly title: string;
  readonly body: string;
  /** The guide key of the control the spotlight goes around. */
  readonly targetKey: string | undefined;
  /** The support step, with its two support buttons. */
  readonly showsSupportActions: boolean;
}

export interface DeviceFirstConnectionGuideProps {
  /** Never empty. */
  readonly steps: readonly DeviceGuideStep[];
  readonly skipLabel: string;
  readonly backLabel: string;
  readonly nextLabel: string;
  readonly doneLabel: string;
  readonly humanSupportLabel: string;
  readonly aiSupportLabel: string;
  /**
   * `current` counts from one: the first of four steps asks for (1, 4).
   */
  readonly stepLabelBuilder: (current: number, total: number) => string;
  readonly onSkip: () => void;
  /**
   * Called from the last step's filled button, which on earlier steps moves forward instead.
   */
  readonly onDone: () => void;
  readonly onHumanSupport: () => void;
  readonly onAiSupport: () => void;
  /** Height kept free at the bottom for the bottom navigation. */
  readonly bottomInset: number;
}

/**
 * Length of both the spotlight's move and the text's fade; the component uses 0 instead when
 * reduced motion is asked for.
 */
const animationMs = 220;

/**
 * Read anew at each render and not listened to, so a changed system setting takes effect with the
 * next render. Without a window or `matchMedia` the answer is false.
 */
function prefersNoMotion(): boolean {
  return (
    typeof window !== "undefined" &&
    window.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true
  );
}

/**
 * Gives back no handle to cancel with, so a callback may still run after the component has gone
 * and has to check for that itself.
 */
function afterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/**
 * Edges relative to the viewport. The guide and its target are both measured this way, so
 * subtracting one from the other gives positions inside the guide.
 */
function boxOf(element: Element): GuideRect {
  const box = element.getBoundingClientRect();
  return { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
}

/**
 * Fast at first, then slowing: halfway through the time (t = 0.5) it gives 1 - 0.125 = 0.875 of
 * the way.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** `target`, reached from the rectangle shown before in `durationMs` (at once for 0). */
function useAnimatedRect(target: GuideRect, durationMs: number): GuideRect {
  const [shown, setShown] = useState(target);
  // Holds the same rectangle as the state, for the effect to read. Were the state itself a
  // dependency, each frame's update would restart the animation.
  const shownRef = useRef(target);
  useEffect(() => {
    const from = shownRef.current;
    // Compares edges, not objects: the caller builds a new centre rectangle at each render, and
    // one with unchanged numbers must not start another round of frames.
    if (sameGuideRect(from, target)) return;
    const show = (rect: GuideRect) => {
      shownRef.current = rect;
      setShown(rect);
    };
    if (durationMs <= 0 || typeof requestAnimationFrame !== "function") {
      show(target);
      return;
    }
    let frame = 0;
    const started = performance.now();
    const step = (now: number) => {
      // Capped at 1 so that a late frame does not overshoot: 300 ms into a 220 ms move still
      // counts as 1, which also ends the chain of frames.
      const t = Math.min(1, (now - started) / durationMs);
      const k = easeOutCubic(t);
      // With k = 0.875, an edge going from 100 to 200 stands at 187.5.
      const mix = (a: number, b: number) => a + (b - a) * k;
      show({
        left: mix(from.left, target.left),
        top: mix(from.top, target.top),
        right: mix(from.right, target.right),
        bottom: mix(from.bottom, target.bottom),
      });
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // A new target or an unmount drops the pending frame. The next run starts from the rectangle
    // last shown, so a move cut short goes on from where it stands instead of jumping.
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);
  return shown;
}

export function DeviceFirstConnectionGuide(props: DeviceFirstConnectionGuideProps) {
  const { steps, bottomInset } = props;
  const media = useMediaQuery();
  const theme = useAppTheme();
  const colors = useAppColors();
  const guideRef = useRef<HTMLDivElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  // Kept as an id rather than an index, so that steps added or removed before the current one
  // don't move the user to another step.
  const [currentId, setCurrentId] = useState(() => steps[0]?.id);
  const [spotlight, setSpotlight] = useState<GuideRect | undefined>(undefined);
  // Stays 0 until the card has been laid out once; the layout effect below fills it in.
  const [cardHeight, setCardHeight] = useState(0);
  const measurementScheduled = useRef(false);
  const mounted = useRef(true);
  const found = steps.findIndex((step) => step.id === currentId);
  // A step that has left the list gives -1, which becomes 0: the first step is drawn in this
  // render already, before the effect below corrects the id.
  const index = Math.max(0, found);
  const step = steps[index];
  const stepRef = useRef(step);
  // The measuring callback is created once and runs a frame later, so it reads the step through
  // this ref; a captured `step` would stay that of the first render.
  stepRef.current = step;
  const durationMs = prefersNoMotion() ? 0 : animationMs;

  // New steps: stay on the same step when it is still there, else the first.
  useEffect(() => {
    if (!steps.some((entry) => entry.id === currentId)) setCurrentId(steps[0]?.id);
  }, [steps, currentId]);

  // Must keep its identity between renders: the mount effect depends on it, and a new function
  // each time would make that effect run again and pull the focus back to the guide.
  const scheduleMeasurement = useCallback(() => {
    if (measurementScheduled.current) return;
    measurementScheduled.current = true;
    afterFrame(() => {
      // Cleared before the early return, since a flag left set would block later measurements.
      measurementScheduled.current = false;
      const guide = guideRef.current;
      if (!mounted.current || guide === null) return;
      const key = stepRef.current?.targetKey;
      const target = key === undefined ? undefined : findDeviceGuideTarget(key);
      const measured = guideSpotlightFor(
        boxOf(guide),
        target?.isConnected ? boxOf(target) : undefined,
      );
      // Keeping the old object for equal edges lets React skip the update. As each render
      // schedules a measurement, a new object each time would keep render and measurement going
      // frame after frame.
      setSpotlight((before) => (sameGuideRect(before, measured) ? before : measured));
    });
  }, []);

  useEffect(() => {
    // Set here and not just as the ref's first value, because React's strict mode runs cleanup and
    // effect once more on the same instance, which would otherwise leave it false.
    mounted.current = true;
    guideRef.current?.focus();
    const onResize = () => scheduleMeasurement();
    window.addEventListener("resize", onResize);
    return () => {
      mounted.current = false;
      window.removeEventListener("resize", onResize);
    };
  }, [scheduleMeasurement]);

  // Every build measures again (coalesced to one per frame).
  useEffect(() => {
    scheduleMeasurement();
  });

  // Runs before the browser paints, so the card isn't seen at the place worked out for the old
  // height. The comparison ends the cycle: the height sets the card's top but not its width or
  // height cap.
  useLayoutEffect(() => {
    const height = cardRef.current?.offsetHeight ?? 0;
    if (height !== cardHeight) setCardHeight(height);
  });

  // The step's text fades in when the step changes.
  const stepId = step?.id;
  // Also runs for the first step shown. Where elements have no `animate`, the text simply appears.
  useEffect(() => {
    if (durationMs > 0 && stepId !== undefined) {
      contentRef.current?.animate?.([{ opacity: 0 }, { opacity: 1 }], {
        duration: durationMs,
        easing: "ease-out",
      });
    }
  }, [stepId, durationMs]);

  // The bottom bar, the system inset and the keyboard are not added up; the largest of the three
  // decides how much is kept free at the bottom.
  const safeArea = guideSafeArea({
    width: media.width,
    height: media.height,
    inset: {
      left: media.padding.left,
      top: media.padding.top,
      right: media.padding.right,
      bottom: media.padding.bottom,
    },
    bottomInset,
    keyboardInset: media.viewInsets.bottom,
  });
  // A rectangle without size in the middle of the card's room: between 14 and 376 both side edges
  // are 195. It counts as no spotlight, yet gives the animation a point from which the first
  // spotlight can grow.
  const centre: GuideRect = {
    left: (safeArea.left + safeArea.right) / 2,
    top: (safeArea.top + safeArea.bottom) / 2,
    right: (safeArea.left + safeArea.right) / 2,
    bottom: (safeArea.top + safeArea.bottom) / 2,
  };
  const animated = useAnimatedRect(spotlight ?? centre, durationMs);
  // Card and dimming both follow the animated rectangle, not the measured one, so they move
  // together.
  const shownSpotlight = usableSpotlight(animated);
  const layout = new GuideCardLayout(safeArea, shownSpotlight);
  const painter = new GuideSpotlightPainter(shownSpotlight, theme.colorScheme.primary);
  // Has to come after the hooks above, which React needs to run in the same order at every render.
  // An empty list of steps draws nothing.
  if (step === undefined) return null;
  const last = index === steps.length - 1;
  const moveTo = (next: number) => {
    // An index outside the list finds no step and leaves the current one in place.
    const target = steps[next];
    if (target !== undefined) setCurrentId(target.id);
  };

  // The sibling order is the stacking order: barrier, dimming, then the card on top, where its
  // buttons can be pressed. The negative `tabIndex` lets the mount effect focus this element, so
  // that key presses reach the handler here.
  return (
    <div
      ref={guideRef}
      data-key="device_first_connection_guide"
      data-step={step.id}
      role="dialog"
      aria-modal="true"
      aria-labelledby="device-guide-title"
      tabIndex={-1}
      onKeyDown={(event) => {
        // Stopped here so that a handler further up doesn't act on the same key press too.
        if (event.key === "Escape") {
          event.stopPropagation();
          props.onSkip();
        }
      }}
      style={{ position: "absolute", inset: 0, zIndex: 20, outline: "none", overflow: "hidden" }}
    >
      {/* Takes every touch meant for the screen beneath; it is never dismissed by a tap. */}
      <div data-key="device-guide-barrier" style={{ position: "absolute", inset: 0 }} />
      <GuideSpotlight painter={painter} width={media.width} height={media.height} />
      <div
        ref={cardRef}
        data-key="device-guide-card"
        style={{
          position: "absolute",
          left: layout.left,
          top: layout.top(cardHeight),
          width: layout.width,
          maxHeight: layout.maxHeight,
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
          padding: "16px 18px 12px",
          borderRadius: 20,
          background: cssColor(colors.surfaceElevated),
          color: cssColor(colors.textPrimary),
          boxShadow: "0 12px 32px rgba(0, 0, 0, 0.28)",
        }}
      >
        <div style={{ display: "flex", alignItems: "center", flex: "none" }}>
          <span
            data-key="device-guide-step"
            style={{ flex: "1 1 auto", fontSize: 13, color: cssColor(colors.textSecondary) }}
          >
            {props.stepLabelBuilder(index + 1, steps.length)}
          </span>
          <AppTextButton dataKey="device-guide-skip" onPressed={props.onSkip}>
            {props.skipLabel}
          </AppTextButton>
        </div>
        <div
          ref={contentRef}
          data-key={`device-guide-content-${step.id}`}
          style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}
        >
          <h2
            id="device-guide-title"
            aria-live="polite"
            style={{ margin: "4px 0 8px", fontSize: 20, fontWeight: 700 }}
          >
            {step.title}
          </h2>
          <p style={{ margin: 0, fontSize: 15, lineHeight: 1.5 }}>{step.body}</p>
          {step.showsSupportActions ? (
            <div style={{ display: "flex", flexDirection: "column", gap: 8, marginTop: 14 }}>
              <AppOutlinedButton
                dataKey="device-guide-human-support"
                style={{ minHeight: 48, radius: 14 }}
                icon={<AppSvgIcon icon="assets/icons/navigation/bottom/support_selected.svg" />}
                onPressed={props.onHumanSupport}
              >
                {props.humanSupportLabel}
              </AppOutlinedButton>
              <AppOutlinedButton
                dataKey="device-guide-ai-support"
                style={{ minHeight: 48, radius: 14 }}
                icon={<AppSvgIcon icon="assets/icons/support/chat/auto_awesome_rounded.svg" />}
                onPressed={props.onAiSupport}
              >
                {props.aiSupportLabel}
              </AppOutlinedButton>
            </div>
          ) : null}
        </div>
        <div
          style={{
            display: "flex",
            flexWrap: "wrap",
            justifyContent: "flex-end",
            alignItems: "center",
            columnGap: 10,
            rowGap: 4,
            marginTop: 12,
            flex: "none",
          }}
        >
          {index > 0 ? (
            <AppTextButton dataKey="device-guide-back" onPressed={() => moveTo(index - 1)}>
              {props.backLabel}
            </AppTextButton>
          ) : null}
          <AppFilledButton
            dataKey="device-guide-next"
            style={{ minWidth: 88, minHeight: 44, radius: 999 }}
            onPressed={last ? props.onDone : () => moveTo(index + 1)}
          >
            {last ? props.doneLabel : props.nextLabel}
          </AppFilledButton>
        </div>
      </div>
    </div>
  );
}
