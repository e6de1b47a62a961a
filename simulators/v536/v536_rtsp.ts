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
import type { ChildProcess } from "node:child_process";
import { join } from "node:path";
import { killGroup, startRtspProcess } from "../rtsp_process";
import { testClip } from "../test_clip";

export type V536RtspMountKind = "video" | "audioFirst";

const script = join(import.meta.dirname, "v536_rtsp_server.py");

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
    const server = await startRtspProcess(
      script,
      [JSON.stringify(config)],
      "the V536 RTSP server",
      "did not start in time",
    );
    server.lines.close();
    server.child.stdout?.resume();
    return new V536Rtsp(server.child, server.port);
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
