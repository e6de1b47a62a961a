import type { RtspChannel } from "../../models/device/rtsp_channel";

/** The live channels a V536 camera names in its command-2006 reply. */
export class V536CommandChannelInfo {
  static readonly empty = new V536CommandChannelInfo([], undefined, "");

  constructor(
    readonly channels: readonly RtspChannel[],
    readonly cameraCount: number | undefined,
    /** The lower-cased stream path the camera names as current ("ch02"), or "". */
    readonly currentPath: string,
  ) {}

  get isValid(): boolean {
    return this.channels.length > 0;
  }
}
