import { jsonTextForm } from "../../core/json";
import type { SupportDiagnosticEventStore } from "../support/support_diagnostics/support_diagnostic_event_store";
import type { DeveloperRuntimeLogService } from "./developer_runtime_log_service";

/**
 * Records one uncaught error: "zone" (window errors and unhandled rejections), "platform" (errors
 * the platform layer reports), "react" (render errors) or "host" (the desktop host's own).
 * Settles when both logs have it and never rejects.
 */
export type RecordUnhandledError = (error: unknown, stack: string, source: string) => Promise<void>;

export function createUnhandledErrorRecorder(sinks: {
  runtimeLog: DeveloperRuntimeLogService;
  diagnosticEvents: SupportDiagnosticEventStore;
}): RecordUnhandledError {
  return async (error, stack, source) => {
    let typeName = "Error";
    let text = "";
    try {
      typeName = errorTypeName(error);
      text = errorText(error);
    } catch {
      // An error whose text cannot be taken still gets recorded, by its type.
    }
    await Promise.allSettled([
      sinks.runtimeLog.record(`[UnhandledError][${source}] ${text}\n${stack}`),
      sinks.diagnosticEvents.record({
        attributes: { source, error_type: typeName, stack },
        eventName: "unhandled_error",
        outcome: "failed",
        subsystem: "app.runtime",
        level: "error",
        errorCode: typeName,
      }),
    ]);
  };
}

/** The stack an error carries, or "" for values without one. */
export function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? "") : "";
}

/** The error as it prints: "TypeError: x is not a function", or the thrown value's text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === "string") return error;
  return jsonTextForm(error);
}

/**
 * The name of the thrown value's type. An error's own name wins over its class name, since
 * minified builds rename classes but not the names our errors set.
 */
export function errorTypeName(error: unknown): string {
  if (error === null) return "Null";
  if (error === undefined) return "Undefined";
  if (error instanceof Error) {
    if (error.name && error.name !== "Error") return error.name;
    return error.constructor?.name || "Error";
  }
  switch (typeof error) {
    case "string":
      return "String";
    case "number":
      return "Number";
    case "boolean":
      return "Boolean";
    case "bigint":
      return "BigInt";
    case "symbol":
      return "Symbol";
    case "function":
      return "Function";
    default:
      return (error as object).constructor?.name || "Object";
  }
}
