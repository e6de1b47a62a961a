import type { TextTable } from "../../translation_table";

export const demoAlbumOverlayJa: TextTable = {
  "demoAlbum.downloadOne":
    "デモ：ローカルアルバムに追加しました。ファイルはダウンロードされていません。",
  "demoAlbum.downloadMany":
    "デモ：{count} 件のファイルをローカルアルバムに追加しました。ファイルはダウンロードされていません。",
  "demoAlbum.edit":
    "デモ：クリップエディターはサンプル動画を使用します。デバイスのファイルは変更されません。",
};
