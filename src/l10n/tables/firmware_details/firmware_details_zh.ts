import type { TextTable } from "../../translation_table";

export const firmwareDetailsZh: TextTable = {
  "support.firmwareDetails.title": "固件详情",
};
