/*
 * Checks the speed badge in three layers: the text, unit and fraction worked out from a speed, the
 * pure arc and easing functions, and the rendered component. The pure functions get exact inputs
 * and need no clock. The component reads its glide from animation frames and `performance.now()`,
 * so the glide test fakes both and reads the fraction shown from the arc's `data-fraction`.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  AnimatedLiveSpeedBadge,
  type AnimatedLiveSpeedBadgeProps,
  glidingFraction,
  liveSpeedBadgeValues,
} from "./animated_live_speed_badge";
import {
  liveSpeedArcColor,
  liveSpeedArcGeometry,
  liveSpeedArcSweep,
} from "./live_speed_arc_painter";

// Unmounting comes first, so a glide still running cancels its frame through the same faked
// functions that issued it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the speed badge's values", () => {
  // The text is converted and then limited to 0 … 999, while the fraction comes from the km/h
  // value alone. So 100.4 km/h fills the same part of the arc in either unit, and 1500 km/h reads
  // 932 in mph but is cut to 999 in km/h.
  it.each([
    [100.4, "kmh", "100", "km/h", 100.4 / 120],
    [100.4, "mph", "62", "mph", 100.4 / 120],
    [2.5, "kmh", "3", "km/h", 2.5 / 120],
    [1500, "kmh", "999", "km/h", 1],
    [1500, "mph", "932", "mph", 1],
    [-4, "kmh", "0", "km/h", 0],
    [undefined, "mph", "--", "mph", 0],
    [Number.NaN, "kmh", "--", "km/h", 0],
  ] as const)(
    "%s km/h in %s shows %s %s at %f of the arc",
    (speed, unit, text, label, fraction) => {
      const values = liveSpeedBadgeValues(speed, unit);
      expect([values.speedText, values.unitLabel]).toEqual([text, label]);
      expect(values.fraction).toBeCloseTo(fraction, 9);
    },
  );
});

describe("the speed arc", () => {
  it("sits on its circle and sweeps the fraction of its track, limited to the whole", () => {
    expect(liveSpeedArcGeometry(52, 0.5)).toEqual({
      cx: 26,
      cy: 25.4,
      radius: 21.75,
      valueSweep: liveSpeedArcSweep / 2,
    });
    // Fractions outside 0 … 1 must land exactly on the ends, hence `toBe` rather than a tolerance.
    expect(liveSpeedArcGeometry(52, 1.4).valueSweep).toBe(liveSpeedArcSweep);
    expect(liveSpeedArcGeometry(52, -1).valueSweep).toBe(0);
  });

  it.each([
    [0, "rgb(0, 255, 48)"],
    [0.5, "rgb(255, 248, 0)"],
    [1, "rgb(255, 32, 32)"],
  ])("is coloured %s of the way along as %s", (part, colour) => {
    expect(liveSpeedArcColor(part)).toBe(colour);
  });

  it("glides over 520 ms with an ease-out curve", () => {
    expect(glidingFraction(0.8, 0.2, 0)).toBe(0.8);
    // Seven eighths of the way at half the time.
    expect(glidingFraction(0.8, 0.2, 260)).toBeCloseTo(0.8 - 0.6 * 0.875, 9);
    // From 520 ms on the target itself is returned, not a computed sum. The glide asks for frames
    // until the value equals its target, so a rounding remainder would keep it running.
    expect(glidingFraction(0.8, 0.2, 520)).toBe(0.2);
    expect(glidingFraction(0.8, 0.2, 9000)).toBe(0.2);
  });
});

function badge(overrides: Partial<AnimatedLiveSpeedBadgeProps> = {}): AnimatedLiveSpeedBadgeProps {
  return {
    speedText: "--",
    unitLabel: "km/h",
    fraction: 0,
    fillColor: "rgba(16, 20, 26, 0.62)",
    borderColor: "rgba(255, 255, 255, 0.16)",
    unitColor: "rgba(255, 255, 255, 0.7)",
    shadowColor: "rgba(0, 0, 0, 0.2)",
    ...overrides,
  };
}

describe("AnimatedLiveSpeedBadge", () => {
  // A fraction of 0 equals the glide's starting value, so its effect returns before asking for a
  // frame.
  it("shows no speed as the grey track alone", () => {
    const view = render(<AnimatedLiveSpeedBadge {...badge()} />);
    const at = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
    expect(at("live_speed_value")?.textContent).toBe("--");
    expect(at("live_speed_value")?.style.color).toBe("rgb(255, 255, 255)");
    expect(at("live_speed_unit")?.textContent).toBe("km/h");
    expect(at("live_speed_arc_track")).not.toBeNull();
    expect(at("live_speed_arc_value")).toBeNull();
  });

  it("glides its arc from 0 to the speed, and from there to the next one", async () => {
    // The glide measures time with `performance.now()` but advances by frames, so both have to
    // move together under one fake clock.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
    const view = render(<AnimatedLiveSpeedBadge {...badge({ speedText: "96", fraction: 0.8 })} />);
    const arc = () => view.container.querySelector('[data-key="live_speed_arc"]');
    expect(arc()?.getAttribute("data-fraction")).toBe("0.000");
    await act(async () => vi.advanceTimersByTime(260));
    const halfway = Number(arc()?.getAttribute("data-fraction"));
    expect(halfway).toBeGreaterThan(0.6);
    expect(halfway).toBeLessThan(0.8);
    // 560 ms in total, which leaves room for the first frame at or after 520 ms to set the final
    // value.
    await act(async () => vi.advanceTimersByTime(300));
    expect(arc()?.getAttribute("data-fraction")).toBe("0.800");

    view.rerender(<AnimatedLiveSpeedBadge {...badge({ speedText: "24", fraction: 0.2 })} />);
    await act(async () => vi.advanceTimersByTime(100));
    // The lower bound shows that the glide starts from the 0.8 on screen: one restarted from 0
    // would approach 0.2 from below.
    const falling = Number(arc()?.getAttribute("data-fraction"));
    expect(falling).toBeLessThan(0.8);
    expect(falling).toBeGreaterThan(0.2);
    await act(async () => vi.advanceTimersByTime(500));
    expect(arc()?.getAttribute("data-fraction")).toBe("0.200");
    expect(view.container.querySelector('[data-key="live_speed_value"]')?.textContent).toBe("24");
  });
});
