import type { TextTable } from "../../translation_table";

export const firmwareDetailsPt: TextTable = {
  "support.firmwareDetails.title": "Detalhes do firmware",
  "support.firmwareDetails.version": "Versão",
  "support.firmwareDetails.notes": "Notas",
  "support.firmwareDetails.failed":
    "Não foi possível atualizar os detalhes do firmware. Tente novamente.",
  "support.firmwareDetails.upgrade": "Ir para atualização de firmware",
  "support.firmwareDetails.download": "Baixar e verificar firmware",
  "support.firmwareDetails.view": "Toque para ver os detalhes",
};
