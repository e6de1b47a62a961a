import type { TextTable } from "../../translation_table";

export const qrLabelFr: TextTable = {
  "support.qrLabelRecorded": "Code de l’étiquette envoyé à l’assistance humaine.",
  "support.qrLabelPending": "Code de l’étiquette en attente. Nouvel essai une fois en ligne.",
  "support.qrLabelStopped": "Impossible d’envoyer le code de l’étiquette. Scannez-le à nouveau.",
};
