/*
 * Exercises the diagnostic event log over a real secure store in a temporary folder, with a fake
 * clock that does not move unless a test advances it. Most tests plant a stored array with seed,
 * call record, and read the raw array back with stored, which shows exactly what the count, age
 * and size limits kept. Others replace the storage folder with a plain file to make reads and
 * writes fail. A separate group records many events in one turn and expects the same outcome as
 * recording them one at a time; the last covers how stored JSON is read into an event.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { type JsonObject, jsonReal, parseJson, stringifyJson } from "../../core/json";
import { NodeSecureStore } from "../../platform/node/node_secure_store";
import { SupportDiagnosticEvent } from "./support_diagnostic_event";
import { SupportDiagnosticEventStore } from "./support_diagnostic_event_store";

/**
 * The log is one JSON array under this single key, so every append replaces the whole value.
 */
const KEY = "velmo_support_diagnostic_events_v1";
/**
 * Date.UTC counts months from 0, so this is 1 March 2026, 08:00 UTC.
 */
const START = Date.UTC(2026, 2, 1, 8, 0, 0);

let root: string;
/**
 * Kept apart from root so that a test can swap the storage folder for a file while the key file
 * stays in place.
 */
let directory: string;
let secureStore: NodeSecureStore;
let clock: FakeClock;
let store: SupportDiagnosticEventStore;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-diag-events-"));
  directory = join(root, "secure");
  secureStore = await NodeSecureStore.open({ directory, keyFile: join(root, "secure.key") });
  clock = new FakeClock(START);
  store = new SupportDiagnosticEventStore({ secureStore, clock });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * An event in its stored form, one hour old and so well inside the 24-hour limit. The padded
 * number makes ids easy to follow, and extra is spread last so that it can override any field.
 */
function seeded(index: number, extra: Partial<JsonObject> = {}): JsonObject {
  return {
    event_id: `evt-seed-${String(index).padStart(6, "0")}`,
    occurred_at: new Date(START - 3_600_000).toISOString(),
    level: "info",
    subsystem: "test",
    event_name: "seed",
    outcome: "success",
    ...extra,
  };
}

/**
 * Goes past the event store and writes the array directly, which allows states that record would
 * not produce, such as events without an id.
 */
async function seed(events: JsonObject[]): Promise<void> {
  await secureStore.write(KEY, stringifyJson(events));
}

/**
 * The raw array as stored, before any event parsing; a missing key reads as an empty list.
 */
async function stored(): Promise<JsonObject[]> {
  return parseJson((await secureStore.read(KEY)) ?? "[]") as JsonObject[];
}

/**
 * Sets no level, so tests that use it as it stands get the default, info.
 */
const unhandled = {
  attributes: {},
  eventName: "unhandled_error",
  outcome: "failed",
  subsystem: "app.runtime",
};

describe("SupportDiagnosticEventStore.record", () => {
  it("stores the event with an evt- id, the time of the call and only the fields that are set", async () => {
    // The half millisecond shows that the time keeps microseconds: 481.5 ms is stored as .481500.
    clock.advance(481.5);
    await store.record({ ...unhandled, level: "error" });
    const [json] = await stored();
    // The empty attributes are left out along with the optional fields. Object.keys also fixes the
    // order in which the fields are written.
    expect(Object.keys(json ?? {})).toEqual([
      "event_id",
      "occurred_at",
      "level",
      "subsystem",
      "event_name",
      "outcome",
    ]);
    // The rest of the id is a random UUID of version 4: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    expect(json?.event_id).toMatch(
      /^evt-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(json?.occurred_at).toBe("2026-03-01T08:00:00.481500Z");
    expect(json?.level).toBe("error");
  });

  it("redacts codes, identifiers and attributes on the way in", async () => {
    // Two kinds of redaction meet here. Under keys such as password and email the whole value is
    // replaced; in free text just the matching part is, so "req for" survives in front of the
    // address. The path is left as it is.
    await store.record({
      attributes: { password: "hunter2", path: "/auth/login", nested: { email: "a@b.co" } },
      eventName: "request_completed",
      outcome: "failed",
      subsystem: "platform.http",
      durationMs: 120,
      errorCode: "rejected Bearer abc.def",
      requestId: "req for a@b.co",
      traceId: "AA:BB:CC:DD:EE:FF",
    });
    const [json] = await stored();
    expect(json).toMatchObject({
      level: "info",
      duration_ms: 120,
      error_code: "rejected [redacted_token]",
      request_id: "req for [redacted_email]",
      trace_id: "[redacted_network_id]",
      attributes: { password: "[redacted]", path: "/auth/login", nested: { email: "[redacted]" } },
    });
  });

  it("keeps the newest 400 events", async () => {
    // The log is exactly full, so the one new event pushes out evt-seed-000000 and the list starts
    // at 000001.
    await seed(Array.from({ length: 400 }, (_, i) => seeded(i)));
    await store.record(unhandled);
    const events = await stored();
    expect(events).toHaveLength(400);
    expect(events[0]?.event_id).toBe("evt-seed-000001");
    expect(events[399]?.event_name).toBe("unhandled_error");
  });

  it("drops events older than 24 hours at the next append", async () => {
    // One event is a millisecond past 24 hours and the other exactly 24 hours old. The clock
    // stands still, so the append sees just these ages and keeps the second.
    await seed([
      seeded(1, { occurred_at: new Date(START - 86_400_001).toISOString() }),
      seeded(2, { occurred_at: new Date(START - 86_400_000).toISOString() }),
    ]);
    await store.record(unhandled);
    expect((await stored()).map((event) => event.event_id)).toEqual([
      "evt-seed-000002",
      expect.stringMatching(/^evt-/),
    ]);
  });

  it("drops the oldest tenth, rounded up, until the log fits in 512 KiB", async () => {
    // About 2 KiB each: 301 events are too big, 270 still too big, 243 fit.
    await seed(
      Array.from({ length: 300 }, (_, i) => seeded(i, { attributes: { blob: "x".repeat(1850) } })),
    );
    await store.record(unhandled);
    const text = (await secureStore.read(KEY)) ?? "";
    const events = parseJson(text) as JsonObject[];
    // The limit is on encoded bytes, not on the number of characters.
    expect(new TextEncoder().encode(text).length).toBeLessThanOrEqual(524_288);
    // A tenth of 301 rounds up to 31 and leaves 270; a tenth of 270 is 27 and leaves 243. The 58
    // dropped events are seeds 0 to 57, so the list runs from seed 58 to 299, which is 242 events,
    // plus the new one.
    expect(events).toHaveLength(243);
    expect(events[0]?.event_id).toBe("evt-seed-000058");
    expect(events[242]?.event_name).toBe("unhandled_error");
  });

  it("stores a single event larger than 512 KiB alone", async () => {
    await seed([seeded(1), seeded(2)]);
    // The values alone come to 2000 times 300, or 600,000 characters, more than the 524,288 bytes
    // allowed. Dropping older events cannot make it fit, and the newest event is kept all the
    // same.
    const attributes = Object.fromEntries(
      Array.from({ length: 2000 }, (_, i) => [`k${i}`, "y".repeat(300)]),
    );
    await store.record({ ...unhandled, attributes });
    const events = await stored();
    expect(events).toHaveLength(1);
    expect(Object.keys(events[0]?.attributes as JsonObject)).toHaveLength(2000);
  });

  it.each([
    ["not JSON", "{oops"],
    ["not an array", '{"event_id":"evt-1"}'],
    ["blank", "   "],
  ])("replaces a stored value that is %s with the new event alone", async (_name, value) => {
    await secureStore.write(KEY, value);
    await store.record(unhandled);
    expect(await stored()).toHaveLength(1);
  });

  it("skips elements without an id and drops an unreadable time at the next append", async () => {
    // Of the four elements, the first has no id and the third is no object, so neither is read as
    // an event. The second has an id but an unreadable time, which reads as the epoch.
    await seed([
      seeded(1, { event_id: "" }),
      seeded(2, { occurred_at: "yesterday" }),
      "not an object" as unknown as JsonObject,
      seeded(3),
    ]);
    // The window spans about 60 years so that it reaches back to 1970; with a shorter one the
    // event at the epoch would be missing from the result.
    const before = await store.recent({ days: 365 * 60 });
    expect(before.map((event) => event.eventId)).toEqual(["evt-seed-000002", "evt-seed-000003"]);
    expect(before[0]?.occurredAt.millisecondsSinceEpoch).toBe(0);
    // The append rewrites the array from the events it could read, and by then the event at the
    // epoch is far older than 24 hours. Seed 3 is the one that stays.
    await store.record(unhandled);
    expect((await stored()).map((event) => event.event_id)).toEqual([
      "evt-seed-000003",
      expect.stringMatching(/^evt-/),
    ]);
  });

  it("writes appends one after another in call order, without waiting callers", async () => {
    const names = Array.from({ length: 20 }, (_, i) => `event_${i}`);
    // All twenty calls are made before any is awaited. Appending means reading, extending and
    // rewriting the one array, so overlapping appends would overwrite each other's events.
    const done = names.map((eventName) => store.record({ ...unhandled, eventName }));
    await Promise.all(done);
    expect((await stored()).map((event) => event.event_name)).toEqual(names);
  });

  it("swallows a failing store and stays usable", async () => {
    // With a file where the folder should be, storage operations fail.
    await rm(directory, { recursive: true });
    await writeFile(directory, "not a folder");
    // The promise resolves even though the event is lost: trouble in the log must not break the
    // code that reports to it.
    await expect(store.record({ ...unhandled, eventName: "lost" })).resolves.toBeUndefined();
    await rm(directory);
    await mkdir(directory);
    // Succeeds just because the failed append before it did not block the queue; "lost" is not
    // tried again.
    await store.record({ ...unhandled, eventName: "kept" });
    expect((await stored()).map((event) => event.event_name)).toEqual(["kept"]);
  });
});

describe("SupportDiagnosticEventStore, many events in one turn", () => {
  const blob = (bytes: number) => ({ blob: "x".repeat(bytes) });
  const named = (eventName: string, attributes: Record<string, unknown> = {}) => ({
    ...unhandled,
    eventName,
    attributes,
  });
  /** Seeded events by id, recorded ones by name: what the limits decide about. */
  const kept = async (key: NodeSecureStore) =>
    (parseJson((await key.read(KEY)) ?? "[]") as JsonObject[]).map((event) =>
      String(event.event_id).startsWith("evt-seed-") ? event.event_id : event.event_name,
    );

  // Each case: the events stored before, and those recorded in one turn.
  it.each([
    [
      "the count limit",
      Array.from({ length: 400 }, (_, i) => seeded(i)),
      Array.from({ length: 450 }, (_, i) => named(`e${i}`)),
    ],
    [
      "the size limit, dropping a tenth at a time",
      Array.from({ length: 300 }, (_, i) => seeded(i, { attributes: blob(1850) })),
      Array.from({ length: 60 }, (_, i) => named(`e${i}`, i % 7 === 0 ? blob(40_000) : {})),
    ],
    [
      "an event over 512 KiB between small ones",
      [seeded(1), seeded(2)],
      [named("before"), named("huge", blob(600_000)), named("after"), named("last")],
    ],
    [
      "the age limit",
      [
        seeded(1, { occurred_at: new Date(START - 86_400_001).toISOString() }),
        seeded(2, { occurred_at: new Date(START - 86_400_000).toISOString() }),
      ],
      [named("a"), named("b")],
    ],
  ])("keeps what one append at a time keeps under %s", async (_name, before, records) => {
    // The yardstick: a second log with the same earlier events and the same clock, but storage of
    // its own. In the count row, for instance, 400 seeds and 450 records make 850, so both logs
    // must end with e50 to e449.
    const alone = await NodeSecureStore.open({
      directory: join(root, "alone"),
      keyFile: join(root, "alone.key"),
    });
    await alone.write(KEY, stringifyJson(before));
    const oneByOne = new SupportDiagnosticEventStore({ secureStore: alone, clock });
    // The await inside the loop is essential. It completes one append, limits included, before the
    // next event is recorded.
    for (const entry of records) await oneByOne.record(entry);
    await seed(before);
    // map calls record for every entry before anything is awaited, so all of them belong to one
    // turn.
    await Promise.all(records.map((entry) => store.record(entry)));
    expect(await kept(secureStore)).toEqual(await kept(alone));
  });

  it("settles every record of a failing turn and appends the next turn", async () => {
    await rm(directory, { recursive: true });
    await writeFile(directory, "not a folder");
    // The three records are made in the same turn, so they meet the failure together; each promise
    // still has to settle, or its caller would wait forever.
    const lost = ["a", "b", "c"].map((name) => store.record(named(name)));
    await expect(Promise.all(lost)).resolves.toEqual([undefined, undefined, undefined]);
    await rm(directory);
    await mkdir(directory);
    // A new turn after the folder is back: it must store its own events and bring back none of the
    // lost ones.
    await Promise.all(["d", "e"].map((name) => store.record(named(name))));
    expect((await stored()).map((event) => event.event_name)).toEqual(["d", "e"]);
  });

  it("appends what was recorded before writing stopped and drops later records", async () => {
    // Nothing is awaited before stopWriting is called, so a and b are still pending at that moment
    // and must be written all the same.
    const before = ["a", "b"].map((name) => store.record(named(name)));
    const stopped = store.stopWriting();
    const after = store.record(named("c"));
    // The dropped record's promise has to resolve too, or this line would hang.
    await Promise.all([...before, stopped, after]);
    expect(store.stopped).toBe(true);
    expect((await stored()).map((event) => event.event_name)).toEqual(["a", "b"]);
  });

  it("leaves records made after a read out of what the read returns", async () => {
    // The three calls follow each other without an await, so their order alone decides: the read
    // covers a, recorded before it, but not b, recorded while it was still pending.
    void store.record(named("a"));
    const recent = store.recent({ minutes: 30 });
    void store.record(named("b"));
    expect((await recent).map((event) => event.eventName)).toEqual(["a"]);
    // A second read finds b, so the first one left it out and did not lose it.
    expect((await store.recent({ minutes: 30 })).map((event) => event.eventName)).toEqual([
      "a",
      "b",
    ]);
  });
});

describe("SupportDiagnosticEventStore.recent", () => {
  it("waits for queued appends and returns events inside the window", async () => {
    // At 31 minutes the event is outside the 30-minute window but far from the 24-hour limit, so
    // its absence is the work of the window.
    await seed([seeded(1, { occurred_at: new Date(START - 31 * 60_000).toISOString() })]);
    // Deliberately not awaited: the read has to wait for this append by itself.
    void store.record(unhandled);
    const events = await store.recent({ minutes: 30 });
    expect(events.map((event) => event.eventName)).toEqual(["unhandled_error"]);
  });

  it("returns nothing when the store cannot be read", async () => {
    await rm(directory, { recursive: true });
    await writeFile(directory, "not a folder");
    // A failed read looks the same to the caller as an empty log.
    expect(await store.recent({ minutes: 30 })).toEqual([]);
  });
});

describe("SupportDiagnosticEvent.fromJson", () => {
  it("falls back to defaults for missing keys", () => {
    const event = SupportDiagnosticEvent.fromJson({});
    // toEqual would also show extra keys with values, so this confirms that unset optional fields
    // are left out.
    expect(event.toJson()).toEqual({
      event_id: "",
      occurred_at: "1970-01-01T00:00:00.000Z",
      level: "info",
      subsystem: "",
      event_name: "",
      outcome: "",
    });
  });

  it.each([
    ["an integer", 12, 12],
    ["a real, truncated", jsonReal(12.9), 12],
    ["a negative real, truncated", jsonReal(-3.7), -3],
    ["decimal text", "34", 34],
    ["text that is not a number", "12ms", undefined],
    ["a truth value", true, undefined],
  ])("reads duration_ms from %s", (_name, value, expected) => {
    // The truth value and "12ms" end as undefined, not 0, so an unusable duration is not taken for
    // an instant one.
    expect(SupportDiagnosticEvent.fromJson({ duration_ms: value }).durationMs).toBe(expected);
  });

  it("takes the text form of stored values and converts times to UTC", () => {
    const event = SupportDiagnosticEvent.fromJson({
      event_id: 7,
      occurred_at: "2026-03-01T10:15:02.481+02:00",
      attributes: ["not", "a", "map"],
    });
    // A numeric id is turned into text and so does not count as missing.
    expect(event.eventId).toBe("7");
    // 10:15 at +02:00 is 08:15 UTC. DateTime.utc counts months from 1, so 3 is March here, unlike
    // in Date.UTC.
    expect(event.occurredAt.equals(DateTime.utc(2026, 3, 1, 8, 15, 2, 481))).toBe(true);
    // A list is valid JSON but no object, so it is replaced by empty attributes.
    expect(event.attributes).toEqual({});
  });
});
