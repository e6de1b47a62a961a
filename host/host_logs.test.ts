/*
 * Follows host errors, and the pages' own records, from the call that reports them to the log file
 * and the stored diagnostic events. A harness supplies a host with a connected page; startPage
 * runs the app's entry on such a page, and hostErrorRecorder is called directly in place of the
 * error guard. The tests compare the two routes an error can take, through the page or written by
 * the host, and then watch the logs change hands between two pages. Results are read back from
 * disk and from the secure store, with time stamps and ids removed.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AppEntry, runAppEntry } from "../src/app/app_entry";
import { PlatformErrorDispatcher } from "../src/app/platform_error_dispatcher";
import { ToolkitErrorHook } from "../src/app/toolkit_error_hook";
import { PlatformConfiguration } from "../src/models/platform_configuration";
import { createNodePlatform } from "../src/platform/node/node_platform";
import type { Platform } from "../src/platform/platform";
import type { SecureStore } from "../src/platform/secure_store";
import type { HostBridge } from "../src/platform/web/host_bridge";
import { DeveloperRuntimeLogService } from "../src/services/app/developer_runtime_log_service";
import { PlatformDataResetService } from "../src/services/app/platform_data_reset_service";
import { stackOf } from "../src/services/app/unhandled_error_recorder";
import { SupportAttachmentMediaService } from "../src/services/support/support_attachment_media_service";
import { SupportDraftService } from "../src/services/support/support_draft_service";
import { SupportRemoteImageCacheService } from "../src/services/support/support_remote_image_cache_service";
import { SupportDiagnosticEventStore } from "../src/services/support_diagnostics/support_diagnostic_event_store";
import { type HostBridgeHarness, startHostBridge } from "../test/fixtures/host_bridge_harness";
import { hostErrorRecorder } from "./host_error_recorder";

interface RunningPage {
  entry: AppEntry;
  runtimeLog: DeveloperRuntimeLogService;
  diagnosticEvents: SupportDiagnosticEventStore;
}

let harness: HostBridgeHarness;
let pages: RunningPage[];
let folders: string[];
let hostConsole: string[];
/**
 * Collects what the recorder prints, which keeps the test output quiet and lets a test count the
 * lines.
 */
const quietConsole = { error: (line: string) => hostConsole.push(line) };

beforeEach(async () => {
  harness = await startHostBridge();
  pages = [];
  folders = [];
  hostConsole = [];
});

afterEach(async () => {
  // Pages go first, while the harness their platforms came from is still open; the folders are
  // deleted once nothing is left to write to them.
  for (const { entry, runtimeLog } of pages) {
    entry.dispose();
    await runtimeLog.close();
  }
  await harness.close();
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

/** Starts the app's entry on a page as the page's main does, with its own logs. */
async function startPage(page: Platform, bridge: HostBridge): Promise<RunningPage> {
  const runtimeLog = new DeveloperRuntimeLogService({ files: page.files });
  const diagnosticEvents = new SupportDiagnosticEventStore({ secureStore: page.secureStore });
  const entry = await runAppEntry({
    platform: page,
    errorEvents: new EventTarget(),
    renderRoot: () => {},
    toolkitErrorHook: new ToolkitErrorHook(),
    platformErrors: new PlatformErrorDispatcher({ error: () => {} }),
    runtimeLog,
    diagnosticEvents,
    dataReset: new PlatformDataResetService({
      secureStore: page.secureStore,
      preferences: page.preferences,
      attachmentMedia: new SupportAttachmentMediaService({ files: page.files }),
      remoteImageCache: new SupportRemoteImageCacheService({ files: page.files }),
      drafts: new SupportDraftService({ secureStore: page.secureStore }),
      configuration: new PlatformConfiguration({}),
    }),
    hostRoots: bridge.peer,
  });
  // Remembered so that afterEach can dispose the entry and close the log even when the test fails
  // midway.
  const running = { entry, runtimeLog, diagnosticEvents };
  pages.push(running);
  return running;
}

/** The runtime-log records of a data folder, without their time stamps. */
async function logRecords(dataRoot: string): Promise<string[]> {
  const file = join(dataRoot, "support", "developer_diagnostics", "runtime", "app-runtime-0.log");
  // No log file yet counts as no records, so the result is an empty list and not a failure.
  const text = await readFile(file, "utf8").catch(() => "");
  // Splits only at a line break followed by a date and "T", so the stack lines below an error stay
  // in its record. The first word, the time stamp, is then cut off: "<stamp> [Test] newer page"
  // becomes "[Test] newer page".
  return text
    .split(/\n(?=\d{4}-\d\d-\d\dT)/)
    .filter((record) => record !== "")
    .map((record) => record.replace(/^\S+ /, "").trimEnd());
}

/** The stored diagnostic events, without what differs between any two recordings. */
async function storedEvents(secureStore: SecureStore) {
  // A new store over the same secure store reads what was really saved, not what the recording
  // store may hold in memory.
  const events = await new SupportDiagnosticEventStore({ secureStore }).recent({ days: 1 });
  return events.map((event) => {
    const { event_id: _id, occurred_at: _at, ...rest } = event.toJson();
    return rest;
  });
}

/**
 * Starting a page may log lines of its own; only the host's errors are compared.
 */
const hostErrorRecords = (records: string[]) =>
  records.filter((record) => record.startsWith("[UnhandledError][host]"));

describe.each([
  { name: "an Error", thrown: () => new Error("boom"), text: "Error: boom", type: "Error" },
  {
    name: "a TypeError",
    thrown: () => new TypeError("boom"),
    text: "TypeError: boom",
    type: "TypeError",
  },
  { name: "a thrown string", thrown: () => "boom", text: "boom", type: "String" },
])("a host error: $name", ({ thrown, text, type }) => {
  it("is recorded the same by the page that writes the logs as by the host alone", async () => {
    const error = thrown();
    // Taken once and given to both recorders, so a difference between the two logs cannot come
    // from the stack.
    const stack = stackOf(error);

    // No page: the host writes its own logs.
    const aloneRoot = await mkdtemp(join(tmpdir(), "velmo-host-alone-"));
    folders.push(aloneRoot);
    const alone = await createNodePlatform({ dataRoot: aloneRoot });
    // With no host there is no page to deliver to, so the recorder falls through to its own log
    // and event store and closes the log itself.
    await hostErrorRecorder(alone, () => undefined, quietConsole)(error, stack, "host");

    // A page is connected: it records what the host hands it.
    const page = await startPage(harness.page, harness.bridge);
    // Here callPage reports the delivery, and the recorder returns before it opens a log of its
    // own.
    await hostErrorRecorder(harness.node, () => harness.host, quietConsole)(error, stack, "host");
    // The page keeps its log open between records, unlike the host's fallback, so the test closes
    // it before reading the file.
    await page.runtimeLog.close();

    // With an empty stack the text would end in a line break, which logRecords trims from the
    // records too.
    const expected = `[UnhandledError][host] ${text}\n${stack}`.trimEnd();
    expect(hostErrorRecords(await logRecords(aloneRoot))).toEqual([expected]);
    expect(hostErrorRecords(await logRecords(harness.dataRoot))).toEqual([expected]);

    const hostEvents = await storedEvents(alone.secureStore);
    expect(hostEvents).toEqual([
      {
        level: "error",
        subsystem: "app.runtime",
        event_name: "unhandled_error",
        outcome: "failed",
        error_code: type,
        attributes: { source: "host", error_type: type, stack: expect.any(String) },
      },
    ]);
    // The page's event must equal the host's in every field that storedEvents keeps.
    expect(await storedEvents(harness.node.secureStore)).toEqual(hostEvents);
    // One line for each of the two recorder calls: the console is written before delivery is
    // tried, whichever side records.
    expect(hostConsole).toHaveLength(2);
  });
});

describe("a host of an earlier build", () => {
  it("still has its reports, sent as name and whole text, recorded as it meant them", async () => {
    const page = await startPage(harness.page, harness.bridge);
    // This shape has name and message where today's report has a text. The message already holds
    // the type name, so the log must show "TypeError: boom" and not the name twice.
    for (const report of [
      { name: "TypeError", message: "TypeError: boom", stack: "", source: "host" },
      { name: "string", message: "boom", stack: "", source: "host" },
    ]) {
      // True means that a page took the report, so the host would not write it again.
      expect(await harness.host.callPage("appHostErrors", "record", [report])).toBe(true);
    }
    await page.runtimeLog.close();

    expect(hostErrorRecords(await logRecords(harness.dataRoot))).toEqual([
      "[UnhandledError][host] TypeError: boom",
      "[UnhandledError][host] boom",
    ]);
    const types = (await storedEvents(harness.node.secureStore)).map((event) => event.error_code);
    // The name "string" must come out as "String", the type a string thrown today is recorded
    // with.
    expect(types).toEqual(["TypeError", "String"]);
  });
});

describe("two pages of one host", () => {
  it("the newest page takes the logs over; once it goes the host writes itself", async () => {
    const older = await startPage(harness.page, harness.bridge);
    await older.runtimeLog.record("[Test] older page before");
    const second = await harness.connectPage();
    // The older page learns of the newcomer asynchronously. Both of its stores must have stopped
    // before the writes below, or these could still land.
    await vi.waitFor(() => {
      expect(older.runtimeLog.stopped && older.diagnosticEvents.stopped).toBe(true);
    });
    const newer = await startPage(second.page, second.bridge);
    const recordHostError = hostErrorRecorder(harness.node, () => harness.host, quietConsole);

    // Both calls on the stopped page must resolve without an error and leave nothing behind.
    await older.runtimeLog.record("[Test] older page after");
    await older.diagnosticEvents.record({
      attributes: {},
      eventName: "older_page_event",
      outcome: "succeeded",
      subsystem: "test",
    });
    await newer.runtimeLog.record("[Test] newer page");
    await newer.diagnosticEvents.record({
      attributes: {},
      eventName: "newer_page_event",
      outcome: "succeeded",
      subsystem: "test",
    });
    // Both pages are still connected, yet the error must appear once, written by the newer one.
    await recordHostError(new TypeError("boom"), "", "host");
    await newer.runtimeLog.close();

    let records = await logRecords(harness.dataRoot);
    // What the older page wrote before the change stays: both pages' records are read from the
    // same file.
    expect(records).toContain("[Test] older page before");
    expect(records).toContain("[Test] newer page");
    expect(records).not.toContain("[Test] older page after");
    expect(hostErrorRecords(records)).toEqual(["[UnhandledError][host] TypeError: boom"]);
    let names = (await storedEvents(harness.node.secureStore)).map((event) => event.event_name);
    // An exact list, so it also proves that older_page_event was dropped.
    expect(names).toEqual(["newer_page_event", "unhandled_error"]);

    // The older page stays stopped: the host's next error is written by the host itself, once.
    second.bridge.close();
    // The host notices the closed connection a little later; until the count falls to 1 it could
    // still try the page that left.
    await vi.waitFor(() => expect(harness.host.connectionCount).toBe(1));
    // The remaining page is connected but stopped, so it must not take the report; the host then
    // writes it.
    await recordHostError("later", "", "host");
    records = await logRecords(harness.dataRoot);
    expect(hostErrorRecords(records)).toEqual([
      "[UnhandledError][host] TypeError: boom",
      "[UnhandledError][host] later",
    ]);
    names = (await storedEvents(harness.node.secureStore)).map((event) => event.event_name);
    // The second unhandled_error is the host's own, and a single one shows that the older page did
    // not record it too.
    expect(names).toEqual(["newer_page_event", "unhandled_error", "unhandled_error"]);
  });
});
