/*
 * Drives the timeline panel through the whole editor page: it renders the page with two
 * recordings, taps controls found by their data-key, and checks the DOM together with the page
 * state behind it. A tap on a camera travels from the picker to the director's cuts and comes back
 * as a new title, selection and blocks over the track. The playhead is not moved, so the pictures
 * and the cut all belong to 12.5 s.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { editorPageBed, phoneScreen } from "../../../test/fixtures/incident_clip_editor_page_bed";
import { MediaQueryScope } from "../../hooks/media_query";
import { AppTranslations } from "../../l10n/app_translations";
import { IncidentClipCameraCut } from "../../models/incident/incident_clip_camera_cut";
import { incidentClipWholeMilliseconds } from "../../models/incident/incident_clip_time";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { IncidentClipEditorPage } from "./incident_clip_editor_page";
import type { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";

// The trim timeline lays its blocks out by its width: give it the phone's.
beforeEach(() => {
  // Taken before the spy goes in: the replacement needs it for other elements, and looking it up
  // on the prototype from inside would call the spy again without end. The replacement is a plain
  // function because an arrow function would not receive the measured element as this.
  const measure = HTMLElement.prototype.getBoundingClientRect;
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.dataset.key === "incident_clip_trim_timeline"
      ? DOMRect.fromRect({ width: 358, height: 56 })
      : measure.call(this);
  });
});

afterEach(() => {
  // Unmounting comes first, so the page goes while the replaced measuring is still in place.
  cleanup();
  vi.restoreAllMocks();
});

const SECOND = 1_000_000;
const en = (key: string) => AppTranslations.translate("en", key);

/** The editor page on 10:00 (front, rear) and 11:00 (`later`), its playhead at 12.5 s. */
async function show(later: string[] = ["front", "rear"]): Promise<IncidentClipEditorPageState> {
  const bed = editorPageBed({
    initialPosition: 12_500,
    laterCameras: later,
    withExport: true,
    // A camera's frame at a moment is named after both.
    frameSource: {
      // Only requests for a single frame are answered. Whole-recording strips ask for at least 2
      // and get an empty list, which the loader does not store. The start is in microseconds:
      // 12_500_000 on the front camera gives /frames/front@12500.
      loadFrames: async (_length, file, count, options) =>
        count === 1
          ? [`/frames/${file.channelId}@${incidentClipWholeMilliseconds(options?.start ?? 0)}`]
          : [],
    },
  });
  render(
    <AppThemeDataScope theme={AppTheme.darkTheme}>
      <MediaQueryScope data={phoneScreen}>
        <AppNavigator
          controller={new NavigatorController()}
          home={<IncidentClipEditorPage {...bed.props} />}
        />
      </MediaQueryScope>
    </AppThemeDataScope>,
  );
  // Nothing awaits the work started by rendering; the empty async act lets promises that are ready
  // settle and update the page before the first check.
  await act(async () => {});
  return bed.state();
}

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const camera = (id: string) => byKey(`incident_clip_director_camera_${id}`) as HTMLElement;
/**
 * Turns each camera button into one short string, so a single comparison covers its whole state.
 * Elements that share the key prefix but are not buttons are left out, and empty parts are
 * dropped: an unavailable rear camera without a picture reads "rear off".
 */
const buttons = () =>
  [...document.querySelectorAll<HTMLElement>('[data-key^="incident_clip_director_camera_"]')]
    .filter((button) => button.tagName === "BUTTON")
    .map((button) =>
      [
        button.dataset.key?.replace("incident_clip_director_camera_", ""),
        button.dataset.selected === "true" ? "selected" : "",
        button.dataset.available === "true" ? "" : "off",
        button.dataset.loading === "true" ? "loading" : "",
        button.dataset.framePath,
      ]
        .filter(Boolean)
        .join(" "),
    );
const tap = async (element: Element | null) => {
  await act(async () => {
    fireEvent.click(element as Element);
  });
};

describe("the timeline panel and the director picker", () => {
  it("opens the picker on each camera's frame at the playhead, and a camera cuts to it and closes it", async () => {
    const state = await show();
    const control = byKey("incident_clip_director_control");
    expect(control?.textContent).toBe("1");
    expect(byKey("incident_clip_editor_timeline_title")?.textContent).toBe(
      `${en("incident.range")} · ${state.director.channelTitle("front")}`,
    );
    // The half second of 12.5 s is dropped, not rounded up; 02:00 spans both recordings.
    expect(byKey("incident_clip_editor_timeline_time")?.textContent).toBe("00:12 / 02:00");

    await tap(control);
    expect(control?.dataset.open).toBe("true");
    expect(byKey("incident_clip_director_picker_title")?.textContent).toBe(
      `${en("incident.toolDirector")} · 1`,
    );
    expect(buttons()).toEqual(["front selected /frames/front@12500", "rear /frames/rear@12500"]);
    expect(byKey("incident_clip_director_reset")).toBeNull();

    await tap(camera("rear"));
    expect(byKey("incident_clip_director_picker")).toBeNull();
    expect(control?.dataset.open).toBe("false");
    // The page was given 12_500 milliseconds; the cut holds the same moment as 12_500_000
    // microseconds.
    expect(state.director.cameraCutsForViewport(0)).toEqual([
      new IncidentClipCameraCut(12.5 * SECOND, "rear"),
    ]);
    expect(byKey("incident_clip_editor_timeline_title")?.textContent).toBe(
      `${en("incident.range")} · ${en("incident.toolDirector")} 1`,
    );
    // The program over the track: the slot camera up to the cut, the rear camera to each
    // recording's end.
    expect(
      [...document.querySelectorAll('[data-key^="incident_clip_timeline_director_"]')].filter(
        (tile) => /_director_\d+$/.test(tile.getAttribute("data-key") ?? ""),
      ),
    ).toHaveLength(3);

    // Open again: the rear camera is now the one shown, and the cuts can be cleared.
    await tap(control);
    // A cut counts from its own time on: the playhead stands exactly on it, and the rear camera is
    // already the selected one.
    expect(buttons()).toEqual(["front /frames/front@12500", "rear selected /frames/rear@12500"]);
    // Clearing the cuts leaves the picker open, unlike choosing a camera, and the reset button
    // goes because no cut is left.
    await tap(byKey("incident_clip_director_reset"));
    expect(state.director.cameraCutsForViewport(0)).toEqual([]);
    expect(byKey("incident_clip_director_picker")).not.toBeNull();
    expect(byKey("incident_clip_director_reset")).toBeNull();
    expect(buttons()[0]).toMatch(/^front selected/);
  });

  it("dims a camera missing from a recording; a tap on it places nothing and keeps the picker", async () => {
    const state = await show(["front"]);
    await tap(byKey("incident_clip_director_control"));
    // The playhead stands in the first recording, which has a rear camera, yet the button is off:
    // its absence from the later recording is enough.
    expect(buttons()).toEqual(["front selected /frames/front@12500", "rear off"]);
    await tap(camera("rear"));
    expect(state.director.cameraCutsForViewport(0)).toEqual([]);
    expect(byKey("incident_clip_director_picker")).not.toBeNull();
    // The refused tap is silent; no message is shown for it.
    expect(byKey("incident_clip_editor_snack_bar")).toBeNull();
  });
});
