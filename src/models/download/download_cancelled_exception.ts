/** How a download that its caller stopped ends; one instance serves every throw. */
export class DownloadCancelledException extends Error {
  static readonly instance = new DownloadCancelledException();

  private constructor() {
    super("Download cancelled");
    this.name = "DownloadCancelledException";
  }

  static is(error: unknown): error is DownloadCancelledException {
    return error instanceof DownloadCancelledException;
  }
}
