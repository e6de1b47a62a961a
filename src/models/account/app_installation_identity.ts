import { isJsonReal, jsonTextForm } from "../../core/json";

/** How wide the app's window is, in the platform's window-size classes. */
export type ScreenClass = "compact" | "medium" | "expanded";

/** What the app knows about this installation, the app and the phone, gathered on each call. */
export interface AppInstallationIdentity {
  readonly installationId: string;
  /** Always "android". */
  readonly platform: string;
  /** Empty when the app's version information cannot be read. */
  readonly appVersion: string;
  readonly buildNumber: string;
  readonly deviceName: string;
  readonly manufacturer: string;
  readonly deviceModel: string;
  /** "Android 14"; empty when the phone did not say. */
  readonly osVersion: string;
  /** Positive, or undefined. */
  readonly osApiLevel?: number;
  /** A build-time setting; empty in this build. */
  readonly distributionChannel: string;
  readonly timezone: string;
  readonly screenClass?: ScreenClass;
  readonly pushEnabled?: boolean;
  readonly concurrentNetworkObserved?: boolean;
}

/**
 * A loosely typed value (native reply, stored JSON) as trimmed text: nothing reads as "", other
 * values as their text form.
 */
export function lenientText(value: unknown): string {
  if (value === null || value === undefined) return "";
  return jsonTextForm(value).trim();
}

const decimalInteger = /^[+-]?\d+$/;

/** A whole number of at least 1: numbers are truncated, anything else parsed as decimal text. */
export function positiveInt(value: unknown): number | undefined {
  let parsed: number | undefined;
  if (typeof value === "number" || isJsonReal(value)) {
    const number = Number(value);
    parsed = Number.isFinite(number) ? Math.trunc(number) : undefined;
  } else if (typeof value === "bigint") {
    parsed = Number(value);
  } else {
    const text = lenientText(value);
    parsed = decimalInteger.test(text) ? Number(text) : undefined;
  }
  return parsed !== undefined && Number.isSafeInteger(parsed) && parsed >= 1 ? parsed : undefined;
}
