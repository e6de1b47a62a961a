import type { TextTable } from "../../translation_table";

export const firmwareDetailsIt: TextTable = {
  "support.firmwareDetails.title": "Dettagli firmware",
  "support.firmwareDetails.version": "Versione",
  "support.firmwareDetails.notes": "Note",
  "support.firmwareDetails.failed": "Impossibile aggiornare i dettagli del firmware. Riprova.",
  "support.firmwareDetails.upgrade": "Vai all’aggiornamento firmware",
  "support.firmwareDetails.download": "Scarica e verifica il firmware",
  "support.firmwareDetails.view": "Tocca per vedere i dettagli",
};
