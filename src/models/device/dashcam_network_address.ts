/** Which addresses need the camera's network and which never leave the phone. */

/** Loopback addresses never leave the phone, so they need no binding. */
export function isLoopbackUrl(url: string): boolean {
  const host = hostOf(url);
  if (host === undefined) return false;
  return (
    host === "localhost" || host === "::1" || host === "0:0:0:0:0:0:0:1" || host.startsWith("127.")
  );
}

/** Whether an address is on a camera's network (the camera addresses live in 192.168.x.y). */
export function isDashcamLocalUrl(url: string): boolean {
  const host = hostOf(url);
  if (host === undefined) return false;
  return host === "10.0.0.1" || host.startsWith("192.168.");
}

/** The lower-cased host of an address, without IPv6 brackets; undefined when it does not parse. */
function hostOf(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  const host = parsed.hostname.toLowerCase();
  return host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
}
