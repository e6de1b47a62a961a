import type { TextTable } from "../../translation_table";

export const demoGpsOverlayPt: TextTable = {
  "demoGps.loading": "Carregando GPS de exemplo…",
  "demoGps.unavailable": "GPS de exemplo indisponível",
  "demoGps.description": "GPS de exemplo · sem mapa\nSincronizado com o vídeo em cerca de 1 s",
};
