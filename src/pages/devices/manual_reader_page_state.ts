/**
 * What the manual reader page does: starts a manual server for the package, loads it in a web
 * view, applies the theme, puts the app's back button into the manual's header, and decides
 * every navigation. Each load carries a generation; whatever an older load or a closed page
 * finishes later is dropped.
 */
import type { Clock, TimerHandle } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import type { JsonValue } from "../../core/json";
import { Observable } from "../../core/observable";
import { type MakerWebHosts, PlatformConfiguration } from "../../models/platform_configuration";
import type { WebViewController, WebViewNavigationDecision } from "../../platform/web_view";
import { classifyManualNavigation } from "../../services/manuals/manual_navigation";
import {
  manualAddressForLog,
  officialManualPath,
  type ResolvedManualOnlineLink,
} from "../../services/manuals/manual_online_link";
import type { ManualReaderScriptName } from "../../services/manuals/manual_reader_bridge_script";
import { type ManualStoreDestination, parseManualStoreDestination } from "./manual_commerce_link";

export const manualReaderLoadTimeoutMs = 15_000;
const white = 0xffffffff;

/** What the page needs of a running manual server. */
export interface ManualReaderServer {
  readonly entryUri: string;
  readonly backUri: string;
  close(): Promise<void>;
}

export interface ManualReaderInputs {
  readonly directory: string;
  readonly entry: string;
  readonly title: string;
  readonly readerVersion: string;
  readonly modelCode: string;
  readonly slug: string;
}

/** The screen's side of opening links: dialogs, pages, the browser and messages. */
export interface ManualReaderLinks {
  openStore(destination: ManualStoreDestination): Promise<void>;
  /** The screen's language tag now. */
  languageTag(): string;
  /** Fails with "Account unavailable" when the screen has no account. */
  resolveOnline(languageTag: string): Promise<ResolvedManualOnlineLink>;
  /** Asks before the browser opens; false when dismissed. */
  confirmExternal(address: string): Promise<boolean>;
  /** True when the browser opened the address. */
  launch(address: string): Promise<boolean>;
  showReaderError(): void;
}

export interface ManualReaderCollaborators {
  startServer(request: {
    directory: string;
    entry: string;
    readerVersion: string;
  }): Promise<ManualReaderServer>;
  createWebView(): WebViewController;
  links: ManualReaderLinks;
  /** Leaves the page (pops it if the navigator allows). */
  leave(): void;
  /** The toolkit's localised tooltip of a back button. */
  backTooltip(): string;
  clock: Clock;
  /** The store and manual site hosts; this build's by default. */
  hosts?: MakerWebHosts;
}

/** A script the reader runs, by name, with JSON arguments. */
export interface ManualReaderScript {
  readonly name: ManualReaderScriptName;
  readonly args: readonly JsonValue[];
  /**
   * The call as text for a web view that evaluates scripts: the bridge's function called with
   * the arguments written as JSON literals, never spliced text.
   */
  readonly text: string;
}

function readerScript(
  name: ManualReaderScriptName,
  args: readonly JsonValue[],
): ManualReaderScript {
  const literal = args.map((each) => JSON.stringify(each)).join(", ");
  return Object.freeze({ name, args, text: `window.__velmoManualReader.${name}(${literal})` });
}

/** The header script: the app's back button with its tooltip and address. */
export function manualReaderHeaderScript(tooltip: string, backAddress: string): ManualReaderScript {
  return readerScript("header", [tooltip, backAddress]);
}

export function manualReaderThemeScript(dark: boolean): ManualReaderScript {
  return readerScript("theme", [dark]);
}

export const manualReaderLinkScript: ManualReaderScript = readerScript("links", []);

export class ManualReaderPageState extends Observable {
  private _server: ManualReaderServer | undefined;
  private _webController: WebViewController | undefined;
  private _loadTimer: TimerHandle | undefined;
  private _loadGeneration = 0;
  private _progress = 0;
  private _failed = false;
  private _openingLink = false;
  private _headerInjected = false;
  private _pageColor: number | undefined;
  private _dark = false;
  private _shown = true;

  constructor(
    readonly inputs: ManualReaderInputs,
    private readonly _with: ManualReaderCollaborators,
  ) {
    super();
  }

  get webController(): WebViewController | undefined {
    return this._webController;
  }
  get progress(): number {
    return this._progress;
  }
  get failed(): boolean {
    return this._failed;
  }
  get openingLink(): boolean {
    return this._openingLink;
  }
  get headerInjected(): boolean {
    return this._headerInjected;
  }
  get pageColor(): number | undefined {
    return this._pageColor;
  }
  get loadGeneration(): number {
    return this._loadGeneration;
  }
  get server(): ManualReaderServer | undefined {
    return this._server;
  }

  /**
   * The theme, on every change (the first time included): reader version "1" takes the
   * surface colour and the dark flag, the others stay white; the first call starts the load.
   */
  setTheme(surface: number, dark: boolean): void {
    if (!this._shown) return;
    const wanted = this.inputs.readerVersion === "1" ? surface : white;
    const first = this._pageColor === undefined;
    const changed = wanted !== this._pageColor || dark !== this._dark;
    this._pageColor = wanted;
    this._dark = dark;
    if (first) {
      void this.load();
      return;
    }
    if (!changed) return;
    this.notifyListeners();
    const controller = this._webController;
    if (controller) this._applyTheme(controller).catch(() => {});
  }

  /** Starts or restarts the reader; also the error state's retry. */
  async load(): Promise<void> {
    if (!this._shown) return;
    this._loadGeneration += 1;
    const generation = this._loadGeneration;
    this._with.clock.clearTimeout(this._loadTimer);
    this._loadTimer = undefined;
    const old = this._server;
    this._server = undefined;
    this._webController?.dispose();
    this._webController = undefined;
    this._failed = false;
    this._progress = 0;
    this._headerInjected = false;
    this.notifyListeners();
    try {
      await old?.close();
      const server = await this._with.startServer({
        directory: this.inputs.directory,
        entry: this.inputs.entry,
        readerVersion: this.inputs.readerVersion,
      });
      if (!this._isCurrent(generation)) {
        await server.close();
        return;
      }
      this._server = server;
      const controller = this._with.createWebView();
      await controller.setBackgroundColor(this._pageColor ?? white);
      await controller.enableZoom(true);
      controller.setNavigationDelegate({
        onProgress: (progress) => {
          if (!this._isCurrent(generation) || this._failed) return;
          this._progress = progress;
          this.notifyListeners();
        },
        onHttpError: (error) => {
          if (pathOf(error.url) === pathOf(server.entryUri)) this._fail(generation);
        },
        onWebResourceError: (error) => {
          if (error.isForMainFrame) this._fail(generation);
        },
        onPageFinished: () => void this._pageFinished(generation, controller, server),
        onNavigationRequest: (request) => this._navigation(generation, server, request.url),
      });
      if (!this._isCurrent(generation)) {
        controller.dispose();
        this._server = undefined;
        await server.close();
        return;
      }
      this._webController = controller;
      this.notifyListeners();
      this._loadTimer = this._with.clock.setTimeout(
        () => this._fail(generation),
        manualReaderLoadTimeoutMs,
      );
      await controller.loadRequest(server.entryUri);
    } catch (error) {
      debugPrint(`[ManualReader] load failed: ${errorName(error)}`);
      this._fail(generation);
    }
  }

  /** Leaves through the back action: refused while a link is being opened. */
  back(): void {
    if (this._shown && !this._openingLink) this._with.leave();
  }

  /** Every pending step becomes stale; the server closes without waiting. */
  override dispose(): void {
    if (!this._shown) return;
    this._shown = false;
    this._loadGeneration += 1;
    this._with.clock.clearTimeout(this._loadTimer);
    this._loadTimer = undefined;
    this._webController?.dispose();
    this._webController = undefined;
    void this._server?.close().catch(() => {});
    this._server = undefined;
    super.dispose();
  }

  /** Opens an external link: a store page, the manual's own online page, or the browser. */
  async openLink(address: string): Promise<void> {
    if (!this._shown || this._openingLink) return;
    this._openingLink = true;
    this.notifyListeners();
    const links = this._with.links;
    try {
      const hosts = this._with.hosts ?? PlatformConfiguration.current.makerWebHosts;
      const store = parseManualStoreDestination(address, hosts);
      if (store !== undefined) {
        await links.openStore(store);
      } else if (officialManualPath(address, this.inputs.slug, hosts)) {
        const languageTag = links.languageTag();
        const resolved = await links.resolveOnline(languageTag);
        const isCurrent = () =>
          this._shown && links.languageTag() === languageTag && resolved.isCurrent();
        if (isCurrent()) {
          debugPrint(`[ManualReader] online manual on ${manualAddressForLog(resolved.uri)}`);
          await this._confirmExternal(resolved.uri, isCurrent);
        }
      } else {
        await this._confirmExternal(address);
      }
    } catch (error) {
      debugPrint(`[ManualReader] link failed: ${errorName(error)}`);
      if (this._shown) links.showReaderError();
    } finally {
      if (this._shown) {
        this._openingLink = false;
        this.notifyListeners();
      }
    }
  }

  private async _confirmExternal(address: string, isCurrent?: () => boolean): Promise<void> {
    const links = this._with.links;
    try {
      const yes = await links.confirmExternal(address).catch(() => false);
      if (!yes || !this._shown || isCurrent?.() === false) return;
      if (!(await links.launch(address))) throw new Error("External browser unavailable");
    } catch (error) {
      debugPrint(`[ManualReader] browser failed: ${errorName(error)}`);
      if (this._shown) links.showReaderError();
    }
  }

  private _isCurrent(generation: number): boolean {
    return this._shown && generation === this._loadGeneration;
  }

  private _fail(generation: number): void {
    if (!this._isCurrent(generation)) return;
    this._with.clock.clearTimeout(this._loadTimer);
    this._loadTimer = undefined;
    this._failed = true;
    this._headerInjected = false;
    this.notifyListeners();
  }

  private async _applyTheme(controller: WebViewController): Promise<void> {
    await controller.setBackgroundColor(this._pageColor ?? white);
    if (!this._shown || this.inputs.readerVersion !== "1") return;
    await controller.runScriptReturningResult(manualReaderThemeScript(this._dark));
  }

  private async _pageFinished(
    generation: number,
    controller: WebViewController,
    server: ManualReaderServer,
  ): Promise<void> {
    if (!this._isCurrent(generation) || this._failed) return;
    this._with.clock.clearTimeout(this._loadTimer);
    this._loadTimer = undefined;
    this._progress = 100;
    this.notifyListeners();
    try {
      await this._applyTheme(controller);
      await controller.runScriptReturningResult(manualReaderLinkScript);
    } catch {
      // The page stays usable without them.
    }
    if (!this._isCurrent(generation) || this._failed) return;
    try {
      const script = manualReaderHeaderScript(this._with.backTooltip(), server.backUri);
      const result = await controller.runScriptReturningResult(script);
      if (!this._isCurrent(generation) || this._failed) return;
      this._headerInjected = result === true || result === "true";
      this.notifyListeners();
    } catch {
      // Without the header the app bar stays.
    }
  }

  private _navigation(
    generation: number,
    server: ManualReaderServer,
    target: string,
  ): WebViewNavigationDecision {
    const kind = classifyManualNavigation(server.entryUri, target, server.backUri);
    switch (kind) {
      case "chapter":
        return "navigate";
      case "back":
        if (this._isCurrent(generation)) this.back();
        return "prevent";
      case "external":
        if (this._isCurrent(generation)) void this.openLink(target);
        return "prevent";
      case "blocked":
        return "prevent";
    }
  }
}

function pathOf(address: string): string {
  try {
    return new URL(address).pathname;
  } catch {
    return "";
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
