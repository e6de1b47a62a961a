import type { TextTable } from "../../translation_table";

export const demoGpsOverlayFr: TextTable = {
  "demoGps.loading": "Chargement du GPS d’exemple…",
  "demoGps.unavailable": "GPS d’exemple indisponible",
  "demoGps.description": "GPS d’exemple · sans carte\nSynchronisé avec la vidéo à environ 1 s près",
};
