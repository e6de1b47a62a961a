import type { JsonValue } from "../../core/json";

export interface AccountServiceExceptionFields {
  /** The "X-Request-ID" of the failed exchange; empty when none came back. */
  requestId?: string;
  /** 0 when no response was received. */
  statusCode?: number;
  /** The endpoint path including the base path ("/api/v1/auth/refresh"). */
  path?: string;
  retryAfterSeconds?: number;
  /** The error envelope's details, as the platform sent them. */
  details?: JsonValue;
}

/**
 * The one error of the platform road. Screens branch on `code` (a stable machine code); the
 * message is English, for logs and as a fall-back text.
 */
export class AccountServiceException extends Error {
  override readonly name = "AccountServiceException";
  readonly code: string;
  readonly requestId: string;
  readonly statusCode: number;
  readonly path: string;
  readonly retryAfterSeconds: number | undefined;
  readonly details: JsonValue | undefined;

  constructor(code: string, message: string, fields: AccountServiceExceptionFields = {}) {
    super(message);
    this.code = code;
    this.requestId = fields.requestId ?? "";
    this.statusCode = fields.statusCode ?? 0;
    this.path = fields.path ?? "";
    this.retryAfterSeconds = fields.retryAfterSeconds;
    this.details = fields.details;
  }

  /** A refresh token the platform will never accept again: the session cannot be renewed. */
  get isPermanentRefreshTokenFailure(): boolean {
    return (
      this.statusCode === 401 &&
      this.code === "invalid_refresh_token" &&
      this.path.endsWith("/auth/refresh")
    );
  }

  override toString(): string {
    return this.requestId === "" ? this.message : `${this.message} (Request ID: ${this.requestId})`;
  }
}
