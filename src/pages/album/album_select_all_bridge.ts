/**
 * The select-all bridge from the album header to one tab: the tab attaches its handler, the
 * header's "select all" runs it. The album screen makes one per tab; it holds no tab state.
 */
export class AlbumSelectAllBridge {
  private _onSelectAll: (() => void) | undefined;

  get onSelectAll(): (() => void) | undefined {
    return this._onSelectAll;
  }

  attach(onSelectAll: () => void): void {
    this._onSelectAll = onSelectAll;
  }

  detach(): void {
    this._onSelectAll = undefined;
  }

  selectAll(): void {
    this._onSelectAll?.();
  }
}
