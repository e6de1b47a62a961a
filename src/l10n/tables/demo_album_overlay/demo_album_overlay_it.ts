import type { TextTable } from "../../translation_table";

export const demoAlbumOverlayIt: TextTable = {
  "demoAlbum.downloadOne": "Demo: aggiunto all’album locale; nessun file è stato scaricato.",
  "demoAlbum.downloadMany":
    "Demo: {count} file aggiunti all’album locale; nessun file è stato scaricato.",
  "demoAlbum.edit":
    "Demo: l’editor di clip usa il video di esempio; nessun file del dispositivo viene modificato.",
};
