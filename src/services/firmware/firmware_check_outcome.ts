/** What an update check found, for the message shown to the user. */
export const FirmwareCheckOutcome = {
  updateAvailable: "updateAvailable",
  jobInProgress: "jobInProgress",
  upToDate: "upToDate",
  noApplicableUpdate: "noApplicableUpdate",
  otaNotEnabled: "otaNotEnabled",
  identityNeedsReview: "identityNeedsReview",
} as const;

/**
 * Built from the object's values, so a new outcome there joins this union by itself.
 */
export type FirmwareCheckOutcome = (typeof FirmwareCheckOutcome)[keyof typeof FirmwareCheckOutcome];

/**
 * The `Record` type demands a key for every outcome, so adding an outcome without its message
 * fails to compile.
 */
const messageKeys: Readonly<Record<FirmwareCheckOutcome, string>> = {
  [FirmwareCheckOutcome.updateAvailable]: "firmware.updateAvailable",
  [FirmwareCheckOutcome.jobInProgress]: "firmware.jobRecoverResult",
  [FirmwareCheckOutcome.upToDate]: "firmware.upToDate",
  [FirmwareCheckOutcome.noApplicableUpdate]: "firmware.noApplicableUpdate",
  [FirmwareCheckOutcome.otaNotEnabled]: "firmware.otaNotEnabled",
  [FirmwareCheckOutcome.identityNeedsReview]: "firmware.identityNeedsReview",
};

/**
 * Reasons are matched exactly, including case. Several may share one outcome:
 * "no_matching_campaign" reads as up to date, and the four identity reasons all give
 * `identityNeedsReview`.
 */
const outcomeByReason: ReadonlyMap<string, FirmwareCheckOutcome> = new Map([
  ["job_in_progress", FirmwareCheckOutcome.jobInProgress],
  ["no_matching_campaign", FirmwareCheckOutcome.upToDate],
  ["up_to_date", FirmwareCheckOutcome.upToDate],
  ["ota_safety_gate_closed", FirmwareCheckOutcome.otaNotEnabled],
  ["identity_legacy", FirmwareCheckOutcome.identityNeedsReview],
  ["identity_unknown", FirmwareCheckOutcome.identityNeedsReview],
  ["identity_version_only", FirmwareCheckOutcome.identityNeedsReview],
  ["identity_conflict", FirmwareCheckOutcome.identityNeedsReview],
]);

export function firmwareCheckOutcomeFor(
  updateAvailable: boolean,
  reason: string,
): FirmwareCheckOutcome {
  // The flag outranks the reason: true with "job_in_progress" still answers `updateAvailable`.
  if (updateAvailable) return FirmwareCheckOutcome.updateAvailable;
  // An empty reason, or one the map does not list, falls back to `noApplicableUpdate`, so a new
  // platform reason shows that message until it is mapped.
  return outcomeByReason.get(reason) ?? FirmwareCheckOutcome.noApplicableUpdate;
}

export function firmwareCheckMessageKey(outcome: FirmwareCheckOutcome): string {
  return messageKeys[outcome];
}
