import type { TextTable } from "../../translation_table";

export const qrLabelKo: TextTable = {
  "support.qrLabelRecorded": "라벨 코드를 상담원에게 보냈습니다.",
  "support.qrLabelPending": "라벨 코드 전송 대기 중. 온라인이 되면 다시 시도합니다.",
  "support.qrLabelStopped": "라벨 코드를 보낼 수 없습니다. 다시 스캔하세요.",
};
