/*
 * Checks the pure functions that turn the firmware page's state into what the screen shows:
 * buttons, step indicator, progress, cards, titles and tones. Each case starts from an empty page
 * made by view(), lays a few fields over it and compares the result with plain data, so nothing is
 * rendered. Two of the view's values are computed by the real page state's getters, which keeps
 * the cases in line with its rules. Most cases are table rows, and the row order follows
 * situations, not priority; where two conditions meet in one row, the expected value shows which
 * one wins.
 */
import { describe, expect, it } from "vitest";
import { zt9Camera } from "../../../test/fixtures/firmware_offer_fixture";
import { otaJobJson, otaTargetVersion } from "../../../test/fixtures/firmware_ota_fixture";
import type { JsonObject } from "../../core/json_value";
import type { FirmwarePackageValidation } from "../../models/firmware/firmware_device_upgrade_transport";
import { FirmwareJobLocal } from "../../services/firmware/firmware_job_local";
import { FirmwareUpdateCheckResult } from "../../services/firmware/firmware_update_check_result";
import { FirmwareVersionIdentity } from "../../services/firmware/firmware_version_identity";
import {
  checkedVersion,
  checkTone,
  confirmationLook,
  currentStepIndex,
  type FirmwarePageView,
  type FirmwareTransportTraits,
  firmwareBottomBar,
  firmwarePageLayout,
  firmwareStepLooks,
  firmwareTransportTraits,
  formatFirmwareBytes,
  headerTitleKey,
  progressLook,
  releaseNotesLook,
  safetyNoteKey,
  targetVersion,
} from "./firmware_upgrade_page_layout";
import { FirmwareUpgradePageState } from "./firmware_upgrade_page_state";
import { FirmwareUpgradePhase } from "./firmware_upgrade_phase";

/**
 * The fields use the JSON names, such as local_stage, and go through the real parser, so a job
 * here is built the way fromJson builds any other.
 */
const job = (fields: JsonObject = {}) => FirmwareJobLocal.fromJson(otaJobJson(fields));
/**
 * The given fields are spread last and win, so a row can turn the available update into a refusal
 * by changing updateAvailable and reason.
 */
const offer = (fields: Partial<ConstructorParameters<typeof FirmwareUpdateCheckResult>[0]> = {}) =>
  new FirmwareUpdateCheckResult({
    updateAvailable: true,
    reason: "update_available",
    jobId: "job-1",
    targetVersion: otaTargetVersion,
    ...fields,
  });
/**
 * The result of a finished package check. Rows include it or leave it out to say whether a checked
 * package is at hand.
 */
const validation: FirmwarePackageValidation = {
  path: "/support/firmware_ota/job-1.img",
  fileName: "zt9.img",
  physicalSize: 1040,
  imageSize: 1000,
  headerVersion: 1,
  declaredImageSize: undefined,
  payloadMd5: "0".repeat(32),
  sha256: "a".repeat(64),
  hasMd5Trailer: true,
};
/**
 * A file chosen on the phone. Combined with no validation it is a file that has not passed the
 * check yet.
 */
const imported = { path: "/temporary/zt9.img", name: "zt9.img", size: 1040 };

/** The state's own reading of these two, over the view's fields. */
const derived = ["isOnlineUpgrade", "canStartPreparedTransfer"] as const;

/** A page that has nothing yet: every flag off, the camera a ZT9. */
function view(fields: Partial<FirmwarePageView> = {}): FirmwarePageView {
  // Starts with false for both derived names; the loop then replaces them with live getters.
  const shown = plainView(fields);
  for (const name of derived) {
    // Takes the getter from the class prototype, so no page state has to be constructed. If a name
    // is not a getter there, the plain value stays.
    const getter = Object.getOwnPropertyDescriptor(FirmwareUpgradePageState.prototype, name)?.get;
    // The getter runs with the plain view as its this, on each read, so it sees the row's fields.
    // It also replaces any value a row passes for these two names; a row has to set the fields
    // they are computed from instead.
    if (getter) Object.defineProperty(shown, name, { get: () => getter.call(shown) });
  }
  return shown;
}

/**
 * Lists every required field, so the compiler reports a field added to FirmwarePageView until it
 * gets an empty value here. The row's fields come last and override these. The object and its Set
 * are new on each call, so cases do not share them.
 */
function plainView(fields: Partial<FirmwarePageView>): FirmwarePageView {
  return {
    isOnlineUpgrade: false,
    canStartPreparedTransfer: false,
    device: zt9Camera("CAM-0001"),
    localJob: undefined,
    _phase: FirmwareUpgradePhase.idle,
    _job: undefined,
    _recoveryReference: undefined,
    _recoveryJobId: "",
    _checkResult: undefined,
    _checking: false,
    _checkFailed: false,
    _checkCompleted: false,
    _importedFile: undefined,
    _validation: undefined,
    _downloadProgress: 0,
    _uploadProgress: 0,
    _uploadedBytes: 0,
    _uploadTotalBytes: 0,
    _observedVersion: "",
    _manualDisconnectRequired: false,
    _sourceChangedRecheck: false,
    _installationBlocked: false,
    _deviceWriteStarted: false,
    _sourceChangedJobIds: new Set(),
    _transferStepSelected: false,
    _preparingReplacement: false,
    _replacementFinishRecorded: false,
    isTerminal: false,
    isBusy: false,
    finishActionBlocked: false,
    activeOffer: undefined,
    currentVersion: "ZT9_v1.20260101.1_VELMO",
    currentFinishJobId: "",
    finishTaskMatchesCurrentDevice: true,
    requiresDeviceWriteConfirmation: false,
    canFinishByUser: false,
    canPrepareOfficialReplacement: false,
    // The job's own model wins; an empty one falls back to the model parsed from the target
    // version, and a version that cannot be parsed gives undefined.
    approvedJobModel: (given) =>
      given.model !== ""
        ? given.model
        : FirmwareVersionIdentity.tryParse(given.targetVersion)?.model,
    ...fields,
  };
}

/**
 * Read from the real transfer profile of the ZT9 camera. The exact values are pinned in the test
 * of the transport's traits further down, so a change of profile fails there as well as in these
 * tables.
 */
const releasing: FirmwareTransportTraits = firmwareTransportTraits(zt9Camera("CAM-0001"));
/**
 * Written by hand with every trait off, to reach the branches for a camera whose Wi-Fi stays
 * connected.
 */
const keeping: FirmwareTransportTraits = {
  releasesWifiBeforeConfirmation: false,
  resetsWifiPassphrase: false,
  usesOpaqueFirmwarePackage: false,
};

/**
 * An accepted official update: the job together with its offer. An offer without a job is a
 * different state, in which no download button is shown.
 */
const online = { _job: job(), activeOffer: offer() };
const phase = (name: FirmwareUpgradePhase) => ({ _phase: name });

/**
 * Three cases are kept apart: undefined means the button is absent, a label with an undefined
 * action means it is shown but cannot be pressed, and a full pair means it works.
 */
type Shown = [string, string | undefined] | undefined;
const shown = (entry: { label: string; action: string | undefined } | undefined): Shown =>
  entry === undefined ? undefined : [entry.label, entry.action];

describe("the upgrade layout's buttons", () => {
  // The columns are the name, the fields, the transport, the primary and the secondary button.
  // Some rows pin which condition wins. A blocked installation replaces the retry of a failed
  // transfer with a new check, yet a pending result must still be read back. A write that has
  // begun removes the retry altogether. A download at 0.4 is resumed, while 0 and 1 both give the
  // plain download button. The observed version has spaces around it and still counts as the
  // target, so the comparison has to trim.
  it.each<[string, Partial<FirmwarePageView>, FirmwareTransportTraits, Shown, Shown]>([
    [
      "busy",
      { ...online, isBusy: true, _phase: "downloading" },
      releasing,
      ["common.loading", undefined],
      undefined,
    ],
    [
      "ended by the user",
      { ...online, ...phase("userFinished") },
      releasing,
      ["common.done", "close"],
      undefined,
    ],
    [
      "cancelled",
      { ...online, ...phase("cancelled") },
      releasing,
      ["common.done", "close"],
      undefined,
    ],
    [
      "installation blocked",
      { ...online, _installationBlocked: true, ...phase("failed"), _validation: validation },
      releasing,
      ["deviceDetails.checkUpdate", "checkFirmwareUpdate"],
      undefined,
    ],
    [
      "installation blocked while the result must be read back",
      {
        _job: job({ local_stage: "verificationPending" }),
        _installationBlocked: true,
        ...phase("verificationPending"),
      },
      releasing,
      ["firmware.checkInstalledVersion", "reconnectAndInspect"],
      undefined,
    ],
    [
      "completed",
      { ...online, ...phase("completed") },
      releasing,
      ["common.done", "close"],
      undefined,
    ],
    [
      "verified on the phone, the camera on the target",
      {
        ...online,
        ...phase("awaitingBackendConfirmation"),
        _observedVersion: ` ${otaTargetVersion} `,
      },
      releasing,
      ["firmware.confirmUpgradeComplete", "completeFirmwareTask"],
      undefined,
    ],
    [
      "verified on the phone, no version read",
      { ...online, ...phase("awaitingBackendConfirmation") },
      releasing,
      ["firmware.restoreInternet", "completeFirmwareTask"],
      undefined,
    ],
    [
      "result pending, source changed",
      { _job: job({ source_version_changed: true }), ...phase("verificationPending") },
      releasing,
      ["firmware.checkInstalledVersion", "reconnectAndInspect"],
      ["deviceDetails.checkUpdate", "checkFirmwareUpdate"],
    ],
    [
      "result pending, source retired on the page",
      { _job: job(), _sourceChangedJobIds: new Set(["job-1"]), ...phase("verificationPending") },
      releasing,
      ["firmware.checkInstalledVersion", "reconnectAndInspect"],
      ["deviceDetails.checkUpdate", "checkFirmwareUpdate"],
    ],
    [
      "confirmation, Wi-Fi to leave by hand",
      { ...online, ...phase("awaitingDeviceConfirmation"), _manualDisconnectRequired: true },
      releasing,
      ["firmware.actionOpenWifiPanel", "openWifiSettings"],
      ["firmware.actionReconnectCheck", "reconnectAndInspect"],
    ],
    [
      "confirmation, Wi-Fi released",
      { ...online, ...phase("awaitingDeviceConfirmation") },
      releasing,
      ["firmware.actionReconnectCheck", "reconnectAndInspect"],
      ["firmware.actionDisconnectAgain", "disconnectForDeviceConfirmation"],
    ],
    [
      "confirmation, Wi-Fi kept",
      { ...online, ...phase("awaitingDeviceConfirmation") },
      keeping,
      ["firmware.actionReconnectCheck", "reconnectAndInspect"],
      undefined,
    ],
    [
      "restart, Wi-Fi released",
      { ...online, ...phase("awaitingDeviceRestart") },
      releasing,
      ["firmware.actionReconnectCheck", "reconnectAndInspect"],
      undefined,
    ],
    [
      "ready, online",
      { ...online, ...phase("ready"), _validation: validation },
      releasing,
      ["firmware.uploadToDashcam", "startUpload"],
      undefined,
    ],
    [
      "failed with the package, online",
      { ...online, ...phase("failed"), _validation: validation },
      releasing,
      ["firmware.retryUpload", "startUpload"],
      ["firmware.deviceUpgradeStarted", "acknowledgeDeviceUpgradeStarted"],
    ],
    [
      "failed with the package, a phone file",
      { ...phase("failed"), _validation: validation, _importedFile: imported },
      releasing,
      ["firmware.retryUpload", "startUpload"],
      ["firmware.choosePackageAgain", "pickAndValidateFirmware"],
    ],
    [
      "failed after a write began",
      { ...online, ...phase("failed"), _validation: validation, _deviceWriteStarted: true },
      releasing,
      undefined,
      undefined,
    ],
    [
      "offer accepted, download cut halfway",
      { ...online, _downloadProgress: 0.4 },
      releasing,
      ["firmware.resumeDownload", "downloadAndValidateFirmware"],
      undefined,
    ],
    [
      "offer accepted, nothing downloaded",
      online,
      releasing,
      ["firmware.downloadOfficial", "downloadAndValidateFirmware"],
      undefined,
    ],
    [
      "offer accepted, download complete but not checked",
      { ...online, _downloadProgress: 1 },
      releasing,
      ["firmware.downloadOfficial", "downloadAndValidateFirmware"],
      undefined,
    ],
    [
      "a phone file, not yet checked",
      { ...phase("failed"), _importedFile: imported },
      releasing,
      ["firmware.chooseLocalPackage", "pickAndValidateFirmware"],
      undefined,
    ],
    [
      "a phone file, ready",
      { ...phase("ready"), _validation: validation, _importedFile: imported },
      releasing,
      ["firmware.uploadToDashcam", "startUpload"],
      ["firmware.choosePackageAgain", "pickAndValidateFirmware"],
    ],
  ])("%s", (_state, fields, traits, primary, secondary) => {
    // With no bar at all, both buttons read as undefined, so these rows do not tell a missing bar
    // from an empty one; the next test does that.
    const bar = firmwareBottomBar(view(fields), traits);
    expect([shown(bar?.primary), shown(bar?.secondary)]).toEqual([primary, secondary]);
  });

  it("leaves the bar out when there is nothing to press", () => {
    // There is an offer but no job, so there is nothing to download. The finish id alone adds no
    // button either, because canFinishByUser and finishActionBlocked are both false.
    const offerOnly = view({ activeOffer: offer(), currentFinishJobId: "job-1" });
    expect(firmwareBottomBar(offerOnly, releasing)).toBeUndefined();
    // The same fields as the table row for a failure after a write began. There only the two main
    // buttons were compared; here the bar itself must be undefined, so the screen keeps no empty
    // strip.
    const failedWrite = view({
      ...online,
      ...phase("failed"),
      _validation: validation,
      _deviceWriteStarted: true,
    });
    expect(firmwareBottomBar(failedWrite, releasing)).toBeUndefined();
  });

  // With the transfer step opened by the user, the primary button belongs to that step and not to
  // the phase. In verificationPending the usual button reads the installed version; here it
  // becomes a repeat of the transfer if the old task may be ended, and is absent otherwise. Once
  // the end of the old task is recorded the action stays prepareTransferAgain and only the label
  // changes to continuing.
  it.each<[string, Partial<FirmwarePageView>, Shown]>([
    [
      "ready: transfer",
      { ...online, ...phase("ready"), _validation: validation },
      ["firmware.uploadToDashcam", "startUpload"],
    ],
    [
      "failed: transfer again",
      { ...online, ...phase("failed"), _validation: validation },
      ["firmware.retryUpload", "startUpload"],
    ],
    [
      "busy",
      { ...online, ...phase("uploading"), isBusy: true, _validation: validation },
      ["common.loading", undefined],
    ],
    [
      "preparing another transfer",
      { ...online, ...phase("verificationPending"), _preparingReplacement: true },
      ["common.loading", undefined],
    ],
    [
      "the old task may be ended",
      { ...online, ...phase("verificationPending"), canPrepareOfficialReplacement: true },
      ["firmware.retryUpload", "prepareTransferAgain"],
    ],
    [
      "the old task's end recorded",
      {
        ...online,
        ...phase("verificationPending"),
        canPrepareOfficialReplacement: true,
        _replacementFinishRecorded: true,
      },
      ["firmware.retransferContinue", "prepareTransferAgain"],
    ],
    ["nothing to transfer", { ...online, ...phase("verificationPending") }, undefined],
  ])("the transfer step selected, %s: only its own button", (_state, fields, primary) => {
    // The flag is added after the row's fields, so it holds for every row.
    const bar = firmwareBottomBar(view({ ...fields, _transferStepSelected: true }), releasing);
    expect(shown(bar?.primary)).toEqual(primary);
    // Applies to the failed row too, where the same fields without the selected step give a
    // secondary button for an upgrade that already started.
    expect(bar?.secondary).toBeUndefined();
  });

  // The last two columns are the button that ends the task and the one that confirms the camera is
  // idle. A block treats them differently: the finish button stays visible without an action,
  // while the idle confirmation disappears. A task of another camera and a job whose version is
  // verified show neither, even though they are blocked in the same way as the second row.
  it.each<[string, Partial<FirmwarePageView>, Shown, Shown]>([
    [
      "a task that may end",
      { ...online, currentFinishJobId: "job-1", canFinishByUser: true },
      ["firmware.finishByUser", "finishUpgradeByUser"],
      undefined,
    ],
    [
      "the same task while a transfer runs elsewhere",
      { ...online, currentFinishJobId: "job-1", finishActionBlocked: true },
      ["firmware.finishByUser", undefined],
      undefined,
    ],
    [
      "a write the user must confirm first",
      { ...online, currentFinishJobId: "job-1", requiresDeviceWriteConfirmation: true },
      undefined,
      ["firmware.confirmDeviceIdle", "confirmDeviceWriteCompletedByUser"],
    ],
    [
      "a write to confirm while busy",
      {
        ...online,
        currentFinishJobId: "job-1",
        requiresDeviceWriteConfirmation: true,
        finishActionBlocked: true,
      },
      undefined,
      undefined,
    ],
    [
      "another camera's task",
      {
        ...online,
        currentFinishJobId: "job-1",
        finishActionBlocked: true,
        finishTaskMatchesCurrentDevice: false,
      },
      undefined,
      undefined,
    ],
    [
      "a verified job",
      {
        _job: job({ local_stage: "versionVerified" }),
        currentFinishJobId: "job-1",
        finishActionBlocked: true,
      },
      undefined,
      undefined,
    ],
  ])("ending the task, %s", (_state, fields, finish, idle) => {
    // No transport detail matters to these rows, so they all use the ZT9 traits.
    const bar = firmwareBottomBar(view(fields), releasing);
    expect(shown(bar?.finishByUser)).toEqual(finish);
    expect(shown(bar?.confirmDeviceIdle)).toEqual(idle);
  });
});

describe("the step indicator", () => {
  // Steps count from 0 to 3. For failed the phase alone does not tell how far the upgrade got, so
  // the package decides: with a checked one the transfer failed, step 1; without one it never got
  // past the package, step 0.
  it.each<[FirmwareUpgradePhase, boolean, number]>([
    ["idle", false, 0],
    ["downloading", false, 0],
    ["importing", false, 0],
    ["ready", true, 1],
    ["connectingForTransfer", true, 1],
    ["uploading", true, 1],
    ["disconnecting", true, 2],
    ["awaitingDeviceConfirmation", true, 2],
    ["awaitingDeviceRestart", true, 2],
    ["reconnecting", true, 2],
    ["verificationPending", false, 2],
    ["awaitingBackendConfirmation", false, 3],
    ["confirmingBackend", false, 3],
    ["completed", false, 3],
    ["userFinished", false, 3],
    ["cancelled", false, 3],
    ["failed", true, 1],
    ["failed", false, 0],
  ])("%s (package %s) is step %i", (name, hasPackage, step) => {
    // Only the phase and the validation are passed, which are the two inputs the function's
    // parameter asks for here.
    expect(
      currentStepIndex({ _phase: name, _validation: hasPackage ? validation : undefined }),
    ).toBe(step);
  });

  // Packs each step into one line of text: done, selected, tone, line before, line after. A
  // missing line becomes an empty slot, so the first step has two spaces in a row and the last one
  // ends in a space; both matter in the comparison.
  const looks = (indicator: Parameters<typeof firmwareStepLooks>[0]) =>
    firmwareStepLooks(indicator).map((look) =>
      [
        look.done ? "done" : "-",
        look.selected ? "sel" : "-",
        look.tone,
        look.lineBefore ?? "",
        look.lineAfter ?? "",
      ].join(" "),
    );

  // In the first row step 1 is current and nothing is selected, so step 1 counts as selected and
  // step 0 as done. A failure changes only the tone of that selected step, from brand to error. In
  // the third row the user looks at step 1 while step 2 is current: step 1 is both done and
  // selected, and step 2 stays muted. Completion marks step 3 itself as done and drops the
  // selection.
  it.each<[string, Parameters<typeof firmwareStepLooks>[0], string[]]>([
    [
      "transferring",
      { currentStep: 1, selectedStep: undefined, completed: false, failed: false },
      [
        "done - brand  brand",
        "- sel brand divider divider",
        "- - muted divider divider",
        "- - muted divider ",
      ],
    ],
    [
      "a failed transfer",
      { currentStep: 1, selectedStep: undefined, completed: false, failed: true },
      [
        "done - brand  brand",
        "- sel error divider divider",
        "- - muted divider divider",
        "- - muted divider ",
      ],
    ],
    [
      "the transfer panel open while installing",
      { currentStep: 2, selectedStep: 1, completed: false, failed: false },
      [
        "done - brand  brand",
        "done sel brand brand brand",
        "- - muted divider divider",
        "- - muted divider ",
      ],
    ],
    [
      "completed: everything done, nothing selected",
      { currentStep: 3, selectedStep: undefined, completed: true, failed: false },
      [
        "done - brand  brand",
        "done - brand brand brand",
        "done - brand brand brand",
        "done - brand brand ",
      ],
    ],
  ])("%s", (_state, indicator, expected) => {
    expect(looks(indicator)).toEqual(expected);
  });
});

describe("byte counts", () => {
  // Kilobytes are units of 1024 with one decimal, so 512,000 / 1024 gives 500.0. The unit is
  // chosen from the raw count before rounding: 1,048,575 is one byte short of a megabyte and reads
  // 1024.0 KB, and the next byte switches to MB with two decimals.
  it.each([
    [0, "0.0 KB"],
    [512_000, "500.0 KB"],
    [1_048_575, "1024.0 KB"],
    [1_048_576, "1.00 MB"],
    [268_435_456, "256.00 MB"],
  ])("%i bytes read %s", (bytes, text) => {
    expect(formatFirmwareBytes(bytes)).toBe(text);
  });

  it("shows the bytes and a whole percentage only while uploading", () => {
    // The fraction comes from the stored progress, not from the bytes: 524,288 of 1,048,576 would
    // be 0.5, but 0.505 is expected and rounds to 51%. Each byte count picks its own unit, hence
    // KB on the left and MB on the right.
    const uploading = view({
      ...online,
      isBusy: true,
      _phase: "uploading",
      _uploadProgress: 0.505,
      _uploadedBytes: 524_288,
      _uploadTotalBytes: 1_048_576,
    });
    expect(progressLook(uploading)).toEqual({
      fraction: 0.505,
      bytes: "512.0 KB / 1.00 MB",
      percent: "51%",
    });
    const downloading = view({
      ...online,
      isBusy: true,
      _phase: "downloading",
      _downloadProgress: 0.25,
    });
    // A download has a fraction and a percentage, 0.25 giving 25%, but no byte text.
    expect(progressLook(downloading)).toEqual({ fraction: 0.25, bytes: undefined, percent: "25%" });
    // Reconnecting is busy work without a measurable share, so no fraction may be given.
    const reconnecting = view({ ...online, isBusy: true, _phase: "reconnecting" });
    expect(progressLook(reconnecting)?.fraction).toBeUndefined();
    // Ready is not busy, so there is no progress to show at all.
    expect(progressLook(view({ ...online, ...phase("ready") }))).toBeUndefined();
  });
});

describe("the layouts and cards", () => {
  // The check layout is for a page with no upgrade to carry on. A running check wins over a failed
  // phase, while a failed phase alone means a failed pick and keeps the upgrade layout. An offer
  // with the reason job_in_progress counts as an upgrade although updateAvailable is false. A job
  // handed over by the opener stops counting once its id is among the jobs whose source changed.
  it.each<[string, Partial<FirmwarePageView>, "check" | "upgrade"]>([
    [
      "a check result only",
      { _checkResult: offer({ updateAvailable: false }), _checkCompleted: true },
      "check",
    ],
    ["a check running", { _checking: true, _phase: "failed" }, "check"],
    ["an offer", { activeOffer: offer() }, "upgrade"],
    [
      "a job in progress",
      { activeOffer: offer({ updateAvailable: false, reason: "job_in_progress" }) },
      "upgrade",
    ],
    ["an imported file", { _importedFile: imported, _phase: "importing" }, "upgrade"],
    ["a failed pick", { _phase: "failed" }, "upgrade"],
    ["a recovery", { _recoveryJobId: "job-1" }, "upgrade"],
    [
      "an opener's job retired for a changed source",
      { localJob: job(), _sourceChangedJobIds: new Set(["job-1"]) },
      "check",
    ],
  ])("%s: the %s layout", (_state, fields, layout) => {
    expect(firmwarePageLayout(view(fields))).toBe(layout);
  });

  it("names the task and its target from the offer first, then the job, then the recovery", () => {
    // Without a job or an offer the title is the general one. With both it names an official
    // update, and a mandatory job raises that to an important one.
    expect(headerTitleKey(view())).toBe("firmware.title");
    expect(headerTitleKey(view(online))).toBe("firmware.officialUpdate");
    expect(headerTitleKey(view({ ...online, _job: job({ mandatory: true }) }))).toBe(
      "firmware.importantUpdate",
    );
    // The offer wins over the job, and its version is trimmed: " B " is shown as B.
    expect(targetVersion(view({ activeOffer: offer({ targetVersion: " B " }), _job: job() }))).toBe(
      "B",
    );
    // An empty version in the offer counts as missing, so the job's target is used.
    expect(targetVersion(view({ activeOffer: offer({ targetVersion: "" }), _job: job() }))).toBe(
      otaTargetVersion,
    );
    // With no source the result is an empty string, not undefined.
    expect(targetVersion(view())).toBe("");
  });

  // An offer's notes replace the job's even when they are empty. In the first row zero seconds and
  // no power demand leave nothing else to show, so the card is dropped; in the row with continuous
  // power it stays with empty notes. Minutes round up: 61 seconds give 2 and 180 give 3. Notes are
  // withheld if their script does not suit the reader, even when the declared locale does, and
  // zh_CN matches zh-CN despite the underscore.
  it.each<[string, Partial<FirmwarePageView>, string, object | undefined]>([
    [
      "an offer with empty notes hides the job's",
      {
        activeOffer: offer({ releaseNotes: "" }),
        _job: job({
          release_notes: "Job notes",
          estimated_seconds: 0,
          requires_continuous_power: false,
        }),
      },
      "en",
      undefined,
    ],
    [
      "Chinese notes said to be English, for an English reader",
      {
        activeOffer: offer({ releaseNotes: "修复 bug", contentLocale: "en", estimatedSeconds: 61 }),
      },
      "en-GB",
      {
        notes: "appUpdate.notesUnavailable",
        notesUnavailable: true,
        powerKey: "firmware.keepPowered",
        minutes: 2,
      },
    ],
    [
      "Traditional notes for a Simplified reader",
      { activeOffer: offer({ releaseNotes: "修復", contentLocale: "zh-TW" }) },
      "zh-CN",
      {
        notes: "appUpdate.notesUnavailable",
        notesUnavailable: true,
        powerKey: "firmware.keepPowered",
        minutes: undefined,
      },
    ],
    [
      "Simplified notes for a Simplified reader",
      { activeOffer: offer({ releaseNotes: "修复", contentLocale: "zh_CN" }) },
      "zh-CN",
      {
        notes: "修复",
        notesUnavailable: false,
        powerKey: "firmware.keepPowered",
        minutes: undefined,
      },
    ],
    [
      "continuous power from the job though the offer does not ask",
      { activeOffer: offer(), _job: job() },
      "en",
      {
        notes: "",
        notesUnavailable: false,
        powerKey: "firmware.continuousPowerRequired",
        minutes: undefined,
      },
    ],
    [
      "the job's notes without an offer",
      { _job: job({ release_notes: "Fixes", estimated_seconds: 180 }) },
      "en",
      {
        notes: "Fixes",
        notesUnavailable: false,
        powerKey: "firmware.continuousPowerRequired",
        minutes: 3,
      },
    ],
    ["a phone file", { _importedFile: imported }, "en", undefined],
  ])("release notes: %s", (_state, fields, locale, expected) => {
    // The locale is the reader's, while the language of the notes comes from the offer's
    // contentLocale and the text itself.
    expect(releaseNotesLook(view(fields), locale)).toEqual(expected);
  });

  // Having to leave the Wi-Fi by hand wins over the transport: the second row uses traits that
  // keep the connection and still expects the manual steps. Only without that flag do the traits
  // choose between the connected and the released wording. A restart has its own title and steps,
  // and other phases such as uploading have no card.
  it.each<[string, Partial<FirmwarePageView>, FirmwareTransportTraits, object | undefined]>([
    [
      "restarting",
      phase("awaitingDeviceRestart"),
      releasing,
      { titleKey: "firmware.waitForAutomaticRestart", stepsKey: "firmware.automaticRestartSteps" },
    ],
    [
      "leave the Wi-Fi by hand",
      { ...phase("awaitingDeviceConfirmation"), _manualDisconnectRequired: true },
      keeping,
      { titleKey: "firmware.confirmOnDashcam", stepsKey: "firmware.manualConfirmSteps" },
    ],
    [
      "Wi-Fi kept",
      phase("awaitingDeviceConfirmation"),
      keeping,
      { titleKey: "firmware.confirmOnDashcam", stepsKey: "firmware.connectedConfirmSteps" },
    ],
    [
      "Wi-Fi released",
      phase("awaitingDeviceConfirmation"),
      releasing,
      { titleKey: "firmware.confirmOnDashcam", stepsKey: "firmware.confirmSteps" },
    ],
    ["uploading", phase("uploading"), releasing, undefined],
  ])("the camera's confirmation card: %s", (_state, fields, traits, expected) => {
    expect(confirmationLook(view(fields), traits)).toEqual(expected);
  });

  it("takes the transport's traits and safety note from the camera's transfer profile", () => {
    // The same fixture with another protocol, supplier and model, which together select a
    // different transfer profile.
    const fullhan = zt9Camera("FH0011223344", {
      protocol: "EEASYTECH /app JSON",
      supplier: "FH",
      model: "ZT8",
    });
    const traits = firmwareTransportTraits(fullhan);
    expect(traits.usesOpaqueFirmwarePackage).toBe(true);
    // There is an accepted online job as well, so this shows that the note for an opaque package
    // wins over the online one.
    expect(safetyNoteKey(view({ device: fullhan, ...online }), traits)).toBe(
      "firmware.opaquePackageSafetyNote",
    );
    // Pins the traits that the tables above take for granted under the name releasing.
    expect(releasing).toEqual({
      releasesWifiBeforeConfirmation: true,
      resetsWifiPassphrase: true,
      usesOpaqueFirmwarePackage: false,
    });
    expect(safetyNoteKey(view(online), releasing)).toBe("firmware.onlineSafetyNote");
    // Without a job or an offer, the note is the one for a package from the phone.
    expect(safetyNoteKey(view(), releasing)).toBe("firmware.localPackageSafetyNote");
  });

  // A failed check wins although the check is also marked completed. The three refusals all have
  // updateAvailable false, so the tone must come from the reason: up_to_date is a success, a
  // closed safety gate needs attention, and no applicable update stays secondary. A page that was
  // never checked is neutral.
  it.each<[string, Partial<FirmwarePageView>, string]>([
    ["a failed check", { _checkFailed: true, _checkCompleted: true }, "attention"],
    [
      "up to date",
      {
        _checkCompleted: true,
        _checkResult: offer({ updateAvailable: false, reason: "up_to_date" }),
      },
      "success",
    ],
    [
      "not enabled",
      {
        _checkCompleted: true,
        _checkResult: offer({ updateAvailable: false, reason: "ota_safety_gate_closed" }),
      },
      "attention",
    ],
    [
      "nothing applicable",
      {
        _checkCompleted: true,
        _checkResult: offer({ updateAvailable: false, reason: "no_applicable_update" }),
      },
      "secondary",
    ],
    ["not checked", {}, "neutral"],
  ])("the check layout's tone: %s", (_state, fields, tone) => {
    expect(checkTone(view(fields))).toBe(tone);
  });

  it("shows the version the check was made with, else the camera's", () => {
    // Differs from the view's currentVersion on purpose: 20260301 against 20260101, so the
    // expectation shows which of the two was used.
    const checked = offer({ updateAvailable: false, reportedVersion: "ZT9_v1.20260301.1_VELMO" });
    expect(checkedVersion(view({ _checkResult: checked }))).toBe("ZT9_v1.20260301.1_VELMO");
    // An offer without a reported version falls back to the currentVersion set in plainView.
    expect(checkedVersion(view({ _checkResult: offer({ updateAvailable: false }) }))).toBe(
      "ZT9_v1.20260101.1_VELMO",
    );
  });
});
