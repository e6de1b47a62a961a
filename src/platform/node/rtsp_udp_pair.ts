/**
 * The relay's RTP/RTCP port pair for one UDP stream: the camera sends to it (it is the client
 * port the relay offers in SETUP) and the tool sends to it (it is the server port the tool is
 * told). A datagram from the camera's checked address and server port goes to the tool's port, one
 * from the tool's port goes to the camera; anything from anywhere else is dropped.
 */
import { createSocket, type Socket } from "node:dgram";
import { isIP } from "node:net";
import { canonicalAddress } from "../address_map";

interface Peer {
  address: string;
  port: number;
}

/** Tries for an even RTP port with the RTCP port after it, as RTP peers expect. */
const PAIR_ATTEMPTS = 16;

export class RtspUdpPair {
  private _tool: [Peer, Peer] | undefined;
  private _camera: [Peer, Peer] | undefined;
  private _closed = false;

  private constructor(
    private readonly _rtp: Socket,
    private readonly _rtcp: Socket,
    private readonly _six: boolean,
  ) {
    this._relay(_rtp, 0);
    this._relay(_rtcp, 1);
  }

  /** Bound where the camera can reach it: loopback for a loopback camera, else every interface. */
  static async open(cameraAddress: string): Promise<RtspUdpPair> {
    const six = isIP(cameraAddress) === 6;
    const type = six ? "udp6" : "udp4";
    const loopback = cameraAddress === "127.0.0.1";
    const bindAddress = loopback ? cameraAddress : six ? "::" : "0.0.0.0";
    for (let attempt = 0; attempt < PAIR_ATTEMPTS; attempt++) {
      // The system's port is one half of the pair; its neighbour is the other half.
      const first = await bound(type, bindAddress, 0);
      const port = first.address().port;
      const even = port % 2 === 0;
      const other = await bound(type, bindAddress, even ? port + 1 : port - 1).catch(
        () => undefined,
      );
      if (other)
        return even ? new RtspUdpPair(first, other, six) : new RtspUdpPair(other, first, six);
      first.close();
    }
    const rtp = await bound(type, bindAddress, 0);
    const rtcp = await bound(type, bindAddress, 0).catch((error: unknown) => {
      rtp.close();
      throw error;
    });
    return new RtspUdpPair(rtp, rtcp, six);
  }

  get rtpPort(): number {
    return this._rtp.address().port;
  }

  get rtcpPort(): number {
    return this._rtcp.address().port;
  }

  setTool(address: string, rtpPort: number, rtcpPort: number): void {
    this._tool = peers(address, rtpPort, rtcpPort);
  }

  setCamera(address: string, rtpPort: number, rtcpPort: number): void {
    this._camera = peers(address, rtpPort, rtcpPort);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._rtp.close();
    this._rtcp.close();
  }

  /** An IPv6 socket reaches an IPv4 peer by its mapped form. */
  private _sendable(address: string): string {
    return this._six && isIP(address) === 4 ? `::ffff:${address}` : address;
  }

  private _relay(socket: Socket, index: 0 | 1): void {
    // A send to a tool that has gone away fails on its own; the stream's end is the TCP side's.
    socket.on("error", () => {});
    socket.on("message", (datagram, from) => {
      const tool = this._tool?.[index];
      const camera = this._camera?.[index];
      if (!tool || !camera || this._closed) return;
      const address = canonicalAddress(from.address) ?? from.address;
      if (address === camera.address && from.port === camera.port) {
        socket.send(datagram, tool.port, this._sendable(tool.address));
      } else if (address === tool.address && from.port === tool.port) {
        socket.send(datagram, camera.port, this._sendable(camera.address));
      }
    });
  }
}

function peers(address: string, rtpPort: number, rtcpPort: number): [Peer, Peer] {
  const canonical = canonicalAddress(address) ?? address;
  return [
    { address: canonical, port: rtpPort },
    { address: canonical, port: rtcpPort },
  ];
}

function bound(type: "udp4" | "udp6", address: string, port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = createSocket({ type, ipv6Only: false });
    socket.once("error", (error) => {
      socket.close();
      reject(error);
    });
    socket.bind(port, address, () => {
      socket.removeAllListeners("error");
      resolve(socket);
    });
  });
}
