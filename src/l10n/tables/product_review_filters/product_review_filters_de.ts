import type { TextTable } from "../../translation_table";

export const productReviewFiltersDe: TextTable = {};
