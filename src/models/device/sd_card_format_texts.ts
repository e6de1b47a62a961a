import type { DeviceRecordingState, DeviceSdCardState } from "./device_enums";

export type SdCardFormatPlaceholderValue = string | number | boolean | bigint | null | undefined;

export interface SdCardFormatTextsFields {
  connectDeviceText: string;
  sendingText: string;
  /** With "{error}". */
  sendFailedTemplate: string;
  commandSentText: string;
  cardFormattingText: string;
  confirmingStableText: string;
  /** With "{status}". */
  waitingStatusTemplate: string;
  noResultText: string;
  cardNotReadyText: string;
  /** A lost reply and a card that still holds its files: the format may never have run. */
  unconfirmedText: string;
  resumingRecordingText: string;
  recordingResumedText: string;
  /** With "{state}". */
  stillReportsTemplate: string;
  /** With "{error}". */
  resumeFailedTemplate: string;
  cardStateLabels: Readonly<Record<DeviceSdCardState, string>>;
  recordingStateLabels: Readonly<Record<DeviceRecordingState, string>>;
}

/**
 * Replaces, for each entry in order, every "{name}" by the value's text (absent: empty). Later
 * entries also see what earlier values put in; other braces stay.
 */
export function fillSdCardFormatTemplate(
  template: string,
  values: Readonly<Record<string, SdCardFormatPlaceholderValue>>,
): string {
  let text = template;
  for (const [name, value] of Object.entries(values)) {
    text = text.replaceAll(`{${name}}`, value === null || value === undefined ? "" : String(value));
  }
  return text;
}

/**
 * The texts of one memory-card formatting run, translated once when the run starts so that a
 * language change halfway does not mix languages.
 */
export class SdCardFormatTexts implements SdCardFormatTextsFields {
  readonly connectDeviceText: string;
  readonly sendingText: string;
  readonly sendFailedTemplate: string;
  readonly commandSentText: string;
  readonly cardFormattingText: string;
  readonly confirmingStableText: string;
  readonly waitingStatusTemplate: string;
  readonly noResultText: string;
  readonly cardNotReadyText: string;
  readonly unconfirmedText: string;
  readonly resumingRecordingText: string;
  readonly recordingResumedText: string;
  readonly stillReportsTemplate: string;
  readonly resumeFailedTemplate: string;
  readonly cardStateLabels: Readonly<Record<DeviceSdCardState, string>>;
  readonly recordingStateLabels: Readonly<Record<DeviceRecordingState, string>>;

  constructor(fields: SdCardFormatTextsFields) {
    this.connectDeviceText = fields.connectDeviceText;
    this.sendingText = fields.sendingText;
    this.sendFailedTemplate = fields.sendFailedTemplate;
    this.commandSentText = fields.commandSentText;
    this.cardFormattingText = fields.cardFormattingText;
    this.confirmingStableText = fields.confirmingStableText;
    this.waitingStatusTemplate = fields.waitingStatusTemplate;
    this.noResultText = fields.noResultText;
    this.cardNotReadyText = fields.cardNotReadyText;
    this.unconfirmedText = fields.unconfirmedText;
    this.resumingRecordingText = fields.resumingRecordingText;
    this.recordingResumedText = fields.recordingResumedText;
    this.stillReportsTemplate = fields.stillReportsTemplate;
    this.resumeFailedTemplate = fields.resumeFailedTemplate;
    this.cardStateLabels = Object.freeze({ ...fields.cardStateLabels });
    this.recordingStateLabels = Object.freeze({ ...fields.recordingStateLabels });
  }

  /** The send-failed text with the error's string form. */
  sendFailed(error: unknown): string {
    return fillSdCardFormatTemplate(this.sendFailedTemplate, { error: String(error) });
  }

  /** The format-complete-but-not-resumed text; an absent error leaves the gap empty. */
  formatSuccessResumeFailed(error: string | null | undefined): string {
    return fillSdCardFormatTemplate(this.resumeFailedTemplate, { error });
  }

  cardStateLabel(state: DeviceSdCardState): string {
    return this.cardStateLabels[state];
  }

  recordingStateLabel(state: DeviceRecordingState): string {
    return this.recordingStateLabels[state];
  }
}
