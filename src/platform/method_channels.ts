/**
 * The app's named method channels to its native Android side. Arguments and answers are the
 * standard method codec's values: null, booleans, numbers, texts, byte arrays, lists and maps with
 * text keys. A channel or method the native side does not implement rejects with "unsupported"
 * (reason "missing_implementation"); a native failure rejects with "failed" carrying the native
 * error's code, message and details. Callers tell the two apart with the helpers below.
 */
import type { EventStream } from "./event_stream";
import { PlatformError } from "./platform_error";

export const wifiAutoConnectChannel = "com.velmo.dashcam/wifi_auto_connect";
export const remoteNotificationsChannel = "com.velmo.dashcam/remote_notifications";
export const qrScanFeedbackChannel = "com.velmo.dashcam/qr_scan_feedback";

/** One call across a channel, in either direction. */
export interface MethodCall {
  method: string;
  arguments: unknown;
}

export interface MethodChannels {
  /** Calls a native method; resolves with its answer, or null when it answers nothing. */
  invoke<T = unknown>(channel: string, method: string, args?: unknown): Promise<T | null>;
  /**
   * The calls the native side makes into the app on `channel` ("deviceNetworkEvent",
   * "tapAvailable"); the app answers none of them. Calls made while no stream is open are lost.
   */
  events(channel: string): EventStream<MethodCall>;
}

export function missingImplementation(channel: string, method: string): PlatformError {
  return new PlatformError("unsupported", `No implementation for ${method} on ${channel}`, {
    details: { reason: "missing_implementation", channel, method },
  });
}

/** What a native handler throws to report a failure with its own error code. */
export function nativeFailure(
  nativeCode: string,
  nativeMessage?: string | null,
  nativeDetails?: unknown,
): PlatformError {
  return new PlatformError("failed", nativeMessage || `Native error ${nativeCode}`, {
    details: {
      nativeCode,
      nativeMessage: nativeMessage ?? null,
      nativeDetails: nativeDetails ?? null,
    },
  });
}

export function isMissingImplementation(error: unknown): boolean {
  return (
    PlatformError.is(error, "unsupported") && error.details?.reason === "missing_implementation"
  );
}

/** A failure reported by the native side itself (not a missing implementation). */
export function isNativeFailure(error: unknown): error is PlatformError {
  return PlatformError.is(error, "failed") && typeof error.details?.nativeCode === "string";
}

/** The native error code of a native failure, or undefined for any other error. */
export function nativeErrorCode(error: unknown): string | undefined {
  return isNativeFailure(error) ? (error.details?.nativeCode as string) : undefined;
}
