/** The app's two legal documents; the member name is part of their translation keys. */
export const LegalDocumentType = { privacy: "privacy", terms: "terms" } as const;

export type LegalDocumentType = (typeof LegalDocumentType)[keyof typeof LegalDocumentType];

export const legalDocumentTypes: readonly LegalDocumentType[] = [
  LegalDocumentType.privacy,
  LegalDocumentType.terms,
];
