import { PlatformError } from "./platform_error";
import type { QrScanner, QrScannerController } from "./qr_scanner";

/** For a platform without a camera (the desktop host, tests): the code is pasted instead. */
export class UnavailableQrScanner implements QrScanner {
  async hasCamera(): Promise<boolean> {
    return false;
  }

  createController(): QrScannerController {
    return {
      start: () => Promise.reject(new PlatformError("unavailable", "No camera to scan with.")),
      stop: async () => {},
      toggleTorch: () => Promise.reject(new PlatformError("unsupported", "No torch.")),
      onCapture: () => () => {},
      attachPreview: () => {},
      dispose: () => {},
    };
  }
}
