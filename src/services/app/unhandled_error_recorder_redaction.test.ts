import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { stringifyJson } from "../../core/json";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { NodeSecureStore } from "../../platform/node/node_secure_store";
import { SupportDiagnosticEventStore } from "../support_diagnostics/support_diagnostic_event_store";
import { DeveloperRuntimeLogService } from "./developer_runtime_log_service";
import { createUnhandledErrorRecorder, stackOf } from "./unhandled_error_recorder";

let root: string;
let runtimeLog: DeveloperRuntimeLogService;
let secureStore: NodeSecureStore;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-error-redaction-"));
  runtimeLog = new DeveloperRuntimeLogService({
    files: new NodeFileSystem({ dataRoot: root }),
    clock: new FakeClock(Date.UTC(2026, 2, 1, 8, 0, 0)),
  });
  secureStore = await NodeSecureStore.open({
    directory: join(root, "secure"),
    keyFile: join(root, "secure.key"),
  });
});

afterEach(async () => {
  await runtimeLog.close();
  await rm(root, { recursive: true, force: true });
});

const secrets = ["t0k3n-SECRET-1", "wifi-SECRET-2", "pw-SECRET-3"];

describe("recording uncaught errors", () => {
  it("keeps the secrets of planted errors out of the diagnostic store and the runtime log", async () => {
    const diagnosticEvents = new SupportDiagnosticEventStore({
      secureStore,
      clock: new FakeClock(Date.UTC(2026, 2, 1, 8, 0, 0)),
    });
    const record = createUnhandledErrorRecorder({ runtimeLog, diagnosticEvents });
    const planted = [
      new Error(`refresh failed for token=${secrets[0]}`),
      new TypeError(`/app/setwifi?ssid=VELMO-1&wifipwd=${secrets[1]} was refused`),
      new Error(`cannot open rtsp://admin:${secrets[2]}@192.0.2.1:554/live`),
    ];
    for (const [index, error] of planted.entries()) {
      await record(error, stackOf(error), ["zone", "platform", "react"][index] as string);
    }

    const events = await diagnosticEvents.recent({ days: 1 });
    expect(events).toHaveLength(3);
    const stored = stringifyJson(events.map((event) => event.toJson()));
    expect(stored).toContain("token=[redacted]");
    expect(stored).toContain("wifipwd=[redacted]");
    expect(stored).toContain("rtsp://[redacted]@192.0.2.1");

    await runtimeLog.close();
    const logText = await readFile(
      join(root, "support", "developer_diagnostics", "runtime", "app-runtime-0.log"),
      "utf8",
    );
    for (const secret of secrets) {
      expect(stored).not.toContain(secret);
      expect(logText).not.toContain(secret);
    }
  });
});
