/** One numbered section of a legal document. */
export interface LegalSection {
  /** Begins with its number: "1. ", "2. " … */
  readonly title: string;
  /** Paragraphs separated by a blank line. */
  readonly body: string;
}

/** Both documents in one language. */
export interface LegalDocumentSections {
  readonly privacy: readonly LegalSection[];
  readonly terms: readonly LegalSection[];
}

/** A section whose body is the given paragraphs. */
export function legalSection(title: string, ...paragraphs: string[]): LegalSection {
  return { title, body: paragraphs.join("\n\n") };
}
