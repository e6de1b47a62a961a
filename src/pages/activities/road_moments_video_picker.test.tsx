/*
 * Checks the size text as a plain function, and the video tile by mounting it with callbacks that
 * write their names to a list. That list shows which taps reached a callback and in which order,
 * so an empty list means the tile held them all back.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { RoadMomentsVideoPicker, roadMomentsSizeLimitMbText } from "./road_moments_video_picker";

afterEach(cleanup);

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/**
 * The file name decides what is shown: without one the tile gets "" and no path and invites a
 * choice, with one it gets "/videos/" plus the name. The returned array is live, so taps made
 * after the call appear in it.
 */
function tile(props: { fileName?: string; enabled?: boolean; preparing?: boolean }) {
  const taps: string[] = [];
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <RoadMomentsVideoPicker
        fileName={props.fileName ?? ""}
        filePath={props.fileName === undefined ? undefined : `/videos/${props.fileName}`}
        maxBytes={314_572_800}
        preparing={props.preparing ?? false}
        enabled={props.enabled ?? true}
        onChoose={() => taps.push("choose")}
        onPreview={() => taps.push("preview")}
      />
    </AppThemeDataScope>,
  );
  return taps;
}

describe("the size limit in MB", () => {
  // 10,000,000 / 1,048,576 is about 9.54 and reads "9.5". One byte above a whole MiB is no longer
  // an integer, so it reads "1.0" where the exact MiB reads "1".
  it.each([
    [314_572_800, "300"],
    [524_288, "0.5"],
    [10_000_000, "9.5"],
    [1_048_576, "1"],
    [1_572_864, "1.5"],
    [1_048_577, "1.0"],
  ])("%i bytes read %s MB", (bytes, text) => {
    expect(roadMomentsSizeLimitMbText(bytes)).toBe(text);
  });
});

describe("the video tile", () => {
  it("invites a choice with the limit, and a disabled card does nothing", () => {
    const taps = tile({});
    expect(byKey("road-moments-size-limit")?.textContent).toBe("Maximum video size: 300 MB");
    fireEvent.click(byKey("road-moments-choose-video") as HTMLElement);
    expect(taps).toEqual(["choose"]);
    // The enabled tile has to go first: `byKey` takes the first match in the document and would
    // find the old button.
    cleanup();
    const disabledTaps = tile({ enabled: false, preparing: true });
    // This button is only marked `aria-disabled`, so the click is still delivered; the empty list
    // shows that no handler was attached.
    fireEvent.click(byKey("road-moments-choose-video") as HTMLElement);
    expect(disabledTaps).toEqual([]);
    expect(byKey("road-moments-preparing")?.textContent).toContain(
      "Preparing a private video copy.",
    );
    // No amount is known while the copy is made: the bar's stripe slides.
    expect(byKey("road-moments-preparing-bar")?.dataset.indeterminate).toBe("true");
  });

  it.each([
    [true, ["preview", "choose"]],
    [false, []],
  ])("with a chosen video and enabled %s: cover and replace act %j", (enabled, acts) => {
    const taps = tile({ fileName: "LOOP_0800.MP4", enabled });
    expect(byKey("road-moments-video-name")?.textContent).toBe("LOOP_0800.MP4");
    const cover = byKey("activity-video-cover") as HTMLButtonElement;
    // Unlike the invitation, the cover is a truly disabled button when it has no tap handler.
    expect(cover.disabled).toBe(!enabled);
    expect(byKey("activity-video-cover-play")?.dataset.enabled).toBe(String(enabled));
    fireEvent.click(cover);
    fireEvent.click(byKey("road-moments-replace-video") as HTMLElement);
    expect(taps).toEqual(acts);
    expect(byKey("road-moments-preparing")).toBeNull();
  });
});
