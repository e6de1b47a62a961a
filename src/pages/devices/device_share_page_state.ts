/**
 * The share page's state: whether this phone still holds the camera's Wi-Fi, and the disconnect
 * that frees it for the phone that scans. The QR text lives here only while the page is shown.
 */
import { Observable } from "../../core/observable";
import type { DeviceSharePageRequest } from "../../services/device_share/device_share_page_request";

export class DeviceSharePageState extends Observable {
  private _connected: boolean;
  private _disconnecting = false;
  private _code: string | undefined;
  private _shown = true;
  private readonly _disconnect: (() => Promise<boolean>) | undefined;
  private readonly _nickname: string;
  private readonly _ssid: string;

  /** Throws the payload's validation error: only a valid payload is shown. */
  constructor(request: DeviceSharePageRequest) {
    super();
    this._code = request.payload.encode();
    this._nickname = request.payload.nickname;
    this._ssid = request.payload.ssid;
    this._connected = request.connected;
    this._disconnect = request.disconnect;
  }

  get nickname(): string {
    return this._nickname;
  }

  get ssid(): string {
    return this._ssid;
  }

  /** The QR text; empty once the page has closed. */
  get code(): string {
    return this._code ?? "";
  }

  get connected(): boolean {
    return this._connected;
  }

  get disconnecting(): boolean {
    return this._disconnecting;
  }

  /** The bottom bar offers the disconnect. */
  get canDisconnect(): boolean {
    return this._connected && this._disconnect !== undefined;
  }

  async disconnectForSharing(): Promise<void> {
    const disconnect = this._disconnect;
    if (this._disconnecting || disconnect === undefined || !this._shown) return;
    this._disconnecting = true;
    this.notifyListeners();
    let disconnected: boolean | undefined;
    try {
      disconnected = await disconnect();
    } catch {
      // The operation tells the user itself; the page only leaves the disconnecting state.
    } finally {
      if (this._shown) {
        this._disconnecting = false;
        if (disconnected !== undefined) this._connected = !disconnected;
        this.notifyListeners();
      }
    }
  }

  /** The page has closed: the code it showed is dropped. */
  override dispose(): void {
    this._shown = false;
    this._code = undefined;
    super.dispose();
  }
}
