/*
 * Mounts the whole editor page on a prepared bed and checks the trim tool through what the user
 * sees and what the page state holds. Elements are found by their data-key, clicks run inside act,
 * and the state object returned by the bed is the one the mounted page uses, so a test can read it
 * after a click or change it directly. The cases cover boundary steps, the speed of the selected
 * recording and the three conditions of the frame card.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { editorPageBed, phoneScreen } from "../../../test/fixtures/incident_clip_editor_page_bed";
import { MediaQueryScope } from "../../hooks/media_query";
import { AppTranslations } from "../../l10n/app_translations";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { IncidentClipEditorPage } from "./incident_clip_editor_page";
import type { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";

// The lookups search the whole document, so a page left over from an earlier test would be found
// first.
afterEach(() => cleanup());

/**
 * Expected texts come from the translation table, so rewording a message does not break these
 * tests.
 */
const en = (key: string) => AppTranslations.translate("en", key);
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/** The editor page on 10:00 with 11:00 after it (two minutes), the trim tool open. */
async function show(): Promise<IncidentClipEditorPageState> {
  const bed = editorPageBed();
  render(
    <MediaQueryScope data={phoneScreen}>
      <AppNavigator
        controller={new NavigatorController()}
        home={<IncidentClipEditorPage {...bed.props} />}
      />
    </MediaQueryScope>,
  );
  // An empty async act lets the work started by mounting settle before the state is handed out.
  await act(async () => {});
  return bed.state();
}

/**
 * The async act also waits for promise work queued by the click, because the panel's handlers
 * start asynchronous steps without returning them.
 */
const tap = async (key: string) => {
  await act(async () => {
    fireEvent.click(byKey(key) as HTMLElement);
  });
};

describe("the trim panel", () => {
  it("counts the sequence and steps each boundary by a frame, showing it in the card", async () => {
    const state = await show();
    expect(byKey("trim-tools")).not.toBeNull();
    // The current recording plus the one after it make two.
    expect(byKey("incident_clip_trim_sequence_count")?.textContent).toBe("2/5");
    expect(byKey("incident_clip_trim_start_previous")?.title).toBe(en("incident.previousFrame"));

    await tap("incident_clip_trim_start_next");
    expect(byKey("incident_clip_trim_start_value")?.textContent).toBe("00:00.033");
    expect(byKey("incident_clip_trim_frame_label")?.textContent).toBe(en("incident.startFrame"));

    await tap("incident_clip_trim_end_previous");
    // Two minutes less a frame, kept in whole milliseconds.
    expect(byKey("incident_clip_trim_end_value")?.textContent).toBe("01:59.966");
    expect(byKey("incident_clip_trim_frame_label")?.textContent).toBe(en("incident.endFrame"));
    expect(byKey("incident_clip_trim_frame_time")?.textContent).toBe("01:59.966");
    // The state counts in microseconds: 33_000 is the 00:00.033 shown above and 119_966_000 is
    // 01:59.966.
    expect(state.range).toMatchObject({ start: 33_000, end: 119_966_000 });
  });

  it("sets the selected recording's speed and highlights it; 1x removes the entry", async () => {
    const state = await show();
    // Collects each highlighted speed, so comparing with a one-item list also proves that the
    // others are not highlighted.
    const pressed = () =>
      ["1x", "2x", "4x"].filter(
        (label) =>
          byKey(`incident_clip_trim_speed_${label}`)?.getAttribute("aria-pressed") === "true",
      );
    expect(pressed()).toEqual(["1x"]);
    await tap("incident_clip_trim_speed_2x");
    expect(pressed()).toEqual(["2x"]);
    expect(state.segmentPlaybackRates.get(state.selectedSegment)).toBe(2);
    await tap("incident_clip_trim_speed_1x");
    expect(pressed()).toEqual(["1x"]);
    // Normal speed is stored as the absence of an entry, so going back to 1x must leave the map
    // empty, not holding a 1.
    expect(state.segmentPlaybackRates.size).toBe(0);
  });

  // The first row sets both flags to pin down their order: unavailable wins over loading.
  it.each([
    { flags: { unavailable: true, loading: true }, status: "unavailable", text: true },
    { flags: { unavailable: false, loading: true }, status: "loading", text: false },
    { flags: { unavailable: false, loading: false }, status: "shown", text: false },
  ])("the card shows $status", async ({ flags, status, text }) => {
    const state = await show();
    // Changed through update inside act, so that the card has been drawn again before it is read.
    await act(async () => {
      state.update(() => {
        state.trimFramePreviewVisible = true;
        state.trimPreviewUnavailable = flags.unavailable;
        state.trimPreviewLoading = flags.loading;
      });
    });
    const card = byKey("incident_clip_trim_frame_preview");
    expect(card?.dataset.status).toBe(status);
    expect(card?.textContent?.includes(en("incident.cameraUnavailable"))).toBe(text);
    // The ring belongs to the loading condition alone, so it must be missing in the other two
    // rows.
    expect(byKey("incident_clip_trim_frame_loading") !== null).toBe(status === "loading");
  });
});
