/** Lets the user choose a firmware file on the phone, through the app's native side. */
import { type MethodChannels, wifiAutoConnectChannel } from "../../platform/method_channels";

/** A firmware file on the phone to install (a support agent's attachment, a picked file). */
export interface ImportedFirmwareFile {
  path: string;
  name: string;
  size: number;
}

export const ImportedFirmwareFile = {
  /** Missing texts become empty; a missing or unreadable size is 0. */
  fromMap(map: Record<string, unknown>): ImportedFirmwareFile {
    const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));
    const size = Number.parseInt(text(map.size), 10);
    return { path: text(map.path), name: text(map.name), size: Number.isNaN(size) ? 0 : size };
  },
};

export class AndroidFirmwareFilePicker {
  constructor(private readonly _channels: Pick<MethodChannels, "invoke">) {}

  /** The chosen file, or undefined when the user cancelled. */
  async pick(): Promise<ImportedFirmwareFile | undefined> {
    const answer = await this._channels.invoke<Record<string, unknown>>(
      wifiAutoConnectChannel,
      "pickFirmwareFile",
    );
    if (answer === null || typeof answer !== "object") return undefined;
    return ImportedFirmwareFile.fromMap(answer);
  }
}
