/** Turns Node's file-system errors into `PlatformError`s with stable codes. */
import { PlatformError, type PlatformErrorCode } from "../platform_error";

const CODES: Record<string, PlatformErrorCode> = {
  ENOENT: "not_found",
  EEXIST: "already_exists",
  EACCES: "permission_denied",
  EPERM: "permission_denied",
  EROFS: "permission_denied",
  EISDIR: "invalid_argument",
  ENOTDIR: "invalid_argument",
  ENAMETOOLONG: "invalid_argument",
  EINVAL: "invalid_argument",
  ELOOP: "invalid_argument",
  EXDEV: "invalid_argument",
};

export function toFsError(error: unknown, operation: string, path: string): PlatformError {
  // An error that already carries a stable code keeps it, instead of being wrapped a second time.
  if (error instanceof PlatformError) return error;
  const errno = (error as NodeJS.ErrnoException | undefined)?.code;
  // ENOSPC, for one, is not in the table and becomes "io", as does a thrown value without a code.
  // Any errno found still goes into the message and details.
  const code = (errno && CODES[errno]) || "io";
  return new PlatformError(code, `${operation} failed for ${path}${errno ? ` (${errno})` : ""}`, {
    cause: error,
    details: { path, ...(errno ? { errno } : {}) },
  });
}

export function errnoOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}
