/**
 * Camera file paths with "." or ".." segments. An address parser resolves such a segment, also
 * when it is percent-encoded ("%2e") or stands between backslashes, so the path would name
 * another file than the one listed: it is refused, never read as that other path.
 */

export function hasDotSegment(path: string): boolean {
  return path.split(/[/\\]/).some((segment) => {
    const plain = segment.replace(/%2e/gi, ".");
    return plain === "." || plain === "..";
  });
}

/** The path of an address as written, before any parser resolves it: no origin, query or fragment. */
export function writtenAddressPath(url: string): string {
  const path = url.replace(/^[A-Za-z][A-Za-z0-9+.-]*:[/\\]{2}[^/\\?#]*/, "");
  return path.split(/[?#]/, 1)[0] ?? "";
}

export class CameraPathException extends Error {
  constructor(readonly path: string) {
    super(`The camera file path has a "." or ".." segment: ${path}`);
    this.name = "CameraPathException";
  }
}

/** Throws `CameraPathException` when the file's camera path or address path has a dot segment. */
export function checkCameraFilePath(file: { devicePath: string; url: string }): void {
  if (hasDotSegment(file.devicePath)) throw new CameraPathException(file.devicePath);
  const written = writtenAddressPath(file.url);
  if (hasDotSegment(written)) throw new CameraPathException(written);
}
