/** Turns Node socket, DNS, TLS and file-open errors into PlatformError codes. */
import { PlatformError, type PlatformErrorCode } from "../platform_error";

/**
 * An errno found here wins over the TLS checks below. Several names share one code on purpose:
 * EPIPE and ECONNRESET both mean the peer dropped the connection.
 */
const errnoCodes: Record<string, PlatformErrorCode> = {
  ECONNREFUSED: "connection_refused",
  ECONNRESET: "connection_reset",
  EPIPE: "connection_reset",
  ECONNABORTED: "connection_reset",
  ETIMEDOUT: "timeout",
  EHOSTUNREACH: "host_unreachable",
  ENETUNREACH: "host_unreachable",
  EHOSTDOWN: "host_unreachable",
  ENETDOWN: "host_unreachable",
  EADDRNOTAVAIL: "host_unreachable",
  ENOTFOUND: "dns",
  EAI_AGAIN: "dns",
  EAI_FAIL: "dns",
  EAI_NODATA: "dns",
  EAI_NONAME: "dns",
  EADDRINUSE: "unavailable",
  EACCES: "permission_denied",
  EPERM: "permission_denied",
  ENOENT: "not_found",
  ERR_SOCKET_CLOSED: "closed",
  ERR_STREAM_DESTROYED: "closed",
  ERR_STREAM_WRITE_AFTER_END: "closed",
};

const tlsCodes = new Set([
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "CERT_UNTRUSTED",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "HOSTNAME_MISMATCH",
]);

export function platformErrorFromNode(
  error: unknown,
  what: string,
  fallback: PlatformErrorCode = "failed",
): PlatformError {
  // Already translated errors pass through untouched, so wrapping twice neither replaces their
  // code nor prefixes `what` again.
  if (error instanceof PlatformError) return error;
  const code = errorCode(error);
  const message = error instanceof Error ? error.message : String(error);
  let mapped: PlatformErrorCode | undefined = code ? errnoCodes[code] : undefined;
  // Reached only by codes missing from the errno table. The prefixes cover Node's own TLS names:
  // ERR_TLS_CERT_ALTNAME_INVALID is not in the set, yet becomes "tls".
  if (
    !mapped &&
    code &&
    (tlsCodes.has(code) || code.startsWith("ERR_TLS") || code.startsWith("ERR_SSL"))
  ) {
    mapped = "tls";
  }
  // ECONNREFUSED gives code "connection_refused" with details { errno: "ECONNREFUSED" }; an error
  // without a string code gets `fallback` and no details.
  return new PlatformError(mapped ?? fallback, `${what}: ${message}`, {
    cause: error,
    details: code ? { errno: code } : undefined,
  });
}

function errorCode(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  // Numeric codes, such as a child process's exit status, count as none.
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? code : undefined;
}
