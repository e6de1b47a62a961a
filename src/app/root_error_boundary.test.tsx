/*
 * Checks that errors thrown while rendering or in an event listener reach the runtime log, and
 * that a render error also reaches the diagnostic event store. Before each test a fresh start-up
 * runs over its own folder, with a hook whose first handler fills `reported`. The tests then throw
 * through `Broken` or a click listener and compare what was recorded. Reading the log closes it
 * first, so a test has to cause its errors before it asks for the records.
 */
import { readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { act, cleanup, render, screen } from "@testing-library/react";
import { Component, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appDataReset, appEntryPorts } from "../../test/fixtures/app_entry_ports";
import type { NodePlatform } from "../platform/node/node_platform";
import type { DeveloperRuntimeLogService } from "../services/app/developer_runtime_log_service";
import type { SupportDiagnosticEventStore } from "../services/support_diagnostics/support_diagnostic_event_store";
import { type AppEntry, runAppEntry } from "./app_entry";
import { PlatformErrorDispatcher } from "./platform_error_dispatcher";
import { RootErrorBoundary, reactRootErrorOptions } from "./root_error_boundary";
import { ToolkitErrorHook } from "./toolkit_error_hook";

let root: string;
let platform: NodePlatform;
let runtimeLog: DeveloperRuntimeLogService;
let diagnosticEvents: SupportDiagnosticEventStore;
let hook: ToolkitErrorHook;
let reported: unknown[];
let entry: AppEntry | undefined;

beforeEach(async () => {
  ({ root, platform, runtimeLog, diagnosticEvents } = await appEntryPorts("velmo-boundary-"));
  // Emptied for each test; the hook's handler looks the variable up when an error comes, so it
  // fills the current array.
  reported = [];
  // The toolkit's own reporting, which must still see every error first.
  hook = new ToolkitErrorHook((details) => reported.push(details.error));
  entry = await runAppEntry({
    platform,
    errorEvents: window,
    console: { log: () => {} },
    // Start-up is run for its error wiring; the tests that need a tree mount their own, so the
    // app's root stays out.
    renderRoot: () => {},
    toolkitErrorHook: hook,
    platformErrors: new PlatformErrorDispatcher({ error: () => {} }),
    runtimeLog,
    diagnosticEvents,
    dataReset: appDataReset(platform),
  });
});

afterEach(async () => {
  cleanup();
  entry?.dispose();
  // The log is closed before its folder goes. Tests that read the log have closed it already, so
  // this relies on `close` bearing repeated calls.
  await runtimeLog.close();
  await rm(root, { recursive: true, force: true });
});

function Broken(): never {
  throw new TypeError("Cannot read properties of undefined (reading 'name')");
}

async function runtimeLogText(): Promise<string> {
  await runtimeLog.close();
  await diagnosticEvents.recent({ days: 1 });
  return readFile(
    join(root, "support", "developer_diagnostics", "runtime", "app-runtime-0.log"),
    "utf8",
  );
}

/**
 * Keeps the line that opens each record, so stack lines do not add to the count, and cuts the
 * first word with the space after it: "T [UnhandledError][zone] RangeError: x" becomes
 * "[UnhandledError][zone] RangeError: x".
 */
async function unhandledRecords(): Promise<string[]> {
  return (await runtimeLogText())
    .split("\n")
    .filter((line) => line.includes("[UnhandledError]["))
    .map((line) => line.replace(/^\S+ /, ""));
}

/** A feature's own boundary, below the root one. */
class FeatureBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  /**
   * With no componentDidCatch, this boundary reports nothing itself; the report its test expects
   * has to come from the React root's onCaughtError.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>feature unavailable</p> : this.props.children;
  }
}

describe("RootErrorBoundary", () => {
  // React calls both componentDidCatch and onCaughtError for this error. The callback returns
  // early because the catching boundary is a RootErrorBoundary, which leaves one report; a second
  // would lengthen both `records` and `reported`.
  it("shows the fallback and records a render error once, after the toolkit's reporting", async () => {
    // React's own console report goes through the hook, as in the app.
    const { onCaughtError } = reactRootErrorOptions(hook);
    render(
      <RootErrorBoundary hook={hook}>
        <p>before</p>
        <Broken />
      </RootErrorBoundary>,
      { onCaughtError },
    );
    expect(screen.getByRole("alert").dataset.key).toBe("app_error_fallback");
    // The healthy sibling goes too, since the fallback replaces all the children of the boundary.
    expect(screen.queryByText("before")).toBeNull();

    const records = await unhandledRecords();
    expect(records).toEqual([
      "[UnhandledError][react] TypeError: Cannot read properties of undefined (reading 'name')",
    ]);
    expect(await runtimeLogText()).toMatch(/Component stack:\n\s+at Broken/);
    expect(reported).toHaveLength(1);
    const events = await diagnosticEvents.recent({ days: 1 });
    expect(
      events.map((event) => [event.eventName, event.errorCode, event.attributes.source]),
    ).toEqual([["unhandled_error", "TypeError", "react"]]);
  });

  it("leaves a working tree alone", () => {
    render(
      <RootErrorBoundary hook={hook}>
        <p>fine</p>
      </RootErrorBoundary>,
    );
    expect(screen.getByText("fine")).toBeDefined();
    expect(reported).toEqual([]);
  });
});

describe("reactRootErrorOptions", () => {
  it("reports errors that a feature's own boundary caught", async () => {
    const container = document.createElement("div");
    // Made directly with createRoot to pass both callbacks as the function returns them. The
    // testing library's cleanup does not know this root, hence the unmount at the end.
    const reactRoot = createRoot(container, reactRootErrorOptions(hook));
    await act(async () => {
      reactRoot.render(
        <RootErrorBoundary hook={hook}>
          <FeatureBoundary>
            <Broken />
          </FeatureBoundary>
        </RootErrorBoundary>,
      );
    });
    expect(container.textContent).toBe("feature unavailable");
    expect(reported).toHaveLength(1);
    expect(await unhandledRecords()).toHaveLength(1);
    act(() => reactRoot.unmount());
  });
});

describe("the window as the error guard", () => {
  it("records an error thrown by an event listener as a zone error", async () => {
    const button = document.createElement("button");
    button.addEventListener("click", () => {
      throw new RangeError("listener failed");
    });
    // Keep jsdom from printing the error it reports to the window.
    const quiet = (event: Event) => event.preventDefault();
    window.addEventListener("error", quiet);
    // The exception does not come out of `click()`: the dispatch reports it to the window as an
    // error event. All this happens synchronously, so the quiet listener can be removed straight
    // afterwards.
    button.click();
    window.removeEventListener("error", quiet);

    const records = await unhandledRecords();
    expect(records).toEqual(["[UnhandledError][zone] RangeError: listener failed"]);
  });
});
