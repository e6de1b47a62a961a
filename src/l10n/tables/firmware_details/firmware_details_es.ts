import type { TextTable } from "../../translation_table";

export const firmwareDetailsEs: TextTable = {
  "support.firmwareDetails.title": "Detalles del firmware",
  "support.firmwareDetails.version": "Versión",
  "support.firmwareDetails.notes": "Notas",
  "support.firmwareDetails.failed":
    "No se han podido actualizar los detalles del firmware. Inténtalo de nuevo.",
  "support.firmwareDetails.upgrade": "Ir a la actualización de firmware",
  "support.firmwareDetails.download": "Descargar y verificar firmware",
  "support.firmwareDetails.view": "Toca para ver los detalles",
};
