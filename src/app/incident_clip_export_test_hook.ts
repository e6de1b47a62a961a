/**
 * Browser tests start a real export in the running app through this, the editor's export
 * button standing in: plain values in, the service's own start. Loaded only with test hooks.
 */
import { basename } from "../core/path_utils";
import { DashCamFile } from "../models/device/dash_cam_file";
import type { IncidentClipExportResolution } from "../models/incident/incident_clip_enums";
import { IncidentClipExportRequest } from "../models/incident/incident_clip_export_request";
import { IncidentClipRange } from "../models/incident/incident_clip_range";
import { IncidentClipSourceSegment } from "../models/incident/incident_clip_source_segment";
import { IncidentClipExportService } from "../services/incident_clip/incident_clip_export_service";

export interface IncidentClipTestExport {
  /** One recording per camera, the first the main picture. */
  readonly files: readonly { readonly channelId: string; readonly path: string }[];
  readonly durationMs: number;
  readonly startMs: number;
  readonly endMs: number;
  readonly playbackRate?: number;
  /** 720p unless given. */
  readonly resolution?: IncidentClipExportResolution;
}

/** Starts the export; answers its task identifier. */
export async function startIncidentClipTestExport(spec: IncidentClipTestExport): Promise<string> {
  const files = spec.files.map(
    (file) =>
      new DashCamFile({
        id: file.path,
        name: basename(file.path),
        devicePath: "",
        url: file.path,
        channelId: file.channelId,
      }),
  );
  const us = (ms: number) => ms * 1000;
  const request = new IncidentClipExportRequest({
    files,
    sourceSegments: [
      new IncidentClipSourceSegment(files, us(spec.durationMs), spec.playbackRate ?? 1),
    ],
    channelIds: files.map((file) => file.channelId),
    primaryChannelId: files[0]?.channelId ?? "",
    layout: files.length > 1 ? "split" : "single",
    resolution: spec.resolution ?? "hd720",
    range: new IncidentClipRange(us(spec.startMs), us(spec.endMs)),
    mediaDuration: us(spec.durationMs),
    saveToGallery: false,
  });
  const service = IncidentClipExportService.instance;
  await service.start(request);
  return service.snapshot?.taskId ?? "";
}
