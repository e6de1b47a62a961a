import type { RtspChannel } from "../../models/device/rtsp_channel";

export type V536ChannelSource =
  "cmd_2006_channel_info" | "rtsp_rtp_packet_probe" | "front_fallback_no_rtp_signal";

/** The live channels of a V536 camera and how they were found. */
export class V536RuntimeChannelDiscoveryResult {
  constructor(
    readonly channels: readonly RtspChannel[],
    readonly source: V536ChannelSource,
    /** Only from command 2006. */
    readonly reportedCameraCount: number | undefined,
    /** "" unless from command 2006. */
    readonly currentStreamPath: string,
  ) {}
}
