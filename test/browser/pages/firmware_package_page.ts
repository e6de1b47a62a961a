/**
 * A page that downloads and checks one firmware package on the app's platform of the host it
 * was served by, as the upgrade flow does, and counts the bytes its bridge socket moved. The
 * address fragment gives the host token; the test calls `window.__firmwarePackage`.
 */
import { HostBridge, tokenFromFragment } from "../../../src/platform/web/host_bridge";
import { createWebPlatform } from "../../../src/platform/web/web_platform";
import { FirmwareDownloadService } from "../../../src/services/firmware/firmware_download_service";
import {
  type FirmwarePackageExpectations,
  FirmwarePackageValidator,
} from "../../../src/services/firmware/firmware_package_validator";
import { FirmwareSignatureVerifier } from "../../../src/services/firmware/firmware_signature_verifier";
import { FirmwareTrustedKeyRegistry } from "../../../src/services/firmware/firmware_trusted_key_registry";

/**
 * Running totals for all counted sockets on the page. Nothing resets them, so a run reads them
 * before and after and reports the difference.
 */
const traffic = { sent: 0, received: 0 };

/**
 * Measures payload bytes only, without WebSocket framing. Strings are encoded first because their
 * `length` counts UTF-16 units: "é" has length 1 but counts as 2 bytes. A view counts its own
 * window, not its whole buffer, and a value of any other kind counts as 0.
 */
function sizeOf(data: unknown): number {
  if (typeof data === "string") return new TextEncoder().encode(data).length;
  if (data instanceof ArrayBuffer) return data.byteLength;
  if (ArrayBuffer.isView(data)) return data.byteLength;
  if (data instanceof Blob) return data.size;
  return 0;
}

class CountedWebSocket extends WebSocket {
  /**
   * The listener is added during construction, before the socket can deliver a message, so the
   * bridge's opening exchange is counted too.
   */
  constructor(url: string | URL) {
    super(url);
    this.addEventListener("message", (event) => {
      traffic.received += sizeOf(event.data);
    });
  }

  /**
   * Counts before handing over, so the bytes are added even when `super.send` throws.
   */
  override send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
    traffic.sent += sizeOf(data);
    super.send(data);
  }
}

export interface FirmwarePackageRun {
  url: string;
  size: number;
  jobId: string;
  fileName: string;
  trustedKeys: Record<string, string>;
  expectations: Omit<FirmwarePackageExpectations, "signatureVerifier">;
}

declare global {
  interface Window {
    __firmwarePackage?: (run: FirmwarePackageRun) => Promise<unknown>;
  }
}

async function start(): Promise<void> {
  const bridge = await HostBridge.connect({
    token: tokenFromFragment(location.hash) ?? "",
    webSocket: CountedWebSocket,
  });
  const platform = createWebPlatform(bridge);
  window.__firmwarePackage = async (run) => {
    // The baseline leaves out the connection's own traffic and earlier runs. Two overlapping runs
    // would each count the other's bytes, since the totals are shared.
    const before = traffic.sent + traffic.received;
    // A new service per run, on the bridge's files and HTTP. The network gate calls the action
    // directly, with no network switching around it.
    const downloads = new FirmwareDownloadService({
      files: platform.files,
      http: platform.http,
      networkGate: { runOnPlatformNetworkForUrl: async (_url, action) => action() },
    });
    const reports: number[] = [];
    const part = await downloads.download(run.url, run.size, run.jobId, (progress) =>
      reports.push(progress.receivedBytes),
    );
    // Works on the partial download, before promotion. If this rejects, the run ends here and
    // `promoteVerified` is not reached.
    const validation = await new FirmwarePackageValidator(platform.files).validate(
      part,
      false,
      run.fileName,
      {
        ...run.expectations,
        signatureVerifier: new FirmwareSignatureVerifier(
          new FirmwareTrustedKeyRegistry(run.trustedKeys),
        ),
      },
    );
    const verified = await downloads.promoteVerified(run.jobId);
    // `lastReport` is undefined when no progress was reported. `bridgeBytes` adds both directions
    // since the baseline.
    return {
      validation,
      verified,
      lastReport: reports.at(-1),
      bridgeBytes: traffic.sent + traffic.received - before,
    };
  };
  document.body.setAttribute("data-ready", "true");
}

void start();
