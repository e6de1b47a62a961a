/** How a camera family takes new firmware: one row per canonical transfer profile. */
export interface FirmwareTransferProfile {
  /**
   * Must be written in lower case, like the aliases: the lookup lower-cases what it is given but
   * not the names in the rows.
   */
  readonly profile: string;
  /** Older names that fold onto this profile. */
  readonly aliases: readonly string[];
  /**
   * In the rows below, only the kind with an MD5 trailer has a non-zero `trailerBytes`.
   */
  readonly packageKind: "allwinnerImageWithMd5Trailer" | "rawAllwinnerImage" | "opaquePackage";
  readonly artifactFormats: readonly string[];
  /** Bytes the file carries beyond the image (the MD5 trailer). */
  readonly trailerBytes: number;
  readonly stopsRecordingFirst: boolean;
  /**
   * Tied to `releasesWifiBeforeConfirmation`: in every row that flag is true exactly when this is
   * `release_wifi_before_confirmation`, so change the two together.
   */
  readonly confirmationPolicy: "release_wifi_before_confirmation" | "keep_wifi_for_confirmation";
  /**
   * Tied to `supportsStagedImageCheck` in the same way: the flag is true only in the row with
   * `staged_image_length`.
   */
  readonly transferVerification: "staged_image_length" | "device_acceptance_response";
  readonly requiresDeviceConfirmation: boolean;
  readonly releasesWifiBeforeConfirmation: boolean;
  readonly supportsStagedImageCheck: boolean;
  /** A full image resets the camera's settings, its Wi-Fi passphrase among them. */
  readonly resetsWifiPassphrase: boolean;
}

/**
 * The only row whose transfer is verified by the staged image's length; the others rely on the
 * device's acceptance response.
 */
const v536: FirmwareTransferProfile = {
  profile: "vazirozo_v536_netupgrade_v1",
  aliases: ["zt6_v536_full_image_v1", "allwinner_v536_netupgrade_v1"],
  packageKind: "allwinnerImageWithMd5Trailer",
  artifactFormats: ["full_image"],
  trailerBytes: 40,
  stopsRecordingFirst: false,
  confirmationPolicy: "release_wifi_before_confirmation",
  transferVerification: "staged_image_length",
  requiresDeviceConfirmation: true,
  releasesWifiBeforeConfirmation: true,
  supportsStagedImageCheck: true,
  resetsWifiPassphrase: true,
};

/**
 * Shares the 40-byte trailer with the row above but keeps Wi-Fi for the confirmation and leaves
 * the passphrase alone.
 */
const v553: FirmwareTransferProfile = {
  profile: "vazirozo_v553_fileupload_v1",
  aliases: ["rv11_v553_fileupload_v1", "allwinner_v553_fileupload_v1"],
  packageKind: "allwinnerImageWithMd5Trailer",
  artifactFormats: ["full_image"],
  trailerBytes: 40,
  stopsRecordingFirst: false,
  confirmationPolicy: "keep_wifi_for_confirmation",
  transferVerification: "device_acceptance_response",
  requiresDeviceConfirmation: true,
  releasesWifiBeforeConfirmation: false,
  supportsStagedImageCheck: false,
  resetsWifiPassphrase: false,
};

/**
 * The only row that stops recording first, and its image has no trailer.
 */
const sjdc: FirmwareTransferProfile = {
  profile: "sjdc_v536_raw_upload_v1",
  aliases: [],
  packageKind: "rawAllwinnerImage",
  artifactFormats: ["full_image"],
  trailerBytes: 0,
  stopsRecordingFirst: true,
  confirmationPolicy: "release_wifi_before_confirmation",
  transferVerification: "device_acceptance_response",
  requiresDeviceConfirmation: true,
  releasesWifiBeforeConfirmation: true,
  supportsStagedImageCheck: false,
  resetsWifiPassphrase: true,
};

/**
 * The only row that accepts more than one artifact format name.
 */
const fullhan: FirmwareTransferProfile = {
  profile: "fh_eeasytech_http_upload_v1",
  aliases: ["sfh_eeasytech", "sfh_eeasytech_http_upload_v1"],
  packageKind: "opaquePackage",
  artifactFormats: ["opaque_package", "bin", "pkg"],
  trailerBytes: 0,
  stopsRecordingFirst: false,
  confirmationPolicy: "keep_wifi_for_confirmation",
  transferVerification: "device_acceptance_response",
  requiresDeviceConfirmation: true,
  releasesWifiBeforeConfirmation: false,
  supportsStagedImageCheck: false,
  resetsWifiPassphrase: false,
};

export const firmwareTransferProfiles: readonly FirmwareTransferProfile[] = [
  v536,
  v553,
  sjdc,
  fullhan,
];

/**
 * Canonical names and aliases lead to the same row object. A name must occur in one row only,
 * because a later duplicate would silently replace the earlier entry.
 */
const byName: ReadonlyMap<string, FirmwareTransferProfile> = new Map(
  firmwareTransferProfiles.flatMap((row) =>
    [row.profile, ...row.aliases].map((name) => [name, row] as const),
  ),
);

/** The row of a profile name, canonical or older, after trimming and lower-casing. */
export function firmwareTransferProfileNamed(name: string): FirmwareTransferProfile | undefined {
  // " ZT6_V536_Full_Image_V1 " finds the `v536` row through its alias; an unknown or blank name
  // gives undefined.
  return byName.get(name.trim().toLowerCase());
}
