/**
 * The memory-card dialog's own state while it is open: the card status it shows (its own copy,
 * refreshed by the dialog), its status line, the loop-recording row and its busy flag. The
 * dashboard's memory-card work fills it and runs its actions; `SdCardInfoDialog` draws it.
 */
import { Observable } from "../../../core/observable";
import type { TranslationParams } from "../../../l10n/fill_placeholders";
import { DeviceLiveSdCardState } from "../../../models/device/device_enums";
import type { DeviceLiveStatusSnapshot } from "../../../models/device/device_live_status_snapshot";

/** A line of the dialog: a translation key with its values, or a text as it came. */
export type SdCardDialogLine =
  { readonly key: string; readonly params?: TranslationParams } | { readonly text: string };

/** The theme colour roles the dialog paints the card state in. */
export type SdCardColorRole = "success" | "warning" | "textSecondary" | "danger";

export function sdCardStateColorRole(state: DeviceLiveSdCardState): SdCardColorRole {
  switch (state) {
    case DeviceLiveSdCardState.normal:
      return "success";
    case DeviceLiveSdCardState.formatting:
      return "warning";
    case DeviceLiveSdCardState.unknown:
      return "textSecondary";
    default:
      return "danger";
  }
}

/** The used share of the card (0 .. 1), or undefined when capacity or free space is unknown. */
export function sdCardUsedShare(
  status: Pick<DeviceLiveStatusSnapshot, "sdCapacityMb" | "sdFreeSpaceMb">,
): number | undefined {
  const capacity = status.sdCapacityMb;
  const free = status.sdFreeSpaceMb;
  if (capacity === undefined || free === undefined || capacity < 1) return undefined;
  return Math.min(Math.max(capacity - free, 0), capacity) / capacity;
}

/** A loop-recording card fills up by design, so a full bar is only a warning without it. */
export function sdCardUsageBarColorRole(
  state: DeviceLiveSdCardState,
  share: number | undefined,
  loopRecordingEnabled: boolean,
): SdCardColorRole {
  if (state !== DeviceLiveSdCardState.normal || share === undefined) {
    return sdCardStateColorRole(state);
  }
  if (loopRecordingEnabled) return "success";
  if (share >= 0.9) return "danger";
  if (share >= 0.75) return "warning";
  return "success";
}

export interface SdCardInfoDialogActions {
  refresh(dialog: SdCardInfoDialogState): Promise<void>;
  format(dialog: SdCardInfoDialogState): Promise<void>;
}

export class SdCardInfoDialogState extends Observable {
  dialogStatus: DeviceLiveStatusSnapshot;
  dialogMessage: SdCardDialogLine;
  isDialogRefreshing = false;
  autoRefreshStarted = false;
  loopRecordingEnabled: boolean;
  loopRecordingText: SdCardDialogLine;
  /** The demo: no camera request, no format. */
  readonly reviewDemo: boolean;
  private _closed = false;

  constructor(
    fields: {
      status: DeviceLiveStatusSnapshot;
      message: SdCardDialogLine;
      loopRecordingEnabled: boolean;
      loopRecordingText: SdCardDialogLine;
      reviewDemo: boolean;
    },
    private readonly _actions: SdCardInfoDialogActions,
  ) {
    super();
    this.dialogStatus = fields.status;
    this.dialogMessage = fields.message;
    this.loopRecordingEnabled = fields.loopRecordingEnabled;
    this.loopRecordingText = fields.loopRecordingText;
    this.reviewDemo = fields.reviewDemo;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Applies a change and redraws, while the dialog is open. */
  update(change: () => void): void {
    if (this._closed) return;
    change();
    this.notifyListeners();
  }

  /** After the dialog's first frame: one refresh of its own, unless one already runs. */
  startAutoRefresh(): void {
    if (this.autoRefreshStarted || this.isDialogRefreshing || this._closed) return;
    this.autoRefreshStarted = true;
    void this.refresh();
  }

  refresh(): Promise<void> {
    return this._actions.refresh(this);
  }

  format(): Promise<void> {
    return this._actions.format(this);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this.notifyListeners();
  }
}
