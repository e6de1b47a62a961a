/**
 * Snaps a recorded track onto the road network through the build's road-matching proxy, so the
 * online map can draw the route along the roads. Results are cached on the phone by route, and a
 * second request for a route still being matched waits for the first. Any failure gives no
 * result: the map then draws the raw track.
 *
 * The proxy is reached only over https, and the session's bearer token goes only to a proxy on
 * the platform API's own origin; the answer is read up to a fixed size.
 */
import { type Clock, systemClock } from "../../core/clock";
import type { DateTime } from "../../core/date_time";
import { debugPrint } from "../../core/debug_print";
import { sha256Hex } from "../../core/digests";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
  stringifyJson,
} from "../../core/json";
import { joinPath } from "../../core/path_utils";
import { withTimeout } from "../../core/with_timeout";
import { type GpsTrackPoint, readJsonInt } from "../../models/gps/gps_track_point";
import { PlatformConfiguration } from "../../models/platform_configuration";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import type { HttpClient } from "../../platform/http_client";
import { DashcamNetworkBindingService } from "../device/dashcam_network_binding_service";
import {
  GpsRoadMatchedPoint,
  GpsRoadMatchResult,
  readRoadMatchDouble,
} from "./gps_road_match_service_result";
import { gpsDistanceMeters } from "./gps_route_geometry";
import { GPS_ROAD_MATCH_CACHE_FOLDER } from "./gps_track_cache_service";

/**
 * Seeds the hash behind each cache file's name, so changing it makes the service miss all files
 * stored under the old value.
 */
const providerTag = "velmo_proxy_v1";
const proxyProvider = "velmo";
/**
 * Used only in the table of running matches; the file name is built from the bare key.
 */
const pendingPrefix = "default:";
/**
 * The first four limits are handed to the HTTP client. The body limit is applied in `_requestJson`
 * with the service's own clock, around reading the whole text.
 */
const connectTimeoutMs = 8_000;
const openTimeoutMs = 10_000;
const responseTimeoutMs = 14_000;
const idleTimeoutMs = 12_000;
const bodyTimeoutMs = 8_000;
/** A matched point per sample is well under 200 bytes; 10,000 samples fit with room to spare. */
export const roadMatchMaxResponseBytes = 4 * 1024 * 1024;
/**
 * A matched position farther than this from its own sample is dropped; exactly 65 m is still kept.
 */
const maxOffsetMeters = 65;
const minStepLimitMeters = 220;
/**
 * Of ten samples, 4.5 rounds up to 5 that must be accepted; below that the whole match is thrown
 * away.
 */
const minAcceptedShare = 0.45;

/**
 * A sample known to have a position. Its place in the list is the `source_index` sent to the proxy
 * and the index of its point in the result, so the list must keep its order throughout a match.
 */
interface Coordinate {
  readonly latitude: number;
  readonly longitude: number;
  readonly timestamp: DateTime | undefined;
}

interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Only the file and HTTP operations used here are asked for, so a caller can pass small
 * substitutes. The optional members fall back to the app's configuration, network gate and system
 * clock.
 */
export interface GpsRoadMatchServiceOptions {
  files: Pick<
    FileSystem,
    "appDirectories" | "createDirectory" | "exists" | "readText" | "writeText"
  >;
  http: Pick<HttpClient, "send">;
  /** Where the proxy is and the platform API's origin (for the token rule). */
  configuration?: PlatformConfiguration;
  networkGate?: Pick<DashcamNetworkBindingService, "runOnPlatformNetworkForUrl">;
  clock?: Clock;
}

/**
 * `matchRoute` reduces the samples to positioned coordinates, `_matchWithCache` answers from disk
 * or joins a running match, and only otherwise does `_matchWithProxy` send the route. The proxy's
 * entries are sorted into one slot per coordinate and checked by `validatedResult` before anything
 * is stored.
 */
export class GpsRoadMatchService {
  private static _instance: GpsRoadMatchService | undefined;

  static get instance(): GpsRoadMatchService {
    // Created on first use rather than at import, because `appPlatform()` is called here for the
    // files and the HTTP client.
    GpsRoadMatchService._instance ??= new GpsRoadMatchService({
      files: appPlatform().files,
      http: appPlatform().http,
    });
    return GpsRoadMatchService._instance;
  }

  private readonly _files: GpsRoadMatchServiceOptions["files"];
  private readonly _http: Pick<HttpClient, "send">;
  private readonly _configuration: PlatformConfiguration;
  private readonly _gate: Pick<DashcamNetworkBindingService, "runOnPlatformNetworkForUrl">;
  private readonly _clock: Clock;
  /** The app shares one instance, so this is the process's one table of running matches. */
  private readonly _pendingRequests = new Map<string, Promise<GpsRoadMatchResult | undefined>>();

  constructor(options: GpsRoadMatchServiceOptions) {
    this._files = options.files;
    this._http = options.http;
    this._configuration = options.configuration ?? PlatformConfiguration.current;
    this._gate = options.networkGate ?? DashcamNetworkBindingService.instance;
    this._clock = options.clock ?? systemClock;
  }

  /** One point per positioned sample, or none; never fails. */
  async matchRoute(
    samples: readonly GpsTrackPoint[],
    accessToken: string,
  ): Promise<GpsRoadMatchResult | undefined> {
    // From here on, indexes refer to this shorter list. With samples A, B without a position and
    // C, C has index 1, and the result has two points; a caller pairing points with samples must
    // skip the unpositioned ones too.
    const coordinates: Coordinate[] = [];
    for (const sample of samples) {
      if (sample.latitude === undefined || sample.longitude === undefined) continue;
      coordinates.push({
        latitude: sample.latitude,
        longitude: sample.longitude,
        timestamp: sample.dateTime,
      });
    }
    // One position makes no route. This and the empty address return before the cache is touched,
    // so neither creates a folder or a file.
    if (coordinates.length < 2) return undefined;
    const address = this._configuration.roadMatchingProxyUrl.trim();
    if (address === "") return undefined;
    try {
      // The proxy call is passed as a function, so it starts only once both the cache and the
      // running matches have been ruled out.
      return await this._matchWithCache(
        () => this._matchWithProxy(accessToken, address, coordinates),
        providerTag,
        coordinates,
      );
    } catch (error) {
      debugPrint(`[GpsRoadMatch] 道路匹配失败：${String(error)}`);
      return undefined;
    }
  }

  private async _matchWithCache(
    producer: () => Promise<GpsRoadMatchResult | undefined>,
    tag: string,
    coordinates: readonly Coordinate[],
  ): Promise<GpsRoadMatchResult | undefined> {
    const key = routeCacheKey(tag, coordinates);
    // The expected number of points goes along so that a file which doesn't fit this route counts
    // as a miss.
    const cached = await this._readCache(key, coordinates.length);
    if (cached !== undefined) return cached;
    const pendingKey = pendingPrefix + key;
    // No `await` may come between this lookup and the `set` below. Two callers can both miss the
    // cache, but the first to resume then registers its match before the second gets to look, so
    // the route is sent once.
    const running = this._pendingRequests.get(pendingKey);
    if (running !== undefined) return running;
    // Errors are caught inside the shared promise, so a caller waiting on it gets `undefined` too
    // instead of a rejection.
    const match = (async () => {
      try {
        const result = await producer();
        // Failures aren't stored, so the next call for this route asks the proxy again.
        if (result === undefined) return undefined;
        // Awaited before the match ends: once its entry leaves the table, a later caller can find
        // the file. A failed write is swallowed there and the result is still returned.
        await this._writeCache(key, result);
        return result;
      } catch (error) {
        debugPrint(`[GpsRoadMatch] 道路匹配失败：${String(error)}`);
        return undefined;
      }
    })();
    this._pendingRequests.set(pendingKey, match);
    try {
      return await match;
    } finally {
      // Removes only the entry this call registered. It runs on success and on failure, so a
      // finished match doesn't stay in the table and block a new attempt.
      if (this._pendingRequests.get(pendingKey) === match) this._pendingRequests.delete(pendingKey);
    }
  }

  private async _cacheDirectory(): Promise<string> {
    const { documents } = await this._files.appDirectories();
    const folder = joinPath(documents, GPS_ROAD_MATCH_CACHE_FOLDER);
    // Runs before reads as well as writes, so a mere lookup already creates the folder.
    await this._files.createDirectory(folder, { recursive: true });
    return folder;
  }

  /**
   * Whatever goes wrong here, from a missing file to damaged text, is a cache miss and leads to a
   * new request.
   */
  private async _readCache(key: string, n: number): Promise<GpsRoadMatchResult | undefined> {
    try {
      const path = joinPath(await this._cacheDirectory(), `${key}.json`);
      if (!(await this._files.exists(path))) return undefined;
      const json = parseJson(await this._files.readText(path));
      if (!isJsonObject(json)) return undefined;
      const result = GpsRoadMatchResult.fromJson(json);
      // The points are matched to the route by index, so their number must be exactly `n`; two
      // matched points is also the least that `validatedResult` accepts.
      if (result.points.length !== n || result.matchedPointCount < 2) return undefined;
      return result;
    } catch {
      return undefined;
    }
  }

  private async _writeCache(key: string, result: GpsRoadMatchResult): Promise<void> {
    try {
      const path = joinPath(await this._cacheDirectory(), `${key}.json`);
      // Written beside and renamed over, so a reader never sees half a file.
      await this._files.writeText(path, stringifyJson(result.toJson()), { atomic: true });
    } catch (error) {
      debugPrint(`[GpsRoadMatch] 道路匹配缓存写入失败：${String(error)}`);
    }
  }

  private async _matchWithProxy(
    accessToken: string,
    address: string,
    coordinates: readonly Coordinate[],
  ): Promise<GpsRoadMatchResult | undefined> {
    // The address is checked before the body is built, so an unreadable or non-https one costs no
    // request and sends no positions.
    const url = parsedUrl(address);
    if (url === undefined || url.hostname === "") return undefined;
    if (url.protocol !== "https:") return undefined;
    const body = {
      profile: "driving",
      points: coordinates.map((coordinate, index) => {
        // `source_index` lets the proxy leave out or reorder points and still have its answer
        // assigned to the right sample.
        const point: JsonObject = {
          source_index: index,
          latitude: coordinate.latitude,
          longitude: coordinate.longitude,
        };
        if (coordinate.timestamp !== undefined) {
          // Converted to UTC, so the text doesn't depend on the zone the sample's time was held
          // in. Samples without a time omit the key.
          point.timestamp = coordinate.timestamp.toUtc().toIso8601String();
        }
        return point;
      }),
    };
    const token = this._sameOriginAsApi(url) ? accessToken : "";
    const response = await this._requestJson(address, "POST", token, body);
    const matched = matchedPointsOf(unwrapPayload(response));
    if (matched === undefined) return undefined;
    const n = coordinates.length;
    // One slot per coordinate, empty until the answer gives it a readable position. The proxy may
    // return fewer or more entries than were sent.
    const table: (Position | undefined)[] = new Array(n).fill(undefined);
    matched.forEach((element, position) => {
      if (!isJsonObject(element)) return;
      // The first readable index key wins; with none, the entry's place in the array is used. An
      // index of 0 is kept, because `??` passes over only null and undefined.
      const index =
        readJsonInt(element.source_index) ??
        readJsonInt(element.sourceIndex) ??
        readJsonInt(element.index) ??
        position;
      // Without this check, an index past the end would lengthen the table beyond the route.
      if (index < 0 || index >= n) return;
      const at = coordinateFromMap(element);
      // A later entry for the same index replaces an earlier one, but an entry without a usable
      // position leaves the slot as it was.
      if (at !== undefined) table[index] = at;
    });
    return validatedResult(table, proxyProvider, coordinates);
  }

  /** The token is for the platform API: a proxy elsewhere never sees it. */
  private _sameOriginAsApi(proxy: URL): boolean {
    const api = parsedUrl(this._configuration.apiBaseUrl);
    // An origin is scheme, host and port together, so another port on the API's host doesn't get
    // the token. A default port written out makes no difference: https on 443 equals https with no
    // port.
    return api !== undefined && api.protocol === "https:" && api.origin === proxy.origin;
  }

  private _requestJson(
    address: string,
    method = "GET",
    accessToken = "",
    body?: JsonValue,
  ): Promise<JsonObject> {
    // Sending and reading the answer both happen inside the gate's callback, so the body has been
    // read and the response closed by the time the callback ends.
    return this._gate.runOnPlatformNetworkForUrl(address, async () => {
      const headers: [string, string][] = [["accept", "application/json"]];
      // An empty token leaves the header out altogether instead of sending a bare "Bearer".
      if (accessToken !== "") headers.push(["authorization", `Bearer ${accessToken}`]);
      if (body !== undefined) headers.push(["content-type", "application/json; charset=utf-8"]);
      const response = await this._http.send({
        method,
        url: address,
        headers,
        ...(body === undefined ? {} : { body: stringifyJson(body) }),
        connectTimeoutMs,
        sendTimeoutMs: openTimeoutMs,
        responseTimeoutMs,
        idleTimeoutMs,
        // A redirect would turn the POST into a bodiless GET somewhere else.
        followRedirects: false,
      });
      try {
        // The size cap and the time limit cover reading the text, whatever the status; the status
        // is checked afterwards.
        const text = await withTimeout(
          this._clock,
          response.text({ maxBytes: roadMatchMaxResponseBytes }),
          bodyTimeoutMs,
          () => {
            throw new Error("Road match response timed out");
          },
        );
        if (response.status < 200 || response.status > 299) {
          // Thrown errors end in the catch of `_matchWithCache`, which logs them and turns them
          // into no result.
          throw new Error(`Road match HTTP ${response.status}`);
        }
        const decoded = parseJson(text);
        if (!isJsonObject(decoded)) throw new Error("Road match response is not an object");
        return decoded;
      } finally {
        // Runs on each way out, including the timeout and the size cap, so the response isn't left
        // open.
        await response.close();
      }
    });
  }
}

/**
 * `new URL` throws on text it can't parse; callers here treat that as an address that can't be
 * used.
 */
function parsedUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function routeCacheKey(tag: string, coordinates: readonly Coordinate[]): string {
  let text = tag;
  for (const c of coordinates) {
    // An untimed coordinate leaves nothing after the "@", so the same positions with and without
    // times have different keys.
    const time = c.timestamp === undefined ? "" : String(c.timestamp.millisecondsSinceEpoch);
    // Seven decimals are about 1 cm of latitude, so positions that differ only below that share a
    // key. Fixed decimals also give equal numbers the same text.
    text += `|${c.latitude.toFixed(7)},${c.longitude.toFixed(7)}@${time}`;
  }
  return sha256Hex(text);
}

function unwrapPayload(response: JsonObject): JsonObject {
  // Some answers wrap the list in a `data` object. If `data` is absent or isn't an object, the
  // answer itself is searched.
  return isJsonObject(response.data) ? response.data : response;
}

function matchedPointsOf(payload: JsonObject): readonly JsonValue[] | undefined {
  // The first key that isn't null decides, even when its value isn't an array: an object under
  // `matched_points` gives no list although `points` may hold one.
  const list = payload.matched_points ?? payload.matchedPoints ?? payload.points;
  return Array.isArray(list) ? list : undefined;
}

function coordinateFromMap(element: JsonObject): Position | undefined {
  const location = element.location;
  // A readable nested `location` takes precedence over coordinates on the entry itself; an
  // incomplete one falls back to them.
  if (isJsonObject(location)) {
    const nested = positionOf(location);
    if (nested !== undefined) return nested;
  }
  return positionOf(element);
}

function positionOf(json: JsonObject): Position | undefined {
  // The short name is tried only when the long one is null or absent, not when its value can't be
  // read.
  const latitude = readRoadMatchDouble(json.latitude ?? json.lat);
  const longitude = readRoadMatchDouble(json.longitude ?? json.lng ?? json.lon);
  // Half a position is no position, so a missing longitude never turns into 0.
  if (latitude === undefined || longitude === undefined) return undefined;
  return { latitude, longitude };
}

/** Keeps matched positions near their samples and near each other; too few kept gives none. */
function validatedResult(
  table: readonly (Position | undefined)[],
  provider: string,
  input: readonly Coordinate[],
): GpsRoadMatchResult | undefined {
  const n = input.length;
  // Kept apart from `table`, so a rejected position is simply left as an empty slot.
  const accepted: (Position | undefined)[] = new Array(n).fill(undefined);
  for (let i = 0; i < n; i++) {
    const candidate = table[i];
    if (candidate === undefined) continue;
    const sample = input[i] as Coordinate;
    if (gpsDistanceMeters(sample, candidate) > maxOffsetMeters) continue;
    const previous = i === 0 ? undefined : accepted[i - 1];
    if (previous === undefined) {
      accepted[i] = candidate;
      continue;
    }
    const step = gpsDistanceMeters(input[i - 1] as Coordinate, sample);
    if (gpsDistanceMeters(previous, candidate) <= Math.max(minStepLimitMeters, 4 * step + 40)) {
      accepted[i] = candidate;
    }
  }
  const k = accepted.filter((slot) => slot !== undefined).length;
  // At least two points must be kept, whatever the share says: for 3 samples, 1.35 rounds up to 2,
  // and for 2 samples 0.9 rounds up to 1 but two are still required.
  if (k < Math.max(2, Math.ceil(minAcceptedShare * n))) return undefined;
  const points = accepted.map((slot, i) => {
    // Accepted slots carry the road position; the others fall back to the recorded one with
    // `matched` false. The list so keeps the length and order of the input, which the cache check
    // relies on.
    if (slot !== undefined) return new GpsRoadMatchedPoint(slot.latitude, slot.longitude, true);
    const sample = input[i] as Coordinate;
    return new GpsRoadMatchedPoint(sample.latitude, sample.longitude, false);
  });
  // `k` counts only the accepted points, not the length of the list.
  return new GpsRoadMatchResult(points, k, provider);
}
