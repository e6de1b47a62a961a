/** The handle of one firmware transfer; `release` ends it once, later calls do nothing. */
export class DashcamFirmwareTransferLease {
  private _released = false;
  private readonly _onRelease: () => void;

  constructor(onRelease: () => void) {
    this._onRelease = onRelease;
  }

  get released(): boolean {
    return this._released;
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    this._onRelease();
  }
}
