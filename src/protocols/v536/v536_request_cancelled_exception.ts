/** A V536 request given up because its caller cancelled it or the requests were suspended. */
export class V536RequestCancelledException extends Error {
  override readonly name = "V536RequestCancelledException";

  constructor() {
    super("V536 request cancelled");
  }
}
