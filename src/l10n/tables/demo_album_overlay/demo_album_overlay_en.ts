import type { TextTable } from "../../translation_table";

export const demoAlbumOverlayEn: TextTable = {
  "demoAlbum.downloadOne": "Demo: added to the local album; no file was downloaded.",
  "demoAlbum.downloadMany":
    "Demo: {count} files added to the local album; no files were downloaded.",
  "demoAlbum.edit": "Demo: the clip editor uses the sample video; no device file is changed.",
};
