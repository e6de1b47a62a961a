import type { TextTable } from "../../translation_table";

export const firmwareDetailsDe: TextTable = {
  "support.firmwareDetails.title": "Firmware-Details",
  "support.firmwareDetails.version": "Version",
  "support.firmwareDetails.notes": "Hinweise",
  "support.firmwareDetails.failed":
    "Firmware-Details konnten nicht aktualisiert werden. Erneut versuchen.",
  "support.firmwareDetails.upgrade": "Zum Firmware-Update",
  "support.firmwareDetails.download": "Firmware herunterladen und prüfen",
  "support.firmwareDetails.view": "Tippen, um Details anzuzeigen",
};
