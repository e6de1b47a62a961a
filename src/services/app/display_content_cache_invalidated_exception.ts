/** A display cache operation that a clear (or a newer refresh) overtook. */
export class DisplayContentCacheInvalidatedException extends Error {
  override readonly name = "DisplayContentCacheInvalidatedException";

  constructor() {
    super("The display cache operation is no longer current.");
  }

  override toString(): string {
    return this.message;
  }
}
