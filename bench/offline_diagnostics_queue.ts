// A read-modify-write of a full offline diagnostic queue (five packages, 25 MiB in all): one
// package re-enqueued under its id, so the store reads, decodes, checks, re-encodes and rewrites
// the whole queue in the real encrypted secure store. References in the same run: a raw file read
// and atomic write (temporary file, rename) of the same bytes, and a raw secure-store read and
// write of them.
import { mkdtemp, readFile, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SupportOfflineDiagnosticPackage } from "../src/models/support/support_offline_diagnostic_package";
import { NodeSecureStore } from "../src/platform/node/node_secure_store";
import { SupportDiagnosticOfflineStore } from "../src/services/support_diagnostics/support_diagnostic_offline_store";
import { medians, report } from "./bench_report";

const ROUNDS = 9;
const PACKAGES = 5;
const QUEUE_BYTES = 25 * 1024 * 1024;

/** A package whose payload is a log of about `bytes` bytes. */
function offlinePackage(index: number, bytes: number): SupportOfflineDiagnosticPackage {
  const line = `2026-08-01T12:00:00.000Z I/VelmoWifi camera ${index} link quality 71 rssi -58 retry 0`;
  const lines = Array.from({ length: Math.ceil(bytes / (line.length + 3)) }, () => line);
  return SupportOfflineDiagnosticPackage.fromJson({
    id: `offline-bench-${index}`,
    owner_customer_id: "cust-bench",
    service_type: "human",
    conversation_id: "conv-bench",
    server_origin: "https://api.example.com/api/v1",
    request_id: `req-${index}`,
    grant_id: `grant-${index}`,
    installation_id: "install-0123456789abcdef",
    identity_epoch: 3,
    device_ref: "cam-bench",
    capability_ids: ["app_logs", "wifi_scan"],
    created_at: "2026-08-01T12:00:00Z",
    expires_at: "2099-01-01T00:00:00Z",
    payload: { app_logs: lines, probes: { wifi_scan: { networks: 12, status: "ok" } } },
  });
}

const root = await mkdtemp(join(tmpdir(), "velmo-bench-offline-diagnostics-"));
try {
  const secureStore = await NodeSecureStore.open({
    directory: join(root, "secure"),
    keyFile: join(root, "secure.key"),
  });
  const store = new SupportDiagnosticOfflineStore({ secureStore });
  const packages = Array.from({ length: PACKAGES }, (_, i) =>
    offlinePackage(i, QUEUE_BYTES / PACKAGES),
  );
  for (const entry of packages) await store.enqueue("cust-bench", entry);
  const stored = (await secureStore.read(SupportDiagnosticOfflineStore.storageKey)) ?? "";
  const file = join(root, "raw-queue.json");
  await writeFile(file, stored);

  let round = 0;
  const [enqueue, rawFile, rawSecure] = await medians(ROUNDS, [
    () =>
      store.enqueue("cust-bench", packages[round++ % PACKAGES] as SupportOfflineDiagnosticPackage),
    async () => {
      const bytes = await readFile(file);
      await writeFile(`${file}.tmp`, bytes);
      await rename(`${file}.tmp`, file);
    },
    async () => {
      const text = (await secureStore.read(SupportDiagnosticOfflineStore.storageKey)) ?? "";
      await secureStore.write("velmo_bench_raw_offline_queue", text);
    },
  ]);
  const size = `${(stored.length / 1024 / 1024).toLocaleString("en", { maximumFractionDigits: 1 })} MiB`;
  report(
    `offline diagnostic queue re-enqueue, ${PACKAGES} packages, ${size} (reference: raw file read and atomic write of the same bytes)`,
    { unit: "ms/write", higherIsBetter: false },
    enqueue as number,
    rawFile as number,
  );
  report(
    `offline diagnostic queue re-enqueue, ${PACKAGES} packages, ${size} (reference: raw secure-store read and write of the same text)`,
    { unit: "ms/write", higherIsBetter: false },
    enqueue as number,
    rawSecure as number,
  );
} finally {
  await rm(root, { recursive: true, force: true });
}
