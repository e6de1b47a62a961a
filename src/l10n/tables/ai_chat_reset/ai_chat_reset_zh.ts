import type { TextTable } from "../../translation_table";

export const aiChatResetZh: TextTable = {};
