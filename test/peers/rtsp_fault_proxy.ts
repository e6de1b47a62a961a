/**
 * A TCP proxy on 127.0.0.1 in front of a real RTSP server, for answers the server never gives.
 * It records each request's first line and passes everything else through unchanged, except
 * what its faults rewrite.
 *
 *   const proxy = await RtspFaultProxy.start(rtsp.target(), { setupWithoutSession: true });
 *   proxy.target()                                // map the camera's RTSP address here
 *   proxy.requestLines                            // "OPTIONS rtsp://… RTSP/1.0", … in order
 *   await proxy.close()
 *
 * Faults: `setupWithoutSession` removes the Session header from every SETUP answer.
 */
import { connect, createServer, type Server, type Socket } from "node:net";

export interface RtspFaultProxyFaults {
  setupWithoutSession?: boolean;
}

const headEnd = Buffer.from("\r\n\r\n");

export class RtspFaultProxy {
  readonly requestLines: string[] = [];
  private readonly _sockets = new Set<Socket>();

  private constructor(
    private readonly _server: Server,
    readonly port: number,
  ) {}

  static async start(
    upstream: { host: string; port: number },
    faults: RtspFaultProxyFaults = {},
  ): Promise<RtspFaultProxy> {
    let proxy: RtspFaultProxy | undefined;
    const server = createServer((client) => proxy?._relay(client, upstream, faults));
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    proxy = new RtspFaultProxy(server, (server.address() as { port: number }).port);
    return proxy;
  }

  target(): { host: string; port: number } {
    return { host: "127.0.0.1", port: this.port };
  }

  async close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _relay(
    client: Socket,
    upstream: { host: string; port: number },
    faults: RtspFaultProxyFaults,
  ): void {
    const server = connect(upstream.port, upstream.host);
    for (const socket of [client, server]) {
      this._sockets.add(socket);
      socket.on("error", () => {});
      socket.on("close", () => {
        this._sockets.delete(socket);
        client.destroy();
        server.destroy();
      });
    }
    // The CSeq of each SETUP sent, so its answer can be told apart.
    const setupSeqs = new Set<string>();
    let requests: Buffer = Buffer.alloc(0);
    client.on("data", (chunk: Buffer) => {
      requests = Buffer.concat([requests, chunk]);
      for (;;) {
        const end = requests.indexOf(headEnd);
        if (end < 0 || requests[0] === 0x24) break;
        const head = requests.subarray(0, end).toString("utf8");
        requests = requests.subarray(end + headEnd.length + contentLength(head));
        const line = head.split("\r\n", 1)[0] ?? "";
        this.requestLines.push(line);
        if (line.startsWith("SETUP ")) setupSeqs.add(cseq(head));
      }
      if (requests[0] === 0x24) requests = Buffer.alloc(0);
      server.write(chunk);
    });

    // Answers are rewritten one by one until the first interleaved frame; then bytes pass as is.
    let answers: Buffer = Buffer.alloc(0);
    let passThrough = !faults.setupWithoutSession;
    server.on("data", (chunk: Buffer) => {
      if (passThrough) {
        client.write(chunk);
        return;
      }
      answers = Buffer.concat([answers, chunk]);
      for (;;) {
        if (answers[0] === 0x24) {
          passThrough = true;
          client.write(answers);
          answers = Buffer.alloc(0);
          return;
        }
        const end = answers.indexOf(headEnd);
        if (end < 0) return;
        let head = answers.subarray(0, end).toString("utf8");
        const total = end + headEnd.length + contentLength(head);
        if (answers.length < total) return;
        const body = answers.subarray(end + headEnd.length, total);
        answers = answers.subarray(total);
        if (setupSeqs.has(cseq(head))) {
          head = head
            .split("\r\n")
            .filter((line) => !/^session\s*:/i.test(line))
            .join("\r\n");
        }
        client.write(Buffer.concat([Buffer.from(`${head}\r\n\r\n`, "utf8"), body]));
      }
    });
  }
}

function contentLength(head: string): number {
  const match = /^content-length\s*:\s*(\d+)/im.exec(head);
  return match ? Number(match[1]) : 0;
}

function cseq(head: string): string {
  return /^cseq\s*:\s*(\d+)/im.exec(head)?.[1] ?? "";
}
