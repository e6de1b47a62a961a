/**
 * How the live view compares, classifies and names the camera's live channels: which two
 * channels are the same, which one is the front, which one to fall back on, the key a failing
 * channel is remembered by, and the live channel made from what the camera reports.
 */
import type { CameraChannel } from "./camera_channel";
import { CameraChannelDefinitions } from "./camera_channel_definitions";
import { RtspChannel } from "./rtsp_channel";
import type { UserDevice } from "./user_device";

/** The channel shown before the camera's channels are known. */
export const defaultFrontChannel = new RtspChannel({
  id: "front",
  cameraLabel: "F",
  name: "F",
  streamUrl: "",
  displayOrder: 1,
});

/** A camera never lists more lenses than this; a longer list is cut before the layout. */
export const maxLiveChannels = 16;

function nameOf(channel: RtspChannel): string {
  const name = channel.name.trim() === "" ? channel.cameraLabel : channel.name;
  return name.trim().toUpperCase();
}

export const LiveChannelRules = {
  /** Same identifier or address, and the names agree where both have one. */
  isSameLiveChannel(a: RtspChannel, b: RtspChannel): boolean {
    if (a.id !== b.id && a.streamUrl !== b.streamUrl) return false;
    const left = nameOf(a);
    const right = nameOf(b);
    return left === "" || right === "" || left === right;
  },

  isFrontLiveChannel(channel: RtspChannel): boolean {
    const name = channel.name.trim().toUpperCase();
    if (name !== "") return name === "F";
    const label = channel.cameraLabel.trim();
    if (label !== "") return label.toUpperCase() === "F" || label === "前摄";
    return channel.id === "front" || channel.streamUrl === "";
  },

  /** The first front channel, else the first one; the default front for an empty list. */
  preferredLiveFallbackChannel(channels: readonly RtspChannel[]): RtspChannel {
    return (
      channels.find((channel) => LiveChannelRules.isFrontLiveChannel(channel)) ??
      channels[0] ??
      defaultFrontChannel
    );
  },

  /** The key a failing channel is remembered by; empty when it has nothing to be known by. */
  liveChannelUnavailableKey(channel: RtspChannel): string {
    const id = channel.id.trim();
    if (id !== "") return id;
    const name = channel.name.trim();
    return (name === "" ? channel.cameraLabel.trim() : name).toUpperCase();
  },

  /**
   * The live channel for a reported one: its label, else the table's short title, else "CH" and
   * its index; the address it already had in `liveChannels`, else none yet.
   */
  rtspChannelFromProtocolCamera(
    camera: CameraChannel,
    liveChannels: readonly RtspChannel[],
  ): RtspChannel {
    const row = CameraChannelDefinitions.byId(camera.id);
    const label = camera.label.trim();
    const cameraLabel = label !== "" ? label : (row?.shortTitle ?? `CH${camera.index}`);
    return new RtspChannel({
      id: camera.id,
      cameraLabel,
      name: row?.shortTitle ?? cameraLabel,
      streamUrl: liveChannels.find((channel) => channel.id === camera.id)?.streamUrl ?? "",
      displayOrder: camera.index,
    });
  },

  /** The device fields the detected channels belong to, joined by "|". */
  buildRuntimeChannelDeviceKey(device: UserDevice): string {
    return [
      device.protocol,
      device.supplier,
      device.serial,
      device.wifiSsid,
      device.model,
      device.product,
      device.firmwareVersion,
    ].join("|");
  },
} as const;
