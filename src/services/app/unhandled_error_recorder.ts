import { jsonTextForm } from "../../core/json";
import type { SupportDiagnosticEventStore } from "../support_diagnostics/support_diagnostic_event_store";
import type { DeveloperRuntimeLogService } from "./developer_runtime_log_service";

/**
 * Records one uncaught error: "zone" (window errors and unhandled rejections), "platform" (errors
 * the platform layer reports), "react" (render errors) or "host" (the desktop host's own).
 * Settles when both logs have it and never rejects.
 */
export type RecordUnhandledError = (error: unknown, stack: string, source: string) => Promise<void>;

/**
 * One uncaught error as it is recorded: its printed text and type name, taken where it was
 * thrown. The desktop host hands its own errors to the page in this form, so the page records
 * them exactly as the host would have.
 */
export interface UnhandledErrorReport {
  errorType: string;
  text: string;
  stack: string;
  source: string;
}

/**
 * The roots a page exposes to the desktop host: "appHostErrors" takes the host's own errors,
 * "appLogs" hears that a newer page took the logs over.
 */
export const pageRoots = { hostErrors: "appHostErrors", logs: "appLogs" } as const;

export type RecordUnhandledErrorReport = (report: UnhandledErrorReport) => Promise<void>;

/** The report of a thrown value; never throws. */
export function unhandledErrorReport(
  error: unknown,
  stack: string,
  source: string,
): UnhandledErrorReport {
  let errorType = "Error";
  let text = "";
  try {
    errorType = errorTypeName(error);
    text = errorText(error);
  } catch {
    // An error whose text cannot be taken still gets recorded, by its type.
  }
  return { errorType, text, stack, source };
}

export function createUnhandledErrorReportRecorder(sinks: {
  runtimeLog: DeveloperRuntimeLogService;
  diagnosticEvents: SupportDiagnosticEventStore;
}): RecordUnhandledErrorReport {
  return async ({ errorType, text, stack, source }) => {
    await Promise.allSettled([
      sinks.runtimeLog.record(`[UnhandledError][${source}] ${text}\n${stack}`),
      sinks.diagnosticEvents.record({
        attributes: { source, error_type: errorType, stack },
        eventName: "unhandled_error",
        outcome: "failed",
        subsystem: "app.runtime",
        level: "error",
        errorCode: errorType,
      }),
    ]);
  };
}

/**
 * The page's "appHostErrors" root. A host of an earlier build sent `name` and `message` (the whole
 * text) instead; those still record.
 */
export function hostErrorReceiver(record: RecordUnhandledErrorReport) {
  return {
    record: async (report: Partial<UnhandledErrorReport> & { name?: string; message?: string }) => {
      const given = report ?? {};
      const asText = (value: unknown) => (typeof value === "string" ? value : "");
      const legacyType = given.name === "string" ? "String" : given.name;
      await record({
        errorType: asText(given.errorType ?? legacyType) || "Error",
        text: asText(given.text ?? given.message),
        stack: asText(given.stack),
        source: asText(given.source) || "host",
      });
    },
  };
}

export function createUnhandledErrorRecorder(sinks: {
  runtimeLog: DeveloperRuntimeLogService;
  diagnosticEvents: SupportDiagnosticEventStore;
}): RecordUnhandledError {
  const recordReport = createUnhandledErrorReportRecorder(sinks);
  return (error, stack, source) => recordReport(unhandledErrorReport(error, stack, source));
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
