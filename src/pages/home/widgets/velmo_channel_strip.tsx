/**
 * The live card's inline channel strip: one equal cell per channel (at most 16), the current one
 * bold white. It grows from zero when the menu opens and scrolls when its cells would get too
 * narrow to read.
 */
import { CameraChannelDefinitions } from "../../../models/device/camera_channel_definitions";
import type { RtspChannel } from "../../../models/device/rtsp_channel";
import { shownCameraCode } from "./live_camera_names";
import { channelStripMetrics, laidOutChannels } from "./live_dashboard_metrics";

/** The channel's short code on its cell: short name, else its label (4 characters), else the table's tag. */
export function liveCameraCode(channel: RtspChannel): string {
  if (channel.name !== "") return shownCameraCode(channel.name);
  const label = Array.from(shownCameraCode(channel.cameraLabel));
  if (label.length > 0) return label.slice(0, 4).join("");
  return CameraChannelDefinitions.byRtspPath(channel.streamUrl)?.shortTitle ?? channel.cameraLabel;
}

/** Same channel: by identifier when both have one, else by stream address. */
export function isSameLiveChannel(a: RtspChannel, b: RtspChannel): boolean {
  if (a.id !== "" && b.id !== "") return a.id === b.id;
  return a.streamUrl === b.streamUrl;
}

export interface VelmoChannelStripProps {
  channels: readonly RtspChannel[];
  current: RtspChannel;
  open: boolean;
  screenWidth: number;
  onSelect?: (channel: RtspChannel) => void;
}

export function VelmoChannelStrip({
  channels,
  current,
  open,
  screenWidth,
  onSelect,
}: VelmoChannelStripProps) {
  const shown = laidOutChannels(channels);
  const metrics = channelStripMetrics(shown.length, screenWidth);
  return (
    <div
      data-key="live_channel_strip"
      data-open={String(open)}
      aria-hidden={!open}
      style={{
        width: open ? metrics.openWidth : 0,
        height: 28,
        overflowX: metrics.scrolls && open ? "auto" : "hidden",
        overflowY: "hidden",
        borderRadius: 14,
        background: "rgba(0, 0, 0, 0.42)",
        backdropFilter: "blur(10px)",
        WebkitBackdropFilter: "blur(10px)",
        transition: "width 260ms cubic-bezier(0.33, 1, 0.68, 1)",
        flex: "none",
      }}
    >
      <div
        style={{
          display: "flex",
          width: metrics.contentWidth,
          height: "100%",
          boxSizing: "border-box",
          padding: `0 ${metrics.padding}px`,
        }}
      >
        {shown.map((channel, index) => {
          const selected = isSameLiveChannel(channel, current);
          return (
            <button
              // Cells hold no state: a camera listing a channel twice only costs a redraw.
              // biome-ignore lint/suspicious/noArrayIndexKey: duplicate channels need distinct keys
              key={`${index}:${channel.id}:${channel.streamUrl}`}
              type="button"
              data-key="live_channel_cell"
              data-channel-id={channel.id}
              data-selected={String(selected)}
              tabIndex={open ? 0 : -1}
              onClick={() => onSelect?.(channel)}
              style={{
                width: metrics.cellWidth,
                flex: "none",
                padding: 0,
                border: "none",
                background: "transparent",
                color: selected ? "#fff" : "#8E8E93",
                fontWeight: selected ? 700 : 500,
                fontSize: metrics.fontSize,
                whiteSpace: "nowrap",
                overflow: "hidden",
                cursor: "pointer",
              }}
            >
              {liveCameraCode(channel)}
            </button>
          );
        })}
      </div>
    </div>
  );
}
