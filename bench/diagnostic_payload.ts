// Redaction and canonical encoding of a diagnostic payload of nearly 5 MiB (the size limit),
// shaped like a collection's: capability entries, thousands of event records with nested
// attributes, texts with tokens, addresses and long lines to cut, against JSON.stringify of the
// same payload in the same run.
import { type JsonObject, jsonReal } from "../src/core/json";
import { checkedPayloadEncoding } from "../src/services/support_diagnostic_collection/support_diagnostic_coordinator";
import { SupportDiagnosticRedactor } from "../src/services/support_diagnostics/support_diagnostic_redactor";
import { medians, report } from "./bench_report";

const ROUNDS = 9;
const TARGET_BYTES = 5 * 1024 * 1024 - 256 * 1024;

function event(i: number): JsonObject {
  const line =
    i % 7 === 0
      ? `request failed for Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJjdXN0LSR7aX0ifQ.c2lnbmF0dXJl-${i}`
      : i % 11 === 0
        ? `camera AA:BB:CC:${(i % 100).toString().padStart(2, "0")}:EE:FF owner ada${i}@example.com`
        : `GET /api/v1/app-support/human/conversations/conv-${i}/messages?limit=50 answered`;
  return {
    occurred_at: new Date(Date.UTC(2026, 6, 20, 9, 0, i % 60)).toISOString(),
    event_id: `evt-0b6f1c2e-5d4a-4c3b-9a8f-${i.toString(16).padStart(12, "0")}`,
    level: i % 5 === 0 ? "warning" : "info",
    subsystem: i % 3 === 0 ? "support.websocket" : "platform.http",
    event_name: "request_completed",
    outcome: i % 5 === 0 ? "failed" : "success",
    duration_ms: 40 + (i % 170),
    attributes: {
      status_code: 200 + (i % 4) * 100,
      route: "/app-support/human/conversations/{id}/messages",
      method: "GET",
      message: i % 13 === 0 ? line.repeat(8) : line,
      retry: {
        attempt: i % 3,
        delays_ms: [1000, 5000, 30000],
        jitter: jsonReal(0.8 + (i % 5) / 10),
      },
      wifi_password: i % 17 === 0 ? "59026149" : null,
      tags: ["diagnostics", `shard-${i % 8}`, i % 2 === 0],
    },
  };
}

const events: JsonObject[] = [];
const payload: JsonObject = {
  schema_version: "1.0",
  catalog_version: "2026-07-20.1",
  collected_at: "2026-07-20T09:30:00.000Z",
  network_state: "dual_reachable",
  capabilities: {
    support_websocket_probe: { service_type: "human", connected: true, reconnect_attempts: 2 },
    recent_diagnostic_events: { status: "ok", window_minutes: 1440, event_count: 0, events },
    backend_health: { status: "reachable", checked_at: "2026-07-20T09:30:00.000Z" },
    app_runtime_state: { status: "ok", platform: "android", app_version: "1.4.2" },
  },
};
while (JSON.stringify(payload).length < TARGET_BYTES) events.push(event(events.length));
const bytes = Buffer.byteLength(JSON.stringify(payload));

const redactor = SupportDiagnosticRedactor.instance;
const redacted = redactor.redactMap(payload);
let encodedBytes = 0;
const [whole, reference, redaction, encoding, redactedReference] = await medians(ROUNDS, [
  () => {
    encodedBytes = checkedPayloadEncoding(redactor.redactMap(payload)).length;
  },
  () => JSON.stringify(payload),
  () => redactor.redactMap(payload),
  () => checkedPayloadEncoding(redacted),
  () => JSON.stringify(redacted),
]);
const size = (value: number) =>
  `${(value / 1024 / 1024).toLocaleString("en", { maximumFractionDigits: 2 })} MiB`;
const shape = `${events.length} events, ${size(bytes)} (${size(encodedBytes)} redacted)`;
const ms = { unit: "ms", higherIsBetter: false };
report(
  `diagnostic payload redaction + canonical encoding, ${shape} (reference: JSON.stringify of it)`,
  ms,
  whole as number,
  reference as number,
);
// Where the time goes: each step alone.
report(
  `diagnostic payload redaction alone, ${shape} (reference: JSON.stringify of it)`,
  ms,
  redaction as number,
  reference as number,
);
report(
  `diagnostic payload canonical encoding and size check alone (reference: JSON.stringify of the redacted payload)`,
  ms,
  encoding as number,
  redactedReference as number,
);
