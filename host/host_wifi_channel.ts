/**
 * The host's own native side of the Wi-Fi channel: the methods the desktop answers itself
 * (the timeline frames), with every other call passed to the Wi-Fi side that plays the phone's
 * networks (the simulated cameras'), or missing, as on a phone without it, when there is none.
 */
import {
  type MethodCall,
  missingImplementation,
  wifiAutoConnectChannel,
} from "../src/platform/method_channels";
import type { MethodChannelHandler } from "../src/platform/node/node_method_channels";
import type { NodePlatform } from "../src/platform/node/node_platform";
import { generateVideoTimelineFramesMethod } from "../src/services/incident_clip/incident_clip_timeline_thumbnail_service";
import { HostTimelineFrames } from "./host_timeline_frames";

export interface HostWifiChannelOptions {
  timelineFrames: HostTimelineFrames;
  /** The Wi-Fi side for the rest of the channel's methods. */
  wifi?: MethodChannelHandler;
}

export class HostWifiChannel {
  private readonly _timelineFrames: HostTimelineFrames;
  private readonly _wifi: MethodChannelHandler | undefined;

  constructor(options: HostWifiChannelOptions) {
    this._timelineFrames = options.timelineFrames;
    this._wifi = options.wifi;
  }

  readonly handle = (call: MethodCall): unknown => {
    if (call.method === generateVideoTimelineFramesMethod) {
      return this._timelineFrames.generate(call.arguments);
    }
    if (this._wifi === undefined) throw missingImplementation(wifiAutoConnectChannel, call.method);
    return this._wifi(call);
  };
}

/**
 * Plays the Wi-Fi channel on the platform's method channels from now on, over its own confined
 * FFmpeg and file ports, with `wifi` (if any) for the methods the host does not answer.
 */
export function installHostWifiChannel(platform: NodePlatform, wifi?: MethodChannelHandler): void {
  const channel = new HostWifiChannel({
    timelineFrames: new HostTimelineFrames({ ffmpeg: platform.ffmpeg, files: platform.files }),
    wifi,
  });
  platform.methodChannels.register(wifiAutoConnectChannel, channel.handle);
}
