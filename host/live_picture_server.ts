/**
 * The desktop host's picture endpoint: GET /live-picture/<id>?token=<run token> streams the
 * picture of a player the page opened as multipart/x-mixed-replace JPEG frames, which an <img>
 * shows as they come. A slow viewer skips frames instead of queueing them, so what it shows stays
 * live; the stream ends when the player closes.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { LivePictureRegistry } from "../src/platform/node/live_picture";
import { livePicturePath, NodeVideoPlayerFactory } from "../src/platform/node/node_video_player";

const boundary = "velmoframe";

export interface LivePictureAccess {
  pictures: LivePictureRegistry | undefined;
  tokenMatches(candidate: string | null): boolean;
  log?(line: string): void;
}

/** The pictures of the host's player port, when it is the Node one. */
export function livePicturesOf(
  ports: Readonly<Record<string, object>>,
): LivePictureRegistry | undefined {
  const players = ports.videoPlayer;
  return players instanceof NodeVideoPlayerFactory ? players.pictures : undefined;
}

export function isLivePicturePath(pathname: string): boolean {
  return pathname.startsWith(livePicturePath);
}

export function serveLivePicture(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  access: LivePictureAccess,
): void {
  const picture = access.pictures?.get(url.pathname.slice(livePicturePath.length));
  let refusal: [number, string] | undefined;
  if (req.method !== "GET") refusal = [405, "not a GET"];
  else if (!access.tokenMatches(url.searchParams.get("token"))) refusal = [403, "wrong token"];
  else if (!picture || picture.ended) refusal = [404, "no such player"];
  if (refusal || !picture) {
    const [status, reason] = refusal ?? [404, "no such player"];
    access.log?.(`Refused picture request: ${reason}`);
    res.writeHead(status, { "cache-control": "no-store" }).end();
    return;
  }

  res.writeHead(200, {
    "content-type": `multipart/x-mixed-replace; boundary=${boundary}`,
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
  });
  // Chromium shows a part once the next part's headers have come (its response is what moves
  // the image on), so each frame is followed at once by the boundary and the next part's
  // headers; a part's length is left out for that, the boundary ends it.
  const nextPart = `\r\n--${boundary}\r\ncontent-type: image/jpeg\r\n\r\n`;
  res.write(nextPart.slice(2));
  let waiting: Buffer | undefined;
  let draining = false;
  const send = (frame: Buffer) => {
    if (draining) {
      waiting = frame;
      return;
    }
    res.write(frame);
    draining = !res.write(nextPart);
  };
  res.on("drain", () => {
    draining = false;
    const frame = waiting;
    waiting = undefined;
    if (frame) send(frame);
  });
  const latest = picture.latest;
  if (latest) send(latest);
  const stop = picture.listen((frame) => {
    if (frame) send(frame);
    else res.end();
  });
  res.on("close", stop);
}
