/**
 * The scanner page's state: the camera, what each capture holds (a share code, a support link,
 * a web address) and the prompt under the frame. A scanned text is never logged or kept: a
 * share code carries a Wi-Fi passphrase.
 */
import { FormatError } from "../../core/format_error";
import { Observable } from "../../core/observable";
import { tryParseScannedWebLink } from "../../core/scanned_web_link";
import { type MethodChannels, qrScanFeedbackChannel } from "../../platform/method_channels";
import { PlatformError } from "../../platform/platform_error";
import type { QrCapture, QrScannerController } from "../../platform/qr_scanner";
import type { SystemUi } from "../../platform/system_ui";
import type { UrlLauncher } from "../../platform/url_launcher";
import { DeviceSharePayload } from "../../services/device_share/device_share_payload";
import type { DeviceShareScanResult } from "../../services/device_share/device_share_scanner";
import { SupportQrLink } from "../../services/support/support_qr_link";

const tag = "[DeviceQrScanner]";

export type ScannerCameraError = "permission" | "unavailable";

export interface DeviceShareScannerPageInputs {
  readonly controller: QrScannerController;
  readonly systemUi: Pick<SystemUi, "hapticLightImpact">;
  readonly methodChannels: Pick<MethodChannels, "invoke">;
  readonly urlLauncher: Pick<UrlLauncher, "launch">;
  /** Reads a support link (throws a `FormatError` for a malformed one); the maker's by default. */
  readonly parseSupportLink?: (text: string) => SupportQrLink | undefined;
  readonly screen: {
    /** Closes the page with its result. */
    close(result: DeviceShareScanResult): void;
    /** Asks whether to open the address in the browser; undefined when dismissed. */
    confirmOpenWeb(address: string): Promise<boolean | undefined>;
  };
  readonly log?: (line: string) => void;
}

export class DeviceShareScannerPageState extends Observable {
  private _handled = false;
  private _statusKey: string | undefined;
  private _cameraError: ScannerCameraError | undefined;
  private _running = false;
  private _shown = true;
  private readonly _disposeCapture: () => void;
  private readonly _parseSupportLink: (text: string) => SupportQrLink | undefined;
  private readonly _log: (line: string) => void;

  constructor(private readonly inputs: DeviceShareScannerPageInputs) {
    super();
    this._parseSupportLink = inputs.parseSupportLink ?? ((text) => SupportQrLink.parse(text));
    this._log = inputs.log ?? (() => {});
    this._disposeCapture = inputs.controller.onCapture((capture) => this.handleCapture(capture));
  }

  /** The prompt under the frame. */
  get statusKey(): string {
    return this._statusKey ?? "deviceShare.scanPrompt";
  }

  /** Why the camera is not shown; undefined while it runs or starts. */
  get cameraError(): ScannerCameraError | undefined {
    return this._cameraError;
  }

  get running(): boolean {
    return this._running;
  }

  get handled(): boolean {
    return this._handled;
  }

  /** Opens the camera; a failure is shown in place of the preview. */
  async start(): Promise<void> {
    try {
      await this.inputs.controller.start();
      if (!this._shown) return;
      this._cameraError = undefined;
      this._running = true;
    } catch (error) {
      if (!this._shown) return;
      this._running = false;
      this._cameraError = PlatformError.is(error, "permission_denied")
        ? "permission"
        : "unavailable";
      throw error;
    } finally {
      if (this._shown) this.notifyListeners();
    }
  }

  handleCapture(capture: QrCapture): void {
    if (this._handled || !this._shown) return;
    for (const code of capture.codes) {
      const text = code.text;
      if (text === undefined || text === "") continue;
      const payload = DeviceSharePayload.tryDecode(text);
      if (payload !== undefined) {
        this.acceptScan(payload);
        return;
      }
      let link: SupportQrLink | undefined;
      try {
        link = this._parseSupportLink(text);
      } catch (error) {
        if (!(error instanceof FormatError)) throw error;
        this.showInvalidCode();
        continue;
      }
      if (link !== undefined) {
        this.acceptScan(link);
        return;
      }
      const address = tryParseScannedWebLink(text);
      if (address !== undefined) {
        void this.openWebLink(address.href);
        return;
      }
      this.showInvalidCode();
    }
  }

  showInvalidCode(): void {
    this._statusKey = "deviceShare.invalidCode";
    this.notifyListeners();
  }

  acceptScan(result: DeviceSharePayload | SupportQrLink): void {
    this._handled = true;
    void this._acknowledgeScan();
    void this._stopCamera();
    this.inputs.screen.close(result);
  }

  async openWebLink(address: string): Promise<void> {
    this._handled = true;
    void this._acknowledgeScan();
    await this._stopCamera();
    const open = await this.inputs.screen.confirmOpenWeb(address);
    if (!this._shown) return;
    if (open !== true) {
      await this.resumeScanning();
      return;
    }
    let opened = false;
    try {
      opened = await this.inputs.urlLauncher.launch(address, { mode: "external" });
    } catch (error) {
      this._log(`${tag} web link open failed: ${describe(error)}`);
    }
    if (!this._shown) return;
    if (opened) {
      this.inputs.screen.close(undefined);
      return;
    }
    await this.resumeScanning("deviceShare.openWebFailed");
  }

  async resumeScanning(statusKey?: string): Promise<void> {
    if (!this._shown) return;
    this._handled = false;
    this._statusKey = statusKey;
    this.notifyListeners();
    try {
      await this.start();
    } catch (error) {
      this._log(`${tag} camera restart failed: ${describe(error)}`);
    }
  }

  /** Shows the camera picture in the page's video element; null detaches it. */
  attachPreview(element: unknown): void {
    this.inputs.controller.attachPreview(element);
  }

  async toggleTorch(): Promise<void> {
    try {
      await this.inputs.controller.toggleTorch();
    } catch (error) {
      this._log(`${tag} torch failed: ${describe(error)}`);
    }
  }

  /** The light haptic impact and the feedback sound together; neither is required. */
  private async _acknowledgeScan(): Promise<void> {
    await Promise.all([
      this.inputs.systemUi.hapticLightImpact().catch(() => undefined),
      // A missing sound (no native side) is as fine as a failing one.
      this.inputs.methodChannels.invoke(qrScanFeedbackChannel, "play").catch(() => undefined),
    ]);
  }

  private async _stopCamera(): Promise<void> {
    this._running = false;
    if (this._shown) this.notifyListeners();
    await this.inputs.controller.stop().catch(() => undefined);
  }

  override dispose(): void {
    this._shown = false;
    this._disposeCapture();
    this.inputs.controller.dispose();
    super.dispose();
  }
}

/** The error's kind and code only: a launcher's message may quote the address. */
function describe(error: unknown): string {
  if (PlatformError.is(error)) return `PlatformError(${error.code})`;
  return error instanceof Error ? error.name : typeof error;
}
