/*
 * Pins how failure codes, card states and recording states become translation keys and finished
 * texts. Two translators are passed to the same functions: `keyOf` echoes the key and parameters
 * it was asked for, which tests the mapping apart from any wording, and `en` reads the real
 * English tables, which tests the text a user sees. The last group covers the record of
 * memory-card formatting texts, which is translated up front and filled in later.
 */
import { describe, expect, it } from "vitest";
import {
  DeviceLiveRecordingState,
  DeviceLiveSdCardState,
  deviceLiveSdCardStates,
} from "../models/device/device_enums";
import { DeviceLiveStatusSnapshot } from "../models/device/device_live_status_snapshot";
import { AppTranslations } from "./app_translations";
import { DeviceStatusLocalizedText as Texts } from "./device_status_localized_text";
import type { Tr } from "./use_tr";

/**
 * Binds a tag to the static lookup, giving the `Tr` shape the functions under test expect without
 * rendering a component.
 */
const trFor =
  (tag: string): Tr =>
  (key, params) =>
    AppTranslations.translate(tag, key, params);
/**
 * English is compiled in, so this file needs no loading step before its lookups.
 */
const en = trFor("en");
// Shows which key was asked for, and with which values.
const keyOf: Tr = (key, params) => (params ? `${key} ${JSON.stringify(params)}` : key);

describe("Wi-Fi preconditions", () => {
  // Both functions must agree on these four codes, so a missing permission reads the same whether
  // the user was joining or scanning.
  it.each([
    ["wifi_disabled", "wifi.disabledBody"],
    ["location_services_disabled", "wifi.locationServicesBody"],
    ["permission_required", "connection.permissionRequired"],
    ["permission_denied", "connection.permissionRequired"],
  ])("%j maps to %j for a join and a scan alike", (code, key) => {
    // `keyOf` appends parameters when it gets them, so a bare key also proves that the join path
    // passes none.
    expect(Texts.trWifiConnectionFailure(keyOf, code)).toBe(key);
    expect(Texts.trWifiScanStatus(keyOf, code, { retrySeconds: 3 })).toBe(`${key} {"seconds":3}`);
  });
});

describe("trWifiConnectionFailure", () => {
  // Codes are matched by exact case: "PASSWORD_REQUIRED" falls through to the general retry text,
  // as do unlisted codes, undefined and null.
  it.each([
    ["permissions_limited", "connection.iosLocationPermissionBody"],
    ["local_network_denied", "connection.iosLocalNetworkPermissionBody"],
    ["password_required", "connection.wifiPasswordMayHaveChanged"],
    ["authentication_failed", "connection.wifiPasswordMayHaveChanged"],
    ["PASSWORD_REQUIRED", "connection.failedRetry"],
    ["timeout", "connection.failedRetry"],
    [undefined, "connection.failedRetry"],
    [null, "connection.failedRetry"],
  ])("%j maps to %j", (code, key) => {
    expect(Texts.trWifiConnectionFailure(keyOf, code)).toBe(key);
  });

  it("uses the caller's fallback key and gives English texts", () => {
    expect(Texts.trWifiConnectionFailure(en, undefined)).toBe("Connection failed. Try again.");
    // The fallback key replaces only the general retry text, which is why an unlisted code is used
    // here.
    expect(
      Texts.trWifiConnectionFailure(en, "other", { fallbackKey: "device.disconnectFailed" }),
    ).toBe("Unable to disconnect the device. Try again shortly.");
    expect(Texts.trWifiConnectionFailure(en, "authentication_failed")).toBe(
      "The saved connection password did not work. The device password may have been changed on another phone. Enter its current Wi-Fi password to reconnect.",
    );
  });
});

describe("trWifiScanStatus", () => {
  // "timeout" has its own text for a scan, although a join treats it as a general failure. Case
  // matters here too: "Unsupported" is not "unsupported".
  it.each([
    ["scan_throttled", "device.discoveryScanLimited"],
    ["timeout", "connection.scanTimeout"],
    ["scan_timeout", "connection.scanTimeout"],
    ["unsupported", "connection.scanUnsupported"],
    ["no_networks", "connection.noneNearby"],
    ["Unsupported", "connection.scanFailed"],
    ["", "connection.scanFailed"],
  ])("%j maps to %j with the seconds value", (code, key) => {
    // The seconds go along with every code listed, including those whose text may have no use for
    // them.
    expect(Texts.trWifiScanStatus(keyOf, code, { retrySeconds: 3 })).toBe(`${key} {"seconds":3}`);
  });

  it("fills the retry seconds, 0 unless given", () => {
    expect(Texts.trWifiScanStatus(en, "scan_throttled", { retrySeconds: 30 })).toBe(
      "Scan paused by Android · retry in about 30s",
    );
    // Without the default of 0 the text would show its raw placeholder, since a lookup leaves
    // unfilled names in place.
    expect(Texts.trWifiScanStatus(en, "scan_throttled")).toBe(
      "Scan paused by Android · retry in about 0s",
    );
    expect(Texts.trWifiScanStatus(en, "no_networks")).toBe("No nearby VELMO dash cam was found.");
  });
});

describe("live status texts", () => {
  it("names every memory-card state", () => {
    // The texts are compared by position, so adding or reordering a member of
    // `deviceLiveSdCardStates` means updating this list.
    expect(deviceLiveSdCardStates.map((state) => Texts.trLiveSdCardState(en, state))).toEqual([
      "Unknown",
      "Normal",
      "Not mounted / no card",
      "Formatting",
      "File system error",
      "Card full",
      "Unsupported format",
      "Abnormal",
    ]);
    // This state has a key of its own, distinct from the `sdCard.state.damaged` label in the
    // formatting record below.
    expect(Texts.trLiveSdCardState(keyOf, DeviceLiveSdCardState.fileSystemError)).toBe(
      "sdCard.state.fileSystemError",
    );
  });

  // A locked file outranks the recording state, so even a stopped recorder reads "Recording
  // locked". When the lock is false or unknown, the recording state decides.
  it.each([
    [DeviceLiveRecordingState.recording, true, "Recording locked"],
    [DeviceLiveRecordingState.stopped, true, "Recording locked"],
    [DeviceLiveRecordingState.recording, false, "Recording"],
    [DeviceLiveRecordingState.stopped, undefined, "Stopped"],
    [DeviceLiveRecordingState.unknown, undefined, "Unknown"],
  ])("a %s snapshot with locked file %j reads %j", (recordingState, locked, expected) => {
    // Each row starts from the empty snapshot, so only these two fields differ between rows.
    const snapshot = DeviceLiveStatusSnapshot.empty().copyWith({
      recordingState,
      currentFileLocked: locked,
    });
    expect(Texts.trLiveRecordingStatus(en, snapshot)).toBe(expected);
  });
});

describe("trSdCardFormatTexts", () => {
  // The 26 keys are 13 flow texts, 10 card states and 3 recording states; the unconfirmed text is
  // checked separately.
  it("translates the 26 keys in the record's order, and the unconfirmed format's text", () => {
    const texts = Texts.trSdCardFormatTexts(keyOf);
    expect(texts.unconfirmedText).toBe("sdCard.formatUnconfirmed");
    // `Object.values` follows insertion order for these names, so moving a label within either map
    // fails the comparison even if its text is right.
    expect([
      texts.connectDeviceText,
      texts.sendingText,
      texts.sendFailedTemplate,
      texts.commandSentText,
      texts.cardFormattingText,
      texts.confirmingStableText,
      texts.waitingStatusTemplate,
      texts.noResultText,
      texts.cardNotReadyText,
      texts.resumingRecordingText,
      texts.recordingResumedText,
      texts.stillReportsTemplate,
      texts.resumeFailedTemplate,
      ...Object.values(texts.cardStateLabels),
      ...Object.values(texts.recordingStateLabels),
    ]).toEqual([
      "sdCard.formatConnectDevice",
      "sdCard.sendingFormat",
      "sdCard.formatSendFailed",
      "sdCard.formatCommandSentWaiting",
      "sdCard.formatCardFormatting",
      "sdCard.formatConfirmingStable",
      "sdCard.formatWaitingStatus",
      "sdCard.formatNoResult",
      "sdCard.formatCardNotReady",
      "sdCard.formatResumingRecording",
      "sdCard.formatSuccessRecordingResumed",
      "sdCard.formatDeviceStillReports",
      "sdCard.formatSuccessResumeFailed",
      "sdCard.state.unknown",
      "sdCard.state.normal",
      "sdCard.state.unformatted",
      "sdCard.state.unmounted",
      "sdCard.state.damaged",
      "sdCard.state.full",
      "sdCard.state.locked",
      "sdCard.state.slow",
      "sdCard.state.abnormal",
      "sdCard.state.formatting",
      "recording.state.unknown",
      "recording.state.stopped",
      "recording.state.recording",
    ]);
  });

  it("keeps placeholders for the flow", () => {
    const english = Texts.trSdCardFormatTexts(en);
    expect(english.connectDeviceText).toBe("Connect to the device first.");
    // The template is translated without parameters, so "{state}" survives until the formatting
    // flow knows what the device reported.
    expect(english.stillReportsTemplate).toBe('Device still reports "{state}"');
    // The error is inserted in its string form, which is why "Error: " precedes the message.
    expect(english.sendFailed(new Error("busy"))).toBe(
      "Could not send the format command: Error: busy",
    );
    // An undefined cause is filled in as nothing rather than as the word "undefined", leaving the
    // text ending in a colon and a space.
    expect(english.formatSuccessResumeFailed(undefined)).toBe(
      "Format complete. The memory card is ready, but recording could not be resumed automatically: ",
    );
    expect(english.cardStateLabel("slow")).toBe("Slow card");
    expect(english.recordingStateLabel("stopped")).toBe("Stopped");
  });

  it("is translated once: a language change affects only records made afterwards", () => {
    // A screen whose locale changes between two formatting runs.
    let language = "en";
    // Reads `language` at each call, not when it is created, so a record that translated lazily
    // would change along with it.
    const screenTr: Tr = (key) => `${language}:${key}`;
    const before = Texts.trSdCardFormatTexts(screenTr);
    language = "de";
    const after = Texts.trSdCardFormatTexts(screenTr);
    // Checked only after the switch to "de": the earlier record must still hold the text it was
    // made with.
    expect(before.noResultText).toBe("en:sdCard.formatNoResult");
    // Label methods must read the stored labels as well; translating on demand would give
    // "de:sdCard.state.full" here.
    expect(before.cardStateLabel("full")).toBe("en:sdCard.state.full");
    expect(after.noResultText).toBe("de:sdCard.formatNoResult");
  });
});
