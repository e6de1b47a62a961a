/** The error codes of the manual package road. */
export type ManualPackageErrorCode =
  | "manual_package_invalid"
  | "manual_package_corrupt"
  | "manual_package_size_invalid"
  | "manual_invalid_origin"
  | "manual_unsupported_reader"
  | "authentication_required"
  | "stale_identity_response"
  | "manual_download_failed";

/**
 * The one error of the package road: a machine code (one of the above, or a server's own code
 * passed on), with the failing response's status, retry-after seconds and request id.
 */
export class ManualPackageException extends Error {
  override readonly name = "ManualPackageException";
  readonly statusCode: number | undefined;
  readonly retryAfterSeconds: number | undefined;
  readonly requestId: string | undefined;

  constructor(
    readonly code: ManualPackageErrorCode | (string & {}),
    options: { statusCode?: number; retryAfterSeconds?: number; requestId?: string } = {},
  ) {
    super(code);
    this.statusCode = options.statusCode;
    this.retryAfterSeconds = options.retryAfterSeconds;
    this.requestId = options.requestId;
  }

  override toString(): string {
    return `ManualPackageException(${this.code}, ${this.statusCode ?? "null"})`;
  }
}

export function invalidPackage(): ManualPackageException {
  return new ManualPackageException("manual_package_invalid");
}

export function corruptPackage(): ManualPackageException {
  return new ManualPackageException("manual_package_corrupt");
}
