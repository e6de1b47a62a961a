/**
 * The album side of the simulated V536 camera: the card, its folder pages and files (GET and
 * HEAD, one byte range per request) below "/mnt/extsd/", the 3015 file list and the 2006 live
 * channel answer, and the album's faults.
 *
 *   camera.album.card                      the card (grows on the camera's clock)
 *   camera.album.setPathFault("/mnt/extsd/event/F/", { kind: "noAnswer" })   a folder that
 *       times out; { kind: "delay", ms } a slow head (pages and files answer late); exact paths
 *   camera.album.silent = true             the peer takes every request and never answers
 *   camera.album.clearFaults()
 *
 * The media are made (or found) on the first page or file asked for.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { type MediaLibrary, prepareEeasyTechMedia } from "../eeasytech/eeasytech_media_library";
import { decodedPath, sendFile, sendRange } from "../ranged_file_response";
import type { CameraFault, CameraReply, CameraRequest } from "../simulated_camera_server";
import { V536Card, type V536CardOptions, v536CardRoot } from "./v536_card";
import { V536FileList, type V536FileListDialect } from "./v536_file_list";
import { type V536FolderPageOptions, V536FolderPages } from "./v536_folder_pages";

export interface V536AlbumOptions extends V536CardOptions, V536FolderPageOptions {
  /** How command 3015 answers; without one it is left to the command side. */
  fileList?: V536FileListDialect;
  /**
   * The command 2006 reply object; "none" leaves it to the command side. By default the heads
   * on their usual streams: F ch01, R ch02, FL ch03, FR ch04, RL ch05, RR ch06.
   */
  liveChannels?: Record<string, unknown> | "none";
}

/** Each head's live stream on 8554, as command 2006 names them by default. */
export const defaultStreams: Readonly<Record<string, string>> = {
  F: "ch01",
  R: "ch02",
  FL: "ch03",
  FR: "ch04",
  RL: "ch05",
  RR: "ch06",
};

export class V536Album {
  readonly card: V536Card;
  readonly pages: V536FolderPages;
  readonly fileList: V536FileList | undefined;
  liveChannels: Record<string, unknown> | "none";
  silent = false;
  private readonly _pathFaults = new Map<string, CameraFault>();
  private _media: Promise<MediaLibrary> | undefined;

  constructor(options: V536AlbumOptions = {}) {
    this.card = new V536Card(options);
    this.pages = new V536FolderPages(this.card, options);
    this.fileList = options.fileList ? new V536FileList(this.card, options.fileList) : undefined;
    this.liveChannels = options.liveChannels ?? this._defaultChannels();
  }

  media(): Promise<MediaLibrary> {
    this._media ??= prepareEeasyTechMedia().catch((error: unknown) => {
      this._media = undefined;
      throw error;
    });
    return this._media;
  }

  setPathFault(path: string, fault: CameraFault): void {
    this._pathFaults.set(path, fault);
  }

  clearFaults(): void {
    this._pathFaults.clear();
    this.silent = false;
  }

  /** Faults the server applies itself; a slow head is served here, late. */
  faultFor(request: CameraRequest): CameraFault | undefined {
    if (this.silent) return { kind: "noAnswer" };
    const fault = this._pathFaults.get(decodedPath(request.path));
    return fault?.kind === "delay" ? undefined : fault;
  }

  /** Commands 3015 and 2006, or undefined for the command side to answer. */
  async reply(request: CameraRequest): Promise<CameraReply | undefined> {
    if (request.path !== "/api/getdeviceinfo/") return undefined;
    const cmd = request.query.cmd;
    if (cmd === "3015" && this.fileList) return this.fileList.reply(await this.media());
    if (cmd === "2006" && this.liveChannels !== "none") {
      return { status: 200, body: JSON.stringify(this.liveChannels) };
    }
    return undefined;
  }

  /** Pages and files below the card root; false for anything else. */
  serve(request: CameraRequest, req: IncomingMessage, res: ServerResponse): boolean {
    if (request.method !== "GET" && request.method !== "HEAD") return false;
    const path = decodedPath(request.path);
    if (!path.startsWith(v536CardRoot)) return false;
    req.resume();
    const fault = this._pathFaults.get(path);
    const delay = fault?.kind === "delay" ? fault.ms : 0;
    void new Promise((resolve) => setTimeout(resolve, delay))
      .then(() => this.media())
      .then(
        (media) => this._answer(path, media, req, res),
        () => res.destroy(),
      );
    return true;
  }

  private _answer(
    path: string,
    media: MediaLibrary,
    req: IncomingMessage,
    res: ServerResponse,
  ): void {
    if (path.endsWith("/")) {
      const page = this.pages.page(path, media);
      if (page === undefined) {
        res
          .writeHead(404, { "content-type": "text/html" })
          .end(req.method === "HEAD" ? undefined : notFound);
        return;
      }
      const bytes = Buffer.from(page, "utf8");
      sendRange(req, res, bytes.length, "text/html; charset=utf-8", (from, to) =>
        res.end(bytes.subarray(from, to)),
      );
      return;
    }
    const file = this.card.find(path);
    if (!file) {
      res
        .writeHead(404, { "content-type": "text/html" })
        .end(req.method === "HEAD" ? undefined : notFound);
      return;
    }
    void sendFile(req, res, this.card.bodyFor(file, media));
  }

  private _defaultChannels(): Record<string, unknown> {
    const streams = this.card.heads.flatMap((head) => defaultStreams[head] ?? []);
    return { channel: streams.join(","), camnum: streams.length, curid: streams[0] ?? "" };
  }
}

const notFound = "<html><body><h1>404 Not Found</h1></body></html>";
