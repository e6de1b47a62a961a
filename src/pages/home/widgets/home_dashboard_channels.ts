/**
 * The camera's live channels: detection, the strip's menu and switching. The menu flag is here
 * already because the guide readiness reads it; detection and switching come with their work.
 */
import type { CameraChannel } from "../../../models/device/camera_channel";
import type { RtspChannel } from "../../../models/device/rtsp_channel";
import type { DashboardChannelsGroup, HomeDashboardContext } from "./home_dashboard_context";

export class HomeDashboardChannels implements DashboardChannelsGroup {
  isChannelMenuOpen = false;
  runtimeChannelsById = new Map<string, CameraChannel>();
  /** Channels that failed to open, by their key, with the local time they failed. */
  unavailableChannels = new Map<string, number>();
  runtimeChannelDeviceKey: string | undefined;
  isRefreshingChannels = false;

  constructor(private readonly ctx: HomeDashboardContext) {}

  setChannelMenuOpen(open: boolean): void {
    if (this.isChannelMenuOpen === open) return;
    this.isChannelMenuOpen = open;
    this.ctx.rebuild();
  }

  switchLiveChannelAfterDetection(_channel: RtspChannel): void {}
}
