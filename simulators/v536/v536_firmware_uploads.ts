/**
 * The firmware upload endpoints of the simulated V536/V553 camera, each answering as its camera
 * does, and recording what arrived (whole bodies up to 1 MiB, hashes and lengths always, so a
 * 256 MiB image passes through with flat memory). A whole file goes on to the camera's install
 * (simulated_firmware_install.ts), which checks it as that family does once the camera is pressed:
 *
 *   SJDC   POST /api/upload/firmware/<size>   multipart without closing boundary; JSON answer
 *   V536   POST /api/upload/firmware          multipart; {"result":0}; the file part is staged
 *          GET  /api/upload/firmware          200: the camera has the interface
 *          HEAD /mnt/extsd/netUpgrade.img     the staged image's Content-Length (404 without)
 *   V553   POST /upload                       multipart field "fileField"; completion text
 *
 *   uploads.setFault("v536", { kind: "closeAfter", bytes: 100_000 })   drop mid-upload
 *   uploads.setFault("sjdc", { kind: "closeAtEnd" })      drop right after the last byte
 *   uploads.setFault("v553", { kind: "slowHead", ms: 500 })
 *   uploads.setFault("sjdc", { kind: "answer", status: 200, body: "upload fail" })
 *   uploads.stagedProbes = ["drop", 12, "noLength"]    the next HEAD answers, then the staged file
 *   uploads.hold.plan(1 << 20)                            the next upload waits after 1 MiB
 */
import { createHash, type Hash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { FirmwareUploadHold } from "../firmware_upload_hold";
import type { CameraRequest } from "../simulated_camera_server";
import {
  type FirmwareInstallFamily,
  ReceivedFirmwareDigest,
  type SimulatedFirmwareInstall,
} from "../simulated_firmware_install";

export type FirmwareUploadRoute = "sjdc" | "v536" | "v553";

export type FirmwareUploadFault =
  | { kind: "closeAfter"; bytes: number }
  | { kind: "closeAtEnd" }
  | { kind: "slowHead"; ms: number }
  | { kind: "answer"; status: number; body: string };

export type StagedProbeAnswer = "drop" | "noLength" | "missing" | number;

export interface ReceivedFirmwareUpload {
  route: FirmwareUploadRoute;
  /** Request line and header lines as they arrived, each without CR LF. */
  head: string[];
  /** Body bytes received. */
  receivedBytes: number;
  /** The whole body when it was at most 1 MiB. */
  body: Buffer | undefined;
  /** The multipart part head up to and including its empty line. */
  partHead: string;
  /** Bytes between the part head and the closing boundary (or the end). */
  fileBytes: number;
  fileSha256: string;
  /** What followed the file: the closing boundary, or "" when none came. */
  closing: string;
  /** The body had the length its Content-Length announced. */
  complete: boolean;
}

const keptBodyBytes = 1 << 20;
const md5TrailerBytes = 40;
const maxPartHeadBytes = 4096;

export class V536FirmwareUploads {
  readonly received: ReceivedFirmwareUpload[] = [];
  /** Bytes of the staged /mnt/extsd/netUpgrade.img, or undefined before a V536 upload. */
  stagedLength: number | undefined;
  stagedProbes: StagedProbeAnswer[] = [];
  headProbes = 0;
  /** Where a whole upload goes to be confirmed and installed; only recorded without one. */
  install: SimulatedFirmwareInstall | undefined;
  /** Holds the next upload part way, until released. */
  readonly hold = new FirmwareUploadHold();
  private readonly _faults = new Map<FirmwareUploadRoute, FirmwareUploadFault>();

  setFault(route: FirmwareUploadRoute, fault: FirmwareUploadFault | undefined): void {
    if (fault === undefined) this._faults.delete(route);
    else this._faults.set(route, fault);
  }

  /** Serves the upload routes; false for any other request. */
  serve(request: CameraRequest, req: IncomingMessage, res: ServerResponse): boolean {
    const route = routeOf(request);
    if (route !== undefined) {
      this._receive(route, req, res);
      return true;
    }
    if (request.method === "GET" && request.path === "/api/upload/firmware") {
      req.resume();
      res.writeHead(200, { "content-type": "text/plain" });
      res.end("ready");
      return true;
    }
    if (request.method === "HEAD" && request.path === "/mnt/extsd/netUpgrade.img") {
      req.resume();
      this._probe(req, res);
      return true;
    }
    return false;
  }

  private _probe(req: IncomingMessage, res: ServerResponse): void {
    this.headProbes++;
    const answer = this.stagedProbes.shift() ?? this.stagedLength ?? "missing";
    if (answer === "drop") {
      req.socket.destroy();
    } else if (answer === "missing") {
      res.writeHead(404, { "content-length": 0 });
      res.end();
    } else if (answer === "noLength") {
      res.writeHead(200, { "content-type": "application/octet-stream" });
      res.end();
    } else {
      res.writeHead(200, { "content-length": answer, "content-type": "application/octet-stream" });
      res.end();
    }
  }

  private _receive(route: FirmwareUploadRoute, req: IncomingMessage, res: ServerResponse): void {
    const fault = this._faults.get(route);
    const boundary = /boundary=([^;]+)/.exec(String(req.headers["content-type"] ?? ""))?.[1];
    const closing = route === "sjdc" || boundary === undefined ? "" : `\r\n--${boundary}--\r\n`;
    const reader = new MultipartReader(closing.length + md5TrailerBytes);
    const declared = Number(req.headers["content-length"] ?? Number.NaN);
    let kept: Buffer[] | undefined = [];
    let received = 0;
    req.on("data", (chunk: Buffer) => {
      received += chunk.length;
      if (kept && received <= keptBodyBytes) kept.push(chunk);
      else kept = undefined;
      reader.push(chunk);
      if (fault?.kind === "closeAfter" && received >= fault.bytes) req.socket.destroy();
      this.hold.received(req, received);
    });
    req.on("end", () => {
      const tail = reader.finish();
      const endsWithClosing = closing !== "" && tail.toString("latin1").endsWith(closing);
      const fileTail = endsWithClosing ? tail.subarray(0, tail.length - closing.length) : tail;
      reader.file(fileTail);
      const fileBytes = reader.hashed + fileTail.length;
      const upload: ReceivedFirmwareUpload = {
        route,
        head: headOf(req),
        receivedBytes: received,
        body: kept ? Buffer.concat(kept) : undefined,
        partHead: reader.partHead,
        fileBytes,
        fileSha256: reader.hash.digest("hex"),
        closing: endsWithClosing ? closing : "",
        complete: received === declared,
      };
      this.received.push(upload);
      const whole =
        upload.complete && upload.partHead !== "" && (route === "sjdc" || endsWithClosing);
      // The camera has the file even when its answer is lost: it asks on its screen.
      if (whole && fault?.kind !== "answer") {
        const fileName = /filename="([^"]*)"/.exec(upload.partHead)?.[1] ?? "";
        this.install?.received(installFamilies[route], reader.digest.finish(fileName));
      }
      if (fault?.kind === "closeAtEnd") {
        req.socket.destroy();
        return;
      }
      if (route === "v536" && whole) {
        // The camera keeps the image proper: an MD5 trailer is not staged.
        const trailer = /md5sum:[0-9a-f]{32}\n$/i.test(fileTail.toString("latin1"));
        this.stagedLength = trailer ? fileBytes - md5TrailerBytes : fileBytes;
      }
      const answer = fault?.kind === "answer" ? fault : answerOf(route, whole);
      const send = () => {
        res.writeHead(answer.status, {
          "content-type": answer.body.startsWith("{") ? "application/json" : "text/plain",
          "content-length": Buffer.byteLength(answer.body),
        });
        res.end(answer.body);
      };
      if (fault?.kind === "slowHead") setTimeout(send, fault.ms);
      else send();
    });
  }
}

const installFamilies: Record<FirmwareUploadRoute, FirmwareInstallFamily> = {
  sjdc: "sjdc",
  v536: "v536",
  v553: "v553",
};

function routeOf(request: CameraRequest): FirmwareUploadRoute | undefined {
  if (request.method !== "POST") return undefined;
  if (/^\/api\/upload\/firmware\/\d+$/.test(request.path)) return "sjdc";
  if (request.path === "/api/upload/firmware") return "v536";
  if (request.path === "/upload") return "v553";
  return undefined;
}

function answerOf(route: FirmwareUploadRoute, whole: boolean): { status: number; body: string } {
  switch (route) {
    case "sjdc":
      return whole
        ? { status: 200, body: '{"status":1,"msg":"upload success"}' }
        : { status: 200, body: '{"status":-1,"msg":"upload fail"}' };
    case "v536":
      return whole
        ? { status: 200, body: '{"result":0}' }
        : { status: 400, body: '{"result":-1,"info":"bad form"}' };
    case "v553":
      return { status: 200, body: whole ? "The file download is complete" : "upload fail" };
  }
}

function headOf(req: IncomingMessage): string[] {
  const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
  }
  return lines;
}

/**
 * Splits a body into the part head (up to the first CR LF CR LF) and the rest, hashing the rest
 * as it comes but holding back its last `holdBack` bytes, where a closing boundary may be.
 */
class MultipartReader {
  readonly hash: Hash = createHash("sha256");
  /** What the camera keeps of the file to check it before installing. */
  readonly digest = new ReceivedFirmwareDigest();
  hashed = 0;
  partHead = "";
  private _head: Buffer | undefined = Buffer.alloc(0);
  private _pending: Buffer = Buffer.alloc(0);

  constructor(private readonly _holdBack: number) {}

  push(chunk: Buffer): void {
    let rest = chunk;
    if (this._head !== undefined) {
      const joined = Buffer.concat([this._head, chunk]);
      const end = joined.indexOf("\r\n\r\n");
      if (end < 0 && joined.length <= maxPartHeadBytes) {
        this._head = joined;
        return;
      }
      // A body that is no form (curl --data-binary) is all file.
      this.partHead = end < 0 ? "" : joined.subarray(0, end + 4).toString("latin1");
      this._head = undefined;
      rest = end < 0 ? joined : joined.subarray(end + 4);
    }
    const joined = Buffer.concat([this._pending, rest]);
    const cut = Math.max(0, joined.length - this._holdBack);
    this.file(joined.subarray(0, cut));
    this.hashed += cut;
    this._pending = Buffer.from(joined.subarray(cut));
  }

  finish(): Buffer {
    return this._pending;
  }

  /** File bytes, in order. */
  file(bytes: Buffer): void {
    this.hash.update(bytes);
    this.digest.push(bytes);
  }
}
