import type { TextTable } from "../../translation_table";

export const demoAlbumOverlayDe: TextTable = {
  "demoAlbum.downloadOne":
    "Demo: zum lokalen Album hinzugefügt; es wurde keine Datei heruntergeladen.",
  "demoAlbum.downloadMany":
    "Demo: {count} Dateien zum lokalen Album hinzugefügt; es wurden keine Dateien heruntergeladen.",
  "demoAlbum.edit":
    "Demo: Der Clip-Editor verwendet das Beispielvideo; es wird keine Gerätedatei geändert.",
};
