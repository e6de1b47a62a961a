// The store's media origin for the video benches, in a process of its own, so its TLS and its
// reads weigh on neither road. It serves one clip: a file's bytes, or a pattern of a size.
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { CryptoSecureRandom } from "../src/core/secure_random";
import { AddressMap } from "../src/platform/address_map";
import type { LoopbackServer, LoopbackServerFactory } from "../src/platform/loopback_server";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { CommerceMediaCacheService } from "../src/services/commerce/commerce_media_cache_service";
import { startBenchChild } from "./bench_platform_process";

export interface VideoOriginProcess {
  /** The media host's name ("cdn.velmo.test"), its loopback port and its authority (PEM). */
  readonly host: string;
  readonly port: number;
  readonly authority: string;
  /** The clip's address on the origin. */
  readonly url: string;
  stop(): void;
}

export const videoOriginClipPath = "/clips/bench.mp4";

export async function startVideoOriginProcess(
  clip: { file: string } | { patternBytes: number },
): Promise<VideoOriginProcess> {
  const folder = join(import.meta.dirname, "..", "simulators", "store");
  const script = `
const { readFile } = await import("node:fs/promises");
const { SimulatedStoreHosts } = await import(process.env.STORE_FOLDER + "/simulated_store_hosts.ts");
const hosts = await SimulatedStoreHosts.start();
const clip = JSON.parse(process.env.VIDEO_CLIP);
let bytes;
if (clip.file) bytes = new Uint8Array(await readFile(clip.file));
else {
  bytes = new Uint8Array(clip.patternBytes);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + (i >> 12)) & 0xff;
}
hosts.media.setMedia(${JSON.stringify(videoOriginClipPath)}, { bytes, contentType: "video/mp4" });
process.stdout.write(JSON.stringify({ host: hosts.media.host, port: hosts.media.port, authority: hosts.authority.cert }) + "\\n");
`;
  const { started, stop } = await startBenchChild<Omit<VideoOriginProcess, "url" | "stop">>(
    script,
    { STORE_FOLDER: pathToFileURL(folder).href, VIDEO_CLIP: JSON.stringify(clip) },
  );
  return { ...started, url: `https://${started.host}${videoOriginClipPath}`, stop };
}

/**
 * A phone on `dataRoot` that reaches the origin by its name and trusts it, and its media cache.
 * `close` ends the phone and the cache's loopback video server: the cache never closes that
 * server itself (the app keeps it for its run), and a listening server keeps a bench alive.
 */
export async function videoOriginCache(origin: VideoOriginProcess, dataRoot: string) {
  const platform = await createNodePlatform({
    dataRoot,
    addressMap: new AddressMap([[`${origin.host}:443`, { host: "127.0.0.1", port: origin.port }]], {
      refuseUnmappedPrivate: true,
    }),
    trustedOrigins: [{ origin: `https://${origin.host}`, certificates: [origin.authority] }],
  });
  const servers: Promise<LoopbackServer>[] = [];
  const loopback: LoopbackServerFactory = {
    listen: (options) => {
      const server = platform.loopbackServer.listen(options);
      servers.push(server);
      return server;
    },
  };
  const cache = new CommerceMediaCacheService({
    files: platform.files,
    http: platform.http,
    loopback,
    random: new CryptoSecureRandom(),
  });
  const close = async () => {
    await cache.clear();
    await Promise.all(
      servers.map((server) => server.then((started) => started.close()).catch(() => undefined)),
    );
    await platform.http.close(true);
    await platform.close();
  };
  return { platform, cache, close };
}
