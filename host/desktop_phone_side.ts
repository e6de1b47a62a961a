/**
 * The phone's native side of the Wi-Fi channel beyond the Wi-Fi itself, as the desktop plays
 * it: the firmware file pick, the copy into Downloads and the video timeline frames. It answers
 * behind the desktop Wi-Fi,
 * so these work without the simulated cameras too; the Wi-Fi's own methods (its settings panel
 * among them) stay the Wi-Fi's, and without one the settings are said to be missing.
 *
 * Both go through the app's sandbox: a pick arrives as a private copy in temporary, and a save
 * reads only a file inside the app's folders and writes only into documents' Downloads folder.
 */
import { mkdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import {
  type MethodCall,
  missingImplementation,
  nativeFailure,
  wifiAutoConnectChannel,
} from "../src/platform/method_channels";
import { openInside, type PathCheck } from "../src/platform/node/app_folders";
import type { NodeMethodChannels } from "../src/platform/node/node_method_channels";
import type { NodePlatform } from "../src/platform/node/node_platform";
import type { Pickers } from "../src/platform/pickers";
import { generateVideoTimelineFramesMethod } from "../src/services/incident_clip/incident_clip_timeline_thumbnail_service";
import { HostTimelineFrames } from "./host_timeline_frames";

export interface DesktopPhoneSideOptions {
  pickers: Pick<Pickers, "pickFiles">;
  /** The app's sandbox check for every path the app names. */
  checkPath: PathCheck;
  /** The app's documents folder; Downloads lives under it. */
  documents: string;
  /** The timeline frames the clip editor asks for; missing, as on a phone without them, if absent. */
  timelineFrames?: Pick<HostTimelineFrames, "generate">;
  log?: (line: string) => void;
}

/** Where saved firmware lands, under documents, as a phone keeps it under its Downloads. */
export const firmwareDownloadsFolder = ["Downloads", "VELMO", "Firmware"] as const;

export const noWifiSettingsMessage = "桌面没有 WiFi 设置。";

/** How many numbered names a save tries beside one already taken. */
const maxNameTries = 100;

export class DesktopPhoneSide {
  private readonly _pickers: Pick<Pickers, "pickFiles">;
  private readonly _checkPath: PathCheck;
  private readonly _downloads: string;
  private readonly _timelineFrames: Pick<HostTimelineFrames, "generate"> | undefined;
  private readonly _log: (line: string) => void;

  constructor(options: DesktopPhoneSideOptions) {
    this._pickers = options.pickers;
    this._checkPath = options.checkPath;
    this._downloads = join(options.documents, ...firmwareDownloadsFolder);
    this._timelineFrames = options.timelineFrames;
    this._log = options.log ?? (() => {});
  }

  register(channels: NodeMethodChannels): void {
    channels.registerBehind(wifiAutoConnectChannel, (call) => this.handle(call));
  }

  handle(call: MethodCall): unknown {
    const args = isMap(call.arguments) ? call.arguments : {};
    switch (call.method) {
      case "pickFirmwareFile":
        return this._pickFirmwareFile();
      case "saveFirmwareToDownloads":
        return this._saveToDownloads(args.path, args.fileName);
      case generateVideoTimelineFramesMethod:
        if (this._timelineFrames === undefined) break;
        return this._timelineFrames.generate(call.arguments);
      case "openWifiSettings":
        return { ok: false, status: "unsupported", message: noWifiSettingsMessage };
    }
    throw missingImplementation(wifiAutoConnectChannel, call.method);
  }

  private async _pickFirmwareFile(): Promise<object | null> {
    const [file] = (await this._pickers.pickFiles({ allowMultiple: false })) ?? [];
    if (!file) return null;
    const size = file.size ?? (await stat(file.path)).size;
    return { path: file.path, name: file.name, size };
  }

  private async _saveToDownloads(path: unknown, fileName: unknown): Promise<object> {
    if (typeof path !== "string" || path.trim() === "") {
      throw nativeFailure("invalid_argument", "没有要保存的固件文件。");
    }
    const name = typeof fileName === "string" ? fileName.trim() : "";
    if (!isPlainFileName(name)) {
      throw nativeFailure("invalid_argument", "固件文件名无效。");
    }
    // Opened first, so what is copied is the file the sandbox let through.
    const source = await openInside(this._checkPath, path, "read");
    try {
      await mkdir(this._downloads, { recursive: true, mode: 0o700 });
      const target = await this._freeName(name);
      const written = await openInside(this._checkPath, target, "create");
      try {
        await pipeline(source.createReadStream({ autoClose: false }), written.createWriteStream());
      } finally {
        await written.close().catch(() => {});
      }
      this._log(`[PhoneSide] firmware saved to Downloads (${name})`);
      return { location: target };
    } finally {
      await source.close().catch(() => {});
    }
  }

  /** `name`, or `name (n)` before its extension when the name is taken: nothing is overwritten. */
  private async _freeName(name: string): Promise<string> {
    const dot = name.lastIndexOf(".");
    const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ""];
    for (let index = 0; index < maxNameTries; index++) {
      const candidate = join(
        this._downloads,
        index === 0 ? name : `${stem} (${index})${extension}`,
      );
      const taken = await stat(candidate).then(
        () => true,
        () => false,
      );
      if (!taken) return candidate;
    }
    throw nativeFailure("already_exists", `Downloads 中已有太多同名文件：${name}`);
  }
}

/**
 * Plays the phone side on `platform`'s channels over its own confined ports; without
 * `timelineFrames` the frames are missing, as on a phone without the method.
 */
export function installDesktopPhoneSide(
  platform: NodePlatform,
  options: { timelineFrames?: boolean; log?: (line: string) => void } = {},
): DesktopPhoneSide {
  const side = new DesktopPhoneSide({
    pickers: platform.pickers,
    checkPath: platform.appFolders.checkPath,
    documents: platform.appFolders.documents,
    timelineFrames:
      options.timelineFrames === false
        ? undefined
        : new HostTimelineFrames({ ffmpeg: platform.ffmpeg, files: platform.files }),
    log: options.log,
  });
  side.register(platform.methodChannels);
  return side;
}

function isPlainFileName(name: string): boolean {
  return (
    name !== "" &&
    name !== "." &&
    name !== ".." &&
    name.length <= 255 &&
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
    !/[/\\\u0000-\u001f]/.test(name)
  );
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
