/**
 * One binary WebSocket message written from several parts straight onto the bridge's socket, so a
 * frame's big blobs reach the page without being joined into one buffer first (ws sends one
 * buffer per message; fragments of one message cost the page more than one frame does).
 */
import type { Socket } from "node:net";
import type { WebSocket } from "ws";

/** FIN and the binary opcode: a whole binary message in one frame. */
const finalBinary = 0x82;

/** The unmasked frame header (a server's) of a payload of `length` bytes. */
export function frameHeader(length: number): Uint8Array {
  if (length < 126) return Uint8Array.of(finalBinary, length);
  if (length < 0x10000) return Uint8Array.of(finalBinary, 126, length >>> 8, length & 0xff);
  const header = new Uint8Array(10);
  header[0] = finalBinary;
  header[1] = 127;
  new DataView(header.buffer).setBigUint64(2, BigInt(length));
  return header;
}

/**
 * Sends `parts` as one binary message on `ws`, whose socket is `socket`. ws writes each message
 * to the socket as it is sent unless it compresses (this server never negotiates it) or reads a
 * Blob (the bridge sends none), so a frame written here keeps its place among ws's own.
 */
export function sendJoined(ws: WebSocket, socket: Socket, parts: readonly Uint8Array[]): void {
  if (ws.readyState !== ws.OPEN) return;
  if (ws.extensions !== "") {
    ws.send(Buffer.concat(parts), { binary: true });
    return;
  }
  let length = 0;
  for (const part of parts) length += part.byteLength;
  socket.cork();
  socket.write(frameHeader(length));
  for (const part of parts) socket.write(part);
  socket.uncork();
}
