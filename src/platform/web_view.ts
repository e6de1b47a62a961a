/**
 * A web view for the app's own offline content and for pages of the app's own sites (the store
 * site's detail embed, the 3D viewer). Every navigation goes through the delegate first, the app
 * runs scripts it names and reads their results, the user may zoom. Every permission the
 * content asks for is denied and it cannot read files. What reaches the app: navigations,
 * script results, text posted on the JavaScript channels the app added (marked with whether
 * the document's main frame posted it), scroll positions and that the user touched the content.
 */
import type { JsonValue } from "../core/json";

export type WebViewNavigationDecision = "navigate" | "prevent";

export interface WebViewNavigationRequest {
  readonly url: string;
  readonly isMainFrame: boolean;
}

export interface WebViewNavigationDelegate {
  /** A document of the content started loading. */
  onPageStarted?(url: string): void;
  /** Loading progress, 0 to 100. */
  onProgress?(progress: number): void;
  onPageFinished?(url: string): void;
  /** An answer with an error status; `url` is the failing request's address. */
  onHttpError?(error: { readonly url: string; readonly statusCode: number }): void;
  onWebResourceError?(error: {
    readonly description: string;
    readonly isForMainFrame: boolean;
    /** The platform's error code and the name of its kind, where it gives them. */
    readonly errorCode?: number;
    readonly errorType?: string;
  }): void;
  /** Asked before every navigation of the content, links, scripts and refreshes alike. */
  onNavigationRequest(
    request: WebViewNavigationRequest,
  ): WebViewNavigationDecision | Promise<WebViewNavigationDecision>;
}

/** A script of the content's bridge by name, with JSON arguments; never text to evaluate. */
export interface WebViewScriptCall {
  readonly name: string;
  readonly args: readonly JsonValue[];
}

export interface WebViewScrollPosition {
  readonly x: number;
  readonly y: number;
}

export interface WebViewJavaScriptMessage {
  readonly message: string;
  /** Posted by the document's main frame (never one of its inner frames). */
  readonly isMainFrame: boolean;
}

export interface WebViewController {
  setNavigationDelegate(delegate: WebViewNavigationDelegate): void;
  setBackgroundColor(argb: number): Promise<void>;
  enableZoom(enabled: boolean): Promise<void>;
  /** `headers` go with the first request, where the platform can send them. */
  loadRequest(url: string, headers?: Readonly<Record<string, string>>): Promise<void>;
  /** Loads `html` as the document at `baseUrl` (its relative addresses resolve against it). */
  loadHtmlString(html: string, baseUrl: string): Promise<void>;
  /** The content posts with `window[name].postMessage(text)`; added before the load it serves. */
  addJavaScriptChannel(
    name: string,
    onMessage: (message: WebViewJavaScriptMessage) => void,
  ): Promise<void>;
  getScrollPosition(): Promise<WebViewScrollPosition>;
  setOnScrollPositionChange(
    listener: ((position: WebViewScrollPosition) => void) | undefined,
  ): void;
  /** The user put a finger (or clicked) on the content: trusted input only, never the content's own script. */
  setOnUserTouch(listener: (() => void) | undefined): void;
  /** Runs the named script in the current document and gives its result. */
  runScriptReturningResult(call: WebViewScriptCall): Promise<JsonValue>;
  /** Stops the content; later calls fail. */
  dispose(): void;
}
