import type { TextTable } from "../../translation_table";

export const qrLabelIt: TextTable = {
  "support.qrLabelRecorded": "Codice dell’etichetta inviato all’assistenza umana.",
  "support.qrLabelPending": "Codice dell’etichetta in attesa. Nuovo tentativo quando sarai online.",
  "support.qrLabelStopped": "Impossibile inviare il codice dell’etichetta. Scansionalo di nuovo.",
};
