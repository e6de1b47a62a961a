import type { FileSystem } from "../src/platform/file_system";
import type { SecureStore } from "../src/platform/secure_store";
import { DeveloperRuntimeLogService } from "../src/services/app/developer_runtime_log_service";
import {
  createUnhandledErrorReportRecorder,
  pageRoots,
  unhandledErrorReport,
} from "../src/services/app/unhandled_error_recorder";
import { SupportDiagnosticEventStore } from "../src/services/support_diagnostics/support_diagnostic_event_store";
import type { DesktopHost } from "./desktop_host";
import type { HostErrorRecorder } from "./host_error_guard";

/**
 * The host's errors go to the page that writes the logs, taken apart here (text, type name) so the
 * page records them exactly as the host would; only while no page writes them does the host write
 * them itself, opening and closing the log around the write.
 */
export function hostErrorRecorder(
  ports: { files: FileSystem; secureStore: SecureStore },
  host: () => DesktopHost | undefined,
  console: Pick<Console, "error"> = globalThis.console,
): HostErrorRecorder {
  return async (error, stack, source) => {
    const report = unhandledErrorReport(error, stack, source);
    console.error(`[UnhandledError][${source}] ${report.text}\n${stack}`);
    const delivered = await host()?.callPage(pageRoots.hostErrors, "record", [report]);
    if (delivered) return;
    const runtimeLog = new DeveloperRuntimeLogService({ files: ports.files });
    const diagnosticEvents = new SupportDiagnosticEventStore({ secureStore: ports.secureStore });
    await createUnhandledErrorReportRecorder({ runtimeLog, diagnosticEvents })(report);
    await runtimeLog.close();
  };
}
