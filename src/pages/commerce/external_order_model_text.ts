/** The model text of a marketplace order: its model codes joined, else its primary model code. */
export function externalOrderModelText(result: {
  readonly modelCodes: readonly string[];
  readonly primaryModelCode: string;
}): string {
  return result.modelCodes.length > 0 ? result.modelCodes.join(" · ") : result.primaryModelCode;
}
