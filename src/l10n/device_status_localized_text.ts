import type {
  DeviceLiveRecordingState,
  DeviceLiveSdCardState,
} from "../models/device/device_enums";
import type { DeviceLiveStatusSnapshot } from "../models/device/device_live_status_snapshot";
import { SdCardFormatTexts } from "../models/device/sd_card_format_texts";
import type { Tr } from "./use_tr";

// The phone's own Wi-Fi preconditions, which can stop a join and a scan alike.
const wifiPreconditionKeys: readonly (readonly [string, string])[] = [
  ["wifi_disabled", "wifi.disabledBody"],
  ["location_services_disabled", "wifi.locationServicesBody"],
  ["permission_required", "connection.permissionRequired"],
  ["permission_denied", "connection.permissionRequired"],
];

const joinFailureKeys: ReadonlyMap<string, string> = new Map([
  ...wifiPreconditionKeys,
  ["permissions_limited", "connection.iosLocationPermissionBody"],
  ["local_network_denied", "connection.iosLocalNetworkPermissionBody"],
  ["password_required", "connection.wifiPasswordMayHaveChanged"],
  ["authentication_failed", "connection.wifiPasswordMayHaveChanged"],
]);

const scanStatusKeys: ReadonlyMap<string, string> = new Map([
  ...wifiPreconditionKeys,
  ["scan_throttled", "device.discoveryScanLimited"],
  ["timeout", "connection.scanTimeout"],
  ["scan_timeout", "connection.scanTimeout"],
  ["unsupported", "connection.scanUnsupported"],
  ["no_networks", "connection.noneNearby"],
]);

const liveSdCardStateKeys: Readonly<Record<DeviceLiveSdCardState, string>> = {
  unknown: "sdCard.state.unknown",
  normal: "sdCard.state.normal",
  unmounted: "sdCard.state.unmounted",
  formatting: "sdCard.state.formatting",
  fileSystemError: "sdCard.state.fileSystemError",
  full: "sdCard.state.full",
  unsupportedFormat: "sdCard.state.unsupportedFormat",
  abnormal: "sdCard.state.abnormal",
};

const liveRecordingStateKeys: Readonly<Record<DeviceLiveRecordingState, string>> = {
  unknown: "recording.state.unknown",
  stopped: "recording.state.stopped",
  recording: "recording.state.recording",
};

/** The join failure text shown when no code of the table applies. */
export const defaultWifiFailureKey = "connection.failedRetry";

/**
 * Turns the machine codes and states that reach the screens (Wi-Fi join and scan status codes,
 * a camera's live card and recording state) into text, through the screen's `tr`. Codes are
 * compared exactly: an unknown or differently cased code gets the fallback text.
 */
export const DeviceStatusLocalizedText = {
  trWifiConnectionFailure(
    tr: Tr,
    code: string | null | undefined,
    options: { fallbackKey?: string } = {},
  ): string {
    const key = (code == null ? undefined : joinFailureKeys.get(code)) ?? options.fallbackKey;
    return tr(key ?? defaultWifiFailureKey);
  },

  /** Every text gets "{seconds}" set to `retrySeconds` (0 unless given). */
  trWifiScanStatus(tr: Tr, code: string, options: { retrySeconds?: number } = {}): string {
    return tr(scanStatusKeys.get(code) ?? "connection.scanFailed", {
      seconds: options.retrySeconds ?? 0,
    });
  },

  trLiveSdCardState(tr: Tr, state: DeviceLiveSdCardState): string {
    return tr(liveSdCardStateKeys[state]);
  },

  trLiveRecordingState(tr: Tr, state: DeviceLiveRecordingState): string {
    return tr(liveRecordingStateKeys[state]);
  },

  /** A locked current file wins over the recording state. */
  trLiveRecordingStatus(
    tr: Tr,
    snapshot: Pick<DeviceLiveStatusSnapshot, "currentFileLocked" | "recordingState">,
  ): string {
    if (snapshot.currentFileLocked === true) return tr("recording.state.locked");
    return DeviceStatusLocalizedText.trLiveRecordingState(tr, snapshot.recordingState);
  },

  /** The formatting flow's texts in the current language; placeholders are left for the flow. */
  trSdCardFormatTexts(tr: Tr): SdCardFormatTexts {
    return new SdCardFormatTexts({
      connectDeviceText: tr("sdCard.formatConnectDevice"),
      sendingText: tr("sdCard.sendingFormat"),
      sendFailedTemplate: tr("sdCard.formatSendFailed"),
      commandSentText: tr("sdCard.formatCommandSentWaiting"),
      cardFormattingText: tr("sdCard.formatCardFormatting"),
      confirmingStableText: tr("sdCard.formatConfirmingStable"),
      waitingStatusTemplate: tr("sdCard.formatWaitingStatus"),
      noResultText: tr("sdCard.formatNoResult"),
      cardNotReadyText: tr("sdCard.formatCardNotReady"),
      unconfirmedText: tr("sdCard.formatUnconfirmed"),
      resumingRecordingText: tr("sdCard.formatResumingRecording"),
      recordingResumedText: tr("sdCard.formatSuccessRecordingResumed"),
      stillReportsTemplate: tr("sdCard.formatDeviceStillReports"),
      resumeFailedTemplate: tr("sdCard.formatSuccessResumeFailed"),
      cardStateLabels: {
        unknown: tr("sdCard.state.unknown"),
        normal: tr("sdCard.state.normal"),
        unformatted: tr("sdCard.state.unformatted"),
        unmounted: tr("sdCard.state.unmounted"),
        damaged: tr("sdCard.state.damaged"),
        full: tr("sdCard.state.full"),
        locked: tr("sdCard.state.locked"),
        slow: tr("sdCard.state.slow"),
        abnormal: tr("sdCard.state.abnormal"),
        formatting: tr("sdCard.state.formatting"),
      },
      recordingStateLabels: {
        unknown: tr("recording.state.unknown"),
        stopped: tr("recording.state.stopped"),
        recording: tr("recording.state.recording"),
      },
    });
  },
} as const;
