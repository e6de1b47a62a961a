import type { TextTable } from "../../translation_table";

export const qrLabelEn: TextTable = {
  "support.qrLabelRecorded": "Label code sent to human support.",
  "support.qrLabelPending": "Label code pending. Retrying when online.",
  "support.qrLabelStopped": "Could not send the label code. Scan it again.",
};
