/*
 * Checks the first connection guide in two parts: stepping through it, and placing its spotlight
 * and card. The first part presses the guide's buttons by `data-key` and compares the step label
 * and the list of recorded callbacks. The second puts fake controls into the page, gives them and
 * the guide boxes by hand because jsdom lays nothing out, and waits for animation frames before
 * reading positions. Every guide is rendered with the same phone metrics, so the expected
 * positions can be worked out from the numbers here.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MediaQueryScope } from "../../hooks/media_query";
import type { WindowMetricsSnapshot } from "../../platform/window_metrics";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import {
  DeviceFirstConnectionGuide,
  type DeviceFirstConnectionGuideProps,
  type DeviceGuideStep,
} from "./device_first_connection_guide";
import { deviceGuideTargetKey } from "./device_guide_targets";

afterEach(cleanup);

const step = (id: string, showsSupportActions = false): DeviceGuideStep => ({
  id,
  title: `${id} title`,
  body: `${id} body`,
  targetKey: deviceGuideTargetKey(id),
  showsSupportActions,
});

/**
 * Only the support step carries the support buttons; the order here is the order of the guide.
 */
const sixSteps = ["name", "settings", "recording", "photo", "navigation", "support"].map((id) =>
  step(id, id === "support"),
);

/**
 * Each callback adds a word to `calls`, so one comparison covers what was reported, how often and
 * in which order. The guide stays mounted after a skip or done, as nothing here removes it.
 */
function guideProps(
  steps: readonly DeviceGuideStep[],
  calls: string[],
): DeviceFirstConnectionGuideProps {
  return {
    steps,
    skipLabel: "Skip",
    backLabel: "Back",
    nextLabel: "Next",
    doneLabel: "Got it",
    humanSupportLabel: "Contact support",
    aiSupportLabel: "Ask AI",
    stepLabelBuilder: (current, total) => `${current} / ${total}`,
    onSkip: () => calls.push("skip"),
    onDone: () => calls.push("done"),
    onHumanSupport: () => calls.push("human"),
    onAiSupport: () => calls.push("ai"),
    bottomInset: 84,
  };
}

/**
 * The top inset of 44 and the guide's bottom inset of 84 bound the area the card may use; the
 * centred card test depends on both.
 */
const phone: WindowMetricsSnapshot = {
  width: 390,
  height: 844,
  devicePixelRatio: 3,
  padding: { top: 44, right: 0, bottom: 0, left: 0 },
  viewPadding: { top: 44, right: 0, bottom: 0, left: 0 },
  viewInsets: { top: 0, right: 0, bottom: 0, left: 0 },
  systemGestureInsets: { top: 0, right: 0, bottom: 0, left: 0 },
};

function show(props: DeviceFirstConnectionGuideProps) {
  const view = render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <MediaQueryScope data={phone}>
        <DeviceFirstConnectionGuide {...props} />
      </MediaQueryScope>
    </AppThemeDataScope>,
  );
  const byKey = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  // A missing button throws with its key instead of letting the test go on without a press.
  const press = (key: string) => {
    const button = byKey(key);
    if (button === null) throw new Error(`no ${key}`);
    fireEvent.click(button);
  };
  // Wrapped in the same scopes as the first render, so React keeps the guide mounted and its
  // current step survives the new props.
  const rerender = (next: DeviceFirstConnectionGuideProps) =>
    view.rerender(
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <MediaQueryScope data={phone}>
          <DeviceFirstConnectionGuide {...next} />
        </MediaQueryScope>
      </AppThemeDataScope>,
    );
  return { view, byKey, press, rerender };
}

describe("the guide's navigation", () => {
  it("goes forward and back through six steps and ends with Got it", () => {
    const calls: string[] = [];
    const { byKey, press } = show(guideProps(sixSteps, calls));
    expect(byKey("device-guide-step")?.textContent).toBe("1 / 6");
    expect(byKey("device-guide-content-name")?.textContent).toContain("name title");
    expect(byKey("device-guide-back")).toBeNull();
    expect(byKey("device-guide-next")?.textContent).toBe("Next");
    press("device-guide-next");
    expect(byKey("device-guide-step")?.textContent).toBe("2 / 6");
    expect(byKey("device-guide-content-settings")).not.toBeNull();
    press("device-guide-back");
    expect(byKey("device-guide-step")?.textContent).toBe("1 / 6");
    expect(byKey("device-guide-back")).toBeNull();
    // Five presses from the first step reach the sixth, where the same button turns into the
    // closing one.
    for (let i = 0; i < 5; i++) press("device-guide-next");
    expect(byKey("device-guide-step")?.textContent).toBe("6 / 6");
    expect(byKey("device-guide-next")?.textContent).toBe("Got it");
    // Moving between steps reports nothing; only the press on the last step does.
    expect(calls).toEqual([]);
    press("device-guide-next");
    expect(calls).toEqual(["done"]);
  });

  it("skips from any step, by the button and by the back gesture", () => {
    const calls: string[] = [];
    const { byKey, press } = show(guideProps(sixSteps, calls));
    press("device-guide-next");
    press("device-guide-skip");
    const guide = byKey("device_first_connection_guide");
    if (guide === null) throw new Error("no guide");
    // The guide itself holds the focus, which is how a key press reaches it. Escape plays the back
    // gesture here and must skip just as the button does.
    expect(document.activeElement).toBe(guide);
    fireEvent.keyDown(guide, { key: "Escape" });
    expect(calls).toEqual(["skip", "skip"]);
  });

  it("offers the two support buttons only on the support step", () => {
    const calls: string[] = [];
    const { byKey, press } = show(guideProps(sixSteps, calls));
    expect(byKey("device-guide-human-support")).toBeNull();
    for (let i = 0; i < 5; i++) press("device-guide-next");
    expect(byKey("device-guide-human-support")?.textContent).toBe("Contact support");
    expect(byKey("device-guide-ai-support")?.textContent).toBe("Ask AI");
    press("device-guide-human-support");
    press("device-guide-ai-support");
    expect(calls).toEqual(["human", "ai"]);
  });

  // The place is kept by the step's id, not its position: recording moves from third of six to
  // second of four and stays open. Once it is gone, the guide starts again at the first of the
  // five left.
  it("stays on the same step when the steps change, else goes to the first", () => {
    const calls: string[] = [];
    const { byKey, press, rerender } = show(guideProps(sixSteps, calls));
    press("device-guide-next");
    press("device-guide-next");
    expect(byKey("device-guide-content-recording")).not.toBeNull();
    // The photo button went: the recording step is still there, now second.
    rerender(
      guideProps(
        sixSteps.filter((entry) => entry.id !== "photo" && entry.id !== "name"),
        calls,
      ),
    );
    expect(byKey("device-guide-content-recording")).not.toBeNull();
    expect(byKey("device-guide-step")?.textContent).toBe("2 / 4");
    rerender(
      guideProps(
        sixSteps.filter((entry) => entry.id !== "recording"),
        calls,
      ),
    );
    expect(byKey("device-guide-content-name")).not.toBeNull();
    expect(byKey("device-guide-step")?.textContent).toBe("1 / 5");
  });
});

describe("the spotlight and the card", () => {
  // The window's own function, kept to be put back after each test, as other tests share the
  // window.
  const reducedMotion = window.matchMedia;
  beforeEach(() => {
    // Animations off: the spotlight goes to its place at once.
    window.matchMedia = ((query: string) =>
      ({
        matches: query.includes("reduce"),
        media: query,
      }) as MediaQueryList) as typeof window.matchMedia;
  });
  afterEach(() => {
    window.matchMedia = reducedMotion;
  });

  /** A control carrying `id`'s guide key, laid out at `box` on the screen. */
  function target(id: string, box: { left: number; top: number; width: number; height: number }) {
    // Carries the same key as the step's `targetKey`, which is what ties the control to its step.
    const element = document.createElement("button");
    element.setAttribute("data-guide-target", deviceGuideTargetKey(id));
    // jsdom would report an empty box at the origin, so the box is supplied here.
    element.getBoundingClientRect = () =>
      DOMRect.fromRect({ x: box.left, y: box.top, width: box.width, height: box.height });
    // Added outside the rendered container, so unmounting the guide does not remove it; the test
    // has to.
    document.body.append(element);
    return element;
  }

  // Resolves inside a frame callback, after those already queued for that frame, and runs in `act`
  // so the state they set is rendered before the test reads on.
  async function nextFrame() {
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  }

  function laidOut(guide: HTMLElement | null) {
    if (guide === null) throw new Error("no guide");
    // As large as the phone's screen and starting at its corner, so positions within the guide
    // equal positions on the screen.
    guide.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 390, height: 844 });
  }

  it("puts the spotlight round the step's control and the card below it, then above the next", async () => {
    // In the page before the guide is rendered, so they are there whenever it looks for them.
    const controls = [
      target("name", { left: 20, top: 60, width: 200, height: 40 }),
      target("settings", { left: 330, top: 700, width: 44, height: 44 }),
    ];
    const { byKey, press } = show(guideProps([step("name"), step("settings")], []));
    // The guide can get its box only once it is rendered, so anything measured earlier saw an
    // empty one; the frames that follow leave time to measure again.
    laidOut(byKey("device_first_connection_guide"));
    await nextFrame();
    await nextFrame();
    // Left, top, right and bottom, 6 outside the control: 20 - 6, 60 - 6, 220 + 6 and 100 + 6.
    expect(byKey("device-guide-spotlight")?.getAttribute("data-spotlight")).toBe("14,54,226,106");
    // 14 below the spotlight's bottom edge: 106 + 14.
    expect(byKey("device-guide-card")?.style.top).toBe("120px");
    press("device-guide-next");
    await nextFrame();
    await nextFrame();
    // The control spans 330 to 374 across and 700 to 744 down, again widened by 6. Below it the
    // card would start at 750 + 14 = 764, past the usable end at 748, so it goes above.
    expect(byKey("device-guide-spotlight")?.getAttribute("data-spotlight")).toBe("324,694,380,750");
    // jsdom lays the card out 0 tall: above the spotlight, 14 over it.
    expect(byKey("device-guide-card")?.style.top).toBe("680px");
    for (const control of controls) control.remove();
  });

  it("dims the whole screen and centres the card when the control is not on screen", async () => {
    // No control with this step's key was added to the page, so there is nothing to put a
    // spotlight on.
    const { byKey } = show(guideProps([step("lenses")], []));
    laidOut(byKey("device_first_connection_guide"));
    await nextFrame();
    await nextFrame();
    expect(byKey("device-guide-spotlight")?.getAttribute("data-spotlight")).toBeNull();
    // Safe area 56 to 748: the middle.
    expect(byKey("device-guide-card")?.style.top).toBe("402px");
    expect(byKey("device-guide-card")?.style.width).toBe("360px");
  });
});
