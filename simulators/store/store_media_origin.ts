/**
 * The store's media origin, `cdn.velmo.test`, on loopback HTTPS: the seeded catalogue's images,
 * clips and 3D model (simulators/platform/store_catalogue_media.ts names and draws them), served
 * by the media rules of store_media_serving.ts. Its leaf is given by whoever starts it
 * (simulated_store_hosts.ts).
 *
 *   origin.fault("/catalogue/…/video.mp4", { kind: "cut", afterBytes: 4096 }, times?)   next answers
 *   origin.fault("*", { kind: "status", status: 503 })    any path
 *   origin.change(path)       the file is published again with other content: new bytes, ETag
 *                             and Last-Modified (still a picture, clip or model of its kind)
 *   origin.setMedia(path, { bytes, contentType, cacheControl? })   a file of the test's own
 *   origin.requests           every request with its headers and status
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { PlatformTestServer } from "../platform/platform_test_server";
import {
  type StoreMediaAsset,
  simulatedStoreMediaHost,
  storeCatalogueMediaAsset,
} from "../platform/store_catalogue_media";
import {
  answerNonReadMethods,
  answerNotFound,
  PlannedAnswers,
  type ServedMedia,
  type StoreMediaFault,
  serveMedia,
} from "./store_media_serving";

/** When the seeded media were first published; each change moves it on by an hour. */
export const storeMediaPublishedAt = new Date("2026-12-01T09:00:00Z");

export interface StoreMediaOverride {
  readonly bytes: Uint8Array;
  readonly contentType: string;
  readonly cacheControl?: string;
}

export class StoreMediaOrigin {
  private readonly _faults = new PlannedAnswers<StoreMediaFault>();
  private readonly _revisions = new Map<string, number>();
  private readonly _overrides = new Map<string, ServedMedia>();

  private constructor(readonly server: PlatformTestServer) {
    server.routePrefix("*", "/", (req, res) => this._answer(req, res));
  }

  static async start(certificate: { key: string; cert: string }): Promise<StoreMediaOrigin> {
    return new StoreMediaOrigin(await PlatformTestServer.start({ tls: true, certificate }));
  }

  get host(): string {
    return simulatedStoreMediaHost;
  }

  get port(): number {
    return this.server.port;
  }

  get requests() {
    return this.server.requests;
  }

  /** The next `times` answers for `path` ("*": any path) carry the fault. */
  fault(path: string, fault: StoreMediaFault, times = 1): void {
    this._faults.plan(path, fault, times);
  }

  clearFaults(): void {
    this._faults.clear();
  }

  /** Publishes the file again with other content. */
  change(path: string): void {
    this._revisions.set(path, (this._revisions.get(path) ?? 0) + 1);
    const override = this._overrides.get(path);
    if (override !== undefined) {
      const bytes = new Uint8Array(override.bytes.length + 1);
      bytes.set(override.bytes);
      this._overrides.set(path, { ...override, bytes, lastModified: this._lastModified(path) });
    }
  }

  setMedia(path: string, media: StoreMediaOverride): void {
    this._overrides.set(path, { ...media, lastModified: this._lastModified(path) });
  }

  close(): Promise<void> {
    return this.server.close();
  }

  private _lastModified(path: string): Date {
    const revision = this._revisions.get(path) ?? 0;
    return new Date(storeMediaPublishedAt.getTime() + revision * 3_600_000);
  }

  private async _answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    req.resume();
    if (answerNonReadMethods(req, res)) return;
    const path = new URL(req.url ?? "/", "https://media.invalid").pathname;
    const media = this._overrides.get(path) ?? (await this._seeded(path));
    const fault = this._faults.take(path);
    if (media === undefined && fault?.kind !== "status") {
      answerNotFound(res);
      return;
    }
    serveMedia(req, res, media ?? emptyMedia, fault);
  }

  private async _seeded(path: string): Promise<ServedMedia | undefined> {
    const revision = this._revisions.get(path) ?? 0;
    const asset: StoreMediaAsset | undefined = await storeCatalogueMediaAsset(path, revision);
    return asset === undefined ? undefined : { ...asset, lastModified: this._lastModified(path) };
  }
}

const emptyMedia: ServedMedia = {
  bytes: new Uint8Array(0),
  contentType: "application/octet-stream",
  lastModified: storeMediaPublishedAt,
};
