import type { TextTable } from "../../translation_table";

export const demoGpsOverlayKo: TextTable = {
  "demoGps.loading": "샘플 GPS 불러오는 중…",
  "demoGps.unavailable": "샘플 GPS를 사용할 수 없음",
  "demoGps.description": "샘플 GPS · 지도 없음\n약 1초 이내로 영상과 동기화",
};
