import type { TextTable } from "../../translation_table";

export const demoAlbumOverlayKo: TextTable = {
  "demoAlbum.downloadOne": "데모: 로컬 앨범에 추가되었으며 실제로 다운로드된 파일은 없습니다.",
  "demoAlbum.downloadMany":
    "데모: 파일 {count}개가 로컬 앨범에 추가되었으며 실제로 다운로드된 파일은 없습니다.",
  "demoAlbum.edit": "데모: 클립 편집기는 샘플 영상을 사용하며 기기 파일은 변경되지 않습니다.",
};
