/**
 * Desktop stand-in for the native side of the method channels. Every channel is missing until a
 * handler is registered for it, so services see what they see on a phone without the native
 * code; simulated runs and tests register fakes (a Wi-Fi side, a notification-tap source) and
 * push native-to-app calls with `callApp`. Values cross a codec copy as they would cross the real
 * channel, so a value the codec cannot carry fails here as it would on the phone.
 */
import { EventBroadcaster } from "../event_broadcaster";
import type { EventStream } from "../event_stream";
import {
  isMissingImplementation,
  type MethodCall,
  type MethodChannels,
  missingImplementation,
  nativeFailure,
} from "../method_channels";
import { PlatformError } from "../platform_error";

/**
 * The native side of one channel. It answers a call with a value (undefined counts as null), or
 * throws `missingImplementation(…)` for a method it lacks or `nativeFailure(…)` for a failure.
 */
export type MethodChannelHandler = (call: MethodCall) => unknown;

export interface RecordedMethodCall {
  channel: string;
  method: string;
  arguments: unknown;
  /** Set once the call settles. */
  outcome?: "answered" | "missing" | "failed";
  result?: unknown;
  error?: PlatformError;
}

export interface NodeMethodChannelsOptions {
  handlers?: Record<string, MethodChannelHandler>;
  log?: (line: string) => void;
  /**
   * Keeps the last `recordedCallLimit` calls in `calls`, arguments included, for tests to read.
   * Off otherwise: arguments hold passphrases, and a run must not keep them.
   */
  recordCalls?: boolean;
}

/** How many calls a recording side keeps; older ones are dropped. */
export const recordedCallLimit = 100;

export class NodeMethodChannels implements MethodChannels {
  private readonly _handlers = new Map<string, MethodChannelHandler>();
  private readonly _behind = new Map<string, MethodChannelHandler[]>();
  private readonly _incoming = new Map<string, EventBroadcaster<MethodCall>>();
  private readonly _calls: RecordedMethodCall[] = [];
  private readonly _log: (line: string) => void;
  private readonly _recordCalls: boolean;

  constructor(options: NodeMethodChannelsOptions = {}) {
    for (const [channel, handler] of Object.entries(options.handlers ?? {})) {
      this._handlers.set(channel, handler);
    }
    this._log = options.log ?? (() => {});
    this._recordCalls = options.recordCalls ?? false;
  }

  /**
   * The last app-to-native calls, in call order, with their arguments as sent; empty unless made
   * with `recordCalls`.
   */
  get calls(): readonly RecordedMethodCall[] {
    return this._calls;
  }

  /** Plays the native side of `channel` from now on, replacing an earlier handler. */
  register(channel: string, handler: MethodChannelHandler): void {
    this._handlers.set(channel, handler);
  }

  unregister(channel: string): void {
    this._handlers.delete(channel);
  }

  /**
   * Answers the methods of `channel` that its handler lacks (or all of them while it has none),
   * so several native sides can share a channel without knowing of each other: those behind
   * are asked in the order they were registered, each passing on the methods it lacks.
   */
  registerBehind(channel: string, handler: MethodChannelHandler): void {
    this._behind.set(channel, [...(this._behind.get(channel) ?? []), handler]);
  }

  async invoke<T = unknown>(channel: string, method: string, args?: unknown): Promise<T | null> {
    const copied = codecCopy(args ?? null, "arguments");
    const record: RecordedMethodCall = { channel, method, arguments: copied };
    if (this._recordCalls) {
      this._calls.push(record);
      if (this._calls.length > recordedCallLimit) this._calls.shift();
    }
    // Only the argument names: values may hold passphrases.
    this._log(`[MethodChannel] ${shortName(channel)}.${method}${describeKeys(copied)}`);
    try {
      const answer = await this._answer(channel, { method, arguments: copied });
      const result = codecCopy(answer ?? null, "result");
      record.outcome = "answered";
      record.result = result;
      return result as T | null;
    } catch (caught) {
      const error = toChannelError(caught);
      const missing = error.code === "unsupported";
      record.outcome = missing ? "missing" : "failed";
      record.error = error;
      this._log(
        `[MethodChannel] ${shortName(channel)}.${method} ${
          missing ? "has no native implementation" : `failed: ${nativeCodeOf(error)}`
        }`,
      );
      throw error;
    }
  }

  private async _answer(channel: string, call: MethodCall): Promise<unknown> {
    const front = this._handlers.get(channel);
    const handlers = [...(front ? [front] : []), ...(this._behind.get(channel) ?? [])];
    const fresh = () => ({
      method: call.method,
      arguments: codecCopy(call.arguments, "arguments"),
    });
    for (const [index, handler] of handlers.entries()) {
      try {
        return await handler(fresh());
      } catch (error) {
        // A failure is the handler's answer; only a method it lacks goes on to the next.
        if (index === handlers.length - 1 || !isMissingImplementation(error)) throw error;
      }
    }
    throw missingImplementation(channel, call.method);
  }

  events(channel: string): EventStream<MethodCall> {
    let broadcaster = this._incoming.get(channel);
    if (!broadcaster) {
      broadcaster = new EventBroadcaster<MethodCall>();
      this._incoming.set(channel, broadcaster);
    }
    const owner = broadcaster;
    return owner.stream(() => {
      if (owner.size === 0 && this._incoming.get(channel) === owner) this._incoming.delete(channel);
    });
  }

  /**
   * The native side calls the app on `channel`. False when no stream of that channel is open:
   * the app has no handler installed and the call is lost, as on the phone.
   */
  callApp(channel: string, method: string, args?: unknown): boolean {
    const copied = codecCopy(args ?? null, "arguments");
    const broadcaster = this._incoming.get(channel);
    const delivered = broadcaster !== undefined && broadcaster.size > 0;
    this._log(
      `[MethodChannel] native → ${shortName(channel)}.${method}${describeKeys(copied)}${
        delivered ? "" : " (no listener)"
      }`,
    );
    if (delivered) broadcaster.emit({ method, arguments: copied });
    return delivered;
  }
}

function toChannelError(caught: unknown): PlatformError {
  if (caught instanceof PlatformError) return caught;
  // A fake that throws plainly stands for a native side that reports a generic error.
  const message = caught instanceof Error ? caught.message : String(caught);
  return nativeFailure("error", message);
}

function nativeCodeOf(error: PlatformError): string {
  const code = error.details?.nativeCode;
  return typeof code === "string" ? code : error.code;
}

function shortName(channel: string): string {
  const slash = channel.lastIndexOf("/");
  return slash >= 0 ? channel.slice(slash + 1) : channel;
}

function describeKeys(value: unknown): string {
  if (value === null) return "";
  if (isPlainObject(value)) return ` {${Object.keys(value).join(", ")}}`;
  return Array.isArray(value) ? ` [${value.length}]` : ` (${typeof value})`;
}

/**
 * A deep copy of what the standard method codec carries. Undefined map entries are left out and
 * undefined list items become null, as they would after encoding; anything else the codec has
 * no form for (dates, class instances, functions) is refused.
 */
function codecCopy(value: unknown, path: string): unknown {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case "boolean":
    case "number":
    case "string":
      return value;
    case "object":
      break;
    default:
      throw unencodable(path, typeof value);
  }
  if (value instanceof Uint8Array) return value.slice();
  if (Array.isArray(value)) return value.map((item, index) => codecCopy(item, `${path}[${index}]`));
  if (!isPlainObject(value)) throw unencodable(path, value.constructor?.name ?? "object");
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (item !== undefined) out[key] = codecCopy(item, `${path}.${key}`);
  }
  return out;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function unencodable(path: string, kind: string): PlatformError {
  return new PlatformError("invalid_argument", `The method codec cannot carry ${kind} at ${path}`, {
    details: { path, kind },
  });
}
