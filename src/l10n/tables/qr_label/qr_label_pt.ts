import type { TextTable } from "../../translation_table";

export const qrLabelPt: TextTable = {
  "support.qrLabelRecorded": "Código da etiqueta enviado ao atendimento humano.",
  "support.qrLabelPending":
    "Código da etiqueta pendente. Será enviado novamente quando houver conexão.",
  "support.qrLabelStopped": "Não foi possível enviar o código da etiqueta. Escaneie-o novamente.",
};
