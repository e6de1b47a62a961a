/**
 * Starts and steers simulators/rtsp_server.py (GStreamer's RTSP server under Debian's Python).
 * The server runs in its own process group, which `close` kills whole; it also exits by itself
 * when its stdin closes, so a crashed simulator leaves nothing behind.
 */
import type { ChildProcess } from "node:child_process";
import { join } from "node:path";
import { killGroup, startRtspProcess } from "../rtsp_process";

const script = join(import.meta.dirname, "..", "rtsp_server.py");

type RtspCommand =
  | { op: "live"; clip: string; enabled: boolean }
  | { op: "mount"; path: string; clip: string }
  | { op: "unmount"; path: string }
  | { op: "stamps"; enabled: boolean };

/** When the server sent the live frame with timestamp `ptsMs`, in epoch milliseconds. */
export type FrameSentListener = (ptsMs: number, sentAtMs: number) => void;

export class RtspServerControl {
  private _seq = 0;
  private readonly _waiting = new Map<
    number,
    { resolve: () => void; reject: (e: Error) => void }
  >();
  private readonly _frameListeners = new Set<FrameSentListener>();
  private _exited = false;

  private constructor(
    private readonly _child: ChildProcess,
    readonly port: number,
    private readonly _stderr: () => string,
  ) {
    _child.once("exit", () => {
      this._exited = true;
      for (const waiter of this._waiting.values()) waiter.reject(new Error(this._exitText()));
      this._waiting.clear();
    });
  }

  get pid(): number | undefined {
    return this._child.pid;
  }

  /** Listens on `listenPort` when given (a restart on the port the camera's address maps to). */
  static async start(listenPort = 0): Promise<RtspServerControl> {
    const server = await startRtspProcess(script, [String(listenPort)], "the RTSP server");
    const control = new RtspServerControl(server.child, server.port, server.stderr);
    server.lines.on("line", (line) => control._onLine(line));
    return control;
  }

  /** Sets the clip new live sessions get; `enabled` false takes "/" and "/live" away. */
  setLive(clip: string, enabled: boolean): Promise<void> {
    return this._send({ op: "live", clip, enabled });
  }

  mount(path: string, clip: string): Promise<void> {
    return this._send({ op: "mount", path, clip });
  }

  unmount(path: string): Promise<void> {
    return this._send({ op: "unmount", path });
  }

  /** Stamps every live frame the server sends, for glass-to-glass delays. */
  async onFrameSent(listener: FrameSentListener): Promise<() => void> {
    this._frameListeners.add(listener);
    await this._send({ op: "stamps", enabled: true });
    return () => {
      this._frameListeners.delete(listener);
      if (this._frameListeners.size === 0)
        this._send({ op: "stamps", enabled: false }).catch(() => {});
    };
  }

  async close(): Promise<void> {
    if (this._exited) return;
    const exited = new Promise<void>((resolve) => this._child.once("exit", () => resolve()));
    this._child.stdin?.end();
    killGroup(this._child);
    await exited;
  }

  private _send(command: RtspCommand): Promise<void> {
    if (this._exited) return Promise.reject(new Error(this._exitText()));
    const seq = ++this._seq;
    return new Promise<void>((resolve, reject) => {
      this._waiting.set(seq, { resolve, reject });
      this._child.stdin?.write(`${JSON.stringify({ seq, ...command })}\n`);
    });
  }

  private _onLine(line: string): void {
    const frame = /^FRAME (\d+) ([\d.]+)$/.exec(line);
    if (frame) {
      for (const listener of this._frameListeners) listener(Number(frame[1]), Number(frame[2]));
      return;
    }
    const answer = /^(OK|ERR) (\d+) ?(.*)$/.exec(line);
    if (!answer) return;
    const waiter = this._waiting.get(Number(answer[2]));
    if (!waiter) return;
    this._waiting.delete(Number(answer[2]));
    if (answer[1] === "OK") waiter.resolve();
    else waiter.reject(new Error(`RTSP server: ${answer[3]}`));
  }

  private _exitText(): string {
    const stderr = this._stderr();
    return `the RTSP server has stopped${stderr ? `: ${stderr.trim()}` : ""}`;
  }
}
