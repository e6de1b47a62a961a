import type { TextTable } from "../../translation_table";

export const qrLabelJa: TextTable = {
  "support.qrLabelRecorded": "ラベルのコードを有人サポートに送信しました。",
  "support.qrLabelPending": "ラベルのコードは送信待ちです。オンラインになると再試行します。",
  "support.qrLabelStopped": "ラベルのコードを送信できませんでした。もう一度スキャンしてください。",
};
