import type { TextTable } from "../../translation_table";

export const accountDeletionZhTw: TextTable = {
  "privacy.deleteAccount": "刪除帳號",
};
