/*
 * Drives the reader page's state object through loads and link openings, with a real manual server
 * on the loopback but a recorded web view, a fake clock and recorded dialogs. `bench` wires these
 * around a package installed for the test; the first `setTheme` starts the load, `opened` waits
 * until the newest view was given the entry address, and the test then calls that view's delegate
 * as a platform would. Results are read from the state's getters, the calls the view recorded and
 * the event list the link collaborators append to. The header script's text is checked on its own
 * at the end, without a page.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  installPackage,
  type ManualPackageBed,
  manualPackageBed,
} from "../../../test/fixtures/manual_package_bed";
import { FakeClock } from "../../core/clock";
import type { JsonValue } from "../../core/json";
import { AddressMap } from "../../platform/address_map";
import { ConnectGuard } from "../../platform/node/connect_guard";
import { NodeLoopbackServerFactory } from "../../platform/node/node_loopback_server";
import type {
  WebViewController,
  WebViewNavigationDelegate,
  WebViewScriptCall,
} from "../../platform/web_view";
import { ManualLocalServer } from "../../services/manuals/manual_local_server";
import type { ResolvedManualOnlineLink } from "../../services/manuals/manual_online_link";
import {
  type ManualReaderCollaborators,
  ManualReaderPageState,
  manualReaderHeaderScript,
  manualReaderLoadTimeoutMs,
} from "./manual_reader_page_state";

/**
 * Passed to the state so that link decisions rest on these names; without them the state would
 * take the hosts of the current platform configuration.
 */
const hosts = {
  manualSite: "manuals.velmo.test",
  webShop: "velmo.test",
  storeMain: "velmo.test",
  storeShop: "velmoshop.test",
};

/** The web view port as a phone's would behave, recording what the page asks of it. */
class RecordingWebView implements WebViewController {
  /**
   * Stays undefined until the load sets it, after the background and zoom calls. It is kept after
   * `dispose`, which lets a test fire the callbacks of a view that was already replaced.
   */
  delegate: WebViewNavigationDelegate | undefined;
  /**
   * Background, zoom and script calls share one list so that their order can be checked. Addresses
   * go to `loaded` instead, so a view that was merely opened has two entries here.
   */
  readonly calls: string[] = [];
  loaded: string[] = [];
  disposed = false;
  /**
   * Read when the header script runs, so a test can still change it after `opened`, as long as the
   * page has not been reported finished.
   */
  headerAnswer: JsonValue = true;

  setNavigationDelegate(delegate: WebViewNavigationDelegate): void {
    this.delegate = delegate;
  }
  async setBackgroundColor(argb: number): Promise<void> {
    this.calls.push(`background ${argb.toString(16)}`);
  }
  async enableZoom(enabled: boolean): Promise<void> {
    this.calls.push(`zoom ${enabled}`);
  }
  async loadRequest(url: string): Promise<void> {
    this.loaded.push(url);
  }
  async runScriptReturningResult(call: WebViewScriptCall): Promise<JsonValue> {
    // The slice strips the array's brackets: `[true]` becomes `theme(true)` and `[]` becomes
    // `links()`. Strings keep their JSON quotes and escapes.
    this.calls.push(`${call.name}(${JSON.stringify(call.args).slice(1, -1)})`);
    return call.name === "header" ? this.headerAnswer : true;
  }
  async loadHtmlString(): Promise<void> {}
  async addJavaScriptChannel(): Promise<void> {}
  async getScrollPosition(): Promise<{ x: number; y: number }> {
    return { x: 0, y: 0 };
  }
  setOnScrollPositionChange(): void {}
  setOnUserTouch(): void {}
  dispose(): void {
    this.disposed = true;
  }
}

let bed: ManualPackageBed;
let loopback: NodeLoopbackServerFactory;
let servers: ManualLocalServer[];

beforeEach(async () => {
  bed = await manualPackageBed();
  loopback = new NodeLoopbackServerFactory({ connectGuard: new ConnectGuard(new AddressMap()) });
  servers = [];
});

afterEach(async () => {
  // Servers close before the files they serve are removed. The list also holds servers the state
  // has closed itself, so `close` has to bear a second call; the state does not wait for its own
  // close on dispose, but this does.
  await Promise.all(servers.map((server) => server.close()));
  await bed.remove();
});

interface Bench {
  state: ManualReaderPageState;
  clock: FakeClock;
  views: RecordingWebView[];
  events: string[];
  /** Holds the next server start until released. */
  holdServer(): () => void;
  /** Settles the online link resolution. */
  online: { current: boolean };
}

/**
 * Builds the state without starting it: nothing loads until the test calls `setTheme`. `confirm`
 * is the answer given to every external link dialog of this bench.
 */
async function bench(readerVersion: "1" | "2" | "3" = "1", confirm = true): Promise<Bench> {
  const directory = await installPackage(bed, { readerVersion });
  const clock = new FakeClock();
  const views: RecordingWebView[] = [];
  const events: string[] = [];
  let gate: Promise<void> | undefined;
  const online = { current: true };
  const collaborators: ManualReaderCollaborators = {
    startServer: async (request) => {
      // With no gate set this goes straight on. The gate is read when the start is requested, so
      // `holdServer` must be called before the load begins.
      await gate;
      const server = await ManualLocalServer.start(request, { loopback, files: bed.files });
      // Listed before the state receives it, so a server that the state turns away can still be
      // inspected and closed.
      servers.push(server);
      return server;
    },
    createWebView: () => {
      const view = new RecordingWebView();
      views.push(view);
      return view;
    },
    clock,
    hosts,
    // The quotes in the tooltip make the header call show whether the text is escaped.
    backTooltip: () => 'Back "home"',
    leave: () => events.push("leave"),
    links: {
      languageTag: () => "en",
      openStore: async (destination) => {
        events.push(`store ${destination.handle} ${destination.variant}`);
      },
      // The address differs from the one tapped, by its query and fragment, so the events show
      // which of the two was confirmed and launched. `isCurrent` reads the flag at the time of the
      // call, not at resolution.
      resolveOnline: async (languageTag): Promise<ResolvedManualOnlineLink> => {
        events.push(`resolve ${languageTag}`);
        return {
          uri: "https://manuals.velmo.test/usermanual/zt7-manual?locale=en#code=secret",
          isCurrent: () => online.current,
        };
      },
      confirmExternal: async (address) => {
        events.push(`confirm ${address}`);
        return confirm;
      },
      launch: async (address) => {
        events.push(`launch ${address}`);
        return true;
      },
      // Recorded like the rest, so an expected list without "error" also proves that no error
      // message was shown.
      showReaderError: () => events.push("error"),
    },
  };
  const state = new ManualReaderPageState(
    {
      directory,
      entry: "index.html",
      title: "ZT7",
      readerVersion,
      modelCode: "ZT7",
      slug: "zt7-manual",
    },
    collaborators,
  );
  return {
    state,
    clock,
    views,
    events,
    online,
    holdServer: () => {
      let release = () => {};
      // The promise runs its callback at once, so `release` is already the real resolver when it
      // is returned below.
      gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      return release;
    },
  };
}

/** Waits until the page has loaded the entry in its newest web view. */
async function opened(b: Bench, views = 1): Promise<RecordingWebView> {
  // The count must match exactly: after a retry, pass 2, or the wait could end on the old view.
  await expect.poll(() => b.views.length).toBe(views);
  // The address is loaded as the last step of a load, so by now the delegate, the state's server
  // and the time-out timer are all in place.
  await expect.poll(() => b.views.at(-1)?.loaded.length ?? 0).toBe(1);
  return b.views.at(-1) as RecordingWebView;
}

async function settled(): Promise<void> {
  // Gives pending promises and callbacks several turns to run. It is meant for checks that
  // something did not happen, where there is no change to poll for.
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
}

describe("the reader's navigation decisions", () => {
  // Each row gives the target built from the entry and back addresses, the decision returned to
  // the web view, and the events that must follow. An empty list with "prevent" means the address
  // was dropped silently.
  it.each([
    ["a chapter of the entry", (entry: string) => `${entry}#mount`, "navigate", []],
    ["the entry with a query", (entry: string) => `${entry}?part=2`, "prevent", []],
    [
      "another file of the server",
      (entry: string) => new URL("reader.js", entry).href,
      "prevent",
      [],
    ],
    ["the back address", (_: string, back: string) => back, "prevent", ["leave"]],
    [
      "a store product",
      () => "https://velmoshop.test/shop/products/zt7-mount?variant=Black",
      "prevent",
      ["store zt7-mount Black"],
    ],
    [
      "a plain secure link",
      () => "https://help.example.com/a",
      "prevent",
      ["confirm https://help.example.com/a", "launch https://help.example.com/a"],
    ],
    [
      "the manual's online page",
      () => "https://manuals.velmo.test/usermanual/zt7-manual",
      "prevent",
      [
        "resolve en",
        "confirm https://manuals.velmo.test/usermanual/zt7-manual?locale=en#code=secret",
        "launch https://manuals.velmo.test/usermanual/zt7-manual?locale=en#code=secret",
      ],
    ],
    ["an insecure link", () => "http://help.example.com/a", "prevent", []],
    ["a private address", () => "https://192.168.1.1/", "prevent", []],
  ] as const)("%s", async (_, target, decision, expected) => {
    const b = await bench();
    b.state.setTheme(0xff222222, false);
    const view = await opened(b);
    const server = b.state.server;
    if (!server) throw new Error("no server");
    const answer = await view.delegate?.onNavigationRequest({
      url: target(server.entryUri, server.backUri),
      isMainFrame: true,
    });
    expect(answer).toBe(decision);
    // The decision comes back before the link has been dealt with, so the test waits for the
    // opening to end. Rows that open nothing pass at once, and the extra turns then let a stray
    // event show up.
    await expect.poll(() => b.state.openingLink).toBe(false);
    await settled();
    expect(b.events).toEqual(expected);
    b.state.dispose();
  });

  it("opens one link at a time and refuses to leave meanwhile; a cancelled dialog opens nothing", async () => {
    const b = await bench("1", false);
    b.state.setTheme(0xff222222, false);
    const view = await opened(b);
    const server = b.state.server;
    if (!server || !view.delegate) throw new Error("not open");
    // The three requests are sent without awaiting between them. The first marks a link as opening
    // before its first pause, so the second link and the back address both find it busy. The
    // dialog then answers false, which ends the opening before `launch`.
    void view.delegate.onNavigationRequest({
      url: "https://help.example.com/one",
      isMainFrame: true,
    });
    void view.delegate.onNavigationRequest({
      url: "https://help.example.com/two",
      isMainFrame: true,
    });
    void view.delegate.onNavigationRequest({ url: server.backUri, isMainFrame: true });
    await expect.poll(() => b.state.openingLink).toBe(false);
    expect(b.events).toEqual(["confirm https://help.example.com/one"]);
    b.state.dispose();
  });

  it("drops the resolved online page when the account changed meanwhile", async () => {
    const b = await bench();
    b.online.current = false;
    b.state.setTheme(0xff222222, false);
    const view = await opened(b);
    await view.delegate?.onNavigationRequest({
      url: "https://www.manuals.velmo.test/usermanual/zt7-manual",
      isMainFrame: true,
    });
    await expect.poll(() => b.state.openingLink).toBe(false);
    expect(b.events).toEqual(["resolve en"]);
    b.state.dispose();
  });
});

describe("the reader's load", () => {
  it("themes the page, installs the links and the header after it finished", async () => {
    const b = await bench("1");
    b.state.setTheme(0xff222222, true);
    const view = await opened(b);
    view.delegate?.onProgress?.(40);
    expect(b.state.progress).toBe(40);
    view.delegate?.onPageFinished?.(view.loaded[0] ?? "");
    // The header answer is the last step after a page finishes, so once it is in, the calls before
    // it are recorded too.
    await expect.poll(() => b.state.headerInjected).toBe(true);
    const back = b.state.server?.backUri;
    // The background appears twice: once when the view is created, and again when the theme is
    // applied to the finished page. The theme flag needs the loaded page and so comes only then.
    expect(view.calls).toEqual([
      "background ff222222",
      "zoom true",
      "background ff222222",
      "theme(true)",
      "links()",
      `header("Back \\"home\\"",${JSON.stringify(back)})`,
    ]);
    expect(b.state.progress).toBe(100);
    // The theme changes without a reload.
    b.state.setTheme(0xfff4f6fa, false);
    await expect.poll(() => view.calls.at(-1)).toBe("theme(false)");
    expect(view.calls.at(-2)).toBe("background fff4f6fa");
    expect([b.views.length, view.loaded.length]).toEqual([1, 1]);
    // No timer left to fail it later.
    b.clock.advance(manualReaderLoadTimeoutMs * 2);
    expect(b.state.failed).toBe(false);
    b.state.dispose();
  });

  it.each([
    ["the text true", "true", true],
    ["false (no manual header)", false, false],
    ["another text", "yes", false],
  ] as const)("takes a header answer of %s", async (_, answer, injected) => {
    const b = await bench("2");
    b.state.setTheme(0xff222222, true);
    const view = await opened(b);
    view.headerAnswer = answer;
    view.delegate?.onPageFinished?.("");
    // A refused header leaves the flag at its initial false, which cannot be polled for. The test
    // waits for the call itself, then lets its answer be processed.
    await expect.poll(() => view.calls.some((call) => call.startsWith("header("))).toBe(true);
    await settled();
    expect(b.state.headerInjected).toBe(injected);
    // Version 2 stays white and gets no dark flag.
    expect(
      view.calls.filter((call) => call.startsWith("background") || call.startsWith("theme")),
    ).toEqual(["background ffffffff", "background ffffffff"]);
    b.state.dispose();
  });

  it("fails after the time-out, and a retry starts a new server; the old load's callbacks are dropped", async () => {
    const b = await bench();
    b.state.setTheme(0xff222222, false);
    const first = await opened(b);
    const firstServer = servers[0];
    // One millisecond short of the limit nothing has failed; the next one, at 15,000, fires the
    // timer.
    b.clock.advance(manualReaderLoadTimeoutMs - 1);
    expect(b.state.failed).toBe(false);
    b.clock.advance(1);
    expect(b.state.failed).toBe(true);
    // Not awaited, because the failure is cleared before the load's first pause and the next line
    // checks exactly that.
    void b.state.load();
    expect(b.state.failed).toBe(false);
    const second = await opened(b, 2);
    expect(b.views).toEqual([first, second]);
    expect(first.disposed).toBe(true);
    expect(firstServer?.closed).toBe(true);
    expect(b.state.server?.entryUri).not.toBe(firstServer?.entryUri);
    first.delegate?.onPageFinished?.("");
    first.delegate?.onWebResourceError?.({ description: "gone", isForMainFrame: true });
    first.delegate?.onProgress?.(70);
    await settled();
    // The old view's callbacks carry generation 1 while the state is at 2. So the error does not
    // fail the page, progress stays 0 instead of 70 or 100, and the old view keeps its two opening
    // calls with no script run.
    expect([b.state.failed, b.state.progress, first.calls.length]).toEqual([false, 0, 2]);
    b.state.dispose();
  });

  it.each([
    [
      "an error answer for the entry",
      (view: RecordingWebView) =>
        view.delegate?.onHttpError?.({ url: view.loaded[0] ?? "", statusCode: 404 }),
      true,
    ],
    [
      "an error answer for a picture",
      (view: RecordingWebView) =>
        view.delegate?.onHttpError?.({
          url: new URL("assets/figure-0.png", view.loaded[0]).href,
          statusCode: 404,
        }),
      false,
    ],
    [
      "the main frame failing",
      (view: RecordingWebView) =>
        view.delegate?.onWebResourceError?.({ description: "reset", isForMainFrame: true }),
      true,
    ],
    [
      "a sub-frame failing",
      (view: RecordingWebView) =>
        view.delegate?.onWebResourceError?.({ description: "reset", isForMainFrame: false }),
      false,
    ],
  ] as const)("%s", async (_, happen, failed) => {
    const b = await bench();
    b.state.setTheme(0xff222222, false);
    const view = await opened(b);
    // These callbacks change the state without a pause, so the result is read directly. HTTP
    // errors count when their path equals the entry's; resource errors count when they concern the
    // main frame.
    happen(view);
    expect(b.state.failed).toBe(failed);
    b.state.dispose();
  });

  it("closes a server that finished starting after the page was closed", async () => {
    const b = await bench();
    const release = b.holdServer();
    b.state.setTheme(0xff222222, false);
    // Lets the load reach the held server start before the page is closed.
    await settled();
    b.state.dispose();
    release();
    await expect.poll(() => servers.length).toBe(1);
    // Closing the page raised the generation, so the load finds itself stale once the server
    // arrives. It closes the server and returns before creating a view or setting the timer, as
    // the last two checks show.
    await expect.poll(() => servers[0]?.closed).toBe(true);
    expect(b.views).toEqual([]);
    expect(b.clock.pendingTimers).toBe(0);
  });

  it("fails on a package the server cannot open", async () => {
    const b = await bench();
    // Deleted after installation but before the load, so the server start itself rejects. The view
    // is created after that step, hence none exists.
    await bed.files.delete(`${b.state.inputs.directory}/index.html`);
    b.state.setTheme(0xff222222, false);
    await expect.poll(() => b.state.failed).toBe(true);
    expect(b.views).toEqual([]);
    b.state.dispose();
  });
});

describe("the header script", () => {
  it("carries its texts as JSON literals for a web view that evaluates text", () => {
    // Spliced in raw, this tooltip would end the string and add a call of its own. As a JSON
    // literal its quotes are escaped and it stays one argument, while `args` keeps the text
    // unescaped.
    const script = manualReaderHeaderScript(
      '"); alert(1); ("',
      "http://127.0.0.1:1/t/__velmo_app_back",
    );
    expect(script.text).toBe(
      'window.__velmoManualReader.header("\\"); alert(1); (\\"", "http://127.0.0.1:1/t/__velmo_app_back")',
    );
    expect(script.args).toEqual(['"); alert(1); ("', "http://127.0.0.1:1/t/__velmo_app_back"]);
  });
});
