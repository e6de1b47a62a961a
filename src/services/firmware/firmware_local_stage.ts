/** Where a local upgrade job stands; stored by member name, in this declaration order. */
export const FirmwareLocalStage = {
  offered: "offered",
  downloading: "downloading",
  downloaded: "downloaded",
  packageVerified: "packageVerified",
  waitingForDashcam: "waitingForDashcam",
  uploading: "uploading",
  stagedImageVerified: "stagedImageVerified",
  waitingForUserConfirmation: "waitingForUserConfirmation",
  deviceRestarting: "deviceRestarting",
  reconnecting: "reconnecting",
  versionVerified: "versionVerified",
  succeeded: "succeeded",
  failed: "failed",
  verificationPending: "verificationPending",
  superseded: "superseded",
  sourceChanged: "sourceChanged",
  userFinished: "userFinished",
  cancelled: "cancelled",
} as const;

export type FirmwareLocalStage = (typeof FirmwareLocalStage)[keyof typeof FirmwareLocalStage];

const stages: ReadonlySet<string> = new Set(Object.values(FirmwareLocalStage));

/** The stage a stored name gives; an unknown or missing name reads as `failed`. */
export function firmwareLocalStageNamed(name: unknown): FirmwareLocalStage {
  return typeof name === "string" && stages.has(name)
    ? (name as FirmwareLocalStage)
    : FirmwareLocalStage.failed;
}

/** The camera confirmed it holds the complete image (or got further). */
export function firmwareStageHasConfirmedTransfer(stage: FirmwareLocalStage): boolean {
  return (
    stage === FirmwareLocalStage.stagedImageVerified ||
    stage === FirmwareLocalStage.waitingForUserConfirmation ||
    stage === FirmwareLocalStage.deviceRestarting ||
    stage === FirmwareLocalStage.reconnecting ||
    stage === FirmwareLocalStage.versionVerified ||
    stage === FirmwareLocalStage.succeeded
  );
}
