import {
  consoleDebugPrinter,
  debugPrint,
  installDebugPrintRecorder,
  setDebugPrinter,
} from "../core/debug_print";
import { AppTranslations } from "../l10n/app_translations";
import { PlatformConfiguration } from "../models/platform_configuration";
import { setAppPlatform } from "../platform/app_platform";
import type { Platform } from "../platform/platform";
import { DeveloperRuntimeLogService } from "../services/app/developer_runtime_log_service";
import { PlatformDataResetService } from "../services/app/platform_data_reset_service";
import {
  createUnhandledErrorRecorder,
  createUnhandledErrorReportRecorder,
  hostErrorReceiver,
  pageRoots,
  type RecordUnhandledError,
  stackOf,
} from "../services/app/unhandled_error_recorder";
import { SupportNotificationService } from "../services/support/support_notification_service";
import { setSupportRealtimeDiagnostics } from "../services/support/support_realtime_service";
import { SupportDiagnosticEventStore } from "../services/support_diagnostics/support_diagnostic_event_store";
import { PlatformErrorDispatcher } from "./platform_error_dispatcher";
import { ToolkitErrorHook } from "./toolkit_error_hook";

/** The tag of errors reported by the screen toolkit. */
export const TOOLKIT_ERROR_SOURCE = "react";

/** What the guard needs of a window: its "error" and "unhandledrejection" events. */
export interface ErrorEventSource {
  addEventListener(type: "error" | "unhandledrejection", listener: (event: Event) => void): void;
  removeEventListener(type: "error" | "unhandledrejection", listener: (event: Event) => void): void;
}

export interface AppEntryOptions {
  platform: Platform;
  /** The page's window: its uncaught errors and unhandled rejections play the guard's part. */
  errorEvents: ErrorEventSource;
  /** Where debug lines are printed besides the runtime log. */
  console?: Pick<Console, "log">;
  /** Shows the root of the screen tree (the last start-up step). */
  renderRoot: () => void | Promise<void>;
  /** Where render errors are reported (the root error boundary reports here). */
  toolkitErrorHook?: ToolkitErrorHook;
  /** Where the platform layer reports errors nobody awaited. */
  platformErrors?: PlatformErrorDispatcher;
  runtimeLog?: DeveloperRuntimeLogService;
  diagnosticEvents?: SupportDiagnosticEventStore;
  dataReset?: Pick<PlatformDataResetService, "applyIfNeeded">;
  /**
   * The bridge to the desktop host: the page takes the host's own errors there and hears when a
   * newer page took the logs over.
   */
  hostRoots?: { expose(name: string, root: object): void };
  /** This build's settings; their problems are logged at start. */
  configuration?: PlatformConfiguration;
}

export interface AppEntry {
  recordUnhandledError: RecordUnhandledError;
  /** Takes the hooks out again (tests start over; the app keeps them for its life). */
  dispose(): void;
}

/**
 * The app's start-up, in order: the error guard, debug output into the runtime log, the two error
 * hooks, the one-time wipe of server-bound state, the screen set-up, and then the root. A step
 * that fails is recorded like any uncaught error and start-up goes on: the wipe's markers stay
 * unset so it runs again at the next start, and an app that shows its screen is more use than one
 * that stops.
 */
export async function runAppEntry(options: AppEntryOptions): Promise<AppEntry> {
  const { platform } = options;
  setAppPlatform(platform);
  // The shared services, made over the platform just set.
  const runtimeLog = options.runtimeLog ?? DeveloperRuntimeLogService.instance;
  const diagnosticEvents = options.diagnosticEvents ?? SupportDiagnosticEventStore.instance;
  // The support sockets record into the same log; it sits in a subsystem they cannot import.
  setSupportRealtimeDiagnostics(diagnosticEvents);
  // The upload notification speaks the uploading screen's language; the texts live above it.
  SupportNotificationService.configureUploadNotifications({
    notifications: platform.notifications,
    translate: AppTranslations.translate,
  });
  const hook = options.toolkitErrorHook ?? ToolkitErrorHook.instance;
  const dispatcher = options.platformErrors ?? PlatformErrorDispatcher.instance;
  const dataReset = options.dataReset ?? PlatformDataResetService.instance;
  const recordUnhandledError = createUnhandledErrorRecorder({ runtimeLog, diagnosticEvents });
  const record = (error: unknown, stack: string, source: string): void => {
    void recordUnhandledError(error, stack, source);
  };
  const undo: Array<() => void> = [];

  // Before any step that can fail, so the host reaches this page from the start.
  options.hostRoots?.expose(
    pageRoots.hostErrors,
    hostErrorReceiver(createUnhandledErrorReportRecorder({ runtimeLog, diagnosticEvents })),
  );
  options.hostRoots?.expose(pageRoots.logs, {
    // One writer at a time: a newer page of the same run keeps its own counters.
    stopWriting: async () => {
      await Promise.all([runtimeLog.stopWriting(), diagnosticEvents.stopWriting()]);
    },
  });

  // 1. The guard: what escapes any task of the page.
  const onError = (event: Event): void => {
    const { error, message } = event as ErrorEvent;
    const thrown = error ?? message ?? "Unknown error";
    record(thrown, stackOf(thrown), "zone");
  };
  const onRejection = (event: Event): void => {
    const { reason } = event as PromiseRejectionEvent;
    record(reason, stackOf(reason), "zone");
  };
  options.errorEvents.addEventListener("error", onError);
  options.errorEvents.addEventListener("unhandledrejection", onRejection);
  undo.push(() => {
    options.errorEvents.removeEventListener("error", onError);
    options.errorEvents.removeEventListener("unhandledrejection", onRejection);
  });

  // 2. React needs no binding set up before its root is created.

  // 3. Debug output: the console first, then the runtime log.
  if (options.console) {
    const previous = setDebugPrinter(consoleDebugPrinter(options.console));
    undo.push(() => setDebugPrinter(previous));
  }
  undo.push(installDebugPrintRecorder((message) => void runtimeLog.recordMasked(message)));
  void runtimeLog.record("[AppLifecycle] App process started.");
  // A refused setting turns a feature off; say so, or the build looks merely unconfigured.
  for (const problem of (options.configuration ?? PlatformConfiguration.current).problems) {
    debugPrint(`[AppConfiguration] ${problem}`);
  }

  // 4. Render errors: the toolkit's own reporting still runs first.
  const previousHandler = hook.handler;
  hook.handler = (details) => {
    try {
      previousHandler?.(details);
    } catch {
      // The previous reporter failing must not keep the error out of the logs.
    }
    const stack = details.stack ?? (stackOf(details.error) || currentStack());
    const withComponents = details.componentStack
      ? `${stack}\nComponent stack:${details.componentStack}`
      : stack;
    record(details.error, withComponents, TOOLKIT_ERROR_SOURCE);
  };
  undo.push(() => {
    hook.handler = previousHandler;
  });

  // 5. Errors the platform layer reports are recorded and count as handled.
  const previousCallback = dispatcher.onError;
  dispatcher.onError = (error, stack) => {
    record(error, stack, "platform");
    return true;
  };
  undo.push(() => {
    dispatcher.onError = previousCallback;
  });

  const guarded = async (step: () => unknown): Promise<void> => {
    try {
      await step();
    } catch (error) {
      record(error, stackOf(error), "zone");
    }
  };

  // 6. Nothing may read the stores before the wipe of server-bound state.
  await guarded(() => dataReset.applyIfNeeded());
  // 7. The video engine runs on the host and starts with the first player; nothing to do here.
  // 8. Every orientation is allowed.
  await guarded(() => platform.systemUi.setPreferredOrientations([]));
  // 9. The screen is drawn edge to edge, under the system bars.
  await guarded(() => platform.systemUi.setSystemUiMode("edgeToEdge"));
  // 10. The root.
  await guarded(options.renderRoot);

  return {
    recordUnhandledError,
    dispose: () => {
      for (const step of undo.splice(0).reverse()) step();
    },
  };
}

function currentStack(): string {
  return new Error("Current stack").stack ?? "";
}
