/**
 * What the firmware upgrade screen shows for a page state: the layout, the step indicator, the
 * cards' texts and which buttons run which operation. Pure rules over the page's fields, so the
 * screen only draws them.
 */
import { UserDevice } from "../../models/device/user_device";
import { FirmwareCheckOutcome } from "../../services/firmware/firmware_check_outcome";
import { FirmwareLocalStage } from "../../services/firmware/firmware_local_stage";
import { FirmwareUpgradeRegistry } from "../../services/firmware/firmware_upgrade_registry";
import { firmwareVersionsReferToSameRelease } from "../../services/firmware/firmware_versions_refer_to_same_release";
import { updateNotesMatchLocale } from "../../services/firmware/update_notes_match_locale";
import type { FirmwareUpgradePageState } from "./firmware_upgrade_page_state";
import { FirmwareUpgradePhase } from "./firmware_upgrade_phase";

/** The page's fields and computed values the screen reads. */
export type FirmwarePageView = Pick<
  FirmwareUpgradePageState,
  | "device"
  | "localJob"
  | "_phase"
  | "_job"
  | "_recoveryReference"
  | "_recoveryJobId"
  | "_checkResult"
  | "_checking"
  | "_checkFailed"
  | "_checkCompleted"
  | "_importedFile"
  | "_validation"
  | "_downloadProgress"
  | "_uploadProgress"
  | "_uploadedBytes"
  | "_uploadTotalBytes"
  | "_observedVersion"
  | "_manualDisconnectRequired"
  | "_sourceChangedRecheck"
  | "_installationBlocked"
  | "_deviceWriteStarted"
  | "_sourceChangedJobIds"
  | "_transferStepSelected"
  | "_preparingReplacement"
  | "_replacementFinishRecorded"
  | "isTerminal"
  | "isBusy"
  | "finishActionBlocked"
  | "activeOffer"
  | "currentVersion"
  | "currentFinishJobId"
  | "finishTaskMatchesCurrentDevice"
  | "requiresDeviceWriteConfirmation"
  | "canFinishByUser"
  | "canPrepareOfficialReplacement"
  | "approvedJobModel"
  | "isOnlineUpgrade"
  | "canStartPreparedTransfer"
>;

/** The operations the screen's buttons start. */
export type FirmwarePageAction =
  | "close"
  | "checkFirmwareUpdate"
  | "completeFirmwareTask"
  | "reconnectAndInspect"
  | "openWifiSettings"
  | "disconnectForDeviceConfirmation"
  | "startUpload"
  | "acknowledgeDeviceUpgradeStarted"
  | "downloadAndValidateFirmware"
  | "pickAndValidateFirmware"
  | "prepareTransferAgain"
  | "confirmDeviceWriteCompletedByUser"
  | "finishUpgradeByUser";

/** A button: its label key and its action; without an action it is drawn disabled. */
export interface FirmwarePageButton {
  readonly label: string;
  readonly action: FirmwarePageAction | undefined;
}

/** The upgrade layout's bottom bar, top to bottom; undefined parts are left out. */
export interface FirmwarePageBottomBar {
  readonly primary: FirmwarePageButton | undefined;
  readonly secondary: FirmwarePageButton | undefined;
  readonly confirmDeviceIdle: FirmwarePageButton | undefined;
  readonly finishByUser: FirmwarePageButton | undefined;
}

/** What the camera's transfer profile changes on the screen. */
export interface FirmwareTransportTraits {
  readonly releasesWifiBeforeConfirmation: boolean;
  readonly resetsWifiPassphrase: boolean;
  readonly usesOpaqueFirmwarePackage: boolean;
}

export function firmwareTransportTraits(
  device: FirmwarePageView["device"],
): FirmwareTransportTraits {
  const profile = FirmwareUpgradeRegistry.protocolProfile(device);
  const row = FirmwareUpgradeRegistry.transferProfile(profile);
  return {
    releasesWifiBeforeConfirmation: row?.releasesWifiBeforeConfirmation ?? false,
    resetsWifiPassphrase: row?.resetsWifiPassphrase ?? false,
    usesOpaqueFirmwarePackage: FirmwareUpgradeRegistry.usesOpaqueFirmwarePackage(profile),
  };
}

// ---- Page facts -------------------------------------------------------------------------------

/** The camera already reports the job's target release, so the user may close the job. */
export function canManuallyCompleteFirmwareJob(page: FirmwarePageView): boolean {
  const job = page._job;
  if (job === undefined) return false;
  return firmwareVersionsReferToSameRelease(page._observedVersion.trim(), job.targetVersion, {
    expectedModel: page.approvedJobModel(job),
  });
}

/**
 * The end-by-user action is offered: every condition of the page's `canFinishByUser` but the
 * block by running work, which only disables it.
 */
export function finishByUserOffered(page: FirmwarePageView): boolean {
  if (page.canFinishByUser) return true;
  if (!page.finishActionBlocked) return false;
  const stage = page._job?.localStage;
  if (
    page.requiresDeviceWriteConfirmation ||
    page.isTerminal ||
    !page.finishTaskMatchesCurrentDevice ||
    page._phase === FirmwareUpgradePhase.completed ||
    page._phase === FirmwareUpgradePhase.cancelled ||
    stage === FirmwareLocalStage.versionVerified ||
    stage === FirmwareLocalStage.succeeded ||
    page._recoveryReference?.completed === true
  ) {
    return false;
  }
  return page.currentFinishJobId !== "" || page._deviceWriteStarted;
}

// ---- Layout -----------------------------------------------------------------------------------

export type FirmwarePageLayout = "check" | "upgrade";

export function firmwarePageLayout(page: FirmwarePageView): FirmwarePageLayout {
  const onlyChecked =
    !page.isOnlineUpgrade &&
    (page._phase === FirmwareUpgradePhase.idle || page._checking) &&
    page._importedFile === undefined &&
    page._validation === undefined;
  return onlyChecked ? "check" : "upgrade";
}

/** Below one MiB in KB with one decimal, else in MB with two. */
export function formatFirmwareBytes(bytes: number): string {
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1_048_576).toFixed(2)} MB`;
}

export const firmwareStepLabels = [
  "firmware.stepPrepare",
  "firmware.stepTransfer",
  "firmware.stepInstall",
  "firmware.stepComplete",
] as const;

const stepOfPhase: Readonly<Record<FirmwareUpgradePhase, number | undefined>> = {
  idle: 0,
  downloading: 0,
  importing: 0,
  ready: 1,
  connectingForTransfer: 1,
  uploading: 1,
  disconnecting: 2,
  awaitingDeviceConfirmation: 2,
  awaitingDeviceRestart: 2,
  reconnecting: 2,
  verificationPending: 2,
  awaitingBackendConfirmation: 3,
  confirmingBackend: 3,
  completed: 3,
  userFinished: 3,
  cancelled: 3,
  failed: undefined,
};

/** The indicator's step for the phase; a failure marks transfer with a package, else prepare. */
export function currentStepIndex(page: Pick<FirmwarePageView, "_phase" | "_validation">): number {
  return stepOfPhase[page._phase] ?? (page._validation !== undefined ? 1 : 0);
}

export type FirmwareStepTone = "error" | "brand" | "muted";

export interface FirmwareStepLook {
  readonly done: boolean;
  readonly selected: boolean;
  /** The circle's border (and fill when done) and the number's colour. */
  readonly tone: FirmwareStepTone;
  /** The line towards the previous step, from the second on. */
  readonly lineBefore: "brand" | "divider" | undefined;
  /** The line towards the next step, up to the third. */
  readonly lineAfter: "brand" | "divider" | undefined;
}

export function firmwareStepLooks(indicator: {
  currentStep: number;
  selectedStep: number | undefined;
  completed: boolean;
  failed: boolean;
}): FirmwareStepLook[] {
  const { currentStep, selectedStep, completed, failed } = indicator;
  return firmwareStepLabels.map((_label, i) => {
    const done = completed || i < currentStep;
    const selected =
      i === selectedStep || (selectedStep === undefined && !completed && i === currentStep);
    const tone: FirmwareStepTone =
      failed && selected ? "error" : done || selected ? "brand" : "muted";
    return {
      done,
      selected,
      tone,
      lineBefore: i === 0 ? undefined : done ? "brand" : "divider",
      lineAfter:
        i === firmwareStepLabels.length - 1 ? undefined : i < currentStep ? "brand" : "divider",
    };
  });
}

// ---- Upgrade layout cards ---------------------------------------------------------------------

export function headerTitleKey(page: FirmwarePageView): string {
  if (!page.isOnlineUpgrade) return "firmware.title";
  return page._job?.mandatory === true || page.activeOffer?.mandatory === true
    ? "firmware.importantUpdate"
    : "firmware.officialUpdate";
}

export function targetVersion(page: FirmwarePageView): string {
  const offered = page.activeOffer?.targetVersion.trim() ?? "";
  if (offered !== "") return offered;
  return (page._job?.targetVersion ?? page._recoveryReference?.targetVersion ?? "").trim();
}

export type FirmwareStatusLook =
  | { icon: "info"; tone: "secondary" }
  | { icon: "tick"; tone: "success" }
  | { icon: "cross"; tone: "error" }
  | { icon: "firmware"; tone: "attention" | "neutral" };

export function statusLook(phase: FirmwareUpgradePhase): FirmwareStatusLook {
  switch (phase) {
    case FirmwareUpgradePhase.userFinished:
    case FirmwareUpgradePhase.cancelled:
      return { icon: "info", tone: "secondary" };
    case FirmwareUpgradePhase.completed:
      return { icon: "tick", tone: "success" };
    case FirmwareUpgradePhase.failed:
      return { icon: "cross", tone: "error" };
    case FirmwareUpgradePhase.awaitingDeviceConfirmation:
    case FirmwareUpgradePhase.awaitingDeviceRestart:
      return { icon: "firmware", tone: "attention" };
    default:
      return { icon: "firmware", tone: "neutral" };
  }
}

export interface FirmwareProgressLook {
  /** 0 to 1, or undefined for a running bar without a fraction. */
  readonly fraction: number | undefined;
  /** "uploaded / total" while uploading with a known total. */
  readonly bytes: string | undefined;
  /** The whole percentage with "%", under a bar with a fraction. */
  readonly percent: string | undefined;
}

export function progressLook(page: FirmwarePageView): FirmwareProgressLook | undefined {
  let fraction: number;
  if (page._phase === FirmwareUpgradePhase.downloading) fraction = page._downloadProgress;
  else if (page._phase === FirmwareUpgradePhase.uploading) fraction = page._uploadProgress;
  else if (page.isBusy) return { fraction: undefined, bytes: undefined, percent: undefined };
  else return undefined;
  const clamped = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  const bytes =
    page._phase === FirmwareUpgradePhase.uploading && page._uploadTotalBytes > 0
      ? `${formatFirmwareBytes(page._uploadedBytes)} / ${formatFirmwareBytes(page._uploadTotalBytes)}`
      : undefined;
  return { fraction: clamped, bytes, percent: `${Math.round(clamped * 100)}%` };
}

export interface FirmwareReleaseNotesLook {
  /** The notes as shown, or the key of the "not in your language" text. */
  readonly notes: string;
  readonly notesUnavailable: boolean;
  readonly powerKey: string;
  /** Minutes rounded up, when a duration is known. */
  readonly minutes: number | undefined;
}

export function releaseNotesLook(
  page: FirmwarePageView,
  displayLocale: string,
): FirmwareReleaseNotesLook | undefined {
  if (!page.isOnlineUpgrade) return undefined;
  const offer = page.activeOffer;
  const job = page._job;
  const notes = (offer !== undefined ? offer.releaseNotes : (job?.releaseNotes ?? "")).trim();
  const locale = offer !== undefined ? offer.contentLocale : (job?.contentLocale ?? "");
  const seconds = offer !== undefined ? offer.estimatedSeconds : (job?.estimatedSeconds ?? 0);
  const power = offer?.requiresContinuousPower === true || job?.requiresContinuousPower === true;
  if (notes === "" && !power && !(seconds > 0)) return undefined;
  const fits = updateNotesMatchLocale(notes, locale, displayLocale);
  return {
    notes: fits ? notes : "appUpdate.notesUnavailable",
    notesUnavailable: !fits,
    powerKey: power ? "firmware.continuousPowerRequired" : "firmware.keepPowered",
    minutes: seconds > 0 ? Math.ceil(seconds / 60) : undefined,
  };
}

export interface FirmwareConfirmationLook {
  readonly titleKey: string;
  readonly stepsKey: string;
}

export function confirmationLook(
  page: FirmwarePageView,
  traits: FirmwareTransportTraits,
): FirmwareConfirmationLook | undefined {
  if (page._phase === FirmwareUpgradePhase.awaitingDeviceRestart) {
    return {
      titleKey: "firmware.waitForAutomaticRestart",
      stepsKey: "firmware.automaticRestartSteps",
    };
  }
  if (page._phase !== FirmwareUpgradePhase.awaitingDeviceConfirmation) return undefined;
  let stepsKey = "firmware.confirmSteps";
  if (page._manualDisconnectRequired) stepsKey = "firmware.manualConfirmSteps";
  else if (!traits.releasesWifiBeforeConfirmation) stepsKey = "firmware.connectedConfirmSteps";
  return { titleKey: "firmware.confirmOnDashcam", stepsKey };
}

export function safetyNoteKey(page: FirmwarePageView, traits: FirmwareTransportTraits): string {
  if (traits.usesOpaqueFirmwarePackage) return "firmware.opaquePackageSafetyNote";
  return page.isOnlineUpgrade ? "firmware.onlineSafetyNote" : "firmware.localPackageSafetyNote";
}

// ---- Buttons ----------------------------------------------------------------------------------

const button = (label: string, action?: FirmwarePageAction): FirmwarePageButton => ({
  label,
  action,
});

function mainButtons(
  page: FirmwarePageView,
  traits: FirmwareTransportTraits,
): [FirmwarePageButton | undefined, FirmwarePageButton | undefined] {
  const phase = page._phase;
  const online = page.isOnlineUpgrade;
  const job = page._job;
  if (page.isBusy) return [button("common.loading"), undefined];
  if (phase === FirmwareUpgradePhase.userFinished || phase === FirmwareUpgradePhase.cancelled) {
    return [button("common.done", "close"), undefined];
  }
  if (page._installationBlocked && job !== undefined && !job.requiresResultRecovery) {
    return [button("deviceDetails.checkUpdate", "checkFirmwareUpdate"), undefined];
  }
  if (phase === FirmwareUpgradePhase.completed) return [button("common.done", "close"), undefined];
  if (phase === FirmwareUpgradePhase.awaitingBackendConfirmation) {
    const label = canManuallyCompleteFirmwareJob(page)
      ? "firmware.confirmUpgradeComplete"
      : "firmware.restoreInternet";
    return [button(label, "completeFirmwareTask"), undefined];
  }
  if (phase === FirmwareUpgradePhase.verificationPending) {
    const sourceChanged =
      job !== undefined && (job.sourceVersionChanged || page._sourceChangedJobIds.has(job.jobId));
    return [
      button("firmware.checkInstalledVersion", "reconnectAndInspect"),
      sourceChanged ? button("deviceDetails.checkUpdate", "checkFirmwareUpdate") : undefined,
    ];
  }
  if (
    phase === FirmwareUpgradePhase.awaitingDeviceConfirmation ||
    phase === FirmwareUpgradePhase.awaitingDeviceRestart
  ) {
    if (page._manualDisconnectRequired) {
      return [
        button("firmware.actionOpenWifiPanel", "openWifiSettings"),
        button("firmware.actionReconnectCheck", "reconnectAndInspect"),
      ];
    }
    const again =
      phase === FirmwareUpgradePhase.awaitingDeviceConfirmation &&
      traits.releasesWifiBeforeConfirmation;
    return [
      button("firmware.actionReconnectCheck", "reconnectAndInspect"),
      again
        ? button("firmware.actionDisconnectAgain", "disconnectForDeviceConfirmation")
        : undefined,
    ];
  }
  if (phase === FirmwareUpgradePhase.ready) {
    return [button("firmware.uploadToDashcam", "startUpload"), undefined];
  }
  if (phase === FirmwareUpgradePhase.failed && page.canStartPreparedTransfer) {
    return [
      button("firmware.retryUpload", "startUpload"),
      online && job !== undefined
        ? button("firmware.deviceUpgradeStarted", "acknowledgeDeviceUpgradeStarted")
        : undefined,
    ];
  }
  if (online && page._validation === undefined && job !== undefined) {
    const resume = page._downloadProgress > 0 && page._downloadProgress < 1;
    return [
      button(
        resume ? "firmware.resumeDownload" : "firmware.downloadOfficial",
        "downloadAndValidateFirmware",
      ),
      undefined,
    ];
  }
  if (online) return [undefined, undefined];
  return [
    button(
      page._validation === undefined
        ? "firmware.chooseLocalPackage"
        : "firmware.choosePackageAgain",
      "pickAndValidateFirmware",
    ),
    undefined,
  ];
}

/** The bottom bar of the upgrade layout, or undefined when it has nothing to offer. */
export function firmwareBottomBar(
  page: FirmwarePageView,
  traits: FirmwareTransportTraits,
): FirmwarePageBottomBar | undefined {
  let [primary, secondary] = mainButtons(page, traits);
  if (
    !page.isBusy &&
    !page.isOnlineUpgrade &&
    page._validation !== undefined &&
    (page._phase === FirmwareUpgradePhase.ready || page._phase === FirmwareUpgradePhase.failed)
  ) {
    secondary = button("firmware.choosePackageAgain", "pickAndValidateFirmware");
  }
  if (page._transferStepSelected) {
    secondary = undefined;
    if (page.isBusy || page._preparingReplacement) primary = button("common.loading");
    else if (page.canStartPreparedTransfer) {
      primary = button(
        page._phase === FirmwareUpgradePhase.ready
          ? "firmware.uploadToDashcam"
          : "firmware.retryUpload",
        "startUpload",
      );
    } else if (page.canPrepareOfficialReplacement) {
      primary = button(
        page._replacementFinishRecorded ? "firmware.retransferContinue" : "firmware.retryUpload",
        "prepareTransferAgain",
      );
    } else primary = undefined;
  }
  const offered = finishByUserOffered(page);
  if (
    primary === undefined &&
    secondary === undefined &&
    !offered &&
    !page.requiresDeviceWriteConfirmation
  ) {
    return undefined;
  }
  return {
    primary,
    secondary,
    confirmDeviceIdle:
      page.requiresDeviceWriteConfirmation &&
      !page.finishActionBlocked &&
      page.finishTaskMatchesCurrentDevice
        ? button("firmware.confirmDeviceIdle", "confirmDeviceWriteCompletedByUser")
        : undefined,
    finishByUser: offered
      ? button(
          "firmware.finishByUser",
          page.finishActionBlocked ? undefined : "finishUpgradeByUser",
        )
      : undefined,
  };
}

/** The transfer panel's hint, shown while the transfer step is selected. */
export function transferPanelBodyKey(page: FirmwarePageView): string | undefined {
  if (page.canStartPreparedTransfer) return undefined;
  return page.canPrepareOfficialReplacement
    ? "firmware.retransferPrepareBody"
    : "firmware.retransferUnavailable";
}

// ---- Check layout -----------------------------------------------------------------------------

export type FirmwareCheckTone = "attention" | "success" | "secondary" | "neutral";

export function checkTone(page: FirmwarePageView): FirmwareCheckTone {
  if (page._checkFailed) return "attention";
  if (!page._checkCompleted) return "neutral";
  const outcome = page._checkResult?.checkOutcome;
  if (
    outcome === FirmwareCheckOutcome.otaNotEnabled ||
    outcome === FirmwareCheckOutcome.identityNeedsReview
  ) {
    return "attention";
  }
  return outcome === FirmwareCheckOutcome.upToDate ? "success" : "secondary";
}

export function checkStatusIcon(
  page: FirmwarePageView,
): "spinner" | "tick" | "info" | "cross" | "firmware" {
  if (page._checking) return "spinner";
  if (page._checkFailed) return "cross";
  if (page._checkCompleted) {
    return page._checkResult?.checkOutcome === FirmwareCheckOutcome.upToDate ? "tick" : "info";
  }
  return "firmware";
}

/** The version the last check was made with, else the camera's current one. */
export function checkedVersion(page: FirmwarePageView): string {
  const result = page._checkResult;
  if (result !== undefined) {
    const checked = UserDevice.selectReportedFirmwareVersion(
      result.deviceFirmwareVersion,
      result.reportedVersion,
    ).trim();
    if (checked !== "") return checked;
  }
  return page.currentVersion.trim();
}
