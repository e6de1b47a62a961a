/**
 * A store path asked with a method none of its routes take answers 405 "method_not_allowed" in
 * the envelope, with "Allow" naming the methods that path takes, as the platform does; the app
 * reads a 405 on buy-now as "not supported here", so it must not look like a missing cart (404).
 * Paths outside the store keep the server's plain 404.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  platformApiBasePath,
  RouteFailure,
  readText,
  requestIdOf,
  sendFailure,
} from "./platform_envelope";

const storeAreas = [
  "/catalog",
  "/wishlist",
  "/carts",
  "/shipping",
  "/checkout",
  "/orders",
  "/order-claims",
  "/payments",
  "/returns",
  "/commerce",
  "/me",
  "/devices",
];

/** Whether `pathname` (with the API base) lies in one of the store's areas. */
export function isStorePath(pathname: string): boolean {
  if (!pathname.startsWith(`${platformApiBasePath}/`)) return false;
  const rest = pathname.slice(platformApiBasePath.length);
  return storeAreas.some((area) => rest === area || rest.startsWith(`${area}/`));
}

/** For `PlatformTestServer.wrongMethod`: 405 on store paths, the plain 404 elsewhere. */
export async function answerStoreWrongMethod(
  req: IncomingMessage,
  res: ServerResponse,
  allowed: readonly string[],
): Promise<void> {
  await readText(req);
  const pathname = new URL(req.url ?? "/", "http://platform").pathname;
  if (!isStorePath(pathname)) {
    res.writeHead(404).end("not found");
    return;
  }
  res.setHeader("allow", allowed.join(", "));
  sendFailure(
    res,
    requestIdOf(req.headers),
    new RouteFailure(405, "method_not_allowed", "This method is not allowed here."),
  );
}
