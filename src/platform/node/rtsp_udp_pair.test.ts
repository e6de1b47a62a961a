/*
 * Sends real datagrams over loopback through one relay pair and checks what comes out and from
 * which port. Sockets and pairs go into shared arrays as they are made, so the hook after each
 * test closes them even when an expectation fails.
 */
import { createSocket, type Socket } from "node:dgram";
import { once } from "node:events";
import { afterEach, describe, expect, it } from "vitest";
import { RtspUdpPair } from "./rtsp_udp_pair";

const sockets: Socket[] = [];
const pairs: RtspUdpPair[] = [];
// `splice(0)` empties each array as it hands over the contents; closing a dgram socket twice would
// throw.
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.close();
  for (const pair of pairs.splice(0)) pair.close();
});

/** A loopback UDP endpoint of the test, keeping what it receives with the sender's port. */
async function endpoint() {
  const socket = createSocket("udp4");
  sockets.push(socket);
  const received: { text: string; port: number }[] = [];
  socket.on("message", (datagram, from) =>
    received.push({ text: datagram.toString(), port: from.port }),
  );
  socket.bind(0, "127.0.0.1");
  await once(socket, "listening");
  const port = socket.address().port;
  return {
    port,
    received,
    send: (text: string, to: number) => socket.send(text, to, "127.0.0.1"),
    // The listener that fills `received` was added first, so the datagram is already stored when
    // `once` resolves. The whole live array comes back, so an extra datagram fails an exact match.
    async next(count: number) {
      while (received.length < count) await once(socket, "message");
      return received;
    },
  };
}

describe("RtspUdpPair", () => {
  it("carries datagrams between the tool's and the camera's ports only", async () => {
    const [toolRtp, toolRtcp, cameraRtp, cameraRtcp, stranger] = await Promise.all(
      [1, 2, 3, 4, 5].map(() => endpoint()),
    );
    if (!toolRtp || !toolRtcp || !cameraRtp || !cameraRtcp || !stranger)
      throw new Error("no endpoints");
    const pair = await RtspUdpPair.open("127.0.0.1");
    pairs.push(pair);
    pair.setTool("127.0.0.1", toolRtp.port, toolRtcp.port);
    // Both peers must be set before the first send, as the pair drops everything until then. All
    // share one address, so only ports tell them apart.
    pair.setCamera("127.0.0.1", cameraRtp.port, cameraRtcp.port);

    // Each dropped datagram goes first; the one after it shows it has been judged.
    stranger.send("stranger rtp", pair.rtpPort);
    cameraRtcp.send("camera rtcp on the rtp port", pair.rtpPort);
    cameraRtp.send("media", pair.rtpPort);
    stranger.send("stranger rtcp", pair.rtcpPort);
    toolRtcp.send("receiver report", pair.rtcpPort);
    cameraRtcp.send("sender report", pair.rtcpPort);

    expect(await toolRtp.next(1)).toEqual([{ text: "media", port: pair.rtpPort }]);
    expect(await cameraRtcp.next(1)).toEqual([{ text: "receiver report", port: pair.rtcpPort }]);
    expect(await toolRtcp.next(1)).toEqual([{ text: "sender report", port: pair.rtcpPort }]);
    expect(stranger.received).toEqual([]);
    // Media must not be echoed to its sender.
    expect(cameraRtp.received).toEqual([]);
  });
});
