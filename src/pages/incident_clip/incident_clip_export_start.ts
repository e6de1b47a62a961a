/**
 * From the editor to a running export: which files and cameras go out, the request built from
 * the editor's choices, and the start itself (pause the preview, hand the request to the
 * exporter, close the editor). The export then runs on without the editor.
 */
import type { Disposer, Listener } from "../../core/observable";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import {
  IncidentClipCanvasFormat,
  type IncidentClipExportResolution,
  viewportCountForLayout,
} from "../../models/incident/incident_clip_enums";
import { IncidentClipExportRequest } from "../../models/incident/incident_clip_export_request";
import { IncidentClipRouteMapSource } from "../../models/incident/incident_clip_route_map_source";
import { incidentClipWholeMilliseconds } from "../../models/incident/incident_clip_time";
import { hasAppPlatform } from "../../platform/app_platform";
import { IncidentClipExportService } from "../../services/incident_clip/incident_clip_export_service";
import type { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import { incidentClipFileForChannelInSegment } from "./incident_clip_editor_timeline";

/** What the editor knows of the exporter: whether it is busy, and how to start it. */
export interface IncidentClipEditorExportStatus {
  /** An export is preparing, exporting, saving or cancelling. */
  readonly isRunning: boolean;
  /** Tells when `isRunning` may have changed; a status without it never changes by itself. */
  addListener?(listener: Listener): Disposer;
  /** Begins an export and resolves once it is set up; without it nothing can be exported. */
  start?(request: IncidentClipExportRequest): Promise<void>;
}

const NO_EXPORTER: IncidentClipEditorExportStatus = { isRunning: false };

/**
 * The app's exporter once the app platform is there; before that (a screen on its own in a
 * test) a status that never runs and cannot start.
 */
export function defaultIncidentClipExportStatus(): IncidentClipEditorExportStatus {
  return hasAppPlatform() ? IncidentClipExportService.instance : NO_EXPORTER;
}

/** The three choices the options sheet edits on its own copy. */
export interface IncidentClipExportChoices {
  readonly resolution: IncidentClipExportResolution;
  readonly includeAudio: boolean;
  readonly saveToGallery: boolean;
}

/** The files, cameras and first camera of an export, or the message why there is none. */
export type IncidentClipExportSelection =
  | {
      readonly files: readonly DashCamFile[];
      readonly channelIds: readonly string[];
      readonly primaryChannelId: string;
    }
  | { readonly messageKey: "incident.selectMoreCameras" | "incident.missingCameraForExport" };

const pad2 = (value: number): string => String(value).padStart(2, "0");

/** Whole minutes (past 59 too) and seconds of an output length in microseconds: "61:05". */
export function incidentClipExportDurationText(duration: number): string {
  const seconds = Math.floor(Math.max(0, incidentClipWholeMilliseconds(duration)) / 1000);
  return `${pad2(Math.floor(seconds / 60))}:${pad2(seconds % 60)}`;
}

/** "9:16" for the portrait canvas, "16:9" otherwise. */
export function incidentClipCanvasText(canvas: IncidentClipCanvasFormat): string {
  return canvas === IncidentClipCanvasFormat.portrait ? "9:16" : "16:9";
}

export function incidentClipExportChoicesOf(
  state: IncidentClipEditorPageState,
): IncidentClipExportChoices {
  return {
    resolution: state.resolution,
    includeAudio: state.includeAudio,
    saveToGallery: state.saveToGallery,
  };
}

/**
 * With director cuts every camera a viewport shows goes out, over all the opened recording's
 * files; otherwise the slot cameras, which must fill the layout. Every active recording must
 * hold each of those cameras.
 */
export function incidentClipExportSelection(
  state: IncidentClipEditorPageState,
): IncidentClipExportSelection {
  let files: readonly DashCamFile[];
  let channelIds: readonly string[];
  let primaryChannelId: string;
  if (state.director.hasCameraProgram) {
    channelIds = state.director.directorProgramChannelIds;
    files = state.files;
    primaryChannelId = state.director.activeViewportChannelId(0, state.range.start);
  } else {
    channelIds = [...state.viewportChannelIds];
    files = state.selectedFiles;
    primaryChannelId = channelIds[0] ?? "";
    if (files.length !== viewportCountForLayout(state.layout)) {
      return { messageKey: "incident.selectMoreCameras" };
    }
  }
  const complete = state.activeSourceSegments.every((segment) =>
    channelIds.every(
      (channelId) => incidentClipFileForChannelInSegment(segment, channelId) !== undefined,
    ),
  );
  if (!complete) return { messageKey: "incident.missingCameraForExport" };
  return { files, channelIds, primaryChannelId };
}

/** The request of the editor's current choices over a selection. */
export function incidentClipBuildExportRequest(
  state: IncidentClipEditorPageState,
  selection: Exclude<IncidentClipExportSelection, { messageKey: string }>,
): IncidentClipExportRequest {
  return new IncidentClipExportRequest({
    files: selection.files,
    channelIds: selection.channelIds,
    primaryChannelId: selection.primaryChannelId,
    sourceSegments: state.exportSourceSegments,
    cameraPrograms: state.director.directorCameraPrograms,
    layout: state.layout,
    pipPosition: state.pipPosition,
    pipSize: state.pipSize,
    resolution: state.resolution,
    canvasFormat: state.canvasFormat,
    portraitPipHostIndex: state.portraitPipHostIndex,
    range: state.range,
    mediaDuration: state.mediaDuration,
    // GPS points, their timeline and the HUD's switches and places, as the preview draws them.
    ...state.hudExportFields,
    routeMapSource: IncidentClipRouteMapSource.offline,
    includeAudio: state.includeAudio,
    saveToGallery: state.saveToGallery,
  });
}

export interface IncidentClipExportStartOptions {
  readonly exporter: IncidentClipEditorExportStatus;
  /** A short message: a translation key and its placeholders. */
  readonly showMessage: (key: string, params?: Record<string, string>) => void;
  /** Takes the editor off the screen. */
  readonly close: () => void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Checks, builds the request and starts the export; the editor closes once the exporter has
 * the task. A refusal or a failure leaves the editor as it was, with a message.
 */
export async function startIncidentClipExport(
  state: IncidentClipEditorPageState,
  options: IncidentClipExportStartOptions,
): Promise<void> {
  const { exporter, showMessage } = options;
  if (state.isStartingExport || exporter.isRunning) {
    showMessage("incident.busy");
    return;
  }
  const selection = incidentClipExportSelection(state);
  if ("messageKey" in selection) {
    showMessage(selection.messageKey);
    return;
  }
  state.update(() => {
    state.isStartingExport = true;
  });
  try {
    await state.preview.pauseViewportPlayers();
    const request = incidentClipBuildExportRequest(state, selection);
    if (exporter.start === undefined) throw new Error("No exporter is available.");
    await exporter.start(request);
  } catch (error) {
    if (!state.mounted) return;
    showMessage("incident.startFailed", { error: errorText(error) });
    state.update(() => {
      state.isStartingExport = false;
    });
    return;
  }
  // Stays on: the editor is on its way out.
  if (state.mounted) options.close();
}

/** Takes the sheet's choices over and starts, unless the editor went while the sheet was open. */
export async function startIncidentClipExportWith(
  state: IncidentClipEditorPageState,
  choices: IncidentClipExportChoices,
  options: IncidentClipExportStartOptions,
): Promise<void> {
  if (!state.mounted) return;
  state.update(() => {
    state.resolution = choices.resolution;
    state.includeAudio = choices.includeAudio;
    state.saveToGallery = choices.saveToGallery;
  });
  await startIncidentClipExport(state, options);
}
