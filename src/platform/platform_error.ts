/** Stable machine codes shared by every port, so callers branch on codes rather than messages. */
export type PlatformErrorCode =
  | "timeout"
  | "connection_refused"
  | "connection_reset"
  | "host_unreachable"
  | "dns"
  | "tls"
  | "aborted"
  | "closed"
  | "blocked_address"
  | "protocol"
  | "not_found"
  | "already_exists"
  | "permission_denied"
  | "io"
  | "invalid_argument"
  | "unsupported"
  | "unavailable"
  | "resource_exhausted"
  | "failed";

export class PlatformError extends Error {
  override readonly name = "PlatformError";

  constructor(
    readonly code: PlatformErrorCode,
    message: string,
    options?: { cause?: unknown; details?: Record<string, unknown> },
  ) {
    // Options are passed on only with a cause, since `{ cause: undefined }` would still give the
    // error a `cause` property of its own.
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.details = options?.details;
  }

  readonly details: Record<string, unknown> | undefined;

  /**
   * Without a code this accepts any PlatformError; with one, the codes must match exactly. A plain
   * object carrying the same `code` fails the instanceof check.
   */
  static is(error: unknown, code?: PlatformErrorCode): error is PlatformError {
    return error instanceof PlatformError && (code === undefined || error.code === code);
  }
}
