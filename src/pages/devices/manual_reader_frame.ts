/**
 * The desktop form of the reader's web view: a frame of the manual server's origin inside the
 * app's page, sandboxed to scripts of its own origin and no further features. The bridge script
 * the server puts first in the document holds each navigation and posts it here; the delegate's
 * answer lets it go again. Only messages from this frame's window, from the server's origin and
 * with the open's path token are read.
 */
import type { JsonValue } from "../../core/json";
import type { WebViewScriptCall } from "../../platform/web_view";
import { FramedWebView } from "../../widgets/framed_web_view";

interface BridgeMessage {
  velmoManual: 1;
  token: string;
  type: string;
  id?: unknown;
  url?: unknown;
  ok?: unknown;
  value?: JsonValue;
  error?: unknown;
}

interface PendingCall {
  resolve(value: JsonValue): void;
  reject(error: Error): void;
}

export class ManualReaderFrame extends FramedWebView {
  private _origin = "";
  private _token = "";
  /** The current document ran the bridge. */
  private _bridged = false;
  private _nextCall = 0;
  private readonly _calls = new Map<number, PendingCall>();

  constructor(hostWindow: Window = window) {
    super(hostWindow, {
      sandbox: "allow-scripts allow-same-origin",
      allow: "",
      referrerPolicy: "no-referrer",
      dataKey: "manual-reader-frame",
      style: "display:block;width:100%;height:100%;border:0",
    });
  }

  async loadRequest(url: string): Promise<void> {
    this.ensureOpen();
    const address = new URL(url);
    this._origin = address.origin;
    this._token = address.pathname.split("/")[1] ?? "";
    this._bridged = false;
    this.delegate?.onProgress?.(0);
    this.element.src = url;
  }

  runScriptReturningResult(call: WebViewScriptCall): Promise<JsonValue> {
    this.ensureOpen();
    const target = this.element.contentWindow;
    if (target === null || !this._bridged) {
      return Promise.reject(new Error("The manual's page is not ready"));
    }
    this._nextCall += 1;
    const id = this._nextCall;
    return new Promise<JsonValue>((resolve, reject) => {
      this._calls.set(id, { resolve, reject });
      this._post({ type: "call", id, name: call.name, args: call.args });
    });
  }

  protected override closed(): void {
    const closed = new Error("The web view was closed");
    for (const call of this._calls.values()) call.reject(closed);
    this._calls.clear();
  }

  private _post(message: Record<string, unknown>): void {
    this.element.contentWindow?.postMessage(
      { velmoManual: 1, token: this._token, ...message },
      this._origin,
    );
  }

  /** A document that loaded without running the bridge is an error page or another's. */
  protected loaded(): void {
    if (this.disposed || this._origin === "" || this._bridged) return;
    this.delegate?.onWebResourceError?.({
      description: "The manual's page did not load",
      isForMainFrame: true,
    });
  }

  protected message(event: MessageEvent): void {
    if (this.disposed || this._origin === "") return;
    if (!this.fromContent(event, this._origin)) return;
    const data = event.data as Partial<BridgeMessage> | null;
    if (data === null || typeof data !== "object" || data.velmoManual !== 1) return;
    if (data.token !== this._token) return;
    switch (data.type) {
      case "hello":
        this._bridged = true;
        // Calls of the document before stay unanswered with it.
        for (const call of this._calls.values()) call.reject(new Error("The page changed"));
        this._calls.clear();
        break;
      case "loaded":
        if (!this._bridged) return;
        this.delegate?.onProgress?.(100);
        this.delegate?.onPageFinished?.(typeof data.url === "string" ? data.url : "");
        break;
      case "navigate":
        if (typeof data.url === "string" && typeof data.id === "number") {
          void this._navigate(data.id, data.url);
        }
        break;
      case "result":
        this._result(data);
        break;
    }
  }

  private async _navigate(id: number, url: string): Promise<void> {
    const delegate = this.delegate;
    if (delegate === undefined) return;
    const decision = await Promise.resolve(
      delegate.onNavigationRequest({ url, isMainFrame: true }),
    ).catch(() => "prevent" as const);
    if (decision === "navigate" && !this.disposed) this._post({ type: "allow", id });
  }

  private _result(data: Partial<BridgeMessage>): void {
    if (typeof data.id !== "number") return;
    const call = this._calls.get(data.id);
    if (call === undefined) return;
    this._calls.delete(data.id);
    if (data.ok === true) call.resolve(data.value ?? null);
    else call.reject(new Error(typeof data.error === "string" ? data.error : "Script failed"));
  }
}
