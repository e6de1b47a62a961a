/**
 * Who runs the app's services, as the legal texts name them in every language. One place, so
 * that a change of company, address or contact reaches all documents at once.
 */
export const legalOperator = {
  name: "VELMO Technology Ltd.",
  postalAddress: "1 Example Road, Example City 00000",
  supportEmail: "support@velmo.example",
  privacyEmail: "privacy@velmo.example",
} as const;
