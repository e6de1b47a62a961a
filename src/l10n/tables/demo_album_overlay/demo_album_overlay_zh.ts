import type { TextTable } from "../../translation_table";

export const demoAlbumOverlayZh: TextTable = {
  "demoAlbum.downloadOne": "演示：已添加到本地相册，未下载任何文件。",
  "demoAlbum.downloadMany": "演示：已将 {count} 个文件添加到本地相册，未下载任何文件。",
  "demoAlbum.edit": "演示：片段编辑器使用示例视频，不会更改任何设备文件。",
};
