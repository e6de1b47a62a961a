/*
 * Turns a discovered channel into a CameraChannel, preferring the definition table's identifier
 * and otherwise keeping the channel's own.
 */
import { CameraChannel } from "../../models/device/camera_channel";
import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
import type { RtspChannel } from "../../models/device/rtsp_channel";

/** A discovered channel as the contract's: its table identifier, short name and stream path. */
export function cameraChannelOf(channel: RtspChannel): CameraChannel {
  const row = CameraChannelDefinitions.byFolderCode(channel.name);
  let path = "";
  try {
    path =
      new URL(channel.streamUrl).pathname
        .split("/")
        .filter((part) => part !== "")
        .at(-1) ?? "";
  } catch {
    path = "";
  }
  // A URL that does not parse or has no path segments falls back to the id, so v536_ab gives ab.
  if (path === "") path = channel.id.replace("v536_", "");
  return new CameraChannel({
    id: row?.id ?? channel.id,
    label: channel.name,
    path,
    index: channel.displayOrder,
  });
}
