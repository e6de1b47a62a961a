/**
 * The bridge from the album header's select-all action to the tab in view. The tab that owns
 * the controller attaches its handler and detaches it when it ends or is handed another one.
 */
export class AlbumSelectionController {
  private _onSelectAll: (() => void) | undefined;

  get isAttached(): boolean {
    return this._onSelectAll !== undefined;
  }

  attach(onSelectAll: () => void): void {
    this._onSelectAll = onSelectAll;
  }

  /**
   * With a handler given, detaches only that one, so a tab that ends late cannot take away the
   * handler another tab attached meanwhile.
   */
  detach(onSelectAll?: () => void): void {
    if (onSelectAll !== undefined && onSelectAll !== this._onSelectAll) return;
    this._onSelectAll = undefined;
  }

  /** Nothing without a tab attached. */
  selectAll(): void {
    this._onSelectAll?.();
  }
}
