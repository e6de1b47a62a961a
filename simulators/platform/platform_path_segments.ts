/**
 * The platform takes every path as it was sent: a "." or ".." segment (or its "%2e" spelling)
 * in an API path is refused with 400 "invalid_path" before any route sees it, so a client's
 * request can never climb into another route. An encoded slash stays inside its segment
 * ("..%2Fwishlist" is one product key), which the routes decode themselves.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  platformApiBasePath,
  RouteFailure,
  readText,
  requestIdOf,
  sendFailure,
} from "./platform_envelope";

/** Whether the raw request target has a dot segment, as sent (before any normalising). */
export function hasDotSegment(target: string): boolean {
  const path = target.split(/[?#]/, 1)[0] ?? "";
  return path.split("/").some((segment) => {
    const plain = segment.replace(/%2e/gi, ".");
    return plain === "." || plain === "..";
  });
}

/** For `PlatformTestServer.intercept`: answers an API path with a dot segment, else leaves it. */
export async function refuseDotSegments(
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  const target = req.url ?? "/";
  if (!target.startsWith(`${platformApiBasePath}/`) || !hasDotSegment(target)) return false;
  await readText(req);
  sendFailure(
    res,
    requestIdOf(req.headers),
    new RouteFailure(400, "invalid_path", "The path has a dot segment."),
  );
  return true;
}
