/**
 * The least of the status reading and the settings rules that the memory-card work calls, until
 * the status and settings groups bring their own: one camera read into a live status, and the
 * loop-recording setting with its shown option.
 */

import { DateTime } from "../../../core/date_time";
import {
  DeviceLiveRecordingState,
  DeviceLiveSdCardState,
  type DeviceSdCardState,
} from "../../../models/device/device_enums";
import type { DeviceLiveStatusSnapshot } from "../../../models/device/device_live_status_snapshot";
import type { DeviceSettingItem } from "../../../models/settings/device_setting_item";
import type { ProtocolLog } from "../../../protocols/dashcam_protocol";
import type {
  DashboardLiveStatusGroup,
  DashboardSettingsGroup,
  HomeDashboardContext,
} from "./home_dashboard_context";

/**
 * The Record type makes the compiler demand an entry for each card state, so a new state cannot be
 * forgotten. Damaged, locked and slow cards all become abnormal, and that difference is lost in
 * the live status.
 */
const polledCardStates: Readonly<Record<DeviceSdCardState, DeviceLiveSdCardState>> = {
  unknown: DeviceLiveSdCardState.unknown,
  normal: DeviceLiveSdCardState.normal,
  unformatted: DeviceLiveSdCardState.unsupportedFormat,
  unmounted: DeviceLiveSdCardState.unmounted,
  damaged: DeviceLiveSdCardState.abnormal,
  full: DeviceLiveSdCardState.full,
  locked: DeviceLiveSdCardState.abnormal,
  slow: DeviceLiveSdCardState.abnormal,
  abnormal: DeviceLiveSdCardState.abnormal,
  formatting: DeviceLiveSdCardState.formatting,
};

/**
 * Entries must be lower case, because the text is lowered before the lookup.
 */
const offWords: ReadonlySet<string> = new Set([
  "0",
  "off",
  "false",
  "disabled",
  "disable",
  "close",
  "closed",
]);

/**
 * Only null and undefined become empty; 0 and false keep their text "0" and "false", which both
 * count as off words.
 */
function valueText(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

export class HomeDashboardCardReadings implements DashboardLiveStatusGroup, DashboardSettingsGroup {
  constructor(private readonly ctx: HomeDashboardContext) {}

  /**
   * Reads the recording first and then, if asked, the card, and lays both over base. If either
   * read fails the promise rejects and no partial snapshot is returned.
   */
  async fetchLiveRecordStatusSnapshot(
    includeCard: boolean,
    base: DeviceLiveStatusSnapshot,
    onLog?: ProtocolLog,
  ): Promise<DeviceLiveStatusSnapshot> {
    // Held in a local so that both reads go to the same controller, even if the context's one
    // changes during an await.
    const controller = this.ctx.deviceController;
    const record = await controller.getRecordStatus(true, { onLog });
    const card = includeCard ? await controller.getSdCardStatus({ onLog }) : undefined;
    const recordingState = record.state as DeviceLiveRecordingState;
    // A raw status from the camera wins, even 0. Otherwise recording gives 1, stopped gives 0, and
    // any other state leaves it undefined.
    const raw =
      record.rawStatus ??
      (recordingState === DeviceLiveRecordingState.recording
        ? 1
        : recordingState === DeviceLiveRecordingState.stopped
          ? 0
          : undefined);
    const sources = [record.source, card?.source ?? ""].filter((source) => source !== "");
    // The clear flags tell "read but absent" from "not read": after a card read without a capacity
    // the flag is true, while with the card skipped it is false.
    return base.copyWith({
      recordingState,
      rawRecordingStatus: raw,
      recordTimeSeconds: record.recordTimeSeconds,
      clearRecordTimeSeconds: record.recordTimeSeconds === undefined,
      currentFileLocked: record.currentFileLocked,
      sdCardState: card === undefined ? undefined : polledCardStates[card.state],
      sdCapacityMb: card?.capacityMb,
      clearSdCapacityMb: card !== undefined && card.capacityMb === undefined,
      sdFreeSpaceMb: card?.freeMb,
      clearSdFreeSpaceMb: card !== undefined && card.freeMb === undefined,
      updatedAt: DateTime.now(this.ctx.clock.now()),
      statusSource: sources.length === 0 ? "protocol_adapter" : sources.join(" + "),
      error: "",
    });
  }

  /**
   * The exact keys are searched through the whole list first, so an exact match in last place
   * beats an earlier item whose title merely looks right.
   */
  findLoopRecordingSetting(settings: readonly DeviceSettingItem[]): DeviceSettingItem | undefined {
    const exact = settings.find((item) => {
      const key = item.key.toLowerCase();
      const protocolKey = item.protocolKey.toLowerCase();
      return (
        key === "loop_record_time" ||
        key === "rec_split_duration" ||
        protocolKey === "1002" ||
        protocolKey === "rec_split_duration"
      );
    });
    if (exact !== undefined) return exact;
    // The fallback takes the first item in list order that matches loosely, and gives undefined
    // when none does.
    return settings.find((item) => {
      const title = item.title.trim();
      const key = item.key.toLowerCase();
      return (
        title.includes("循环") ||
        title.includes("分段") ||
        key.includes("loop") ||
        key.includes("split_duration")
      );
    });
  }

  selectedSettingOptionLabel(item: DeviceSettingItem): string {
    const current = valueText(item.currentValue);
    // Values are compared as text, so a current value of 3 finds the option whose value is "3".
    const option = item.options.find((candidate) => valueText(candidate.value) === current);
    if (option !== undefined) return option.label.trim();
    return item.hasCurrentValue ? current.trim() : "";
  }

  /**
   * Off words must match the whole text, while the Chinese words may stand anywhere in it: "OFF"
   * is disabled, "offset" is not. Empty text counts as disabled. Nothing is trimmed here, so pass
   * text already trimmed, as selectedSettingOptionLabel returns it.
   */
  settingTextIsDisabled(text: string): boolean {
    const lower = text.toLowerCase();
    return lower === "" || offWords.has(lower) || lower.includes("关闭") || lower.includes("禁用");
  }
}
