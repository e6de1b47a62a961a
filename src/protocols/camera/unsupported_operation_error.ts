/** The camera, its firmware or this adapter does not offer the operation. */
export class UnsupportedOperationError extends Error {
  override readonly name = "UnsupportedOperationError";

  override toString(): string {
    return this.message;
  }
}
