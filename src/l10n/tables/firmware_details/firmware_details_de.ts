import type { TextTable } from "../../translation_table";

export const firmwareDetailsDe: TextTable = {
  "support.firmwareDetails.title": "Firmware-Details",
};
