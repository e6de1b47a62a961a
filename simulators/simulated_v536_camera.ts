/**
 * A simulated V536 (or V553) camera: an HTTP server on 127.0.0.1 (port 0) that answers the
 * numbered commands "/api/getdeviceinfo/?custom=1&cmd=N" and
 * "/api/setdeviceinfo/?custom=1&cmd=N&par=P" (or "&str=S"). Map the fixed address to it:
 *
 *   const camera = await SimulatedV536Camera.start({ info: { serial: "V536SN01" } });
 *   const addressMap = camera.addressMap();      // "192.168.10.1:8082" → the server
 *   camera.info              the command 2001 reply object, editable at any time
 *   camera.recording         switched by cmd=1100 (camera.recorder: lock, clock, card)
 *   camera.settings          3031 menus, 2002 values, setting writes (v536/simulated_v536_settings.ts)
 *   camera.events            the TCP event channel, mapped as "192.168.10.1:9999"; with
 *                            `gpsIntervalMs` it pushes the live position on the card's drive
 *   camera.photos            counted by cmd=1101
 *   camera.setFault(2001, { kind: "body", body: "[]" })   see simulated_camera_server.ts;
 *   camera.setFault(1100, fault, "GET")      only for that method; clearFaults()
 *   camera.requests          every request: method, path, query, target
 *   camera.strWrites         the str value of each write, read as the camera reads it
 *   camera.commands()        "GET 2001", "POST 1100" …, in order
 *   camera.album             card, folder pages, files, 3015 and 2006: see v536/v536_album.ts
 *   camera.wifiPassphrase    its Wi-Fi passphrase: changed by 3004, back to the factory default
 *                            on a factory reset (1014), which also puts every setting back
 *   camera.wifiUp            false while its Wi-Fi restarts after either (`restartMs`)
 *   await camera.close()
 *
 * Reads answer 2001 with `info`, 2002 and 3031 from `settings`, 2004, 2005 {"RecordStatus":
 * 0 | 1 | 2} and the read form of 1102 from `recorder`; writes answer {"Value": 0}. Unknown
 * reads answer {}.
 */
import { AddressMap } from "../src/platform/address_map";
import { FACTORY_DEFAULT_WIFI_PASSPHRASE } from "../src/services/device/device_wifi_credential_service";
import { GpsDrive, localWallClock } from "./eeasytech/gps_drive";
import {
  type CameraFault,
  type CameraReply,
  type CameraRequest,
  SimulatedCameraServer,
} from "./simulated_camera_server";
import { SimulatedFirmwareInstall } from "./simulated_firmware_install";
import { SimulatedV536EventChannel } from "./v536/simulated_v536_event_channel";
import { SimulatedV536Recorder } from "./v536/simulated_v536_recorder";
import { SimulatedV536Settings } from "./v536/simulated_v536_settings";
import { defaultStreams, V536Album, type V536AlbumOptions } from "./v536/v536_album";
import { V536FirmwareUploads } from "./v536/v536_firmware_uploads";
import { V536Rtsp } from "./v536/v536_rtsp";

export type { CameraFault, CameraRequest } from "./simulated_camera_server";

export interface SimulatedV536CameraOptions {
  /** Merged over a V536 default identity. */
  info?: Record<string, unknown>;
  /** The card, folder pages, 3015 list, 2006 answer: see v536/v536_album.ts. */
  album?: V536AlbumOptions;
  /** Serve each head's live stream over RTSP on 8554 through GStreamer (default off). */
  rtsp?: boolean;
  /**
   * Push the live position on the event channel every this many ms (the desktop run: each
   * second); none unless given, so an event test hears only what it pushes.
   */
  gpsIntervalMs?: number;
  /** The Wi-Fi passphrase at start; the factory default unless given. */
  wifiPassphrase?: string;
  /**
   * How long a restart keeps the camera away: after a firmware install, a passphrase change or
   * a factory reset (default 0).
   */
  restartMs?: number;
  /** The press on the camera's screen comes by itself this long after an upload (tests press). */
  firmwareConfirmMs?: number;
}

const drive = new GpsDrive();

export class SimulatedV536Camera {
  static readonly host = "192.168.10.1";
  static readonly port = 8082;
  static readonly eventPort = 9999;
  static readonly rtspPort = 8554;

  info: Record<string, unknown>;
  photos = 0;
  readonly settings = new SimulatedV536Settings();
  readonly recorder: SimulatedV536Recorder;
  readonly album: V536Album;
  /** The firmware upload endpoints and what they received (v536/v536_firmware_uploads.ts). */
  readonly firmware = new V536FirmwareUploads();
  private readonly _faults = new Map<string, CameraFault>();
  /** Each write's command and str value, as the camera reads it (`cameraStr`). */
  readonly strWrites: { cmd: number; str: string }[] = [];
  /** The live streams, when asked for. */
  rtsp: V536Rtsp | undefined;
  wifiPassphrase: string;
  /** The install that follows a whole upload (simulated_firmware_install.ts). */
  readonly firmwareInstall: SimulatedFirmwareInstall;
  private readonly _restartMs: number;
  private _wifiDownUntil = 0;

  private constructor(
    private readonly _server: SimulatedCameraServer,
    readonly events: SimulatedV536EventChannel,
    options: SimulatedV536CameraOptions,
  ) {
    this.recorder = new SimulatedV536Recorder(events);
    if (options.gpsIntervalMs !== undefined) {
      // The drive of the card's recordings, at the camera's wall clock (local time).
      events.liveGps = () => ({
        event: 19001,
        msgid: "",
        info: drive.line(drive.sampleAt(localWallClock())),
      });
      events.gpsIntervalMs = options.gpsIntervalMs;
    }
    this.info = {
      product: "ZT6@VELMO@V536@2024",
      Version: "ZT6_V536_20240301",
      otaver: "20240301",
      serial: "V536SN0001",
      wifi_ssid: "VELMO-ZT6-3F2A",
      sp: "VAZIROZO",
      ...options.info,
    };
    this.album = new V536Album({ isRecording: () => this.recording, ...options.album });
    this.recorder.onFormat = () => this.album.card.erase();
    this.wifiPassphrase = options.wifiPassphrase ?? FACTORY_DEFAULT_WIFI_PASSPHRASE;
    const restartMs = options.restartMs ?? 0;
    this._restartMs = restartMs;
    this.firmwareInstall = new SimulatedFirmwareInstall(
      {
        install: (version) => {
          this.info = { ...this.info, Version: version };
          this.firmware.stagedLength = undefined;
        },
        restart: (resetWifiPassphrase) => {
          if (resetWifiPassphrase) this.wifiPassphrase = FACTORY_DEFAULT_WIFI_PASSPHRASE;
          this._wifiDownUntil = Date.now() + restartMs;
          setImmediate(() => {
            this.events.dropConnections();
            this._server.dropConnections();
          });
        },
      },
      { confirmAfterMs: options.firmwareConfirmMs },
    );
    this.firmware.install = this.firmwareInstall;
  }

  /** False while the camera restarts (a firmware install, a new passphrase, a factory reset). */
  get wifiUp(): boolean {
    return Date.now() >= this._wifiDownUntil;
  }

  static async start(options: SimulatedV536CameraOptions = {}): Promise<SimulatedV536Camera> {
    let camera: SimulatedV536Camera | undefined;
    const server = await SimulatedCameraServer.start(
      async (request) =>
        (await camera?.album.reply(request)) ??
        camera?._reply(request) ?? { status: 503, body: "" },
      (request) => camera?.album.faultFor(request) ?? camera?._faultFor(request),
      (request, req, res) =>
        camera?.firmware.serve(request, req, res) ||
        camera?.album.serve(request, req, res) ||
        false,
    );
    const events = await SimulatedV536EventChannel.start();
    camera = new SimulatedV536Camera(server, events, options);
    if (options.rtsp) {
      const mounts = Object.fromEntries(
        camera.album.card.heads
          .filter((head) => defaultStreams[head] !== undefined)
          .map((head) => [defaultStreams[head] as string, "video" as const]),
      );
      try {
        camera.rtsp = await V536Rtsp.start(mounts, await camera._lensClips(Object.keys(mounts)));
      } catch (error) {
        await camera.close();
        throw error;
      }
    }
    return camera;
  }

  /** Each live stream shows its own lens: ch01 the front clip, ch02 the rear, others the cabin. */
  private async _lensClips(paths: readonly string[]): Promise<Record<string, string>> {
    const media = await this.album.media();
    const lens = (path: string) =>
      path === "ch01" ? "front" : path === "ch02" ? "rear" : "inside";
    return Object.fromEntries(paths.map((path) => [path, media.channels[lens(path)].liveClip]));
  }

  get recording(): boolean {
    return this.recorder.recording;
  }

  set recording(on: boolean) {
    this.recorder.recording = on;
  }

  get port(): number {
    return this._server.port;
  }

  get requests(): CameraRequest[] {
    return this._server.requests;
  }

  commands(): string[] {
    return this._server.requests.map((request) => `${request.method} ${request.query.cmd ?? ""}`);
  }

  addressMap(extra: Iterable<readonly [string, { host: string; port: number }]> = []): AddressMap {
    return new AddressMap([...this.addressEntries(), ...extra], { refuseUnmappedPrivate: true });
  }

  /** The camera's fixed addresses (commands, events, live streams) and where they really are. */
  addressEntries(): [string, { host: string; port: number }][] {
    const host = SimulatedV536Camera.host;
    const entries: [string, { host: string; port: number }][] = [
      [`${host}:${SimulatedV536Camera.port}`, this.target()],
      [`${host}:${SimulatedV536Camera.eventPort}`, { host: "127.0.0.1", port: this.events.port }],
    ];
    if (this.rtsp) entries.push([`${host}:${SimulatedV536Camera.rtspPort}`, this.rtsp.target()]);
    return entries;
  }

  target(): { host: string; port: number } {
    return { host: "127.0.0.1", port: this.port };
  }

  setFault(command: number, fault: CameraFault, method?: "GET" | "POST"): void {
    this._faults.set(method === undefined ? `${command}` : `${method} ${command}`, fault);
  }

  clearFaults(): void {
    this._faults.clear();
  }

  async close(): Promise<void> {
    this.firmwareInstall.close();
    await Promise.all([this._server.close(), this.events.close(), this.rtsp?.close()]);
  }

  private _faultFor(request: CameraRequest): CameraFault | undefined {
    if (!this.wifiUp) return { kind: "drop" };
    const cmd = request.query.cmd ?? "";
    return this._faults.get(`${request.method} ${cmd}`) ?? this._faults.get(cmd);
  }

  /**
   * A new passphrase (3004) or a factory reset (1014, settings and passphrase back to the
   * defaults): the camera answers, then restarts its Wi-Fi, cutting every connection.
   */
  private _wifiChange(cmd: number, str: string | undefined): CameraReply {
    if (cmd === 3004) {
      if (str === undefined || str.length < 8 || str.length > 63) return json({ Value: -1 });
      this.wifiPassphrase = str;
    } else {
      this.settings.reset();
      this.wifiPassphrase = FACTORY_DEFAULT_WIFI_PASSPHRASE;
    }
    this._wifiDownUntil = Date.now() + this._restartMs;
    setImmediate(() => {
      this.events.dropConnections();
      this._server.dropConnections();
    });
    return json({ Value: 0 });
  }

  private _reply(request: CameraRequest): CameraReply | Promise<CameraReply> {
    const cmd = Number(request.query.cmd);
    if (request.path === "/api/getdeviceinfo/") {
      if (cmd === 2001) return json(this.info);
      if (cmd === 2002) return json(this.settings.infoReply());
      if (cmd === 3031) return json(this.settings.menuReply());
      const state = this.recorder.read(cmd);
      if (typeof state === "string") return { status: 200, body: state };
      return json(state ?? {});
    }
    if (request.path === "/api/setdeviceinfo/") {
      if (cmd === 1101) this.photos++;
      const str = cameraStr(request.target, cmd);
      if (str !== undefined) this.strWrites.push({ cmd, str });
      const taken = this.recorder.write(cmd, {
        ...request.query,
        ...(str === undefined ? {} : { str }),
      });
      if (cmd === 3004 || cmd === 1014) return this._wifiChange(cmd, str);
      if (!taken) this.settings.write(cmd, request.query.par, this.recording);
      // Formatted, but the reply never leaves: the app's request runs into its time limit.
      if (cmd === 1013 && this.recorder.formatReply === "lost") return new Promise(() => {});
      return json(taken ?? { Value: 0 });
    }
    return { status: 404, body: "" };
  }
}

/**
 * The str value of a write as the camera reads it: the raw text after "str=" up to the next "&",
 * with its percent escapes decoded. Only the passphrase (3004) comes form-encoded, "+" for a
 * blank; elsewhere a "+" is a "+".
 */
function cameraStr(target: string, cmd: number): string | undefined {
  const start = target.indexOf("?");
  if (start < 0) return undefined;
  const part = target
    .slice(start + 1)
    .split("&")
    .find((piece) => piece.startsWith("str="));
  if (part === undefined) return undefined;
  const raw = part.slice("str=".length);
  try {
    return decodeURIComponent(cmd === 3004 ? raw.replaceAll("+", " ") : raw);
  } catch {
    // A stray "%" reaches the camera as it is.
    return raw;
  }
}

function json(value: unknown): CameraReply {
  return { status: 200, body: JSON.stringify(value) };
}
