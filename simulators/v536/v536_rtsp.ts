/**
 * The simulated V536 camera's RTSP side: GStreamer's RTSP server (simulators/v536/v536_rtsp_server.py
 * under Debian's Python) serving the test clip on 8554-style mounts, one a channel. Map the camera's
 * fixed RTSP address to it:
 *
 *   const rtsp = await V536Rtsp.start({ ch01: "video", ch02: "audioFirst" });
 *   new AddressMap([[V536Rtsp.address, rtsp.target()]])
 *   await rtsp.close()
 *
 * "video" streams the clip's H.264 track; "audioFirst" its AAC track and then its H.264 track, so
 * the SDP describes audio before video. The server runs in its own process group, which `close`
 * kills whole; it also exits by itself when its stdin closes.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { testClip } from "../test_clip";

export type V536RtspMountKind = "video" | "audioFirst";

const script = join(import.meta.dirname, "v536_rtsp_server.py");
const python = "/usr/bin/python3";
const startLimitMs = 15_000;

export class V536Rtsp {
  static readonly host = "192.168.10.1";
  static readonly port = 8554;
  static readonly address = `${V536Rtsp.host}:${V536Rtsp.port}`;

  private constructor(
    private readonly _child: ChildProcess,
    readonly port: number,
  ) {}

  /** Mounts by channel path ("ch01" …); `clips` gives a mount its own clip (its lens's picture). */
  static async start(
    mounts: Record<string, V536RtspMountKind>,
    clips: Record<string, string> = {},
  ): Promise<V536Rtsp> {
    const clip = await testClip();
    const config = {
      clip: clip.path,
      clips: Object.fromEntries(Object.entries(clips).map(([path, file]) => [`/${path}`, file])),
      mounts: Object.fromEntries(
        Object.entries(mounts).map(([path, kind]) => [
          `/${path}`,
          kind === "audioFirst" ? "audio_first" : "video",
        ]),
      ),
    };
    const child = spawn(python, [script, JSON.stringify(config)], {
      detached: true,
      stdio: ["pipe", "pipe", "pipe"],
    });
    let stderr = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      stderr = (stderr + chunk.toString("utf8")).slice(-4000);
    });
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    const port = await new Promise<number>((resolve, reject) => {
      const fail = (error: Error) => {
        clearTimeout(timer);
        killGroup(child);
        reject(new Error(`${error.message}${stderr ? `: ${stderr.trim()}` : ""}`));
      };
      const timer = setTimeout(
        () => fail(new Error("the V536 RTSP server did not start in time")),
        startLimitMs,
      );
      child.once("error", fail);
      child.once("exit", (code) => fail(new Error(`the V536 RTSP server exited (${code})`)));
      lines.on("line", (line) => {
        const ready = /^READY (\d+)$/.exec(line);
        if (!ready) return;
        clearTimeout(timer);
        child.removeAllListeners("error");
        child.removeAllListeners("exit");
        resolve(Number(ready[1]));
      });
    });
    lines.close();
    child.stdout?.resume();
    return new V536Rtsp(child, port);
  }

  target(): { host: string; port: number } {
    return { host: "127.0.0.1", port: this.port };
  }

  async close(): Promise<void> {
    if (this._child.exitCode !== null || this._child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => this._child.once("exit", () => resolve()));
    this._child.stdin?.end();
    killGroup(this._child);
    await exited;
  }
}

function killGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, "SIGKILL");
  } catch {
    child.kill("SIGKILL");
  }
}
