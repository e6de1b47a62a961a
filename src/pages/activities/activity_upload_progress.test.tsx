/*
 * Renders the upload progress view over a real meter driven by a fake clock, and checks what the
 * DOM shows. Each test feeds the meter a size with `begin` and byte counts with `onProgress`, then
 * reads elements back by their `data-key`. Changes made after the first render go through `act`,
 * so the view's redraw is done before the next check. The cases cover an unknown size, percentage
 * rounding, a whole run up to reset and unmount, and the text style in each listed theme.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { css, themes } from "../../../test/fixtures/theme_probe";
import { FakeClock } from "../../core/clock";
import { ActivityUploadProgressMeter } from "../../services/road_moments/activity_upload_progress_meter";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { ActivityUploadProgress } from "./activity_upload_progress";
import { vrText } from "./video_rewards_text";

// The lookups below search the whole document, so a view left over from an earlier test could be
// matched instead of the current one.
afterEach(cleanup);

const en = (key: string) => vrText("en", key);

function shown(meter: ActivityUploadProgressMeter, theme = themes[0][1]) {
  return render(
    <AppThemeDataScope theme={theme}>
      <ActivityUploadProgress meter={meter} localeTag="en" />
    </AppThemeDataScope>,
  );
}

function part(key: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-key='${key}']`);
}

function text(key: string): string | null {
  return part(key)?.textContent ?? null;
}

/**
 * Throws instead of returning null, so a missing bar fails with a clear message and callers can
 * read attributes directly.
 */
function bar(): HTMLElement {
  const element = part("activity-upload-progress-bar");
  if (!element) throw new Error("no bar drawn");
  return element;
}

describe("ActivityUploadProgress", () => {
  it("shows an indeterminate bar and no percentage while the size is unknown", () => {
    const meter = new ActivityUploadProgressMeter({ clock: new FakeClock() });
    // A size of -1 stands for unknown: the total then reads 0 B and no share can be worked out.
    // The sent count still shows, 1536 / 1024 = 1.5 KB.
    meter.begin(-1);
    meter.onProgress(1536, 0);
    shown(meter);
    expect(bar().getAttribute("data-indeterminate")).toBe("true");
    expect(bar().getAttribute("aria-valuenow")).toBeNull();
    expect(text("activity-upload-byte-count")).toBe(
      `${en("uploadedSize")} 1.5 KB / ${en("totalSize")} 0 B`,
    );
    expect(part("activity-upload-percent")).toBeNull();
    expect(text("activity-upload-speed")).toBe(`${en("uploadSpeed")} —`);
    meter.dispose();
  });

  // Halves round up: 1 of 8 is 12.5%, shown as 13%, and 3 of 200 is 1.5%, shown as 2%. 999 of 1000
  // is 99.9%, so the text can read 100% before the last byte is sent.
  it.each<[number, number, string]>([
    [0, 1000, "0%"],
    [1, 8, "13%"],
    [1, 200, "1%"],
    [3, 200, "2%"],
    [999, 1000, "100%"],
  ])("with %i of %i bytes sent shows %s", (sent, total, percent) => {
    const meter = new ActivityUploadProgressMeter({ clock: new FakeClock() });
    meter.begin(total);
    // The 0 passed as the second argument does not replace the total given to `begin`; the
    // percentages here still come from that total.
    meter.onProgress(sent, 0);
    shown(meter);
    expect(bar().getAttribute("data-indeterminate")).toBe("false");
    expect(text("activity-upload-percent")).toBe(percent);
    meter.dispose();
  });

  it("follows its meter through a run: speed, confirming, then a dash after stop", () => {
    const clock = new FakeClock();
    const meter = new ActivityUploadProgressMeter({ clock });
    const { unmount } = shown(meter);
    expect(text("activity-upload-byte-count")).toBe(
      `${en("uploadedSize")} 0 B / ${en("totalSize")} 0 B`,
    );
    // The clock has to move between the two reports for a speed to exist: 2048 bytes over 1000 ms
    // gives 2 KB/s, and 2048 of 4096 bytes gives 50%.
    act(() => {
      meter.begin(4096);
      meter.onProgress(0, 0);
      clock.advance(1000);
      meter.onProgress(2048, 0);
    });
    expect(text("activity-upload-speed")).toBe(`${en("uploadSpeed")} 2 KB/s`);
    expect(text("activity-upload-percent")).toBe("50%");
    expect(part("activity-upload-confirming")).toBeNull();
    // No report arrives here, only time passes, so the meter itself has to tell the view that the
    // speed fell to 0 B/s. A stalled upload shows that zero, while a finished or stopped one shows
    // a dash.
    act(() => clock.advance(5000));
    expect(text("activity-upload-speed")).toBe(`${en("uploadSpeed")} 0 B/s`);
    act(() => meter.onProgress(4096, 0));
    expect(text("activity-upload-confirming")).toBe(en("confirmingUpload"));
    expect(text("activity-upload-speed")).toBe(`${en("uploadSpeed")} —`);
    // Stopping ends the confirming text but keeps the counts, so 100% and 4 KB stay visible until
    // `reset`.
    act(() => meter.stop());
    expect(part("activity-upload-confirming")).toBeNull();
    expect(text("activity-upload-speed")).toBe(`${en("uploadSpeed")} —`);
    expect(text("activity-upload-percent")).toBe("100%");
    expect(text("activity-upload-byte-count")).toBe(
      `${en("uploadedSize")} 4 KB / ${en("totalSize")} 4 KB`,
    );
    act(() => meter.reset());
    expect(bar().getAttribute("data-indeterminate")).toBe("true");
    unmount();
    // Checked before `dispose`, so it is the unmount that must have removed the view's listener.
    expect(meter.hasListeners).toBe(false);
    meter.dispose();
  });

  it.each(themes)(
    "draws its texts small in the %s theme's secondary colour",
    (_name, theme, palette) => {
      const meter = new ActivityUploadProgressMeter({ clock: new FakeClock() });
      meter.begin(100);
      // All 100 bytes are sent so that the confirming text is drawn too; the loop below needs both
      // elements.
      meter.onProgress(100, 0);
      shown(meter, theme);
      for (const key of ["activity-upload-byte-count", "activity-upload-confirming"]) {
        const style = part(key)?.style;
        expect(style?.fontSize).toBe("12px");
        expect(style?.lineHeight).toBe("1.4");
        expect(style?.color).toBe(css(palette.textSecondary));
      }
      expect(bar().style.height).toBe("4px");
      expect(bar().style.borderRadius).toBe("2px");
      meter.dispose();
    },
  );
});
