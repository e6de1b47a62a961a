/**
 * For the product media page's tests: the 3D viewer's web view as a platform would give it,
 * recording what the page asks of it and posting the viewer's messages on demand.
 */
import type {
  WebViewController,
  WebViewJavaScriptMessage,
  WebViewNavigationDelegate,
} from "../../platform/web_view";

export /** The viewer's web view as the platform gives it, recording what the page asks of it. */
class RecordingViewer implements WebViewController {
  loaded: { html: string; baseUrl: string }[] = [];
  channels = new Map<string, (message: WebViewJavaScriptMessage) => void>();
  delegate: WebViewNavigationDelegate | undefined;
  disposed = false;
  failLoad = false;
  setNavigationDelegate(delegate: WebViewNavigationDelegate) {
    this.delegate = delegate;
  }
  async setBackgroundColor() {}
  async enableZoom() {}
  async loadRequest() {
    throw new Error("The viewer loads only its own page");
  }
  async loadHtmlString(html: string, baseUrl: string) {
    if (this.failLoad) throw new Error("web view gone");
    this.loaded.push({ html, baseUrl });
  }
  async addJavaScriptChannel(name: string, listener: (message: WebViewJavaScriptMessage) => void) {
    this.channels.set(name, listener);
  }
  async getScrollPosition() {
    return { x: 0, y: 0 };
  }
  setOnScrollPositionChange() {}
  setOnUserTouch() {}
  async runScriptReturningResult() {
    return null;
  }
  dispose() {
    this.disposed = true;
  }
  post(message: string, isMainFrame = true) {
    this.channels.get("MediaState")?.({ message, isMainFrame });
  }
}
