import { type Clock, systemClock } from "../../core/clock";
import { DateTime, type DurationParts, MICROSECONDS_PER_DAY } from "../../core/date_time";
import { isJsonObject, parseJson, stringifyJson } from "../../core/json";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { defaultSecureRandom, type SecureRandom } from "../../core/secure_random";
import { SerialQueue } from "../../core/serial_queue";
import { utf8Encode } from "../../core/utf8";
import { appPlatform } from "../../platform/app_platform";
import type { SecureStore } from "../../platform/secure_store";
import { SupportDiagnosticEvent } from "./support_diagnostic_event";
import { SupportDiagnosticRedactor } from "./support_diagnostic_redactor";

export interface SupportDiagnosticRecord {
  /** Event details; redacted before they are kept. */
  attributes: Readonly<Record<string, unknown>>;
  eventName: string;
  outcome: string;
  /** The category, a dotted word such as "platform.http". */
  subsystem: string;
  durationMs?: number;
  errorCode?: string;
  /** "info" unless given; the app uses "info", "warning" and "error". */
  level?: string;
  requestId?: string;
  traceId?: string;
}

export interface SupportDiagnosticEventStoreOptions {
  secureStore: SecureStore;
  redactor?: SupportDiagnosticRedactor;
  clock?: Clock;
  random?: SecureRandom;
}

const MAX_AGE_MICROS = MICROSECONDS_PER_DAY;
const MAX_EVENTS = 400;
const MAX_BYTES = 524_288;

/**
 * The app-wide log of diagnostic events of the last day, kept redacted and bounded (age, count
 * and size) in the secure store. Appends are read-modify-write of one key, so they all go through
 * one queue here, and the events recorded in one turn share one read-modify-write; only the
 * shared `instance` may write the key.
 */
export class SupportDiagnosticEventStore {
  static readonly storageKey = "velmo_support_diagnostic_events_v1";

  private static _instance: SupportDiagnosticEventStore | undefined;

  static get instance(): SupportDiagnosticEventStore {
    SupportDiagnosticEventStore._instance ??= new SupportDiagnosticEventStore({
      secureStore: appPlatform().secureStore,
    });
    return SupportDiagnosticEventStore._instance;
  }

  private readonly _secureStore: SecureStore;
  private readonly _redactor: SupportDiagnosticRedactor;
  private readonly _clock: Clock;
  private readonly _random: SecureRandom;
  private readonly _appends = new SerialQueue();
  private _stopped = false;
  /** Events waiting for their append; later records join it until its turn comes. */
  private _batch: { events: SupportDiagnosticEvent[]; done: Promise<void> } | undefined;

  constructor(options: SupportDiagnosticEventStoreOptions) {
    this._secureStore = options.secureStore;
    this._redactor = options.redactor ?? SupportDiagnosticRedactor.instance;
    this._clock = options.clock ?? systemClock;
    this._random = options.random ?? defaultSecureRandom;
  }

  /**
   * Builds one event now and queues its append. The promise settles once the append has finished
   * or failed, and never rejects: callers may record without waiting.
   */
  record(entry: SupportDiagnosticRecord): Promise<void> {
    if (this._stopped) return this._queuedAppends();
    let event: SupportDiagnosticEvent;
    try {
      event = new SupportDiagnosticEvent({
        eventId: `evt-${createPlatformRequestId(this._random)}`,
        occurredAt: this._now(),
        level: entry.level ?? "info",
        subsystem: entry.subsystem,
        eventName: entry.eventName,
        outcome: entry.outcome,
        durationMs: entry.durationMs,
        errorCode: this._redactor.redactText(entry.errorCode ?? ""),
        requestId: this._redactor.redactText(entry.requestId ?? ""),
        traceId: this._redactor.redactText(entry.traceId ?? ""),
        attributes: this._redactor.redactMap(entry.attributes),
      });
    } catch {
      return this._queuedAppends();
    }
    if (this._batch) {
      this._batch.events.push(event);
      return this._batch.done;
    }
    const events = [event];
    const done = this._appends
      .run(() => {
        if (this._batch?.events === events) this._batch = undefined;
        return this._append(events);
      })
      .catch(() => {});
    this._batch = { events, done };
    return done;
  }

  /** True once another page of the desktop run took the store over. */
  get stopped(): boolean {
    return this._stopped;
  }

  /**
   * Another page now writes the store: appends queued so far finish, later records are dropped.
   * Reading stays possible.
   */
  stopWriting(): Promise<void> {
    this._stopped = true;
    return this._queuedAppends();
  }

  /** Stored events not older than the window, oldest first, once every queued append is done. */
  async recent(window: DurationParts): Promise<SupportDiagnosticEvent[]> {
    await this._queuedAppends();
    const cutoff = this._now().subtract(window);
    try {
      return (await this._read()).filter((event) => !event.occurredAt.isBefore(cutoff));
    } catch {
      return [];
    }
  }

  /** Settles once the appends queued so far have finished or failed. */
  private _queuedAppends(): Promise<void> {
    // Records from here on are not waited for, so they start a batch of their own.
    this._batch = undefined;
    return this._appends.run(() => undefined);
  }

  /**
   * Appends `batch` in one read-modify-write, with the limits applied after each event as if
   * each had been appended alone. Sizes are summed per event, so nothing is encoded twice.
   */
  private async _append(batch: readonly SupportDiagnosticEvent[]): Promise<void> {
    const cutoff = this._now().subtract(MAX_AGE_MICROS);
    const texts = (await this._read())
      .filter((stored) => !stored.occurredAt.isBefore(cutoff))
      .map(encodeEvent);
    const sizes = texts.map((text) => utf8Encode(text).length);
    let first = 0;
    let bytes = sizes.reduce((sum, size) => sum + size, 0);
    const drop = (count: number) => {
      for (const end = first + count; first < end; first++) bytes -= sizes[first] as number;
    };
    for (const event of batch) {
      const text = encodeEvent(event);
      texts.push(text);
      sizes.push(utf8Encode(text).length);
      bytes += sizes[sizes.length - 1] as number;
      if (texts.length - first > MAX_EVENTS) drop(texts.length - first - MAX_EVENTS);
      // The array's brackets and commas count too.
      while (bytes + texts.length - first + 1 > MAX_BYTES && texts.length - first > 1) {
        const count = texts.length - first;
        drop(Math.min(Math.max(Math.ceil(count / 10), 1), count - 1));
      }
    }
    await this._secureStore.write(
      SupportDiagnosticEventStore.storageKey,
      `[${texts.slice(first).join(",")}]`,
    );
  }

  private async _read(): Promise<SupportDiagnosticEvent[]> {
    const stored = await this._secureStore.read(SupportDiagnosticEventStore.storageKey);
    if (stored === undefined || stored.trim() === "") return [];
    let decoded: unknown;
    try {
      decoded = parseJson(stored);
    } catch {
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    return decoded
      .filter(isJsonObject)
      .map((json) => SupportDiagnosticEvent.fromJson(json))
      .filter((event) => event.eventId !== "");
  }

  private _now(): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(this._clock.nowMicros(), { isUtc: true });
  }
}

function encodeEvent(event: SupportDiagnosticEvent): string {
  return stringifyJson(event.toJson());
}
