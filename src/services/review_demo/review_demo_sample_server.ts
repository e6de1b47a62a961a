/**
 * Serves the verified sample folder to the page's own video element and images, over the app's
 * loopback server: "<origin>/<channel id>.mp4" and ".jpg", with byte ranges so the clip can loop
 * and seek. Nothing but those two kinds of file in that one folder can be named.
 */
import { debugPrint } from "../../core/debug_print";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import type {
  LoopbackRequest,
  LoopbackResponse,
  LoopbackServer,
  LoopbackServerFactory,
} from "../../platform/loopback_server";

const servedName = /^[a-z0-9_]+\.(mp4|jpg)$/;
const contentTypes: Readonly<Record<string, string>> = { mp4: "video/mp4", jpg: "image/jpeg" };

/** The one range of a "bytes=a-b", "bytes=a-" or "bytes=-n" header, or undefined. */
function requestedRange(header: string | undefined, size: number) {
  const match = /^bytes=(\d*)-(\d*)$/.exec((header ?? "").trim());
  if (match === null || (match[1] === "" && match[2] === "")) return undefined;
  if (match[1] === "") {
    const suffix = Math.min(Number(match[2]), size);
    return { start: size - suffix, end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  return { start, end };
}

export class ReviewDemoSampleServer {
  private static _instance: ReviewDemoSampleServer | undefined;

  static get instance(): ReviewDemoSampleServer {
    ReviewDemoSampleServer._instance ??= new ReviewDemoSampleServer();
    return ReviewDemoSampleServer._instance;
  }

  private readonly _loopback: LoopbackServerFactory | undefined;
  private readonly _filesPort: FileSystem | undefined;
  private _folder = "";
  private _server: LoopbackServer | undefined;
  private _starting: Promise<LoopbackServer | undefined> | undefined;

  constructor(options: { loopback?: LoopbackServerFactory; files?: FileSystem } = {}) {
    this._loopback = options.loopback;
    this._filesPort = options.files;
  }

  /** Serves `folder` from now on; starts the server once. Never throws. */
  async serve(folder: string): Promise<void> {
    this._folder = folder.replace(/\/+$/, "");
    this._starting ??= (this._loopback ?? appPlatform().loopbackServer)
      .listen({
        handler: (request) => this._answer(request),
        onError: (error) => debugPrint(`[ReviewDemo] sample server: ${String(error)}`),
      })
      .catch((error: unknown) => {
        debugPrint(`[ReviewDemo] sample server did not start: ${String(error)}`);
        this._starting = undefined;
        return undefined;
      });
    this._server = await this._starting;
  }

  /** The address the page plays a sample file from; undefined for any other path. */
  urlFor(localPath: string | undefined): string | undefined {
    const server = this._server;
    if (server === undefined || localPath === undefined || this._folder === "") return undefined;
    const prefix = `${this._folder}/`;
    if (!localPath.startsWith(prefix)) return undefined;
    const name = localPath.slice(prefix.length);
    return servedName.test(name) ? `${server.origin}/${name}` : undefined;
  }

  async close(): Promise<void> {
    const server = await this._starting;
    this._starting = undefined;
    this._server = undefined;
    await server?.close();
  }

  private async _answer(request: LoopbackRequest): Promise<LoopbackResponse> {
    // Served names need no escapes; anything escaped is no sample.
    const name = request.path.replace(/^\//, "");
    const kind = servedName.exec(name)?.[1];
    if ((request.method !== "GET" && request.method !== "HEAD") || kind === undefined) {
      return { status: 404 };
    }
    const file = `${this._folder}/${name}`;
    const stat = await (this._filesPort ?? appPlatform().files).stat(file).catch(() => null);
    if (stat?.type !== "file") return { status: 404 };
    const headers = {
      "content-type": contentTypes[kind] ?? "application/octet-stream",
      "accept-ranges": "bytes",
      "cache-control": "no-store",
    };
    if (stat.size === 0) return { status: 200, headers, body: new Uint8Array() };
    const range = requestedRange(request.headers.range, stat.size);
    if (range === undefined) return { status: 200, headers, body: { file, end: stat.size - 1 } };
    if (range.start > range.end || range.start >= stat.size) {
      return { status: 416, headers: { "content-range": `bytes */${stat.size}` } };
    }
    return {
      status: 206,
      headers: { ...headers, "content-range": `bytes ${range.start}-${range.end}/${stat.size}` },
      body: { file, start: range.start, end: range.end },
    };
  }
}
