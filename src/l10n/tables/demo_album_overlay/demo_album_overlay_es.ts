import type { TextTable } from "../../translation_table";

export const demoAlbumOverlayEs: TextTable = {
  "demoAlbum.downloadOne": "Demo: añadido al álbum local; no se ha descargado ningún archivo.",
  "demoAlbum.downloadMany":
    "Demo: {count} archivos añadidos al álbum local; no se ha descargado ningún archivo.",
  "demoAlbum.edit":
    "Demo: el editor de clips usa el vídeo de ejemplo; no se modifica ningún archivo del dispositivo.",
};
