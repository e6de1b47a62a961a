import type { TextTable } from "../../translation_table";

export const demoAlbumOverlayFr: TextTable = {
  "demoAlbum.downloadOne": "Démo : ajouté à l’album local ; aucun fichier n’a été téléchargé.",
  "demoAlbum.downloadMany":
    "Démo : {count} fichiers ajoutés à l’album local ; aucun fichier n’a été téléchargé.",
  "demoAlbum.edit":
    "Démo : l’éditeur de clips utilise la vidéo d’exemple ; aucun fichier de l’appareil n’est modifié.",
};
