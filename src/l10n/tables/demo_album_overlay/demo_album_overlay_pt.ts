import type { TextTable } from "../../translation_table";

export const demoAlbumOverlayPt: TextTable = {
  "demoAlbum.downloadOne": "Demonstração: adicionado ao álbum local; nenhum arquivo foi baixado.",
  "demoAlbum.downloadMany":
    "Demonstração: {count} arquivos adicionados ao álbum local; nenhum arquivo foi baixado.",
  "demoAlbum.edit":
    "Demonstração: o editor de clipes usa o vídeo de exemplo; nenhum arquivo do dispositivo é alterado.",
};
