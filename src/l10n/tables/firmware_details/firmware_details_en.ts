import type { TextTable } from "../../translation_table";

export const firmwareDetailsEn: TextTable = {
  "support.firmwareDetails.title": "Firmware details",
  "support.firmwareDetails.version": "Version",
  "support.firmwareDetails.notes": "Notes",
  "support.firmwareDetails.failed": "Unable to refresh firmware details. Try again.",
  "support.firmwareDetails.upgrade": "Go to firmware update",
  "support.firmwareDetails.download": "Download and verify firmware",
  "support.firmwareDetails.view": "Tap to view details",
};
