// Chromium driven over a bare DevTools pipe: only the domains a bench asks for are on. Playwright
// enables the network domain, which copies every WebSocket frame the page sends or receives into
// the driver (base64 for binary ones) and so caps what a page bench can measure on the bridge.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { findChromium } from "../host/chromium_path";

type Params = Record<string, unknown>;

interface Message {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message: string };
  sessionId?: string;
}

interface Pending {
  resolve(result: Params): void;
  reject(error: Error): void;
}

/** The phone's screen the page benches use, as Playwright's phone context set it. */
export const phoneScreen = { width: 390, height: 844, deviceScaleFactor: 2, mobile: true };

export class DevToolsBrowser {
  private readonly _pending = new Map<number, Pending>();
  private readonly _listeners = new Map<string, Set<(params: Params) => void>>();
  private _nextId = 1;
  private _closing: Promise<void> | undefined;

  private constructor(
    private readonly _child: ChildProcess,
    private readonly _profile: string,
    private readonly _out: Writable,
    input: Readable,
  ) {
    let buffered: Buffer = Buffer.alloc(0);
    input.on("data", (chunk: Buffer) => {
      buffered = buffered.length === 0 ? chunk : Buffer.concat([buffered, chunk]);
      for (let end = buffered.indexOf(0); end >= 0; end = buffered.indexOf(0)) {
        this._receive(JSON.parse(buffered.subarray(0, end).toString("utf8")) as Message);
        buffered = buffered.subarray(end + 1);
      }
    });
    _child.once("exit", () => {
      for (const pending of this._pending.values()) pending.reject(new Error("chromium exited"));
      this._pending.clear();
    });
  }

  /** Headless chromium with a fresh profile (cold cache); `args` adds a bench's own. */
  static async launch(args: string[] = []): Promise<DevToolsBrowser> {
    const profile = await mkdtemp(join(tmpdir(), "velmo-bench-chromium-"));
    const child = spawn(
      findChromium(),
      [
        "--headless",
        "--remote-debugging-pipe",
        `--user-data-dir=${profile}`,
        "--no-sandbox",
        "--no-first-run",
        "--no-default-browser-check",
        "--disable-background-networking",
        "--disable-extensions",
        "--disable-sync",
        "--mute-audio",
        ...args,
        "about:blank",
      ],
      { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] },
    );
    const browser = new DevToolsBrowser(
      child,
      profile,
      child.stdio[3] as Writable,
      child.stdio[4] as Readable,
    );
    await browser.send("Browser.getVersion");
    return browser;
  }

  /** A DevTools command on the browser, or on a page's session. */
  send(method: string, params: Params = {}, sessionId?: string): Promise<Params> {
    const id = this._nextId++;
    const message: Message = sessionId ? { id, method, params, sessionId } : { id, method, params };
    return new Promise((resolve, reject) => {
      if (this._child.exitCode !== null) {
        reject(new Error("chromium exited"));
        return;
      }
      this._pending.set(id, { resolve, reject });
      this._out.write(`${JSON.stringify(message)}\0`);
    });
  }

  /** Events by method name ("Page.loadEventFired") of any session, whose id is in `sessionId`. */
  on(method: string, listener: (params: Params) => void): () => void {
    const set = this._listeners.get(method) ?? new Set();
    this._listeners.set(method, set);
    set.add(listener);
    return () => set.delete(listener);
  }

  /**
   * A new tab the size of `screen` (a phone's by default), attached over its own session;
   * `ownContext` opens it in a browser context of its own (an empty cache), which `close` ends.
   */
  async newPage(
    screen: typeof phoneScreen | null = phoneScreen,
    options: { ownContext?: boolean } = {},
  ): Promise<DevToolsPage> {
    const context = options.ownContext
      ? ((await this.send("Target.createBrowserContext")).browserContextId as string)
      : undefined;
    const { targetId } = await this.send("Target.createTarget", {
      url: "about:blank",
      ...(context ? { browserContextId: context } : {}),
    });
    const { sessionId } = await this.send("Target.attachToTarget", { targetId, flatten: true });
    const page = new DevToolsPage(this, sessionId as string, targetId as string, context);
    await page.send("Page.enable");
    await page.send("Runtime.enable");
    if (screen) {
      await page.send("Emulation.setDeviceMetricsOverride", screen);
      await page.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
    }
    return page;
  }

  close(): Promise<void> {
    this._closing ??= (async () => {
      const exited = new Promise((done) => {
        if (this._child.exitCode !== null) done(undefined);
        else this._child.once("exit", done);
      });
      this.send("Browser.close").catch(() => {});
      const kill = setTimeout(() => this._child.kill("SIGKILL"), 3000);
      await exited;
      clearTimeout(kill);
      await rm(this._profile, { recursive: true, force: true });
    })();
    return this._closing;
  }

  private _receive(message: Message): void {
    if (message.id !== undefined) {
      const pending = this._pending.get(message.id);
      this._pending.delete(message.id);
      if (message.error) pending?.reject(new Error(message.error.message));
      else pending?.resolve(message.result ?? {});
      return;
    }
    if (message.method === undefined) return;
    for (const listener of this._listeners.get(message.method) ?? []) {
      listener({ ...message.params, sessionId: message.sessionId });
    }
  }
}

export class DevToolsPage {
  constructor(
    private readonly _browser: DevToolsBrowser,
    readonly sessionId: string,
    readonly targetId?: string,
    private readonly _context?: string,
  ) {}

  /** Closes the tab, and the browser context it was opened in for itself. */
  async close(): Promise<void> {
    if (this.targetId) await this._browser.send("Target.closeTarget", { targetId: this.targetId });
    if (this._context) {
      await this._browser.send("Target.disposeBrowserContext", { browserContextId: this._context });
    }
  }

  send(method: string, params: Params = {}): Promise<Params> {
    return this._browser.send(method, params, this.sessionId);
  }

  /** This page's events of one kind; returns the disposer. */
  on(method: string, listener: (params: Params) => void): () => void {
    return this._browser.on(method, (params) => {
      if (params.sessionId === this.sessionId) listener(params);
    });
  }

  /** Loads `url` and waits for its load event. */
  async goto(url: string): Promise<void> {
    let stop = () => {};
    const loaded = new Promise<void>((done) => {
      stop = this.on("Page.loadEventFired", () => done());
    });
    try {
      const { errorText } = await this.send("Page.navigate", { url });
      if (errorText) throw new Error(`cannot open ${url}: ${String(errorText)}`);
      await loaded;
    } finally {
      stop();
    }
  }

  /**
   * Runs a self-contained function in the page with a JSON argument and returns its JSON result,
   * awaiting a promise it returns.
   */
  async evaluate<A, R>(fn: ((arg: A) => R | Promise<R>) | string, arg?: A): Promise<R> {
    const expression =
      typeof fn === "string" ? fn : `(${fn.toString()})(${JSON.stringify(arg ?? null)})`;
    const reply = await this.send("Runtime.evaluate", {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    const thrown = reply.exceptionDetails as
      | { text?: string; exception?: { description?: string } }
      | undefined;
    if (thrown) throw new Error(thrown.exception?.description ?? thrown.text ?? "page threw");
    return (reply.result as { value?: R }).value as R;
  }

  /** Waits until `fn` holds in the page, checking on every animation frame. */
  async waitFor<A>(fn: (arg: A) => unknown, arg?: A, timeoutMs = 30_000): Promise<void> {
    const ok = await this.evaluate(
      `new Promise((done) => {
        const check = ${fn.toString()};
        const until = performance.now() + ${timeoutMs};
        const step = () => {
          let held = false;
          try { held = Boolean(check(${JSON.stringify(arg ?? null)})); } catch {}
          if (held) done(true);
          else if (performance.now() > until) done(false);
          else if (document.hidden) setTimeout(step, 16);
          else requestAnimationFrame(step);
        };
        step();
      })`,
    );
    if (!ok) throw new Error(`the page did not reach ${fn.toString().slice(0, 80)}`);
  }

  /**
   * A tap as a user makes it: waits until the first element matching `selector` is on the
   * screen and gets the pointer at its centre (nothing over it, not disabled), then presses and
   * releases the mouse there.
   */
  async click(selector: string, timeoutMs = 30_000): Promise<void> {
    const target = (wanted: string) => {
      const element = document.querySelector(wanted);
      if (!element || (element as HTMLButtonElement).disabled) return undefined;
      element.scrollIntoView({ block: "center", inline: "center" });
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return undefined;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const hit = document.elementFromPoint(x, y);
      return hit && (hit === element || element.contains(hit)) ? { x, y } : undefined;
    };
    await this.waitFor(target, selector, timeoutMs);
    const point = await this.evaluate(target, selector);
    if (!point) throw new Error(`${selector} moved away before the tap`);
    for (const type of ["mouseMoved", "mousePressed", "mouseReleased"]) {
      await this.send("Input.dispatchMouseEvent", {
        type,
        ...point,
        button: type === "mouseMoved" ? "none" : "left",
        clickCount: type === "mouseMoved" ? 0 : 1,
      });
    }
  }

  /** Types `text` into the first field matching `selector` in place of what it held. */
  async fill(selector: string, text: string, timeoutMs = 30_000): Promise<void> {
    await this.waitFor((wanted) => document.querySelector(wanted), selector, timeoutMs);
    await this.evaluate((wanted) => {
      const field = document.querySelector(wanted) as HTMLInputElement;
      field.focus();
      field.select();
    }, selector);
    await this.send("Input.insertText", { text });
  }
}
