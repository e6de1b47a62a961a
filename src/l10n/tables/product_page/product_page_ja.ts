import type { TextTable } from "../../translation_table";

export const productPageJa: TextTable = {};
