import type { TextTable } from "../../translation_table";

export const deviceManualOverlayJa: TextTable = {};
