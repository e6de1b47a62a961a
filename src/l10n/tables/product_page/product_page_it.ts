import type { TextTable } from "../../translation_table";

export const productPageIt: TextTable = {};
