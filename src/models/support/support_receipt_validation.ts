/**
 * The verdict of checking a file-download receipt against the file: still valid, to be checked
 * again later, or the file is gone.
 */
export const supportReceiptValidations = ["valid", "retryLater", "removed"] as const;

export type SupportReceiptValidation = (typeof supportReceiptValidations)[number];

/** The verdict's printed form, as in "SupportReceiptValidation.retryLater". */
export function supportReceiptValidationText(validation: SupportReceiptValidation): string {
  return `SupportReceiptValidation.${validation}`;
}
