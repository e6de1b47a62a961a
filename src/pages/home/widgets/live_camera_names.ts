/**
 * The live channels' names on screen. The camera families name their channels in Chinese (for
 * their logs, and for the camera's own menus they match): the screens show those names in the
 * user's language; a name the camera itself gave is shown as it came.
 */
import type { Tr } from "../../../l10n/use_tr";
import { CameraChannelDefinitions } from "../../../models/device/camera_channel_definitions";
import type { RtspChannel } from "../../../models/device/rtsp_channel";

// The name a camera family gives a lens past its known ones ("镜头 4").
const numberedLens = /^镜头 ?(\d+)$/;

/** The translated name when `text` is the families' own name of the channel, else undefined. */
function familyNameText(channel: RtspChannel, text: string, tr: Tr): string | undefined {
  const trimmed = text.trim();
  const row = CameraChannelDefinitions.byId(channel.id);
  if (row !== undefined && trimmed === row.title) return tr(`camera.${row.id}`);
  const number = numberedLens.exec(trimmed)?.[1];
  return number === undefined ? undefined : tr("camera.numbered", { index: Number(number) });
}

/** The channel's tag: its label, else the table's name of its stream, else `otherwise`. */
export function shownCameraLabel(channel: RtspChannel, tr: Tr, otherwise: string): string {
  if (channel.cameraLabel !== "") {
    return familyNameText(channel, channel.cameraLabel, tr) ?? channel.cameraLabel;
  }
  const row = CameraChannelDefinitions.byRtspPath(channel.streamUrl);
  return row === undefined ? otherwise : tr(`camera.${row.id}`);
}

/** A short code the families wrote in Chinese becomes "CH" and the lens number. */
export function shownCameraCode(code: string): string {
  const number = numberedLens.exec(code.trim())?.[1];
  return number === undefined ? code : `CH${number}`;
}
