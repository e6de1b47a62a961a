import type { TextTable } from "../../translation_table";

export const qrLabelDe: TextTable = {
  "support.qrLabelRecorded": "Etikettcode an den persönlichen Support gesendet.",
  "support.qrLabelPending":
    "Etikettcode ausstehend. Wird erneut gesendet, sobald eine Verbindung besteht.",
  "support.qrLabelStopped": "Der Etikettcode konnte nicht gesendet werden. Scannen Sie ihn erneut.",
};
