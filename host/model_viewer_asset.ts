/**
 * The 3D viewer's element, served by the host as an asset of the app at the path the viewer
 * page names: the npm package's self-contained module, read from the app's own dependencies.
 * The viewer page runs in a sandboxed frame whose origin is opaque, and a module script is
 * fetched in CORS mode, so the answer lets any origin read it: it is public code, and nothing
 * else is served this way.
 */
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createRequire } from "node:module";
import { commerceModelViewerAssetPath } from "../src/services/commerce/commerce_model_viewer";

const modulePath = createRequire(import.meta.url).resolve(
  "@google/model-viewer/dist/model-viewer.min.js",
);

export function isModelViewerAssetPath(pathname: string): boolean {
  return pathname === commerceModelViewerAssetPath;
}

export async function serveModelViewerAsset(
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { allow: "GET, HEAD" }).end();
    return;
  }
  const info = await stat(modulePath).catch(() => undefined);
  if (!info?.isFile()) {
    res.writeHead(404, { "content-type": "text/plain" }).end("The 3D viewer is not installed.");
    return;
  }
  res.writeHead(200, {
    "content-type": "text/javascript; charset=utf-8",
    "content-length": info.size,
    "cache-control": "public, max-age=3600",
    "x-content-type-options": "nosniff",
    "access-control-allow-origin": "*",
    "cross-origin-resource-policy": "cross-origin",
  });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  createReadStream(modulePath)
    .on("error", () => res.destroy())
    .pipe(res);
}
