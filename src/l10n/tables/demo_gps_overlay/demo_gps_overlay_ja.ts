import type { TextTable } from "../../translation_table";

export const demoGpsOverlayJa: TextTable = {
  "demoGps.loading": "サンプルの GPS を読み込み中…",
  "demoGps.unavailable": "サンプルの GPS は利用できません",
  "demoGps.description": "サンプルの GPS · 地図なし\n動画と約 1 秒以内で同期",
};
