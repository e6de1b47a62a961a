/**
 * The album screen's handle on the device tab's batch task: the tab attaches its cancel, dismiss
 * and retry actions while it lives; the header's task sheet calls them.
 */
export class DeviceAlbumTaskDetailsController {
  private _onCancel: (() => void) | undefined;
  private _onDismiss: (() => void) | undefined;
  private _onRetry: (() => void) | undefined;

  attach(onCancel: () => void, onDismiss: () => void, onRetry: () => void): void {
    this._onCancel = onCancel;
    this._onDismiss = onDismiss;
    this._onRetry = onRetry;
  }

  detach(): void {
    this._onCancel = undefined;
    this._onDismiss = undefined;
    this._onRetry = undefined;
  }

  cancelDownloads(): void {
    this._onCancel?.();
  }

  dismissStatus(): void {
    this._onDismiss?.();
  }

  retryFailedDownloads(): void {
    this._onRetry?.();
  }
}
