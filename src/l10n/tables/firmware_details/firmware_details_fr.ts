import type { TextTable } from "../../translation_table";

export const firmwareDetailsFr: TextTable = {
  "support.firmwareDetails.title": "Détails du firmware",
  "support.firmwareDetails.version": "Version",
  "support.firmwareDetails.notes": "Notes",
  "support.firmwareDetails.failed": "Impossible d’actualiser les détails du firmware. Réessayez.",
  "support.firmwareDetails.upgrade": "Accéder à la mise à jour du firmware",
  "support.firmwareDetails.download": "Télécharger et vérifier le firmware",
  "support.firmwareDetails.view": "Touchez pour voir les détails",
};
