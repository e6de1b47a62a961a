/**
 * A simulated Eeasytech camera: an HTTP server on 127.0.0.1 (port 0) that answers the camera's
 * "/app/<command>" GETs with {"result": 0, "info": …}. Map the camera's fixed address to it:
 *
 *   const camera = await SimulatedEeasyTechCamera.start({ product: { model: "ZT7" } });
 *   const addressMap = camera.addressMap();      // "192.168.169.1:80" → the server
 *   camera.product / camera.device / camera.capability   identity values, editable at any time
 *   camera.setFault("getdeviceattr", { kind: "noAnswer" })   see simulated_camera_server.ts;
 *   camera.clearFaults()
 *   camera.requests          every request: method, path, query, target
 *   camera.commands()        the commands asked for, in order ("getproductinfo", …)
 *   await camera.close()
 *
 * Commands answered: getproductinfo (info: model, company, sp, soc), getdeviceattr (info:
 * uuid, sn, serial, bssid, ssid, softver, otaver, hwver, camnum, curcamid, wifireboot),
 * capability (info: { value }), settimezone and setsystime (kept in `timeZone` and
 * `systemTime`). Any other command gets HTTP 404.
 */
import { AddressMap } from "../src/platform/address_map";
import {
  type CameraFault,
  type CameraReply,
  SimulatedCameraServer,
} from "./simulated_camera_server";

export type { CameraFault, CameraRequest } from "./simulated_camera_server";

export interface EeasyTechProductValues {
  model: string;
  company: string;
  sp: string;
  soc: string;
}

export type EeasyTechDeviceValues = Record<string, string | number>;

export interface SimulatedEeasyTechCameraOptions {
  product?: Partial<EeasyTechProductValues>;
  device?: EeasyTechDeviceValues;
  /** The capability digits; "" answers an empty value. */
  capability?: string;
}

export class SimulatedEeasyTechCamera {
  static readonly host = "192.168.169.1";
  static readonly port = 80;

  product: EeasyTechProductValues;
  device: EeasyTechDeviceValues;
  capability: string;
  /** The last values set by the app. */
  timeZone: string | undefined;
  systemTime: string | undefined;
  private readonly _faults = new Map<string, CameraFault>();

  private constructor(
    private readonly _server: SimulatedCameraServer,
    options: SimulatedEeasyTechCameraOptions,
  ) {
    this.product = {
      model: "ZT7",
      company: "VELMO",
      sp: "EEASYTECH",
      soc: "EEASYTECH",
      ...options.product,
    };
    this.device = options.device ?? {
      uuid: "EE0011223344",
      ssid: "VELMO-ZT7-3F2A",
      softver: "V1.0.3",
      otaver: "20240301",
      hwver: "HW1",
      camnum: 2,
      curcamid: 0,
      wifireboot: 0,
    };
    this.capability = options.capability ?? "100001000";
  }

  static async start(
    options: SimulatedEeasyTechCameraOptions = {},
  ): Promise<SimulatedEeasyTechCamera> {
    let camera: SimulatedEeasyTechCamera | undefined;
    const server = await SimulatedCameraServer.start(
      (request) => camera?._reply(request.path, request.query) ?? { status: 503, body: "" },
      (request) => camera?._faults.get(commandOf(request.path)),
    );
    camera = new SimulatedEeasyTechCamera(server, options);
    return camera;
  }

  get port(): number {
    return this._server.port;
  }

  get requests() {
    return this._server.requests;
  }

  commands(): string[] {
    return this._server.requests.map((request) => commandOf(request.path));
  }

  /** The camera's fixed address mapped here; other private addresses are refused. */
  addressMap(extra: Iterable<readonly [string, { host: string; port: number }]> = []): AddressMap {
    return new AddressMap(
      [
        [`${SimulatedEeasyTechCamera.host}:${SimulatedEeasyTechCamera.port}`, this.target()],
        ...extra,
      ],
      { refuseUnmappedPrivate: true },
    );
  }

  target(): { host: string; port: number } {
    return { host: "127.0.0.1", port: this.port };
  }

  setFault(command: string, fault: CameraFault): void {
    this._faults.set(command, fault);
  }

  clearFaults(): void {
    this._faults.clear();
  }

  close(): Promise<void> {
    return this._server.close();
  }

  private _reply(path: string, query: Record<string, string>): CameraReply {
    switch (commandOf(path)) {
      case "getproductinfo":
        return ok(this.product);
      case "getdeviceattr":
        return ok(this.device);
      case "capability":
        return ok({ value: this.capability });
      case "settimezone":
        this.timeZone = query.timezone;
        return ok(undefined);
      case "setsystime":
        this.systemTime = query.date;
        return ok(undefined);
      default:
        return { status: 404, body: "" };
    }
  }
}

function commandOf(path: string): string {
  return path.startsWith("/app/") ? path.slice("/app/".length) : path;
}

function ok(info: unknown): CameraReply {
  return {
    status: 200,
    body: JSON.stringify(info === undefined ? { result: 0 } : { result: 0, info }),
  };
}
