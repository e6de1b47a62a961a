/**
 * A small stateful Eeasytech camera for the adapter's mode, live, settings and command tests:
 * an HTTP server on 127.0.0.1 that answers every "/app/…" command the adapter sends and keeps
 * the recording flag, the live camera index, the settings and what the app wrote.
 *
 *   const camera = await ScriptedEeasyTechCamera.start();
 *   camera.addressMap()                      "192.168.169.1:80" → this server
 *   camera.sent()                            targets in order: "playback?param=enter", "rec?…"
 *   camera.setFault("exitrecorder", …)       by target ("playback?param=exit") or by command
 *   camera.rec / camera.curcamid / camera.camnum / camera.menu / camera.values / camera.sdInfo …
 */

import {
  type CameraFault,
  type CameraReply,
  type CameraRequest,
  SimulatedCameraServer,
} from "../../simulators/simulated_camera_server";
import { AddressMap } from "../../src/platform/address_map";

export class ScriptedEeasyTechCamera {
  rec = 0;
  curcamid: number | undefined = 0;
  camnum: number | undefined = 2;
  /** Undefined leaves "wifireboot" out of the attributes. */
  wifireboot: number | undefined = 0;
  capability = "100001000";
  mediaInfo: Record<string, unknown> = { rtsp: "rtsp://192.168.169.1/live", transport: "tcp" };
  menu: unknown = [];
  values: unknown = [];
  switchcamItems: unknown = { name: "switchcam", items: ["Front", "Rear"], index: [0, 1] };
  sdInfo: Record<string, unknown> = { status: 0, total: 30_000, free: 12_000 };
  duration = 42;
  /** The "getfilelist" info, whatever the query. */
  fileList: unknown = [];
  /** What the app wrote with setparamvalue, other than rec and switchcam. */
  readonly written = new Map<string, string>();
  passphrase: string | undefined;
  deleted: string[] = [];
  private readonly _faults = new Map<string, CameraFault>();

  private constructor(private readonly _server: SimulatedCameraServer) {}

  static async start(): Promise<ScriptedEeasyTechCamera> {
    let camera: ScriptedEeasyTechCamera | undefined;
    const server = await SimulatedCameraServer.start(
      (request) => camera?._reply(request) ?? { status: 503, body: "" },
      (request) => camera?._faultFor(request),
    );
    camera = new ScriptedEeasyTechCamera(server);
    return camera;
  }

  /** `extra` maps further camera ports, such as the event channel's. */
  addressMap(extra: Iterable<readonly [string, { host: string; port: number }]> = []): AddressMap {
    return new AddressMap(
      [["192.168.169.1:80", { host: "127.0.0.1", port: this._server.port }], ...extra],
      { refuseUnmappedPrivate: true },
    );
  }

  /** Each request as "command" or "command?query", in arrival order. */
  sent(): string[] {
    return this._server.requests.map(targetOf);
  }

  clearSent(): void {
    this._server.requests.length = 0;
  }

  setFault(target: string, fault: CameraFault): void {
    this._faults.set(target, fault);
  }

  clearFaults(): void {
    this._faults.clear();
  }

  close(): Promise<void> {
    return this._server.close();
  }

  private _faultFor(request: CameraRequest): CameraFault | undefined {
    return this._faults.get(targetOf(request)) ?? this._faults.get(commandOf(request));
  }

  private _reply(request: CameraRequest): CameraReply {
    const q = request.query;
    switch (commandOf(request)) {
      case "getproductinfo":
        return ok({ model: "ZT7", company: "VELMO", sp: "EEASYTECH", soc: "EEASYTECH" });
      case "getdeviceattr":
        return ok({
          uuid: "EE0011223344",
          ssid: "VELMO-ZT7-3F2A",
          softver: "V1.0.3",
          ...(this.camnum === undefined ? {} : { camnum: this.camnum }),
          ...(this.curcamid === undefined ? {} : { curcamid: this.curcamid }),
          ...(this.wifireboot === undefined ? {} : { wifireboot: this.wifireboot }),
        });
      case "capability":
        return ok({ value: this.capability });
      case "getmediainfo":
        return ok(this.mediaInfo);
      case "getparamitems":
        return ok(q.param === "switchcam" ? this.switchcamItems : this.menu);
      case "getparamvalue":
        return ok(q.param === "rec" ? { name: "rec", value: this.rec } : this.values);
      case "setparamvalue":
        if (q.param === "rec") this.rec = Number(q.value);
        else if (q.param === "switchcam") this.curcamid = Number(q.value);
        else this.written.set(q.param ?? "", q.value ?? "");
        return ok(undefined);
      case "getfilelist":
        return ok(this.fileList);
      case "getsdinfo":
        return ok(this.sdInfo);
      case "getrecduration":
        return ok({ duration: this.duration });
      case "setwifi":
        this.passphrase = q.wifipwd;
        return ok(undefined);
      case "deletefile":
        this.deleted.push(q.file ?? "");
        return ok(undefined);
      case "enterrecorder":
      case "exitrecorder":
      case "playback":
      case "setting":
      case "lockvideo":
      case "snapshot":
      case "setsystime":
      case "settimezone":
      case "wifireboot":
      case "reset":
      case "sdformat":
        return ok(undefined);
      default:
        return { status: 404, body: "" };
    }
  }
}

function commandOf(request: CameraRequest): string {
  return request.path.startsWith("/app/") ? request.path.slice("/app/".length) : request.path;
}

function targetOf(request: CameraRequest): string {
  return request.target.startsWith("/app/") ? request.target.slice("/app/".length) : request.target;
}

function ok(info: unknown): CameraReply {
  return {
    status: 200,
    body: JSON.stringify(info === undefined ? { result: 0 } : { result: 0, info }),
  };
}
