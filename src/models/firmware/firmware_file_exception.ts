/** The firmware file on this device is gone or could not be read whole. */
export class FirmwareFileException extends Error {
  override readonly name = "FirmwareFileException";

  constructor(
    message: string,
    readonly path: string,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}
