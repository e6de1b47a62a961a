import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { IncidentClipExportService } from "./incident_clip_export_service";

describe("IncidentClipExportService.buildOutputName", () => {
  it("names a clip by local date, time and millisecond, recognised as edited", () => {
    const name = IncidentClipExportService.buildOutputName(DateTime.local(2024, 3, 5, 7, 8, 9, 42));
    expect(name).toBe("VELMO_EDIT_20240305_070809_042.mp4");
    const clip = new DashCamFile({ id: name, name, devicePath: "", url: `/edits/${name}` });
    expect(clip.isEditedVideo).toBe(true);
  });
});
