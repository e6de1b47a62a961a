/** A refused firmware operation: a stable machine code and the message shown for it. */
export class FirmwareOfferValidationException extends Error {
  override name = "FirmwareOfferValidationException";

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `${this.name}(${this.code}): ${this.message}`;
  }
}
