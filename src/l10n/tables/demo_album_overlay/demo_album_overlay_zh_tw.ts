import type { TextTable } from "../../translation_table";

export const demoAlbumOverlayZhTw: TextTable = {
  "demoAlbum.downloadOne": "示範：已加入本機相簿，未下載任何檔案。",
  "demoAlbum.downloadMany": "示範：已將 {count} 個檔案加入本機相簿，未下載任何檔案。",
  "demoAlbum.edit": "示範：剪輯器使用範例影片，不會變更任何裝置檔案。",
};
