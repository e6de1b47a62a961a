/**
 * The simulated camera's file server: card files and GPS texts at their device paths (GET and
 * HEAD, one byte range per request), thumbnails at "/app/getthumbnail?file=<path>", and on the
 * Fullhan variant the firmware upload "POST /upload/<folder>/<size>?md5=<hex>", whose body is
 * the image followed by 64 KiB of zeros.
 */
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { FirmwareUploadHold } from "../firmware_upload_hold";
import { decodedPath, sendFile, sendRange } from "../ranged_file_response";
import type { CameraRequest } from "../simulated_camera_server";
import {
  ReceivedFirmwareDigest,
  type SimulatedFirmwareInstall,
} from "../simulated_firmware_install";
import type { EeasyTechCard } from "./eeasytech_card";

/**
 * One record per finished upload, refused ones included. `declaredSize` comes from the URL and
 * excludes the zero padding, while `receivedBytes` counts the whole body, so an accepted upload
 * has `receivedBytes` 65,536 above `declaredSize`.
 */
export interface FirmwareUpload {
  target: string;
  fileName: string;
  declaredSize: number;
  md5: string;
  receivedBytes: number;
  accepted: boolean;
}

const uploadPadding = 65_536;

export class EeasyTechFileRoutes {
  readonly uploads: FirmwareUpload[] = [];
  /** Where an accepted upload goes to be confirmed and installed; only recorded without one. */
  install: SimulatedFirmwareInstall | undefined;
  /** Holds the next firmware upload part way, until released. */
  readonly uploadHold = new FirmwareUploadHold();

  constructor(
    private readonly _card: EeasyTechCard,
    private readonly _acceptsUploads: boolean,
  ) {}

  /**
   * Returns true once it has taken over the response. Each false comes before the request or
   * response is touched, so the caller can still answer. An upload POST on a camera that takes
   * none falls through to the method check and also gives false.
   */
  serve(request: CameraRequest, req: IncomingMessage, res: ServerResponse): boolean {
    if (request.method === "POST" && request.path.startsWith("/upload/") && this._acceptsUploads) {
      this._upload(request, req, res);
      return true;
    }
    if (request.method !== "GET" && request.method !== "HEAD") return false;
    if (request.path === "/app/getthumbnail") {
      const thumbnail = this._card.thumbnailFor(request.query.file ?? "");
      if (!thumbnail) return false;
      req.resume();
      void sendFile(req, res, {
        file: thumbnail,
        tail: Buffer.alloc(0),
        contentType: "image/jpeg",
      });
      return true;
    }
    // Must stay below the thumbnail branch, which is under "/app/" too; other "/app/" paths are
    // never looked up on the card.
    if (request.path.startsWith("/app/")) return false;
    const body = this._card.bodyFor(decodedPath(request.path));
    if (!body) return false;
    req.resume();
    if ("text" in body) {
      const bytes = Buffer.from(body.text, "utf8");
      // `to` is exclusive here, as `subarray` expects.
      sendRange(req, res, bytes.length, "text/plain", (from, to) =>
        res.end(bytes.subarray(from, to)),
      );
    } else {
      void sendFile(req, res, body);
    }
    return true;
  }

  private _upload(request: CameraRequest, req: IncomingMessage, res: ServerResponse): void {
    const declaredSize = Number(request.path.slice(request.path.lastIndexOf("/") + 1));
    // Lower-cased because `digest("hex")` yields lower-case digits and the comparison is exact.
    const md5 = (request.query.md5 ?? "").toLowerCase();
    const disposition = String(req.headers["content-disposition"] ?? "");
    const fileName = /filename="?([^";]*)"?/.exec(disposition)?.[1] ?? "";
    const hash = createHash("md5");
    const digest = new ReceivedFirmwareDigest();
    let received = 0;
    let paddingIsZero = true;
    req.on("data", (chunk: Buffer) => {
      // Splits a chunk that straddles the end of the image. With 100,000 declared and 65,536
      // received, a 65,536-byte chunk gives 34,464 image bytes to hash and 31,072 to check as
      // padding. Past the image the difference is negative and clamps to 0. A size that isn't a
      // number hashes nothing and is refused at the end.
      const imageBytes = Math.max(0, Math.min(chunk.length, declaredSize - received));
      hash.update(chunk.subarray(0, imageBytes));
      digest.push(chunk.subarray(0, imageBytes));
      for (let k = imageBytes; k < chunk.length && paddingIsZero; k++) {
        if (chunk[k] !== 0) paddingIsZero = false;
      }
      received += chunk.length;
      this.uploadHold.received(req, received);
    });
    req.on("end", () => {
      // The size checks run first, so the hash is finalised only for a body of exactly the right
      // length.
      const accepted =
        Number.isInteger(declaredSize) &&
        declaredSize > 0 &&
        received === declaredSize + uploadPadding &&
        paddingIsZero &&
        hash.digest("hex") === md5;
      this.uploads.push({
        target: request.target,
        fileName,
        declaredSize,
        md5,
        receivedBytes: received,
        accepted,
      });
      if (accepted) this.install?.received("fullhan", digest.finish(fileName));
      const body = JSON.stringify(accepted ? { result: 0 } : { result: -1, info: "upload failed" });
      // A refusal is also HTTP 200; only `result` in the body tells the two apart.
      res.writeHead(200, {
        "content-type": "application/json",
        "content-length": Buffer.byteLength(body),
      });
      res.end(body);
    });
  }
}
