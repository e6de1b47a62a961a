import type { TextTable } from "../../translation_table";

export const accessoryUpsellDe: TextTable = {};
