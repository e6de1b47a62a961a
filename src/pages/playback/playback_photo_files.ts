/** The photo viewer's set of photos: keys, the first photo shown, and where each photo lives. */
import type { Tr } from "../../l10n/use_tr";
import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
import type { DashCamFile } from "../../models/device/dash_cam_file";

/** The identifier when there is one, else the camera path. */
export function photoFileKey(file: DashCamFile): string {
  return file.id !== "" ? file.id : file.devicePath;
}

export function isSameFile(a: DashCamFile, b: DashCamFile): boolean {
  return photoFileKey(a) === photoFileKey(b);
}

/** Anything but an http(s) address names a file on the phone. */
export function isLocalPath(address: string): boolean {
  const lower = address.toLowerCase();
  return !lower.startsWith("http://") && !lower.startsWith("https://");
}

/** "file://" addresses as plain paths; every other address unchanged. */
export function normalizeLocalPath(address: string): string {
  if (!address.toLowerCase().startsWith("file://")) return address;
  try {
    return decodeURIComponent(new URL(address).pathname);
  } catch {
    return address.slice("file://".length);
  }
}

/** An image packaged with the app (the review demo's posters are named from the site root). */
export function isAssetAddress(address: string): boolean {
  return address.startsWith("assets/") || address.startsWith("/assets/");
}

/** The set as given, or the tapped photo alone. */
export function availableSessionFiles(
  file: DashCamFile,
  sessionFiles: readonly DashCamFile[],
): readonly DashCamFile[] {
  return sessionFiles.length > 0 ? sessionFiles : [file];
}

/** Duplicates removed by photo key, the first kept, in order. */
export function uniqueFiles(files: readonly DashCamFile[]): readonly DashCamFile[] {
  const seen = new Set<string>();
  return files.filter((file) => {
    const key = photoFileKey(file);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The album's channel first, else the tapped photo, else the set's first photo. */
export function resolveInitialFile(
  file: DashCamFile,
  files: readonly DashCamFile[],
  channelId: string | undefined,
): DashCamFile {
  if (channelId !== undefined && channelId !== "") {
    const onChannel = files.find((candidate) => candidate.channelId === channelId);
    if (onChannel) return onChannel;
  }
  const tapped = files.find(
    (candidate) => candidate.id === file.id || candidate.devicePath === file.devicePath,
  );
  return tapped ?? files[0] ?? file;
}

/** The channel's translated name when the table knows it, else its table title. */
export function channelTitle(tr: Tr, channelId: string): string {
  const definition = CameraChannelDefinitions.byId(channelId);
  return definition ? tr(`camera.${definition.id}`) : CameraChannelDefinitions.titleOf(channelId);
}

/** Where the photo is read from: its address, else its camera path. */
export function photoAddress(file: DashCamFile): string {
  return file.url !== "" ? file.url : file.devicePath;
}
