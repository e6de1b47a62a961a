/**
 * Formatting the camera's memory card as one operation with a clear end: the format command,
 * watching the card until it reads normal again, and bringing recording back. Some cameras cut
 * the HTTP reply while they format, so a timed-out command is watched like a confirmed one; but
 * without a "formatting" reading it counts as formatted only when the card's figures show it
 * emptied, never while they show it still holding data.
 * Progress goes to the user as localised texts and to the log as English lines.
 */
import { type Clock, systemClock } from "../../core/clock";
import { DeviceRecordingState, DeviceSdCardState } from "../../models/device/device_enums";
import type { DeviceSdCardSnapshot } from "../../models/device/device_sd_card_snapshot";
import type { SdCardFormatTexts } from "../../models/device/sd_card_format_texts";
import { fillSdCardFormatTemplate } from "../../models/device/sd_card_format_texts";
import type { UserDevice } from "../../models/device/user_device";
import type { DashCamProtocol } from "../../protocols/camera/dashcam_protocol";
import { ProtocolRegistry } from "../../registry/protocol_registry";
import { SettingsManager } from "./settings_manager";

/** How one format run ended. */
export interface SdCardFormatResult {
  /** The camera took the command, or its reply was lost but the card read afterwards, emptied. */
  readonly formatIssued: boolean;
  /** The card read normal again after the format; recording may or may not be back. */
  readonly cardReady: boolean;
  /** The outcome for the user. */
  readonly message: string;
  /** The command left the phone, answered or not: the camera's files may be gone. */
  readonly commandSent: boolean;
}

export interface SdCardFormatServiceOptions {
  settings?: SettingsManager;
  /** The adapter of the run's card and recording reads; the registry's by default. */
  createProtocol?: (device: UserDevice) => DashCamProtocol;
  clock?: Clock;
}

export const sdCardFormatPolls = 16;
export const sdCardFormatPollIntervalMs = 1000;
/** Without a "formatting" reading, two normal reads count only this long after the command. */
export const sdCardFormatSettleMs = 8000;
const resumeAttempts = 3;
const resumeRetryDelayMs = 1000;
const resumeCheckDelayMs = 900;

const timeoutLine =
  "Format endpoint timed out; checking card status because the device may interrupt the HTTP response while formatting.";

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The share of the capacity a freshly formatted card has free at least. */
export const sdCardFormattedFreeShare = 0.9;

/** The card's figures show it still holding data: free space under 90 % of its capacity. */
function cardStillHoldsData(card: DeviceSdCardSnapshot): boolean {
  const { capacityMb, freeMb } = card;
  if (capacityMb === undefined || freeMb === undefined || !(capacityMb > 0)) return false;
  return freeMb < capacityMb * sdCardFormattedFreeShare;
}

function isTimeout(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return text.includes("请求超时") || text.includes("timeout") || text.includes("timed out");
}

export class SdCardFormatService {
  private static _instance: SdCardFormatService | undefined;

  static get instance(): SdCardFormatService {
    SdCardFormatService._instance ??= new SdCardFormatService();
    return SdCardFormatService._instance;
  }

  private readonly _settings: SettingsManager;
  private readonly _createProtocol: (device: UserDevice) => DashCamProtocol;
  private readonly _clock: Clock;

  constructor(options: SdCardFormatServiceOptions = {}) {
    this._settings = options.settings ?? SettingsManager.instance;
    this._createProtocol =
      options.createProtocol ?? ((device) => ProtocolRegistry.createForDevice(device));
    this._clock = options.clock ?? systemClock;
  }

  /** Never fails: every camera failure ends in a result. */
  async formatAndResumeRecording(
    device: UserDevice | undefined,
    onLog: (line: string) => void,
    progress: (text: string) => void,
    texts: SdCardFormatTexts,
  ): Promise<SdCardFormatResult> {
    if (device === undefined) {
      return {
        formatIssued: false,
        cardReady: false,
        message: texts.connectDeviceText,
        commandSent: false,
      };
    }
    let protocol: DashCamProtocol;
    try {
      protocol = this._createProtocol(device);
    } catch (error) {
      return {
        formatIssued: false,
        cardReady: false,
        message: texts.sendFailed(errorText(error)),
        commandSent: false,
      };
    }
    try {
      return await this._run(device, protocol, onLog, progress, texts);
    } finally {
      await protocol.dispose().catch(() => {});
    }
  }

  private async _run(
    device: UserDevice,
    protocol: DashCamProtocol,
    onLog: (line: string) => void,
    progress: (text: string) => void,
    texts: SdCardFormatTexts,
  ): Promise<SdCardFormatResult> {
    const clock = this._clock;
    const startedAt = clock.now();
    const result = (formatIssued: boolean, cardReady: boolean, message: string) => ({
      formatIssued,
      cardReady,
      message,
      commandSent: true,
    });

    progress(texts.sendingText);
    let confirmed = true;
    try {
      await this._settings.formatSdCard(device, onLog);
    } catch (error) {
      if (!isTimeout(error)) {
        onLog(`Format command failed: ${errorText(error)}`);
        return result(false, false, texts.sendFailed(errorText(error)));
      }
      onLog(timeoutLine);
      confirmed = false;
    }

    progress(texts.commandSentText);
    let anyRead = false;
    let lastReadHeldData = false;
    let formattingSeen = false;
    let normalInRow = 0;
    let ready = false;
    for (let poll = 1; poll <= sdCardFormatPolls && !ready; poll++) {
      await clock.delay(sdCardFormatPollIntervalMs);
      let card: DeviceSdCardSnapshot;
      try {
        card = await protocol.getSdCardStatus({ onLog });
      } catch (error) {
        onLog(`Post-format card status read ${poll} failed: ${errorText(error)}`);
        normalInRow = 0;
        continue;
      }
      const state = card.state;
      const waited = Math.floor((clock.now() - startedAt) / 1000);
      onLog(
        `Post-format card status ${poll}/${sdCardFormatPolls}: ${texts.cardStateLabel(state)}; waited ${waited} seconds.`,
      );
      anyRead = true;
      lastReadHeldData = cardStillHoldsData(card);
      if (state === DeviceSdCardState.formatting) {
        progress(texts.cardFormattingText);
        formattingSeen = true;
        normalInRow = 0;
      } else if (state === DeviceSdCardState.normal) {
        normalInRow += 1;
        const settled = clock.now() - startedAt >= sdCardFormatSettleMs;
        if (normalInRow >= 2 && (formattingSeen || settled)) {
          // Without a reply and without a "formatting" reading, only an emptied card shows
          // that the format ran; a card still full of recordings was never formatted.
          if (!confirmed && !formattingSeen && lastReadHeldData) {
            onLog(
              `Format reply was lost and the card still holds data (${card.freeMb} of ${card.capacityMb} MB free); the format is unconfirmed.`,
            );
            return result(false, false, texts.unconfirmedText);
          }
          ready = true;
        } else progress(texts.confirmingStableText);
      } else {
        progress(
          fillSdCardFormatTemplate(texts.waitingStatusTemplate, {
            status: texts.cardStateLabel(state),
          }),
        );
        normalInRow = 0;
      }
    }
    if (!ready) {
      if (!confirmed && !anyRead) return result(false, false, texts.noResultText);
      if (!confirmed && !formattingSeen && lastReadHeldData) {
        onLog("Format reply was lost and the card still holds data; the format is unconfirmed.");
        return result(false, false, texts.unconfirmedText);
      }
      return result(true, false, texts.cardNotReadyText);
    }

    progress(texts.resumingRecordingText);
    let lastError: string | undefined;
    for (let attempt = 1; attempt <= resumeAttempts; attempt++) {
      try {
        if ((await this._recordingState(protocol, onLog)) === DeviceRecordingState.recording) {
          onLog("Recording was already resumed after formatting.");
          return result(true, true, texts.recordingResumedText);
        }
        await this._settings.resumeRecording(device, onLog);
        await clock.delay(resumeCheckDelayMs);
        const after = await this._recordingState(protocol, onLog);
        if (after === DeviceRecordingState.recording) {
          onLog("Recording resumed successfully after formatting.");
          return result(true, true, texts.recordingResumedText);
        }
        lastError = fillSdCardFormatTemplate(texts.stillReportsTemplate, {
          state: texts.recordingStateLabel(after),
        });
      } catch (error) {
        lastError = errorText(error);
        onLog(`Post-format recording resume ${attempt} failed: ${lastError}`);
      }
      if (attempt < resumeAttempts) await clock.delay(resumeRetryDelayMs);
    }
    return result(true, true, texts.formatSuccessResumeFailed(lastError));
  }

  private async _recordingState(
    protocol: DashCamProtocol,
    onLog: (line: string) => void,
  ): Promise<DeviceRecordingState> {
    return (await protocol.getRecordStatus(false, { onLog })).state;
  }
}
