/**
 * For the embed's tests: the platform's web view as the embed sees it, recording what is asked
 * of it, with what the content and the user do.
 */
import { FakeClock } from "../../core/clock";
import type { JsonValue } from "../../core/json";
import type { AppLifecycle } from "../../platform/app_lifecycle";
import type {
  WebViewController,
  WebViewJavaScriptMessage,
  WebViewNavigationDecision,
  WebViewNavigationDelegate,
  WebViewScriptCall,
  WebViewScrollPosition,
} from "../../platform/web_view";
import {
  detailEmbedChannel,
  type ProductDetailEmbedStateOptions,
} from "./product_detail_embed_state";

/** The store origin the recorded ports give the embed. */
export const recordedStoreOrigin = "https://shop.velmo.test";

/**
 * The embed's platform ports, recorded: a fake clock, the given lifecycle, recording web views,
 * the launches and the questions asked, the log. The user answers `answer.confirm`.
 */
export function recordedEmbedPorts<L extends AppLifecycle>(lifecycle: L) {
  const clock = new FakeClock(1_000_000);
  const views: RecordingWebView[] = [];
  const launched: { url: string; mode: string | undefined }[] = [];
  const asked: string[] = [];
  const lines: string[] = [];
  const answer = { confirm: true };
  const options: ProductDetailEmbedStateOptions<RecordingWebView> = {
    clock,
    lifecycle,
    storeOrigin: recordedStoreOrigin,
    createWebView: () => {
      const view = new RecordingWebView();
      views.push(view);
      return view;
    },
    launcher: {
      launch: async (url, launch) => {
        launched.push({ url, mode: launch?.mode });
        return true;
      },
    },
    confirmExternal: async (address) => {
      asked.push(address);
      return answer.confirm;
    },
    networkGate: { runOnPlatformNetworkForUrl: async (_url, action) => await action() },
    log: (line) => lines.push(line),
  };
  return {
    options,
    clock,
    lifecycle,
    views,
    launched,
    asked,
    lines,
    answer,
    /** The newest web view. */
    get view(): RecordingWebView {
      const view = views.at(-1);
      if (view === undefined) throw new Error("no web view made");
      return view;
    },
  };
}

/** The platform's web view as the embed sees it, recording what the state asks of it. */
export class RecordingWebView implements WebViewController {
  readonly loads: { url: string; headers: Readonly<Record<string, string>> | undefined }[] = [];
  readonly scripts: WebViewScriptCall[] = [];
  readonly backgrounds: number[] = [];
  delegate: WebViewNavigationDelegate | undefined;
  disposed = false;
  scrollY = 0;
  private readonly channels = new Map<string, (message: WebViewJavaScriptMessage) => void>();
  private onScroll: ((position: WebViewScrollPosition) => void) | undefined;
  private onTouch: (() => void) | undefined;

  setNavigationDelegate(delegate: WebViewNavigationDelegate): void {
    this.delegate = delegate;
  }
  async setBackgroundColor(argb: number): Promise<void> {
    this.backgrounds.push(argb);
  }
  async enableZoom(): Promise<void> {}
  async loadRequest(url: string, headers?: Readonly<Record<string, string>>): Promise<void> {
    this.loads.push({ url, headers });
  }
  async loadHtmlString(): Promise<void> {}
  async runScriptReturningResult(call: WebViewScriptCall): Promise<JsonValue> {
    if (this.disposed) throw new Error("closed");
    this.scripts.push(call);
    return true;
  }
  async addJavaScriptChannel(
    name: string,
    onMessage: (message: WebViewJavaScriptMessage) => void,
  ): Promise<void> {
    this.channels.set(name, onMessage);
  }
  async getScrollPosition() {
    return { x: 0, y: this.scrollY };
  }
  setOnScrollPositionChange(listener: ((position: WebViewScrollPosition) => void) | undefined) {
    this.onScroll = listener;
  }
  setOnUserTouch(listener: (() => void) | undefined): void {
    this.onTouch = listener;
  }
  dispose(): void {
    this.disposed = true;
  }

  // What the content and the user do.
  post(value: unknown, isMainFrame = true): void {
    const text = typeof value === "string" ? value : JSON.stringify(value);
    this.channels.get(detailEmbedChannel)?.({ message: text, isMainFrame });
  }
  touch(): void {
    this.onTouch?.();
  }
  scrollTo(y: number): void {
    this.scrollY = y;
    this.onScroll?.({ x: 0, y });
  }
  navigate(url: string, isMainFrame = true): WebViewNavigationDecision {
    return this.delegate?.onNavigationRequest({ url, isMainFrame }) as WebViewNavigationDecision;
  }
  scriptNames(): string[] {
    return this.scripts.map((call) => call.name);
  }
}
