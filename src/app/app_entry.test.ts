/*
 * Runs the app's start-up on a Node platform in a folder of its own and checks what reaches the
 * runtime log, the console and the diagnostic events. Each test gets fresh ports, hooks and event
 * target, calls `start`, raises something, and then reads the results back. Recording is not
 * awaited by the code under test, so tests wait with `settled` or `logRecords` before they look.
 */
import { readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appDataReset, appEntryPorts } from "../../test/fixtures/app_entry_ports";
import { debugPrint, setDebugPrinter } from "../core/debug_print";
import { AppTranslations } from "../l10n/app_translations";
import { PlatformConfiguration } from "../models/platform_configuration";
import type { NodePlatform } from "../platform/node/node_platform";
import { PlatformError } from "../platform/platform_error";
import type { DeveloperRuntimeLogService } from "../services/app/developer_runtime_log_service";
import type { PlatformDataResetService } from "../services/app/platform_data_reset_service";
import { SupportNotificationService } from "../services/support/support_notification_service";
import type { SupportDiagnosticEventStore } from "../services/support_diagnostics/support_diagnostic_event_store";
import { type AppEntry, runAppEntry } from "./app_entry";
import { PlatformErrorDispatcher } from "./platform_error_dispatcher";
import { consoleToolkitErrorReporter, ToolkitErrorHook } from "./toolkit_error_hook";

/**
 * Assigned anew before each test, so code outside a test may only read these inside a function
 * that runs later.
 */
let root: string;
let platform: NodePlatform;
let runtimeLog: DeveloperRuntimeLogService;
let diagnosticEvents: SupportDiagnosticEventStore;
let consoleLines: string[];
let consoleErrors: unknown[][];
let errorEvents: EventTarget;
let toolkitErrorHook: ToolkitErrorHook;
let platformErrors: PlatformErrorDispatcher;
let entry: AppEntry | undefined;

/**
 * The arrow functions look the arrays up on each call, so this one object keeps working after
 * `beforeEach` swaps in new arrays.
 */
const fakeConsole = {
  log: (line: string) => consoleLines.push(line),
  error: (...args: unknown[]) => consoleErrors.push(args),
};

beforeEach(async () => {
  ({ root, platform, runtimeLog, diagnosticEvents } = await appEntryPorts("velmo-entry-"));
  consoleLines = [];
  consoleErrors = [];
  errorEvents = new EventTarget();
  toolkitErrorHook = new ToolkitErrorHook(consoleToolkitErrorReporter(fakeConsole));
  platformErrors = new PlatformErrorDispatcher(fakeConsole);
});

// Dispose comes first because the debug printer and recorder are shared by the whole module and
// would carry over into the next test. The log is closed before its folder is removed.
afterEach(async () => {
  entry?.dispose();
  entry = undefined;
  await runtimeLog.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Starts the app with the test's ports and keeps the entry for `afterEach` to dispose. The default
 * configuration is built from no values, so the settings of the running build add no lines to the
 * expected logs.
 */
async function start(
  overrides: {
    renderRoot?: () => void | Promise<void>;
    dataReset?: PlatformDataResetService;
    configuration?: PlatformConfiguration;
  } = {},
): Promise<AppEntry> {
  entry = await runAppEntry({
    platform,
    errorEvents,
    console: fakeConsole,
    renderRoot: overrides.renderRoot ?? (() => {}),
    toolkitErrorHook,
    platformErrors,
    runtimeLog,
    diagnosticEvents,
    dataReset: overrides.dataReset ?? appDataReset(platform),
    configuration: overrides.configuration ?? new PlatformConfiguration({}),
  });
  return entry;
}

/**
 * Closes the log before reading its file, then cuts the text only at line breaks followed by a
 * time stamp, so a stack trace stays with its record. The stamp and the final line break are
 * dropped: "<stamp> [App] root shown\n" becomes "[App] root shown".
 */
async function logRecords(): Promise<string[]> {
  await runtimeLog.close();
  const text = await readFile(
    join(root, "support", "developer_diagnostics", "runtime", "app-runtime-0.log"),
    "utf8",
  );
  // Each record starts with its time stamp; continuation lines do not.
  return text
    .split(/\n(?=\d{4}-\d\d-\d\dT)/)
    .map((record) => record.replace(/^\S+ /, "").trimEnd());
}

/** Lets the unawaited recordings settle. */
async function settled(): Promise<void> {
  // Both calls are made for the waiting alone; the events that are read are dropped.
  await runtimeLog.close();
  await diagnosticEvents.recent({ days: 1 });
}

/**
 * The guard reads just `error` and `message` from the event, so a plain Event with `error` defined
 * on it is enough.
 */
function errorEvent(error: unknown): Event {
  const event = new Event("error");
  Object.defineProperty(event, "error", { value: error });
  return event;
}

function rejectionEvent(reason: unknown): Event {
  const event = new Event("unhandledrejection");
  Object.defineProperty(event, "reason", { value: reason });
  return event;
}

describe("runAppEntry start-up", () => {
  it("records the process start first, wipes before the root and prepares the screen", async () => {
    // Both settings start out different from the expected ones, so the later check can pass only
    // if start-up changed them.
    await platform.systemUi.setPreferredOrientations(["portraitUp"]);
    await platform.systemUi.setSystemUiMode("immersiveSticky");
    let markerAtRender: boolean | undefined;
    await start({
      renderRoot: async () => {
        // Read while the root is being rendered: a marker already set here proves that the wipe
        // ended before this step began.
        markerAtRender = await platform.preferences.getBool(
          "velmo_platform_data_reset_2026_07_17_v2",
        );
        debugPrint("[App] root shown");
      },
    });
    expect(markerAtRender).toBe(true);
    expect(platform.systemUi.state).toMatchObject({ orientations: [], mode: "edgeToEdge" });
    expect(await logRecords()).toEqual(["[AppLifecycle] App process started.", "[App] root shown"]);
  });

  // The upload is begun with "de-DE" while the expected text is looked up under "de", so the
  // region part must not keep the language from being found.
  it("puts the upload notification on the platform's notifications, in the uploading screen's language", async () => {
    await AppTranslations.load("de");
    await start();
    const upload = await SupportNotificationService.beginAttachmentUpload("fahrt.mp4", "de-DE");
    // Taken while the upload runs, since ending it clears the notification.
    const shown = platform.notifications.foregroundService;
    await SupportNotificationService.endAttachmentUpload(upload);
    expect(shown?.body).toBe(
      AppTranslations.translate("de", "support.uploadNotificationSingle", {
        fileName: "fahrt.mp4",
      }),
    );
    // The expected text comes from the same translator, so a fall back to English would satisfy
    // the check above; this one rules that out.
    expect(shown?.body).not.toBe("Uploading support attachment: fahrt.mp4");
    expect(platform.notifications.foregroundService).toBeUndefined();
  });

  it("logs every refused build setting at start", async () => {
    const configuration = PlatformConfiguration.fromValues({
      VELMO_API_BASE_URL: "http://api.example.test/api/v1",
      VELMO_SUPPORT_WEBSOCKET_URL: "ws://rt.example.test/",
    });
    await start({ configuration });
    const lines = configuration.problems.map((problem) => `[AppConfiguration] ${problem}`);
    // Pins the problems to exactly two, in this order; with an empty list the comparisons below
    // would prove little.
    expect(lines).toEqual([
      expect.stringContaining("VELMO_API_BASE_URL"),
      expect.stringContaining("VELMO_SUPPORT_WEBSOCKET_URL"),
    ]);
    expect(consoleLines).toEqual(lines);
    expect(await logRecords()).toEqual(["[AppLifecycle] App process started.", ...lines]);
  });

  it("prints debug lines to the console and records the non-empty ones", async () => {
    await start();
    // The password is masked on both paths, while the empty line reaches the console alone.
    debugPrint("[PlatformApi] GET /x password=hunter2");
    debugPrint("");
    expect(consoleLines).toEqual(["[PlatformApi] GET /x password=[redacted]", ""]);
    expect(await logRecords()).toEqual([
      "[AppLifecycle] App process started.",
      "[PlatformApi] GET /x password=[redacted]",
    ]);
  });

  it("records a failing start-up step as a zone error and still shows the root", async () => {
    // A plain file takes the place of the secure store's folder, so a start-up step that needs the
    // store fails.
    const secureFolder = join(root, "stores", "secure");
    await rm(secureFolder, { recursive: true });
    await writeFile(secureFolder, "broken");
    let rendered = false;
    await start({
      renderRoot: () => {
        rendered = true;
      },
    });
    await settled();
    expect(rendered).toBe(true);
    const records = await logRecords();
    // The process start plus one failure: the remaining steps ran without adding an error.
    expect(records).toHaveLength(2);
    expect(records[1]).toMatch(/^\[UnhandledError\]\[zone\] PlatformError: /);
  });

  it("takes its hooks out again on dispose", async () => {
    const previous = toolkitErrorHook.handler;
    await start();
    entry?.dispose();
    // Cleared so that `afterEach` does not dispose the same entry again.
    entry = undefined;
    expect(toolkitErrorHook.handler).toBe(previous);
    expect(platformErrors.onError).toBeUndefined();
    errorEvents.dispatchEvent(errorEvent(new Error("after dispose")));
    // Dispose has put the earlier printer back; a silent one stands in for this single line, which
    // would reach the log only if the recorder were still installed.
    const previousPrinter = setDebugPrinter(() => {});
    debugPrint("not recorded");
    setDebugPrinter(previousPrinter);
    await settled();
    expect(await logRecords()).toEqual(["[AppLifecycle] App process started."]);
  });
});

// Each row raises one error by its own route and names the source, text and type expected of it.
// `raise` is a function because the table is built before `beforeEach` has set the hooks.
describe.each([
  {
    source: "zone",
    name: "an uncaught error of the window",
    raise: () => errorEvents.dispatchEvent(errorEvent(new TypeError("x is not a function"))),
    text: "TypeError: x is not a function",
    type: "TypeError",
  },
  {
    source: "zone",
    name: "an unhandled rejection",
    // The rejection is caught at once, so the runtime reports none of its own; its reason is
    // passed on in a hand-made event. The returned promise lets the test wait for that dispatch.
    raise: () => {
      const rejected = Promise.reject(new PlatformError("timeout", "No answer"));
      rejected.catch(() => {});
      return rejected.catch((reason: unknown) => errorEvents.dispatchEvent(rejectionEvent(reason)));
    },
    text: "PlatformError: No answer",
    type: "PlatformError",
  },
  {
    source: "zone",
    name: "a rejection with a plain value",
    raise: () => errorEvents.dispatchEvent(rejectionEvent("gave up")),
    text: "gave up",
    type: "String",
  },
  {
    source: "platform",
    name: "an error the platform layer reports",
    // `report` gives true because the callback set at start-up counts the error as handled.
    raise: () => {
      expect(platformErrors.report(new PlatformError("closed", "The host bridge closed"))).toBe(
        true,
      );
    },
    text: "PlatformError: The host bridge closed",
    type: "PlatformError",
  },
  {
    source: "react",
    name: "a render error",
    raise: () =>
      toolkitErrorHook.report({
        error: new RangeError("bad index"),
        componentStack: "\n    at List",
      }),
    text: "RangeError: bad index",
    type: "RangeError",
  },
])("an uncaught error from $source: $name", ({ source, raise, text, type }) => {
  it("gives exactly one runtime-log record and one diagnostic event", async () => {
    await start();
    await raise();
    await settled();

    // Leaves out the process start record, so the count covers errors alone and a double recording
    // would show as two.
    const records = (await logRecords()).filter((record) => record.startsWith("[UnhandledError]["));
    expect(records).toHaveLength(1);
    // A value without a stack ends the record right after its text.
    expect(`${records[0]}\n`.startsWith(`[UnhandledError][${source}] ${text}\n`)).toBe(true);

    const events = await diagnosticEvents.recent({ days: 1 });
    expect(events).toHaveLength(1);
    // The error's type appears both as the code and as an attribute. The stack need only be a
    // string, as the plain value "gave up" brings none of its own.
    expect(events[0]?.toJson()).toMatchObject({
      level: "error",
      subsystem: "app.runtime",
      event_name: "unhandled_error",
      outcome: "failed",
      error_code: type,
      attributes: { source, error_type: type, stack: expect.any(String) },
    });
  });
});

describe("the toolkit hook", () => {
  it("calls the previous reporting first, with the component stack in the record", async () => {
    await start();
    const error = new Error("render failed");
    toolkitErrorHook.report({ error, componentStack: "\n    at Broken\n    at App" });
    // Checked before any waiting: the earlier handler runs synchronously inside `report`.
    expect(consoleErrors).toEqual([[error, "\n    at Broken\n    at App"]]);
    await settled();
    // Record 0 is the process start. A missing record becomes an empty string, which fails the
    // check below.
    const record = (await logRecords())[1] ?? "";
    expect(record).toContain("Component stack:\n    at Broken\n    at App");
  });
});
