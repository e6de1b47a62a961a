/** The HTTP client's failures: node's socket, TLS, parser, zlib and file errors as port errors. */

import { PlatformError, type PlatformErrorCode } from "../platform_error";

/** The part of an exchange a failure hit. */
export type Stage = "connect" | "send" | "response" | "body";

export function prematureClose(): Error {
  return Object.assign(new Error("Premature close"), { code: "ERR_STREAM_PREMATURE_CLOSE" });
}

export function fileError(error: unknown, message: string, path: string): PlatformError {
  if (PlatformError.is(error)) return error;
  const errno = (error as NodeJS.ErrnoException | undefined)?.code;
  return new PlatformError("io", errno ? `${message} (${errno})` : message, {
    cause: error,
    details: { path, ...(errno ? { errno } : {}) },
  });
}

const ERRNO_CODES: Record<string, PlatformErrorCode> = {
  ECONNREFUSED: "connection_refused",
  ECONNRESET: "connection_reset",
  ECONNABORTED: "connection_reset",
  EPIPE: "connection_reset",
  ERR_STREAM_PREMATURE_CLOSE: "connection_reset",
  ENOTFOUND: "dns",
  EAI_AGAIN: "dns",
  EAI_FAIL: "dns",
  EAI_NODATA: "dns",
  EAI_NONAME: "dns",
  EHOSTUNREACH: "host_unreachable",
  ENETUNREACH: "host_unreachable",
  ENETDOWN: "host_unreachable",
  EHOSTDOWN: "host_unreachable",
  EADDRNOTAVAIL: "host_unreachable",
  ETIMEDOUT: "timeout",
  EPROTO: "tls",
  ERR_INVALID_CHAR: "invalid_argument",
  ERR_INVALID_HTTP_TOKEN: "invalid_argument",
  ERR_UNESCAPED_CHARACTERS: "invalid_argument",
  ERR_INVALID_ARG_TYPE: "invalid_argument",
};

/** Node's socket, TLS, parser and zlib errors as port errors, tagged with the stage they hit. */
export function toPlatformError(error: unknown, stage: Stage): PlatformError {
  if (PlatformError.is(error)) return error;
  const errno = (error as { code?: unknown } | undefined)?.code;
  const name = typeof errno === "string" ? errno : "";
  let code: PlatformErrorCode = ERRNO_CODES[name] ?? "failed";
  if (code === "failed") {
    if (name.startsWith("HPE_") || name.startsWith("Z_")) code = "protocol";
    else if (/^ERR_(SSL|TLS)_|CERT|SELF_SIGNED|UNABLE_TO_|ISSUER/.test(name)) code = "tls";
  }
  const message = error instanceof Error ? error.message : String(error);
  // A system time-out while reading the body is a stalled body.
  const phase = code === "timeout" && stage === "body" ? "idle" : stage;
  const details: Record<string, unknown> = { phase };
  if (name) details.errno = name;
  return new PlatformError(code, `HTTP ${stage} failed: ${message}`, { cause: error, details });
}
