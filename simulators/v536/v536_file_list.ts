/**
 * The simulated V536 camera's answer to command 3015, the list of every file of every head, in
 * the dialect its firmware writes:
 *   "tags"   <LIST><ALLFile><File><NAME>…</NAME><FPATH>A:\video\F\…</FPATH><SIZE>…</SIZE>…
 *   "json"   {"Value":0,"files":[{"name":"/mnt/extsd/video/F/…","size":…,"time":"…"}]}
 *   "plain"  one card path a line
 *   "refused"      200 {"Value":-1}: the firmware has the command but no list
 *   "unsupported"  404: the firmware lacks the command
 * Thumbnails are not listed.
 */

import type { MediaLibrary } from "../eeasytech/eeasytech_media_library";
import type { CameraReply } from "../simulated_camera_server";
import { localStamp, type V536Card, type V536CardFile, v536CardRoot } from "./v536_card";

export type V536FileListDialect = "tags" | "json" | "plain" | "refused" | "unsupported";

export class V536FileList {
  constructor(
    private readonly _card: V536Card,
    readonly dialect: V536FileListDialect,
  ) {}

  reply(media: MediaLibrary): CameraReply {
    const files = this._card
      .files()
      .filter((file) => file.kind !== "thumbnail")
      .sort((a, b) => a.start - b.start || (a.path < b.path ? -1 : 1));
    switch (this.dialect) {
      case "unsupported":
        return { status: 404, body: "" };
      case "refused":
        return { status: 200, body: JSON.stringify({ Value: -1 }) };
      case "plain":
        return { status: 200, body: files.map((file) => `${file.path}\n`).join("") };
      case "json":
        return {
          status: 200,
          body: JSON.stringify({
            Value: 0,
            files: files.map((file) => ({
              name: file.path,
              size: this._card.sizeOf(file, media),
              time: readableTime(file),
            })),
          }),
        };
      case "tags":
        return {
          status: 200,
          body: `<?xml version="1.0" encoding="UTF-8" ?>\n<LIST><ALLFile>${files.map((file) => this._tagged(file, media)).join("")}</ALLFile></LIST>`,
        };
    }
  }

  private _tagged(file: V536CardFile, media: MediaLibrary): string {
    const drivePath = `A:\\${file.path.slice(v536CardRoot.length).replaceAll("/", "\\")}`;
    return (
      `<File><NAME>${file.path.slice(file.path.lastIndexOf("/") + 1)}</NAME>` +
      `<FPATH>${drivePath}</FPATH><SIZE>${this._card.sizeOf(file, media) ?? 0}</SIZE>` +
      `<TIMECODE>${Math.floor(file.start / 1000)}</TIMECODE><TIME>${readableTime(file)}</TIME>` +
      "<ATTR>32</ATTR></File>"
    );
  }
}

function readableTime(file: V536CardFile): string {
  const s = localStamp(file.start);
  return `${s.slice(0, 4)}/${s.slice(4, 6)}/${s.slice(6, 8)} ${s.slice(8, 10)}:${s.slice(10, 12)}:${s.slice(12)}`;
}
