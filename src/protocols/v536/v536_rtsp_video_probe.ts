import { type Clock, systemClock } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { utf8DecodeLenient } from "../../core/utf8";
import { withTimeout } from "../../core/with_timeout";
import type { TcpSocket } from "../../platform/tcp_socket";
import { appDashcamTransport, type DashcamTransport } from "../camera/dashcam_transport";
import { V536RtspReceiveBuffer } from "./v536_rtsp_receive_buffer";

export interface V536RtspVideoProbeOptions {
  /** The app's ports and network gate unless given. */
  transport?: DashcamTransport;
  clock?: Clock;
}

/** A reply (head and body) may not be larger. */
export const v536RtspReplyMaxBytes = 64 * 1024;
// Room for a reply at the cap and the frames behind it.
const receiveBufferBytes = 4 * v536RtspReplyMaxBytes;

const connectTimeoutMs = 1800;
const connectGiveUpMs = 2200;
const optionsLimitMs = 1600;
const requestLimitMs = 2200;
const firstPacketLimitMs = 2600;
const responsePollMs = 25;
const packetPollMs = 35;
const releaseDelayMs = 160;
const userAgent = "User-Agent: VELMODashCam/rtp-probe";

const headEnd = "\r\n\r\n";

/**
 * Tells whether a V536 live stream really delivers video: a minimal RTSP client on a TCP socket
 * (OPTIONS, DESCRIBE, SETUP interleaved over the same connection, PLAY) that waits for the first
 * RTP packet. A handshake alone does not count. Each probe holds the camera-network gate for its
 * own exchange; nothing is decoded and no TEARDOWN is sent, closing the connection ends the session.
 */
export class V536RtspVideoProbe {
  static readonly host = "192.168.10.1";
  static readonly port = 8554;

  private readonly _transport: DashcamTransport;
  private readonly _clock: Clock;

  constructor(options: V536RtspVideoProbeOptions = {}) {
    this._transport = options.transport ?? appDashcamTransport();
    this._clock = options.clock ?? systemClock;
  }

  static streamUrl(rtspPath: string): string {
    return `rtsp://${V536RtspVideoProbe.host}:${V536RtspVideoProbe.port}/${rtspPath}`;
  }

  /**
   * True when an RTP packet arrives within 2.6 s of PLAY. Camera trouble of any kind gives false;
   * only a refusal of the camera-network gate rejects.
   */
  hasVideo(rtspPath: string): Promise<boolean> {
    return this._transport.runOnDashcamWifi(
      async () => {
        try {
          return await this._exchange(rtspPath);
        } catch (error) {
          debugPrint(`[V536RtspProbe] ${rtspPath} 无视频：${String(error)}`);
          return false;
        }
      },
      { releaseDelay: releaseDelayMs },
    );
  }

  /** As `hasVideo`, but a failed exchange rejects with its reason; false is a silent stream. */
  exchange(rtspPath: string): Promise<boolean> {
    return this._transport.runOnDashcamWifi(() => this._exchange(rtspPath), {
      releaseDelay: releaseDelayMs,
    });
  }

  /** The SETUP address: the video section's control, else the first usable one, else the stream. */
  static resolveControlUrl(streamUrl: string, describeResponse: string): string {
    const start = describeResponse.indexOf(headEnd);
    const sdp = start < 0 ? describeResponse : describeResponse.slice(start + headEnd.length);
    const lines = sdp.split(/\r?\n/).map((line) => line.trim());
    let control = "";
    let inVideo = false;
    for (const line of lines) {
      const lower = line.toLowerCase();
      if (lower.startsWith("m=")) {
        inVideo = lower.startsWith("m=video");
      } else if (inVideo && lower.startsWith("a=control:")) {
        control = line.slice(10).trim();
        break;
      }
    }
    if (control === "") {
      const line = lines.find(
        (candidate) => candidate.toLowerCase().startsWith("a=control:") && !candidate.endsWith("*"),
      );
      control = line === undefined ? "" : line.replace(/^a=control:/i, "").trim();
    }
    if (control === "" || control === "*") return streamUrl;
    if (control.toLowerCase().startsWith("rtsp://")) return control;
    if (control.startsWith("/")) {
      return `rtsp://${V536RtspVideoProbe.host}:${V536RtspVideoProbe.port}${control}`;
    }
    return streamUrl.endsWith("/") ? `${streamUrl}${control}` : `${streamUrl}/${control}`;
  }

  /** The session identifier without its parameters, or "". */
  static parseSession(setupResponse: string): string {
    const match = /session\s*:\s*([^;\r\n]+)/i.exec(setupResponse);
    return match?.[1]?.trim() ?? "";
  }

  /** 0 when there is no length. */
  static parseContentLength(head: string): number {
    const match = /content-length\s*:\s*(\d+)/i.exec(head);
    if (match === null) return 0;
    const length = Number(match[1] ?? "");
    return Number.isFinite(length) ? length : 0;
  }

  static isOk(response: string): boolean {
    return /^RTSP\/\d(?:\.\d)?\s+200\b/im.test(response);
  }

  private async _exchange(rtspPath: string): Promise<boolean> {
    const streamUrl = V536RtspVideoProbe.streamUrl(rtspPath);
    const socket = await this._connect();
    const buffer = new V536RtspReceiveBuffer(receiveBufferBytes);
    const listening = (async () => {
      for await (const chunk of socket.data()) buffer.append(chunk);
    })().catch(() => {});
    try {
      const ask = async (lines: string[], limitMs: number): Promise<string> => {
        await socket.write(`${[...lines, userAgent].join("\r\n")}\r\n\r\n`);
        const response = await this._readResponse(buffer, limitMs);
        if (!V536RtspVideoProbe.isOk(response)) {
          throw new Error(`RTSP ${(lines[0] ?? "").split(" ")[0]} 未成功：${firstLine(response)}`);
        }
        return response;
      };
      await ask([`OPTIONS ${streamUrl} RTSP/1.0`, "CSeq: 1"], optionsLimitMs);
      const describe = await ask(
        [`DESCRIBE ${streamUrl} RTSP/1.0`, "CSeq: 2", "Accept: application/sdp"],
        requestLimitMs,
      );
      const controlUrl = V536RtspVideoProbe.resolveControlUrl(streamUrl, describe);
      const setup = await ask(
        [
          `SETUP ${controlUrl} RTSP/1.0`,
          "CSeq: 3",
          "Transport: RTP/AVP/TCP;unicast;interleaved=0-1",
        ],
        requestLimitMs,
      );
      const session = V536RtspVideoProbe.parseSession(setup);
      if (session === "") throw new Error("RTSP SETUP 响应缺少 Session");
      await ask(
        [`PLAY ${streamUrl} RTSP/1.0`, "CSeq: 4", `Session: ${session}`, "Range: npt=0.000-"],
        requestLimitMs,
      );
      return await this._waitForInterleavedRtpPacket(buffer);
    } finally {
      try {
        socket.destroy();
      } catch {
        // Nothing left to clean up.
      }
      await listening;
    }
  }

  private async _connect(): Promise<TcpSocket> {
    const abort = new AbortController();
    let gaveUp = false;
    const connecting = this._transport.tcp.connect({
      host: V536RtspVideoProbe.host,
      port: V536RtspVideoProbe.port,
      connectTimeoutMs,
      noDelay: true,
      signal: abort.signal,
    });
    // A socket that opens after we gave up is closed at once.
    connecting.then(
      (socket) => {
        if (gaveUp) socket.destroy();
      },
      () => {},
    );
    return withTimeout(this._clock, connecting, connectGiveUpMs, () => {
      gaveUp = true;
      abort.abort();
      throw new Error("RTSP 连接超时");
    });
  }

  /** The next response, head and body; bytes after the body stay in the buffer. */
  private async _readResponse(buffer: V536RtspReceiveBuffer, limitMs: number): Promise<string> {
    const deadline = this._clock.now() + limitMs;
    while (this._clock.now() < deadline) {
      const end = buffer.indexOfHeadEnd();
      if (end >= 0) {
        const headBytes = end + 4;
        if (headBytes > v536RtspReplyMaxBytes) throw replyTooLarge();
        const head = utf8DecodeLenient(buffer.take(headBytes));
        const length = V536RtspVideoProbe.parseContentLength(head);
        if (length < 1) return head;
        if (headBytes + length > v536RtspReplyMaxBytes) throw replyTooLarge();
        while (buffer.length < length && this._clock.now() < deadline) {
          await this._clock.delay(responsePollMs);
        }
        return head + utf8DecodeLenient(buffer.take(length));
      }
      if (buffer.length >= v536RtspReplyMaxBytes || buffer.overflowed) throw replyTooLarge();
      await this._clock.delay(responsePollMs);
    }
    throw new Error("等待 RTSP 响应超时");
  }

  private async _waitForInterleavedRtpPacket(buffer: V536RtspReceiveBuffer): Promise<boolean> {
    const deadline = this._clock.now() + firstPacketLimitMs;
    while (this._clock.now() < deadline) {
      if (buffer.takeInterleavedRtpPacket()) return true;
      if (buffer.overflowed) throw new Error("RTSP 接收缓冲超过上限");
      await this._clock.delay(packetPollMs);
    }
    return false;
  }
}

function replyTooLarge(): Error {
  return new Error(`RTSP 响应超过 ${v536RtspReplyMaxBytes / 1024} KiB 上限`);
}

function firstLine(response: string): string {
  return (response.split(/\r?\n/, 1)[0] ?? "").slice(0, 200);
}
