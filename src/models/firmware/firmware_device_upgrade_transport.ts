/**
 * What the upgrade flow asks of a camera's firmware transport: the package it validated goes in,
 * the camera's own proof of what it received comes out.
 */

/** How a transport knows the camera holds the whole image. */
export const FirmwareTransferVerification = {
  /** The staged file's length was read back. */
  stagedImageLength: "stagedImageLength",
  /** The camera's answer accepted the upload. */
  deviceAcceptanceResponse: "deviceAcceptanceResponse",
  /**
   * The camera stopped answering after the upload (taken as the start of its own update):
   * nothing was confirmed, so the flow must confirm by the version the camera reports later.
   */
  deviceConfirmationTransition: "deviceConfirmationTransition",
} as const;

export type FirmwareTransferVerification =
  (typeof FirmwareTransferVerification)[keyof typeof FirmwareTransferVerification];

/** The facts of a checked package: what the transports send and a transfer is checked against. */
export interface FirmwarePackageValidation {
  /** The checked file on this device. */
  readonly path: string;
  /** The name the camera gets (sanitised for raw and opaque packages, trimmed otherwise). */
  readonly fileName: string;
  /** Bytes of the whole file. */
  readonly physicalSize: number;
  /** Bytes of the image proper: the header's image size for a trailer package, else the file. */
  readonly imageSize: number;
  /** Version word of the IMAGEWTY header; 0 for an opaque package. */
  readonly headerVersion: number;
  /** The header's image size word, kept for raw images only. */
  readonly declaredImageSize: number | undefined;
  /** MD5 of the image, lower-case hex. */
  readonly payloadMd5: string;
  /** SHA-256 of the whole file, lower-case hex. */
  readonly sha256: string;
  /** The file ends in "md5sum:" + 32 hex digits + LF. */
  readonly hasMd5Trailer: boolean;
}

export interface FirmwareDeviceUploadResult {
  uploadedBytes: number;
  /** The length the camera confirmed: staged or accepted. */
  verifiedBytes: number;
  verification: FirmwareTransferVerification;
}

/** Bytes sent and total bytes. */
export type FirmwareUploadProgress = (sent: number, total: number) => void;

export interface FirmwareDeviceUpgradeTransport {
  /** The user confirms the install on the camera's screen after the transfer. */
  readonly requiresDeviceConfirmation: boolean;
  /** The phone leaves the camera's Wi-Fi so the camera can show that confirmation. */
  readonly releasesWifiBeforeConfirmation: boolean;
  /** Whether the flow may ask `hasStagedImage` at all. */
  readonly supportsStagedImageCheck: boolean;
  /** After a verified upgrade the camera's Wi-Fi passphrase is the factory default again. */
  readonly resetsWifiPassphrase: boolean;
  upload(
    validation: FirmwarePackageValidation,
    onProgress: FirmwareUploadProgress,
  ): Promise<FirmwareDeviceUploadResult>;
  hasStagedImage(expectedSize: number): Promise<boolean>;
  verifyDeviceCompatibility(): Promise<void>;
}
