/**
 * A page that serves one installed manual package through the app's manual server on the host
 * it was served by and shows it in a frame, as the reader page does on the desktop. The address
 * fragment gives the host token; the test calls `window.__openManual` for the bare frame, or
 * `window.__openReader` for the reader's own state and frame web view with recorded links.
 */
import "../../../src/l10n/app_translations";
import { systemClock } from "../../../src/core/clock";
import { AppLocaleController } from "../../../src/l10n/app_locale_controller";
import { ManualReaderFrame } from "../../../src/pages/devices/manual_reader_frame";
import { mountManualReaderPagePreview } from "../../../src/pages/devices/manual_reader_page_preview";
import { ManualReaderPageState } from "../../../src/pages/devices/manual_reader_page_state";
import { setAppPlatform } from "../../../src/platform/app_platform";
import { HostBridge, tokenFromFragment } from "../../../src/platform/web/host_bridge";
import { createWebPlatform } from "../../../src/platform/web/web_platform";
import { ManualLocalServer } from "../../../src/services/manuals/manual_local_server";

export interface ManualReaderRun {
  directory: string;
  readerVersion: string;
}

export interface ReaderRun extends ManualReaderRun {
  slug: string;
  /** What the external link dialog answers. */
  confirm: boolean;
}

/**
 * A snapshot of the reader state's fields, taken anew on each `__reader` call. Both addresses are
 * empty strings while the state has no server.
 */
export interface ReaderView {
  progress: number;
  failed: boolean;
  headerInjected: boolean;
  openingLink: boolean;
  entryUri: string;
  backUri: string;
  /** What the reader asked of the screen, in order. */
  events: string[];
}

declare global {
  interface Window {
    __openManual?: (run: ManualReaderRun) => Promise<{ entryUri: string; backUri: string }>;
    __closeManual?: () => Promise<void>;
    __openReader?: (run: ReaderRun) => Promise<void>;
    __reader?: () => ReaderView;
    __readerTheme?: (surface: number, dark: boolean) => void;
    __readerRetry?: () => Promise<void>;
    __closeReader?: () => void;
    /** The reader page itself, as the app shows it; `left` once it was left. */
    __mountReader?: (run: { directory: string; dark: boolean; arabic: boolean }) => Promise<void>;
  }
}

/**
 * The hosts the reader state is given for its links. `.test` is a reserved top-level domain, so
 * these names belong to no public site. `webShop` and `storeMain` share one host on purpose of the
 * values here, while `storeShop` differs.
 */
export const readerHosts = {
  manualSite: "manuals.velmo.test",
  webShop: "velmo.test",
  storeMain: "velmo.test",
  storeShop: "velmoshop.test",
};

async function start(): Promise<void> {
  const bridge = await HostBridge.connect({ token: tokenFromFragment(location.hash) ?? "" });
  const platform = createWebPlatform(bridge);
  // Sets the app-wide platform before any hook exists, so code that looks it up globally finds the
  // same bridge as the code that is handed `platform`.
  setAppPlatform(platform);
  // Shared by `__openManual` and `__closeManual` only. The reader opened by `__openReader` keeps
  // its server in its own state.
  let server: ManualLocalServer | undefined;
  window.__openManual = async (run) => {
    server = await ManualLocalServer.start(
      { directory: run.directory, entry: "index.html", readerVersion: run.readerVersion },
      {
        loopback: platform.loopbackServer,
        files: platform.files,
        frameAncestor: location.origin,
        reservation: "manual_reader",
      },
    );
    const frame = document.createElement("iframe");
    frame.title = "manual";
    // The listener is in place before the address is set and the frame is attached, so the load
    // event cannot be missed.
    const loaded = new Promise((resolve) =>
      frame.addEventListener("load", resolve, { once: true }),
    );
    frame.src = server.entryUri;
    document.body.append(frame);
    await loaded;
    return { entryUri: server.entryUri, backUri: server.backUri };
  };
  window.__closeManual = async () => {
    // Closes the server started last, and resolves without doing anything when none was started.
    // The frame stays in the document.
    await server?.close();
  };

  window.__openReader = async (run) => {
    const events: string[] = [];
    const state = new ManualReaderPageState(
      {
        directory: run.directory,
        entry: "index.html",
        title: "Manual",
        readerVersion: run.readerVersion,
        modelCode: "ZT7",
        slug: run.slug,
      },
      {
        // The state supplies the request, and this adds the same options as the bare frame uses.
        // The page's own origin is passed as the frame ancestor because the manual is shown in a
        // frame of this page.
        startServer: (request) =>
          ManualLocalServer.start(request, {
            loopback: platform.loopbackServer,
            files: platform.files,
            frameAncestor: location.origin,
            reservation: "manual_reader",
          }),
        createWebView: () => {
          const frame = new ManualReaderFrame();
          // Replaces the whole body content, so a frame from an earlier call goes away when a new
          // web view is created.
          document.body.replaceChildren(frame.element);
          return frame;
        },
        clock: systemClock,
        hosts: readerHosts,
        backTooltip: () => "Back",
        // Leaving is only recorded. The frame stays and the state is not disposed until
        // `__closeReader` is called.
        leave: () => events.push("leave"),
        links: {
          languageTag: () => "en",
          openStore: async (destination) => {
            // Absent parts become empty and the ends are trimmed: a handle "cam" without a variant
            // records "store cam", and neither records "store".
            events.push(`store ${destination.handle ?? ""} ${destination.variant ?? ""}`.trim());
          },
          // Rejects each time, so the reader takes its path for a failed online lookup.
          resolveOnline: async () => {
            throw new Error("Account unavailable");
          },
          confirmExternal: async (address) => {
            // Records only the host, whereas `launch` records the full address. The answer is the
            // run's `confirm`, which lets a test take either branch of the dialog.
            events.push(`confirm ${new URL(address).host}`);
            return run.confirm;
          },
          // Reports success without opening anything, so the test stays on this page.
          launch: async (address) => {
            events.push(`launch ${address}`);
            return true;
          },
          showReaderError: () => events.push("error"),
        },
      },
    );
    // The hooks are bound to the newest state, replacing those of an earlier `__openReader`.
    // `events` is copied so that a snapshot does not grow afterwards.
    window.__reader = () => ({
      progress: state.progress,
      failed: state.failed,
      headerInjected: state.headerInjected,
      openingLink: state.openingLink,
      entryUri: state.server?.entryUri ?? "",
      backUri: state.server?.backUri ?? "",
      events: [...events],
    });
    window.__readerTheme = (surface, dark) => state.setTheme(surface, dark);
    window.__readerRetry = () => state.load();
    window.__closeReader = () => state.dispose();
    // Runs after the hooks are assigned, so they already reach this state when it gets its first
    // theme.
    state.setTheme(0xffffffff, false);
  };
  window.__mountReader = async (run) => {
    const container = document.createElement("div");
    container.style.cssText = "position:fixed;inset:0";
    document.body.replaceChildren(container);
    let locale: AppLocaleController | undefined;
    // Without `arabic` the locale stays undefined and the preview gets no controller. With it, the
    // language is awaited before mounting, so the first render is already in Arabic.
    if (run.arabic) {
      locale = new AppLocaleController({
        preferences: platform.preferences,
        systemLocales: platform.systemLocales,
      });
      await locale.setLanguage("arabic");
    }
    const { navigator } = mountManualReaderPagePreview(container, {
      dark: run.dark,
      locale,
      page: {
        directory: run.directory,
        entry: "index.html",
        title: "ZT7 user manual",
        readerVersion: "1",
        modelCode: "ZT7",
        slug: "zt7-manual",
      },
    });
    // Marks the body once the navigator has nothing left to pop, which is how the test sees that
    // the reader was left. The mark is not cleared by a later mount.
    navigator.addListener(() => {
      if (!navigator.canPop) document.body.dataset.left = "true";
    });
  };
  // Set after all the hooks that `start` installs. If the bridge connection fails, this is never
  // reached and the page does not become ready.
  document.body.setAttribute("data-ready", "true");
}

void start();
