/**
 * Every style and tile request of a MapLibre map sent through the app's own HTTP port (so the
 * host's network rules apply to them as to every other request). Loaded only with an online map.
 */
import type { RequestParameters } from "maplibre-gl";
import * as maplibre from "maplibre-gl";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import type { HttpClient } from "../../platform/http_client";

const protocol = "velmo-map";
const protocolPrefix = `${protocol}://`;
/** A style or tile larger than this is refused. */
const maxResourceBytes = 16 * 1024 * 1024;

let protocolHttp: HttpClient | undefined;
let protocolAdded = false;

/** Any web address the map asks for, rewritten onto the app's protocol. */
export function routedMapRequest(url: string): RequestParameters {
  if (!/^https?:\/\//i.test(url)) return { url };
  return { url: protocolPrefix + encodeURIComponent(url) };
}

/** Routes the maps' requests through `http` from now on (the latest port wins). */
export function routeMapsThroughAppHttp(http: HttpClient): void {
  protocolHttp = http;
  if (protocolAdded) return;
  protocolAdded = true;
  maplibre.setWorkerUrl(workerUrl);
  maplibre.addProtocol(protocol, async (params, abort) => {
    const http = protocolHttp;
    if (http === undefined) throw new Error("no HTTP port for the map");
    const url = decodeURIComponent(params.url.slice(protocolPrefix.length));
    const response = await http.send({
      method: "GET",
      url,
      signal: abort.signal,
      connectTimeoutMs: 10_000,
      responseTimeoutMs: 15_000,
      idleTimeoutMs: 15_000,
    });
    if (response.status !== 200) {
      await response.close();
      throw new Error(`HTTP ${response.status} for a map resource`);
    }
    const bytes = await response.bytes({ maxBytes: maxResourceBytes });
    if (params.type === "json") return { data: JSON.parse(new TextDecoder().decode(bytes)) };
    if (params.type === "string") return { data: new TextDecoder().decode(bytes) };
    // Tiles and images stay binary; a copy owns its own buffer.
    return { data: bytes.slice().buffer };
  });
}
