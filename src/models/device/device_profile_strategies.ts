/** The per-profile choices that album, live and connection code branch on. */

/** `fhEeasyTech` is the Fullhan variant of the Eeasytech adapter. */
export const DeviceProtocolStrategy = {
  standard: "standard",
  fhEeasyTech: "fhEeasyTech",
} as const;
export type DeviceProtocolStrategy =
  (typeof DeviceProtocolStrategy)[keyof typeof DeviceProtocolStrategy];

/** `eeasyTechTcp`: the camera pushes events over the Eeasytech TCP channel. */
export const DevicePushMessageStrategy = {
  none: "none",
  eeasyTechTcp: "eeasyTechTcp",
} as const;
export type DevicePushMessageStrategy =
  (typeof DevicePushMessageStrategy)[keyof typeof DevicePushMessageStrategy];

/** Where the album gets thumbnails from. */
export const DeviceAlbumThumbnailStrategy = {
  v536SiblingJpeg: "v536SiblingJpeg",
  eeasyTechAppJson: "eeasyTechAppJson",
  eeasyTechAppJsonWithVideoFrameFallback: "eeasyTechAppJsonWithVideoFrameFallback",
  videoFrameOnly: "videoFrameOnly",
} as const;
export type DeviceAlbumThumbnailStrategy =
  (typeof DeviceAlbumThumbnailStrategy)[keyof typeof DeviceAlbumThumbnailStrategy];

/** How the album learns video durations. */
export const DeviceAlbumDurationStrategy = {
  mediaMetadataProbe: "mediaMetadataProbe",
  fileListMetadataOnly: "fileListMetadataOnly",
} as const;
export type DeviceAlbumDurationStrategy =
  (typeof DeviceAlbumDurationStrategy)[keyof typeof DeviceAlbumDurationStrategy];
