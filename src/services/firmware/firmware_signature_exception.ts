/** A package whose signature data is incomplete, untrusted or does not verify. */
export class FirmwareSignatureException extends Error {
  override readonly name = "FirmwareSignatureException";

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
