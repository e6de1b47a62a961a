/**
 * Text that does not have the expected form (JSON, dates, numbers…). Model code catches this one
 * class for every "does not parse" case. The offending text is never kept: it may hold secrets.
 */
export class FormatError extends Error {
  override name = "FormatError";

  /** Position in the input where the problem was found, when known. */
  readonly offset: number | undefined;

  constructor(message: string, offset?: number) {
    super(message);
    this.offset = offset;
  }

  override toString(): string {
    return this.offset === undefined
      ? `${this.name}: ${this.message}`
      : `${this.name}: ${this.message} (at offset ${this.offset})`;
  }
}
