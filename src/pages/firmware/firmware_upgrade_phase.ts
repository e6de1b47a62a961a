/** Where the firmware upgrade page stands; each phase has its own status line. */
export const FirmwareUpgradePhase = {
  idle: "idle",
  importing: "importing",
  downloading: "downloading",
  ready: "ready",
  connectingForTransfer: "connectingForTransfer",
  uploading: "uploading",
  awaitingDeviceConfirmation: "awaitingDeviceConfirmation",
  disconnecting: "disconnecting",
  awaitingDeviceRestart: "awaitingDeviceRestart",
  reconnecting: "reconnecting",
  verificationPending: "verificationPending",
  awaitingBackendConfirmation: "awaitingBackendConfirmation",
  confirmingBackend: "confirmingBackend",
  completed: "completed",
  failed: "failed",
  userFinished: "userFinished",
  cancelled: "cancelled",
} as const;

export type FirmwareUpgradePhase = (typeof FirmwareUpgradePhase)[keyof typeof FirmwareUpgradePhase];

/** The phases in which work is running on the page, so nothing else may start. */
export const firmwareBusyPhases: ReadonlySet<FirmwareUpgradePhase> = new Set([
  FirmwareUpgradePhase.downloading,
  FirmwareUpgradePhase.importing,
  FirmwareUpgradePhase.connectingForTransfer,
  FirmwareUpgradePhase.uploading,
  FirmwareUpgradePhase.disconnecting,
  FirmwareUpgradePhase.reconnecting,
  FirmwareUpgradePhase.confirmingBackend,
]);
