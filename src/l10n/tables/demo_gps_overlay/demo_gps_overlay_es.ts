import type { TextTable } from "../../translation_table";

export const demoGpsOverlayEs: TextTable = {
  "demoGps.loading": "Cargando GPS de ejemplo…",
  "demoGps.unavailable": "GPS de ejemplo no disponible",
  "demoGps.description":
    "GPS de ejemplo · sin mapa\nSincronizado con el vídeo con una precisión de ~1 s",
};
