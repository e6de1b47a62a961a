import type { TextTable } from "../../translation_table";

export const qrLabelZhTw: TextTable = {
  "support.qrLabelRecorded": "已將標籤碼傳送給真人客服。",
  "support.qrLabelPending": "標籤碼尚待傳送，連上網路後將重試。",
  "support.qrLabelStopped": "無法傳送標籤碼，請重新掃描。",
};
