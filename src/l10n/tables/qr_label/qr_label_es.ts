import type { TextTable } from "../../translation_table";

export const qrLabelEs: TextTable = {
  "support.qrLabelRecorded": "Código de la etiqueta enviado al soporte humano.",
  "support.qrLabelPending": "Código de la etiqueta pendiente. Se reintentará cuando haya conexión.",
  "support.qrLabelStopped": "No se ha podido enviar el código de la etiqueta. Vuelve a escanearlo.",
};
