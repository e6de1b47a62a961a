/**
 * A simulated Eeasytech camera (standard or Fullhan variant) on 127.0.0.1: the "/app/<command>"
 * HTTP interface with the camera's state behind it, its card served with ranges and thumbnails,
 * the TCP event channel, the Fullhan firmware upload, and (with `rtsp: true`) a real RTSP
 * server for the live stream and the recordings. Map the camera's fixed addresses to it:
 *
 *   const camera = await SimulatedEeasyTechCamera.start({ variant: "fullhan", rtsp: true });
 *   const addressMap = camera.addressMap();   // 192.168.169.1:80, :5000 (and :554) → here
 *   camera.product / camera.device / camera.capability   identity values, editable at any time
 *   camera.state       mode, recorder session, recording, clock, passphrase
 *   camera.card        the files; camera.menu the settings and their values
 *   camera.pushEvent({ msgid: "battery", info: { capacity: 80 } })   any event, to listeners
 *   camera.setCardStatus(2)                   the card's status, pushed as an "sd" event
 *   camera.setRecording(false)                the recording flag, whatever the mode
 *   camera.card.formattingReadsAfterFormat = 2   card reads answer "formatting" twice after a format
 *   camera.card.formatStopsRecording = true   a format stops recording
 *   camera.card.formatReply = "lost"   the card is formatted but "sdformat" is never answered
 *   camera.card.scriptedReads = [0, "fail", 1]   the next card reads, one entry each
 *   camera.card.unlistedMb = 30_000   data on the card beyond its listed files; a format clears it
 *   camera.setFault("getdeviceattr", { kind: "noAnswer" })   see simulated_camera_server.ts;
 *     card files fault under "file", thumbnails under "getthumbnail", uploads under "upload";
 *     a whole target ("getparamvalue?param=rec") faults that request alone
 *   camera.answer("getparamitems?param=all", info)   another firmware's answer to a request
 *   camera.requests / camera.commands()       what was asked, in order
 *   camera.sent() / camera.clearSent()        the targets ("rec?…" without "/app/"), in order
 *   camera.firmwareUploads                    the uploads received
 *   await camera.stopRtspServer() / startRtspServer()   the RTSP service dies / comes back on its port
 *   camera.dropConnections()                  cuts the open command connections (a hanging answer fails)
 *   await camera.close()                      stops the servers and the RTSP process
 *
 * Set-up makes the media with FFmpeg once per machine (see eeasytech/eeasytech_media_library.ts);
 * `card: false` starts with an empty card and no media at all.
 */
import { AddressMap, type HostPort } from "../src/platform/address_map";
import { type CameraVariant, EeasyTechCameraState } from "./eeasytech/eeasytech_camera_state";
import { type CardContents, type CardFile, EeasyTechCard } from "./eeasytech/eeasytech_card";
import {
  EeasyTechCommandRouter,
  eventPort,
  type RouterHooks,
} from "./eeasytech/eeasytech_command_router";
import { EeasyTechEventChannel } from "./eeasytech/eeasytech_event_channel";
import { EeasyTechFileRoutes, type FirmwareUpload } from "./eeasytech/eeasytech_file_routes";
import {
  type CameraChannel,
  cameraChannels,
  type MediaLibrary,
  prepareEeasyTechMedia,
} from "./eeasytech/eeasytech_media_library";
import { EeasyTechSettingsMenu } from "./eeasytech/eeasytech_settings_menu";
import { GpsDrive } from "./eeasytech/gps_drive";
import { type FrameSentListener, RtspServerControl } from "./eeasytech/rtsp_server_control";
import type { FirmwareUploadHold } from "./firmware_upload_hold";
import {
  type CameraFault,
  type CameraRequest,
  SimulatedCameraServer,
} from "./simulated_camera_server";
import { SimulatedFirmwareInstall } from "./simulated_firmware_install";

export type { CameraVariant } from "./eeasytech/eeasytech_camera_state";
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
  /** "standard" (default) or "fullhan", which reports the placeholder product FHCAM. */
  variant?: CameraVariant;
  /** What the card holds (a few hundred files by default); false for an empty card, no media. */
  card?: CardContents | false;
  /** Serve the live stream and the recordings over RTSP (GStreamer); off by default. */
  rtsp?: boolean;
  /** The camera records from the start (default true). */
  recording?: boolean;
  /** The camera's wall clock at start (ms read with UTC getters); this machine's local time by default. */
  clock?: number;
  /** How long the camera's Wi-Fi stays down after "wifireboot" (default 0). */
  wifiRebootMs?: number;
  /** The press on the camera's screen comes by itself this long after an upload (tests press). */
  firmwareConfirmMs?: number;
  /** The Wi-Fi passphrase it starts with; the factory default, as a new camera, unless given. */
  wifiPassphrase?: string;
  /** How often live GPS goes out on the event channel (1000 ms unless given). */
  gpsIntervalMs?: number;
}

export class SimulatedEeasyTechCamera {
  static readonly host = "192.168.169.1";
  static readonly port = 80;
  static readonly rtspPort = 554;
  static readonly eventPort = eventPort;

  product: EeasyTechProductValues;
  device: EeasyTechDeviceValues;
  capability: string;
  readonly variant: CameraVariant;
  readonly state: EeasyTechCameraState;
  readonly menu: EeasyTechSettingsMenu;
  readonly card: EeasyTechCard;
  private readonly _faults = new Map<string, CameraFault>();
  private readonly _router: EeasyTechCommandRouter;
  private readonly _files: EeasyTechFileRoutes;
  private readonly _drive = new GpsDrive();
  private _segmentTimer: NodeJS.Timeout | undefined;
  private _segmentStart: number | undefined;
  private _wifiDownUntil = 0;
  /** The install that follows an accepted upload (simulated_firmware_install.ts). */
  readonly firmwareInstall: SimulatedFirmwareInstall;
  private _server: SimulatedCameraServer | undefined;
  private _rtsp: RtspServerControl | undefined;
  private readonly _rtspPort: number | undefined;

  private constructor(
    options: SimulatedEeasyTechCameraOptions,
    media: MediaLibrary,
    readonly events: EeasyTechEventChannel,
    rtsp: RtspServerControl | undefined,
  ) {
    this._rtsp = rtsp;
    this._rtspPort = rtsp?.port;
    this.variant = options.variant ?? "standard";
    const fullhan = this.variant === "fullhan";
    this.product = {
      ...(fullhan
        ? { model: "FHCAM", company: "", sp: "AI", soc: "EEASYTECH" }
        : { model: "ZT7", company: "VELMO", sp: "EEASYTECH", soc: "EEASYTECH" }),
      ...options.product,
    };
    this.device = options.device ?? {
      uuid: fullhan ? "FH0011223344" : "EE0011223344",
      ssid: fullhan ? "VELMO-ZT8-7F2A" : "VELMO-ZT7-3F2A",
      softver: "V1.0.3",
      otaver: "20240301",
      hwver: "HW1",
      camnum: 2,
      curcamid: 0,
      wifireboot: 0,
    };
    this.capability = options.capability ?? (fullhan ? "300001100" : "100001000");
    this.state = new EeasyTechCameraState(this.variant, {
      recording: options.recording,
      clock: options.clock,
      wifiPassphrase: options.wifiPassphrase,
    });
    this.menu = new EeasyTechSettingsMenu(fullhan);
    this.card = new EeasyTechCard(media, this.variant);
    if (options.card !== false) this.card.fill(this.state.now(), this.channels(), options.card);
    const wifiRebootMs = options.wifiRebootMs ?? 0;
    const hooks: RouterHooks = {
      liveChanged: () => this._syncLive(),
      filesAdded: (files) => this._mount(files),
      filesRemoved: (files) => this._unmount(files),
      wifiReboot: () => {
        this._wifiDownUntil = Date.now() + wifiRebootMs;
        // The reply goes first; then the Wi-Fi restart cuts every connection.
        setImmediate(() => {
          this.events.dropConnections();
          this._server?.dropConnections();
        });
      },
      channels: () => this.channels(),
      cameraCount: () => Math.max(1, Math.trunc(Number(this.device.camnum) || 1)),
    };
    this._router = new EeasyTechCommandRouter(
      this,
      this.state,
      this.card,
      this.menu,
      events,
      hooks,
    );
    this._files = new EeasyTechFileRoutes(this.card, fullhan);
    // The package keeps the camera's settings, the Wi-Fi passphrase among them.
    this.firmwareInstall = new SimulatedFirmwareInstall(
      {
        install: (version) => {
          this.device = { ...this.device, softver: version };
        },
        restart: () => hooks.wifiReboot(),
      },
      { confirmAfterMs: options.firmwareConfirmMs },
    );
    this._files.install = this.firmwareInstall;
    events.liveGps = () => this._liveGps();
    if (options.gpsIntervalMs !== undefined) events.gpsIntervalMs = options.gpsIntervalMs;
    events.accepts = () => this.wifiUp;
  }

  static async start(
    options: SimulatedEeasyTechCameraOptions = {},
  ): Promise<SimulatedEeasyTechCamera> {
    const needsMedia = options.card !== false || options.rtsp === true;
    const media = needsMedia ? await prepareEeasyTechMedia() : emptyMedia();
    const events = await EeasyTechEventChannel.start();
    let rtsp: RtspServerControl | undefined;
    try {
      rtsp = options.rtsp ? await RtspServerControl.start() : undefined;
      const camera = new SimulatedEeasyTechCamera(options, media, events, rtsp);
      camera._server = await SimulatedCameraServer.start(
        (request) => camera._router.reply(faultKey(request.path), request),
        (request) => camera._faultFor(request),
        (request, req, res) => camera._files.serve(request, req, res),
      );
      if (rtsp) await camera._mountAll();
      camera._startSegments();
      return camera;
    } catch (error) {
      await rtsp?.close();
      await events.close();
      throw error;
    }
  }

  get port(): number {
    return this._server?.port ?? 0;
  }

  /** The RTSP server's port on 127.0.0.1, when the camera serves RTSP (also while it is stopped). */
  get rtspPort(): number | undefined {
    return this._rtspPort;
  }

  /** Kills the RTSP server, as a camera whose stream service died: sessions end, the port refuses. */
  async stopRtspServer(): Promise<void> {
    const rtsp = this._rtsp;
    this._rtsp = undefined;
    await rtsp?.close();
  }

  /** Starts the RTSP server again on its port with every mount, as the camera's restart does. */
  async startRtspServer(): Promise<void> {
    if (this._rtspPort === undefined) throw new Error("the camera serves no RTSP");
    if (this._rtsp) return;
    this._rtsp = await RtspServerControl.start(this._rtspPort);
    await this._mountAll();
  }

  get rtspPid(): number | undefined {
    return this._rtsp?.pid;
  }

  /** Stamps each live frame as the RTSP server sends it (its timestamp and the epoch ms). */
  onLiveFrameSent(listener: FrameSentListener): Promise<() => void> {
    if (!this._rtsp) throw new Error("the camera serves no RTSP");
    return this._rtsp.onFrameSent(listener);
  }

  get requests(): CameraRequest[] {
    return this._server?.requests ?? [];
  }

  /** The last time zone and clock the app set, as sent. */
  get timeZone(): string | undefined {
    return this._router.timeZone;
  }

  get systemTime(): string | undefined {
    return this._router.systemTime;
  }

  get firmwareUploads(): readonly FirmwareUpload[] {
    return this._files.uploads;
  }

  /** Holds the next firmware upload part way (Fullhan), until released. */
  get firmwareUploadHold(): FirmwareUploadHold {
    return this._files.uploadHold;
  }

  /** False while the camera's Wi-Fi restarts. */
  get wifiUp(): boolean {
    return Date.now() >= this._wifiDownUntil;
  }

  /** The channels the card records: front, rear and inside, as many as the camera has. */
  channels(): CameraChannel[] {
    const count = Math.max(1, Math.trunc(Number(this.device.camnum) || 1));
    return cameraChannels.slice(0, Math.min(count, cameraChannels.length));
  }

  commands(): string[] {
    return this.requests.map((request) => faultKey(request.path));
  }

  /** Each request as "command" or "command?query", in arrival order. */
  sent(): string[] {
    return this.requests.map(targetOf);
  }

  clearSent(): void {
    this.requests.length = 0;
  }

  /** Answers a command or a whole target with this info and "result" 0, whatever the state. */
  answer(target: string, info: unknown): void {
    this.setFault(target, { kind: "body", body: JSON.stringify({ result: 0, info }) });
  }

  /** Sets the card's status code ("getsdinfo" "status": 0 normal, 1 unformatted, 2 unmounted …) and pushes it. */
  setCardStatus(status: number): void {
    this.card.status = status;
    this.events.push({ msgid: "sd", status });
  }

  /** Forces the recording flag whatever the mode, as a camera that stopped or started on its own. */
  setRecording(on: boolean): void {
    if (on !== this.state.recording) this.state.recordingSince = on ? this.state.now() : undefined;
    this.state.recording = on;
  }

  /** Pushes any event (an object, or raw text) to every listener of the event channel. */
  pushEvent(event: object | string): void {
    this.events.push(event);
  }

  /** Cuts every open command connection, as a camera does when its Wi-Fi drops. */
  dropConnections(): void {
    this._server?.dropConnections();
  }

  /** The camera's fixed addresses mapped here; other private addresses are refused. */
  addressMap(extra: Iterable<readonly [string, HostPort]> = []): AddressMap {
    return new AddressMap([...this.addressEntries(), ...extra], { refuseUnmappedPrivate: true });
  }

  /** The entries of `addressMap`, for a map of several cameras. */
  addressEntries(): [string, HostPort][] {
    const host = SimulatedEeasyTechCamera.host;
    const entries: [string, HostPort][] = [
      [`${host}:${SimulatedEeasyTechCamera.port}`, this.target()],
      [
        `${host}:${SimulatedEeasyTechCamera.eventPort}`,
        { host: "127.0.0.1", port: this.events.port },
      ],
    ];
    if (this._rtspPort !== undefined) {
      entries.push([
        `${host}:${SimulatedEeasyTechCamera.rtspPort}`,
        { host: "127.0.0.1", port: this._rtspPort },
      ]);
    }
    return entries;
  }

  target(): HostPort {
    return { host: "127.0.0.1", port: this.port };
  }

  setFault(command: string, fault: CameraFault): void {
    this._faults.set(command, fault);
  }

  clearFaults(): void {
    this._faults.clear();
  }

  async close(): Promise<void> {
    if (this._segmentTimer) clearInterval(this._segmentTimer);
    this._segmentTimer = undefined;
    this.firmwareInstall.close();
    await Promise.all([this._server?.close(), this.events.close(), this._rtsp?.close()]);
  }

  private _faultFor(request: CameraRequest): CameraFault | undefined {
    if (!this.wifiUp) return { kind: "drop" };
    return this._faults.get(targetOf(request)) ?? this._faults.get(faultKey(request.path));
  }

  private _liveGps(): { line: string; satellites: string } | undefined {
    const gpsMode = Number(this.capability.replace(/\D/g, "")[0] ?? 0);
    if (gpsMode < 3) return undefined;
    const sample = this._drive.sampleAt(this.state.now());
    const levels = [32, 28, 40, 35, 22, 30].slice(0, sample.satellites - 5);
    return { line: this._drive.line(sample), satellites: levels.join(",") };
  }

  /** While recording, each finished segment lands on the card as one file per channel. */
  private _startSegments(): void {
    this._segmentTimer = setInterval(() => void this._segmentTick(), 1000);
    this._segmentTimer.unref();
  }

  private async _segmentTick(): Promise<void> {
    const since = this.state.recordingSince;
    if (since === undefined) {
      this._segmentStart = undefined;
      return;
    }
    if (this._segmentStart === undefined || this._segmentStart < since) this._segmentStart = since;
    const length = this.card.segmentSeconds * 1000;
    if (this.state.now() < this._segmentStart + length) return;
    const start = this._segmentStart;
    this._segmentStart += length;
    const added = this.channels()
      .map((channel) => this.card.describe("loop", channel, start))
      .filter((file) => this.card.add(file));
    for (const file of added) this.events.push({ msgid: "file_add", name: file.path });
    await this._mount(added).catch(() => {});
  }

  private async _mountAll(): Promise<void> {
    const count = Math.max(1, Math.trunc(Number(this.device.camnum) || 1));
    for (let index = 0; index < Math.max(count, cameraChannels.length); index++) {
      await this._rtsp?.mount(`/cam${index}`, this._clipForCamera(index));
    }
    await this._mount(this.card.files);
    await this._syncLive();
  }

  private _clipForCamera(index: number): string {
    const channel = cameraChannels[index % cameraChannels.length] ?? "front";
    return this.card.liveClipForChannel(channel);
  }

  private async _syncLive(): Promise<void> {
    const current = Math.trunc(Number(this.device.curcamid) || 0);
    await this._rtsp?.setLive(this._clipForCamera(current), this.state.liveAvailable);
  }

  private async _mount(files: readonly CardFile[]): Promise<void> {
    if (!this._rtsp) return;
    for (const file of files) {
      if (file.kind === "video") await this._rtsp.mount(file.path, this.card.clipFor(file));
    }
  }

  private async _unmount(files: readonly CardFile[]): Promise<void> {
    if (!this._rtsp) return;
    for (const file of files) {
      if (file.kind === "video") await this._rtsp.unmount(file.path);
    }
  }
}

/** "/app/getdeviceattr" → "getdeviceattr"; uploads → "upload"; any other path → "file". */
function faultKey(path: string): string {
  if (path.startsWith("/app/")) return path.slice("/app/".length);
  if (path.startsWith("/upload/")) return "upload";
  return "file";
}

/** "/app/setparamvalue?param=rec&value=1" → "setparamvalue?param=rec&value=1". */
function targetOf(request: CameraRequest): string {
  return request.target.startsWith("/app/") ? request.target.slice("/app/".length) : request.target;
}

/** An empty card needs no media; files added later (photos, segments) name no real clip. */
function emptyMedia(): MediaLibrary {
  const none = {
    clip: "",
    liveClip: "",
    clipBytes: 0,
    tsClip: "",
    tsClipBytes: 0,
    photo: "",
    photoBytes: 0,
    thumbnail: "",
    photoThumbnail: "",
  };
  return {
    folder: "",
    clipSeconds: 60,
    fps: 25,
    width: 640,
    height: 360,
    channels: { front: none, rear: none, inside: none },
  };
}
