/*
 * Checks the path from an editor's state to a started export in three layers: the request built
 * from the fields, the length text, and the start with its refusals and failures. Editors are real
 * state objects around recordings from the album fixtures, but with an idle preview and a player
 * factory that throws, so nothing plays. The start tests drive a fake exporter that records the
 * requests it accepts, and they note the messages shown and the closes asked for. Each editor made
 * by the helper is registered and disposed of after its test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { albumRecording } from "../../../test/fixtures/incident_clip_album_files";
import { DateTime } from "../../core/date_time";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { GpsPlaybackTimelineMode } from "../../models/device/device_enums";
import { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import { GpsPlaybackSpeedUnit } from "../../models/gps/gps_playback_speed_unit";
import { GpsTrackPoint } from "../../models/gps/gps_track_point";
import { IncidentClipCameraCut } from "../../models/incident/incident_clip_camera_cut";
import type { IncidentClipExportRequest } from "../../models/incident/incident_clip_export_request";
import { IncidentClipRange } from "../../models/incident/incident_clip_range";
import type { IncidentClipEditorPageInputs } from "../local_album/incident_clip_editor_inputs";
import { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import {
  type IncidentClipEditorPreview,
  idleIncidentClipEditorPreview,
} from "./incident_clip_editor_preview";
import {
  type IncidentClipEditorExportStatus,
  incidentClipBuildExportRequest,
  incidentClipExportDurationText,
  incidentClipExportSelection,
  startIncidentClipExport,
  startIncidentClipExportWith,
} from "./incident_clip_export_start";

/**
 * Ranges, cuts and output lengths are in microseconds, while the editor's initial duration and the
 * GPS sync offset below are given in milliseconds.
 */
const SECOND = 1_000_000;
const opened = albumRecording(10, "front", "rear");
const later = albumRecording(11, "front", "rear");
const laterFrontOnly = albumRecording(11, "front");

const states: IncidentClipEditorPageState[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the editors over, so the next test starts with none.
  // Editors that a test disposed of itself are still in the list, so dispose has to bear a second
  // call.
  for (const state of states.splice(0)) await state.dispose();
});

/** An editor on the 07:10 recording, not started: the request reads only its fields. */
function editor(
  fields: Partial<IncidentClipEditorPageInputs> = {},
  preview?: (state: IncidentClipEditorPageState) => IncidentClipEditorPreview,
): IncidentClipEditorPageState {
  // Defaults to one 60 s recording with a GPS offset of 2500 ms and no neighbours. `fields` is
  // spread last, so a test can replace the group lists or the duration.
  const state = new IncidentClipEditorPageState(
    {
      primaryFile: opened[0] as DashCamFile,
      files: opened,
      initialPosition: 0,
      initialDuration: 60_000,
      initialGpsResult: undefined,
      gpsSyncPolicy: new PlaybackGpsSyncPolicy(GpsPlaybackTimelineMode.pointIndexPerSecond, 2500),
      availableGroups: [opened],
      previousGroups: [],
      nextGroups: [],
      ...fields,
    },
    {
      tr: (key) => key,
      createPlayer: async () => {
        throw new Error("no players here");
      },
      preview: preview ?? ((made) => idleIncidentClipEditorPreview(made)),
    },
  );
  states.push(state);
  return state;
}

const point = new GpsTrackPoint({
  index: 1,
  dateTime: DateTime.utc(2024, 3, 5, 7, 10, 0),
  latitude: 22.5,
  longitude: 113.9,
  speedKmh: 40,
  rawText: "",
});

/**
 * Runs the same two steps as the real start, selection then build. A refused selection throws its
 * message key, so an unexpected refusal names its reason in the test's failure.
 */
function requestOf(state: IncidentClipEditorPageState): IncidentClipExportRequest {
  const selection = incidentClipExportSelection(state);
  if ("messageKey" in selection) throw new Error(selection.messageKey);
  return incidentClipBuildExportRequest(state, selection);
}

const names = (files: readonly DashCamFile[]) => files.map((file) => file.name);

describe("the request the export sheet builds", () => {
  it.each([
    {
      name: "one recording: the slot cameras, the page's GPS sync, the editor's choices",
      fields: {},
      // The viewports are swapped to rear first, and the expected files, channel ids and primary
      // camera all follow that order. The range covers 30 s of the 60 s recording, which shows
      // that mediaDuration stays the whole length. The 2500 ms sync offset comes out as 2,500,000
      // µs.
      set: (state: IncidentClipEditorPageState) => {
        state.resolution = "hd720";
        state.includeAudio = false;
        state.saveToGallery = false;
        state.canvasFormat = "portrait";
        state.pipPosition = "bottomLeft";
        state.pipSize = "large";
        state.portraitPipHostIndex = 1;
        state.range = new IncidentClipRange(5 * SECOND, 35 * SECOND);
        state.viewportChannelIds = ["rear", "front"];
      },
      expected: {
        files: ["2024_0305_071000_rear.mp4", "2024_0305_071000_front.mp4"],
        channelIds: ["rear", "front"],
        primaryChannelId: "rear",
        segments: 1,
        gpsTimelineMode: "pointIndexPerSecond",
        gpsOffset: 2_500_000,
        resolution: "hd720",
        includeAudio: false,
        saveToGallery: false,
        canvasFormat: "portrait",
        pipPosition: "bottomLeft",
        pipSize: "large",
        portraitPipHostIndex: 1,
        range: [5 * SECOND, 35 * SECOND],
        mediaDuration: 60 * SECOND,
      },
    },
    {
      name: "two recordings: placed on the track by time, whatever the page's sync",
      fields: { availableGroups: [opened, later], nextGroups: [later] },
      // Nothing is set, so the expected choices are the editor's defaults. Two 60 s recordings
      // give a 120 s range, and the page's point-per-second sync with its 2500 ms offset gives way
      // to normalized with offset 0.
      set: () => {},
      expected: {
        files: ["2024_0305_071000_front.mp4", "2024_0305_071000_rear.mp4"],
        channelIds: ["front", "rear"],
        primaryChannelId: "front",
        segments: 2,
        gpsTimelineMode: "normalized",
        gpsOffset: 0,
        resolution: "fullHd1080",
        includeAudio: true,
        saveToGallery: true,
        canvasFormat: "landscape",
        pipPosition: "topRight",
        pipSize: "medium",
        portraitPipHostIndex: 0,
        range: [0, 120 * SECOND],
        mediaDuration: 120 * SECOND,
      },
    },
  ])("$name", ({ fields, set, expected }) => {
    const state = editor(fields);
    set(state);
    const request = requestOf(state);
    expect({
      files: names(request.files),
      channelIds: request.channelIds,
      primaryChannelId: request.primaryChannelId,
      segments: request.sourceSegments.length,
      gpsTimelineMode: request.gpsTimelineMode,
      gpsOffset: request.gpsOffset,
      resolution: request.resolution,
      includeAudio: request.includeAudio,
      saveToGallery: request.saveToGallery,
      canvasFormat: request.canvasFormat,
      pipPosition: request.pipPosition,
      pipSize: request.pipSize,
      portraitPipHostIndex: request.portraitPipHostIndex,
      range: [request.range.start, request.range.end],
      mediaDuration: request.mediaDuration,
    }).toEqual(expected);
    expect(request.sourceSegments).toEqual(state.exportSourceSegments);
    expect(request.cameraPrograms).toEqual([]);
    expect(request.routeMapSource).toBe("offline");
  });

  it("carries each recording's speed: 30 s at 1x then 30 s at 2x last 45 s", () => {
    const state = editor({ availableGroups: [opened, later], nextGroups: [later] });
    // Rates are keyed by segment, so the second recording alone gets 2x and the first stays at 1.
    // `as never` only quiets the type check on the indexed element.
    state.segmentPlaybackRates.set(state.activeSourceSegments[1] as never, 2);
    // The range takes 30 s from each side of the joint at 60 s: 30 s at 1x plus 30 s played in 15
    // s makes 45 s.
    state.range = new IncidentClipRange(30 * SECOND, 90 * SECOND);
    const request = requestOf(state);
    expect(request.sourceSegments.map((segment) => segment.playbackRate)).toEqual([1, 2]);
    expect(request.outputDuration).toBe(45 * SECOND);
  });

  // `expected` holds showSpeed, then showRoute. The first row shows that without GPS points both
  // come out off, even with both switches on.
  it.each([
    { gps: false, speed: true, route: true, expected: [false, false] },
    { gps: true, speed: true, route: false, expected: [true, false] },
    { gps: true, speed: false, route: true, expected: [false, true] },
  ])("HUD switches speed=$speed route=$route with GPS=$gps", ({ gps, speed, route, expected }) => {
    const state = editor();
    state.gpsPoints = gps ? [point] : [];
    state.showSpeed = speed;
    state.showRoute = route;
    state.speedUnit = GpsPlaybackSpeedUnit.mph;
    state.routeMapMode = "fullRoute";
    const request = requestOf(state);
    expect([request.showSpeed, request.showRoute]).toEqual(expected);
    expect(request.gpsPoints).toHaveLength(gps ? 1 : 0);
    expect([request.speedUnit, request.routeMapMode]).toEqual([
      GpsPlaybackSpeedUnit.mph,
      "fullRoute",
    ]);
    expect(request.speedLayout).toBe(state.speedLayout);
    expect(request.routeLayout).toBe(state.routeLayout);
  });

  it("with director cuts: every camera shown, all the recording's files, the first viewport's camera at the range start", () => {
    const state = editor();
    state.layout = "single";
    state.viewportChannelIds = ["front"];
    state.range = new IncidentClipRange(20 * SECOND, 50 * SECOND);
    // The slot still names front, but the cut at 10 s switches viewport 0 to rear and the next
    // comes at 40 s. At the range start of 20 s rear is therefore showing, which makes it the
    // primary camera.
    state.director.addCut(0, new IncidentClipCameraCut(10 * SECOND, "rear"));
    state.director.addCut(0, new IncidentClipCameraCut(40 * SECOND, "front"));
    const request = requestOf(state);
    expect(request.channelIds).toEqual(["rear", "front"]);
    expect(names(request.files)).toEqual(names(opened));
    expect(request.primaryChannelId).toBe("rear");
    expect(request.hasCameraProgram).toBe(true);
    // Both cuts stay in the program, including the one at 10 s that lies before the range, since
    // it decides the camera showing at 20 s.
    expect(request.cameraPrograms.map((p) => [p.viewportIndex, p.cuts.length])).toEqual([[0, 2]]);
  });

  it.each([
    {
      name: "a grid over two cameras",
      fields: {},
      set: (state: IncidentClipEditorPageState) => {
        state.layout = "grid";
      },
      messageKey: "incident.selectMoreCameras",
    },
    {
      name: "a later recording without the rear camera",
      fields: { availableGroups: [opened, laterFrontOnly], nextGroups: [laterFrontOnly] },
      // The untouched layout shows front and rear, and the second recording has no rear file. One
      // recording lacking a camera is enough to refuse.
      set: () => {},
      messageKey: "incident.missingCameraForExport",
    },
    {
      name: "a director cut to a camera a recording lacks",
      fields: { availableGroups: [opened, laterFrontOnly], nextGroups: [laterFrontOnly] },
      // Both recordings hold front, so the slot alone would pass. Only the cut to rear at 90 s,
      // inside the second recording, brings in a camera that recording lacks.
      set: (state: IncidentClipEditorPageState) => {
        state.layout = "single";
        state.viewportChannelIds = ["front"];
        state.director.addCut(0, new IncidentClipCameraCut(90 * SECOND, "rear"));
      },
      messageKey: "incident.missingCameraForExport",
    },
  ])("refuses $name", ({ fields, set, messageKey }) => {
    const state = editor(fields);
    set(state);
    expect(incidentClipExportSelection(state)).toEqual({ messageKey });
  });
});

describe("the clip duration metric", () => {
  // The second row is 30.999999 s and shows the fraction cut off, not rounded up to 31. The third
  // is 3665 s, and its 61 minutes are not turned into an hour.
  it.each([
    [0, "00:00"],
    [30 * SECOND + 999_999, "00:30"],
    [(61 * 60 + 5) * SECOND, "61:05"],
  ])("%i µs reads %s", (duration, text) => {
    expect(incidentClipExportDurationText(duration)).toBe(text);
  });

  it("shows a 10 s to 70 s range of a 90 s timeline at 2x as 00:30", () => {
    const state = editor({ initialDuration: 90_000 });
    state.segmentPlaybackRates.set(state.activeSourceSegments[0] as never, 2);
    // 60 s of the timeline at double speed last 30 s. Measuring the whole 90 s instead of the
    // range would read 00:45.
    state.range = new IncidentClipRange(10 * SECOND, 70 * SECOND);
    expect(incidentClipExportDurationText(state.exportOutputDuration)).toBe("00:30");
  });
});

describe("starting the export", () => {
  /** What the editor asks of the exporter, recorded; `refuse` makes its start fail. */
  function exporter(options: { running?: boolean; refuse?: string } = {}) {
    const started: IncidentClipExportRequest[] = [];
    const status: IncidentClipEditorExportStatus = {
      isRunning: options.running ?? false,
      start: async (request) => {
        // Fails before recording, so `started` holds only the requests the exporter accepted.
        if (options.refuse !== undefined) throw new Error(options.refuse);
        started.push(request);
      },
    };
    return { status, started };
  }

  function run(state: IncidentClipEditorPageState, status: IncidentClipEditorExportStatus) {
    const messages: string[] = [];
    let closed = 0;
    // Not awaited here, so a test can look at the editor, or dispose of it, in the middle of a
    // start.
    const done = startIncidentClipExport(state, {
      exporter: status,
      showMessage: (key, params) =>
        messages.push(params === undefined ? key : `${key} ${JSON.stringify(params)}`),
      close: () => {
        closed += 1;
      },
    });
    return {
      done,
      messages,
      // A getter, because a plain property would copy the count as it stood when this object was
      // built, before the start had finished.
      get closed() {
        return closed;
      },
    };
  }

  it("pauses the viewports before the request is taken, then closes the editor and stays starting", async () => {
    const order: string[] = [];
    const state = editor({}, (made) => ({
      ...idleIncidentClipEditorPreview(made),
      pauseViewportPlayers: async () => {
        order.push("pause");
      },
    }));
    const { status, started } = exporter();
    const start = status.start;
    // Wraps the fake start so that its call lands in the same list as the pause, which proves the
    // order. The wrapped function still runs and records the request.
    status.start = async (request) => {
      order.push("start");
      await start?.(request);
    };
    const shown = run(state, status);
    // The start runs synchronously as far as its first await, so the flag must already be on when
    // run returns. A second start during the pause is then answered with busy.
    expect(state.isStartingExport).toBe(true);
    await shown.done;
    expect(order).toEqual(["pause", "start"]);
    expect(started).toHaveLength(1);
    expect(shown.closed).toBe(1);
    expect(state.isStartingExport).toBe(true);
    expect(shown.messages).toEqual([]);
  });

  it.each([
    { name: "an export runs", running: true, starting: false, message: "incident.busy" },
    { name: "one is being started", running: false, starting: true, message: "incident.busy" },
  ])("says busy when $name, and changes nothing", async ({ running, starting, message }) => {
    const state = editor();
    state.isStartingExport = starting;
    const { status, started } = exporter({ running });
    const shown = run(state, status);
    await shown.done;
    expect(shown.messages).toEqual([message]);
    expect(started).toEqual([]);
    expect(shown.closed).toBe(0);
    // The refused call must not reset the flag, since it belongs to the start already under way.
    expect(state.isStartingExport).toBe(starting);
  });

  it("shows the checks' message without starting", async () => {
    const state = editor();
    state.layout = "grid";
    const { status, started } = exporter();
    const shown = run(state, status);
    await shown.done;
    expect(shown.messages).toEqual(["incident.selectMoreCameras"]);
    expect([started.length, shown.closed, state.isStartingExport]).toEqual([0, 0, false]);
  });

  // Both failures fall within the same try block, so they end the same way: the message, no close
  // and the flag off again.
  it.each([
    { name: "the exporter refuses", pauseFails: false, refuse: "Disk full." },
    { name: "pausing fails", pauseFails: true, refuse: undefined },
  ])("keeps the editor open with the failure when $name", async ({ pauseFails, refuse }) => {
    const state = editor({}, (made) => ({
      ...idleIncidentClipEditorPreview(made),
      pauseViewportPlayers: async () => {
        if (pauseFails) throw new Error("Player gone.");
      },
    }));
    const { status, started } = exporter(refuse === undefined ? {} : { refuse });
    const shown = run(state, status);
    await shown.done;
    const error = pauseFails ? "Player gone." : "Disk full.";
    expect(shown.messages).toEqual([`incident.startFailed ${JSON.stringify({ error })}`]);
    expect([started.length, shown.closed, state.isStartingExport]).toEqual([0, 0, false]);
  });

  it("says nothing and closes nothing when the editor went while starting", async () => {
    let release: () => void = () => {};
    const state = editor({}, (made) => ({
      ...idleIncidentClipEditorPreview(made),
      // Hands its resolve function out through `release`, so the start hangs in the pause until
      // the test lets it go.
      pauseViewportPlayers: () => new Promise<void>((resolve) => (release = resolve)),
    }));
    const { status } = exporter({ refuse: "late" });
    const shown = run(state, status);
    // The editor goes while the pause is pending. Once released, the start still reaches the
    // exporter, whose refusal then finds the editor unmounted and shows no message.
    await state.dispose();
    release();
    await shown.done;
    expect([shown.messages, shown.closed]).toEqual([[], 0]);
  });

  it("takes the sheet's choices over only when it starts, and not once the editor is gone", async () => {
    const state = editor();
    const { status, started } = exporter();
    const options = { exporter: status, showMessage: () => {}, close: () => {} };
    const choices = { resolution: "hd720", includeAudio: false, saveToGallery: false } as const;
    // The choices land in the editor's fields first and the request is built from those fields, so
    // the two checks below must agree.
    await startIncidentClipExportWith(state, choices, options);
    expect([state.resolution, state.includeAudio, state.saveToGallery]).toEqual([
      "hd720",
      false,
      false,
    ]);
    expect(started.map((r) => [r.resolution, r.includeAudio, r.saveToGallery])).toEqual([
      ["hd720", false, false],
    ]);
    const gone = editor();
    await gone.dispose();
    await startIncidentClipExportWith(gone, choices, options);
    // fullHd1080 is the editor's default, so the choices were not written to it. The count below
    // stays at 1 from the first editor.
    expect(gone.resolution).toBe("fullHd1080");
    expect(started).toHaveLength(1);
  });
});
