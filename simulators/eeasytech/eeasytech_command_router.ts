/**
 * The simulated Eeasytech camera's "/app/<command>" GETs: each answered {"result": 0, "info": …}
 * from the camera's state, or refused with a non-zero result the way the camera refuses (a
 * wrong mode, an unknown item or value). State changes push their events; commands after
 * which the camera drops the connection ("rec" and "switchcam" on the Fullhan variant,
 * "wifireboot" on both) act and then drop it.
 *
 * Answered: getproductinfo, getdeviceattr, capability, getmediainfo (rtsp, transport, event
 * port), enterrecorder, exitrecorder, playback and setting (param=enter|exit), getparamitems
 * and getparamvalue (param=all or one name; "switchcam" and "rec" included), setparamvalue,
 * getsdinfo (status, total and free in MB), getrecduration, lockvideo, snapshot, setsystime,
 * settimezone, setwifi, wifireboot, reset, sdformat, deletefile, getfilelist (folder loop, emr,
 * event or park, and photo on the Fullhan variant, with start and end, 100 a page at most; or the
 * whole card; the standard camera's photos are in its emr folder). Events: "rec"
 * (0 while recording), "mic", "sd", "file_add", "file_del", "rec_lock", and with GPS mode 3 or 4
 * "gps" every second and "gps_satellite" every five. Anything else gets HTTP 404.
 */
import type { CameraReply, CameraRequest } from "../simulated_camera_server";
import type { EeasyTechCameraState, ModeChange } from "./eeasytech_camera_state";
import type { CardFile, EeasyTechCard } from "./eeasytech_card";
import type { EeasyTechEventChannel } from "./eeasytech_event_channel";
import type { CameraChannel } from "./eeasytech_media_library";
import type { EeasyTechSettingsMenu } from "./eeasytech_settings_menu";

export interface CameraIdentity {
  product: object;
  device: Record<string, string | number>;
  capability: string;
}

export interface RouterHooks {
  /** The live stream or the recordings changed; resolves once RTSP serves the change. */
  liveChanged(): Promise<void>;
  filesAdded(files: CardFile[]): Promise<void>;
  filesRemoved(files: CardFile[]): Promise<void>;
  /** Wi-Fi goes down after this reply. */
  wifiReboot(): void;
  /** The channels whose recordings and photos the card gets. */
  channels(): CameraChannel[];
  /** Camera heads the live switch accepts (0 … count − 1). */
  cameraCount(): number;
}

/** The camera's own live address: its port left to the phone's default. */
export const liveRtspAddress = "rtsp://192.168.169.1/live";
export const eventPort = 5000;
const pageSize = 100;

export class EeasyTechCommandRouter {
  /** The last values set by the app, as sent. */
  timeZone: string | undefined;
  systemTime: string | undefined;
  photosTaken = 0;
  locks = 0;

  constructor(
    private readonly _identity: CameraIdentity,
    private readonly _state: EeasyTechCameraState,
    private readonly _card: EeasyTechCard,
    private readonly _menu: EeasyTechSettingsMenu,
    private readonly _events: EeasyTechEventChannel,
    private readonly _hooks: RouterHooks,
  ) {}

  async reply(command: string, request: CameraRequest): Promise<CameraReply> {
    const query = request.query;
    const state = this._state;
    switch (command) {
      case "getproductinfo":
        return ok(this._identity.product);
      case "getdeviceattr":
        return ok(this._identity.device);
      case "capability":
        return ok({ value: this._identity.capability });
      case "getmediainfo":
        return ok({ rtsp: liveRtspAddress, transport: "tcp", port: eventPort });
      case "enterrecorder":
        return this._modeChange(state.enterRecorder());
      case "exitrecorder":
        return this._modeChange(state.exitRecorder());
      case "playback":
        return this._enterOrExit(
          query.param,
          () => state.enterPlayback(),
          () => state.exitPlayback(),
        );
      case "setting":
        return this._enterOrExit(
          query.param,
          () => state.enterSetting(),
          () => state.exitSetting(),
        );
      case "getparamitems":
        return this._paramItems(query.param ?? "all");
      case "getparamvalue":
        return this._paramValues(query.param ?? "all");
      case "setparamvalue":
        return this._setParam(query.param ?? "", query.value ?? "");
      case "getsdinfo": {
        const scripted = this._card.scriptedReads.shift();
        if (scripted === "fail") return { status: 500, body: "" };
        return ok(this._sdInfo(scripted));
      }
      case "getrecduration":
        return ok({
          duration:
            state.recordingSince === undefined
              ? 0
              : Math.floor((state.now() - state.recordingSince) / 1000),
        });
      case "lockvideo":
        return this._lock();
      case "snapshot":
        return this._snapshot();
      case "setsystime":
        this.systemTime = query.date;
        return state.setClock(query.date ?? "") ? ok() : refusal("bad date");
      case "settimezone":
        this.timeZone = query.timezone;
        return state.setTimeZone(query.timezone ?? "") ? ok() : refusal("bad timezone");
      case "setwifi": {
        const passphrase = query.wifipwd ?? "";
        if (passphrase.length < 8 || passphrase.length > 63) return refusal("bad password");
        state.wifiPassphrase = passphrase;
        return ok();
      }
      case "wifireboot":
        this._hooks.wifiReboot();
        return { status: 200, body: "", drop: true };
      case "reset":
        if (state.fullhan && state.mode !== "setting") return refusal("not in setting mode");
        this._menu.reset();
        state.factoryReset();
        // Back on the factory passphrase, the camera restarts its Wi-Fi.
        this._hooks.wifiReboot();
        return ok();
      case "sdformat":
        return this._format();
      case "deletefile":
        return this._delete(query.file ?? "");
      case "getfilelist":
        return this._fileList(query);
      default:
        return { status: 404, body: "" };
    }
  }

  private async _modeChange(change: ModeChange): Promise<CameraReply> {
    if (!change.ok) return refusal(change.reason ?? "refused");
    if (change.recordingChanged) this._pushRecording();
    await this._hooks.liveChanged();
    return ok();
  }

  private _enterOrExit(
    param: string | undefined,
    enter: () => ModeChange,
    exit: () => ModeChange,
  ): Promise<CameraReply> | CameraReply {
    if (param === "enter") return this._modeChange(enter());
    if (param === "exit") return this._modeChange(exit());
    return refusal("bad param");
  }

  private _paramItems(param: string): CameraReply {
    const switchcam = this._switchCameraItem();
    const rec = { name: "rec", items: ["off", "on"], index: [0, 1] };
    if (param === "all") return ok([...this._menu.items, switchcam, rec]);
    if (param === "switchcam") return ok(switchcam);
    if (param === "rec") return ok(rec);
    const menuItem = this._menu.find(param);
    return menuItem ? ok(menuItem) : refusal("no such param");
  }

  private _switchCameraItem(): { name: string; items: string[]; index: number[] } {
    const labels = ["Front", "Rear", "Inside"];
    const count = this._hooks.cameraCount();
    const index = Array.from({ length: count }, (_, k) => k);
    return { name: "switchcam", items: index.map((k) => labels[k] ?? `CH${k + 1}`), index };
  }

  private _paramValues(param: string): CameraReply {
    const values = [
      ...[...this._menu.values].map(([name, value]) => ({ name, value })),
      { name: "switchcam", value: Number(this._identity.device.curcamid ?? 0) },
      { name: "rec", value: this._state.recording ? 1 : 0 },
    ];
    if (param === "all") return ok(values);
    const one = values.find((entry) => entry.name === param);
    return one ? ok(one) : refusal("no such param");
  }

  private async _setParam(param: string, valueText: string): Promise<CameraReply> {
    const state = this._state;
    if (!/^-?\d+$/.test(valueText.trim())) return refusal("bad value");
    const value = Number(valueText);
    if (param === "rec") {
      if (value !== 0 && value !== 1) return refusal("bad value");
      const change = state.setRecording(value === 1);
      if (!change.ok) return refusal(change.reason ?? "refused");
      if (change.recordingChanged) this._pushRecording();
      return { ...ok(), drop: state.fullhan };
    }
    if (param === "switchcam") {
      if (value < 0 || value >= this._hooks.cameraCount()) return refusal("no such camera");
      this._identity.device.curcamid = value;
      await this._hooks.liveChanged();
      return { ...ok(), drop: state.fullhan };
    }
    if (state.fullhan && state.mode !== "setting") return refusal("not in setting mode");
    if (!state.fullhan && state.recording && (param === "rec_resolution" || param === "encodec")) {
      return refusal("stop recording first");
    }
    if (!this._menu.set(param, value)) return refusal("no such param or value");
    this._menu.writes.push({ name: param, value, whileRecording: state.recording });
    if (param === "mic") this._events.push({ msgid: "mic", value });
    return ok();
  }

  private _sdInfo(scripted?: number): Record<string, number> {
    const card = this._card;
    const formatting = scripted === undefined && card.formattingReadsLeft > 0;
    if (formatting) card.formattingReadsLeft -= 1;
    return {
      status: scripted ?? (formatting ? 13 : card.status),
      total: card.totalMb,
      free: Math.max(0, card.totalMb - card.usedMb()),
    };
  }

  private async _lock(): Promise<CameraReply> {
    const state = this._state;
    if (!state.recording) return refusal("not recording");
    this.locks++;
    const folder = state.fullhan ? "emr" : "event";
    const start = Math.floor(state.now() / 60_000) * 60_000;
    const added = this._hooks
      .channels()
      .map((channel) => this._card.describe(folder, channel, start))
      .filter((file) => this._card.add(file));
    this._events.push({ msgid: "rec_lock", value: 1 });
    await this._announce(added);
    return ok();
  }

  private async _snapshot(): Promise<CameraReply> {
    if (this._state.mode !== "recorder")
      return refusal(`cannot take photos in ${this._state.mode} mode`);
    this.photosTaken++;
    const now = this._state.now();
    const added = this._hooks
      .channels()
      .map((channel) => this._card.describe("photo", channel, now))
      .filter((file) => this._card.add(file));
    await this._announce(added);
    return ok();
  }

  private async _format(): Promise<CameraReply> {
    if (this._state.fullhan && this._state.mode !== "setting")
      return refusal("not in setting mode");
    const removed = [...this._card.files];
    this._events.push({ msgid: "sd", status: 13 });
    this._card.format();
    this._card.formattingReadsLeft = this._card.formattingReadsAfterFormat;
    if (this._card.formatStopsRecording) this._state.stopRecordingForFormat();
    await this._hooks.filesRemoved(removed);
    this._events.push({ msgid: "sd", status: 0 });
    // Formatted, but the reply never leaves: the app's request runs into its time limit.
    if (this._card.formatReply === "lost") return new Promise<CameraReply>(() => {});
    return ok();
  }

  private async _delete(path: string): Promise<CameraReply> {
    const file = this._card.find(path);
    if (!file || !this._card.delete(path)) return refusal("no such file");
    this._events.push({ msgid: "file_del", name: path });
    await this._hooks.filesRemoved([file]);
    return ok();
  }

  private _fileList(query: Record<string, string>): CameraReply {
    const card = this._card;
    const zone = this._state.timeZoneHours;
    const map = (folder: string, files: CardFile[], all = files) => ({
      folder,
      count: all.length,
      files: files.map((file) => card.entry(file, zone)),
    });
    const folder = (query.folder ?? "").trim();
    if (folder === "") {
      return ok(
        card.folders
          .map((name) => map(name, card.folderFiles(name)))
          .filter((folderMap) => folderMap.count > 0),
      );
    }
    // The camera's web server has no page for a folder it does not keep.
    if (!card.folders.some((name) => name === folder)) return { status: 404, body: "" };
    const all = card.folderFiles(folder);
    const start = query.start === undefined ? 0 : Number(query.start);
    const end = query.end === undefined ? all.length - 1 : Number(query.end);
    if (!Number.isInteger(start) || !Number.isInteger(end) || start < 0)
      return refusal("bad range");
    return ok([map(folder, all.slice(start, Math.min(end + 1, start + pageSize)), all)]);
  }

  private _pushRecording(): void {
    // The event's sense is the camera's own: 0 while recording.
    this._events.push({ msgid: "rec", value: this._state.recording ? 0 : 1 });
  }

  private async _announce(files: CardFile[]): Promise<void> {
    for (const file of files) this._events.push({ msgid: "file_add", name: file.path });
    await this._hooks.filesAdded(files);
  }
}

export function ok(info?: unknown): CameraReply {
  return {
    status: 200,
    body: JSON.stringify(info === undefined ? { result: 0 } : { result: 0, info }),
  };
}

export function refusal(info: string): CameraReply {
  return { status: 200, body: JSON.stringify({ result: -1, info }) };
}
