/**
 * The fixed set of diagnostic capabilities this app can collect, in the app's order (also the
 * set the customer may send with one tap), and the shapes their results share.
 */
import { isJsonNumber, type JsonObject, jsonNumber } from "../../core/json";

export const supportDiagnosticCapabilityIds = [
  "app_runtime_state",
  "support_realtime_state",
  "network_topology",
  "dashcam_runtime_state",
  "recent_diagnostic_events",
  "dashcam_identity",
  "dashcam_control_port",
  "dashcam_runtime_channels",
  "dashcam_record_status",
  "dashcam_sd_status",
  "rtsp_availability",
  "album_scan_summary",
  "backend_health",
  "support_websocket_probe",
] as const;

export type SupportDiagnosticCapabilityId = (typeof supportDiagnosticCapabilityIds)[number];

const known: ReadonlySet<string> = new Set(supportDiagnosticCapabilityIds);

export function isSupportDiagnosticCapability(id: string): id is SupportDiagnosticCapabilityId {
  return known.has(id);
}

/** Objects collected from the app itself; each entry reads {"status": "ok", …the object}. */
export const stateCapabilities: readonly SupportDiagnosticCapabilityId[] = [
  "app_runtime_state",
  "support_realtime_state",
  "network_topology",
  "dashcam_runtime_state",
];

/** Probes of the camera through its protocol adapter, run in this order on one adapter. */
export const cameraProbeCapabilities: readonly SupportDiagnosticCapabilityId[] = [
  "dashcam_identity",
  "dashcam_control_port",
  "dashcam_record_status",
  "dashcam_sd_status",
];

/** Probes that only a V536 camera answers. */
export const v536ProbeCapabilities: readonly SupportDiagnosticCapabilityId[] = [
  "dashcam_runtime_channels",
  "rtsp_availability",
  "album_scan_summary",
];

export const eventsCapability = "recent_diagnostic_events";
export const eventParameterNames: readonly string[] = ["window_minutes", "max_events"];

export const defaultWindowMinutes = 30;
export const maxWindowMinutes = 1440;
export const defaultMaxEvents = 100;
export const maxMaxEvents = 500;

export const dashcamNotReachable: JsonObject = Object.freeze({
  status: "unavailable",
  error: "dashcam_not_reachable",
});

export const protocolNotSupported: JsonObject = Object.freeze({
  status: "unsupported",
  error: "protocol_not_supported",
});

export const noResult: JsonObject = Object.freeze({ status: "unavailable", error: "no_result" });

/** The size limit of a payload's canonical UTF-8 encoding: 5 MiB. */
export const maxPayloadBytes = 5_242_880;

/**
 * A count parameter: a number (truncated) or a decimal text, the default for anything else,
 * clamped to 1 … `max`.
 */
export function boundedInt(value: unknown, fallback: number, max: number): number {
  let parsed: number | undefined;
  if (isJsonNumber(value)) {
    const number = jsonNumber(value) as number;
    parsed = Number.isFinite(number) ? Math.trunc(number) : undefined;
  } else if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) {
    parsed = Number.parseInt(value.trim(), 10);
  }
  return Math.min(Math.max(parsed ?? fallback, 1), max);
}
