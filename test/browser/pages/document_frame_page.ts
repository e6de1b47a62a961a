/**
 * A page that holds one document frame as the desktop's web views do, with the host's HTTP port
 * over the bridge (the address fragment gives the host token). What the frame tells the app is
 * kept in `__frameEvents`; `__frameDecision` is the delegate's answer to held navigations.
 */
import { setAppPlatform } from "../../../src/platform/app_platform";
import { setAppWebAssetOrigin } from "../../../src/platform/app_web_assets";
import { HostBridge, tokenFromFragment } from "../../../src/platform/web/host_bridge";
import { createWebPlatform } from "../../../src/platform/web/web_platform";
import type { WebViewScrollPosition } from "../../../src/platform/web_view";
import {
  commerceModelViewerBaseUrl,
  commerceModelViewerChannel,
  commerceModelViewerHtml,
} from "../../../src/services/commerce/commerce_model_viewer";
import { DocumentFrameWebView } from "../../../src/widgets/document_frame_web_view";

export interface FrameEvents {
  channel: { message: string; isMainFrame: boolean }[];
  started: string[];
  touches: number;
  scrolls: WebViewScrollPosition[];
  navigations: string[];
  finished: string[];
  errors: string[];
}

declare global {
  interface Window {
    __frameOpen?: (
      load: ({ url: string } | { html: string; baseUrl: string }) & {
        channel?: string;
        /** Put the frame in the page only after the load began, as the media player does. */
        mountLater?: boolean;
      },
    ) => Promise<void>;
    /** The 3D viewer page of a model, on the "MediaState" channel. */
    __frameViewer?: (modelAddress: string) => Promise<void>;
    __frameEvents?: FrameEvents;
    __frameDecision?: "navigate" | "prevent";
    __frameScroll?: () => Promise<WebViewScrollPosition>;
    __frameClose?: () => void;
    /** Takes the frame out of the page and puts it back, as a moved view does. */
    __frameRemount?: () => void;
    __frameRun?: (name: string, args: string[]) => Promise<unknown>;
  }
}

const scripts = `{
  title() { return document.title; },
  mark(text) { document.body.dataset.mark = text; return [text, document.body.dataset.mark]; },
}`;

async function start(): Promise<void> {
  const bridge = await HostBridge.connect({ token: tokenFromFragment(location.hash) ?? "" });
  const platform = createWebPlatform(bridge);
  setAppPlatform(platform);
  let view: DocumentFrameWebView | undefined;
  window.__frameOpen = async (load) => {
    view?.dispose();
    const events: FrameEvents = {
      channel: [],
      started: [],
      touches: 0,
      scrolls: [],
      navigations: [],
      finished: [],
      errors: [],
    };
    window.__frameEvents = events;
    window.__frameDecision = "prevent";
    const opened = new DocumentFrameWebView({
      dataKey: "test-document-frame",
      http: platform.http,
      scripts,
    });
    view = opened;
    opened.setNavigationDelegate({
      onPageStarted: (url) => events.started.push(url),
      onPageFinished: (url) => events.finished.push(url),
      onHttpError: ({ statusCode }) => events.errors.push(`http ${statusCode}`),
      onWebResourceError: ({ description }) => events.errors.push(`resource ${description}`),
      onNavigationRequest: ({ url, isMainFrame }) => {
        events.navigations.push(`${isMainFrame ? "main" : "inner"} ${url}`);
        return window.__frameDecision ?? "prevent";
      },
    });
    await opened.addJavaScriptChannel(load.channel ?? "TestChannel", (message) =>
      events.channel.push(message),
    );
    opened.setOnUserTouch(() => {
      events.touches += 1;
    });
    opened.setOnScrollPositionChange((position) => events.scrolls.push(position));
    if (load.mountLater !== true) document.body.replaceChildren(opened.element);
    if ("url" in load) await opened.loadRequest(load.url);
    else await opened.loadHtmlString(load.html, load.baseUrl);
    if (load.mountLater === true) document.body.replaceChildren(opened.element);
  };
  window.__frameViewer = (modelAddress) => {
    setAppWebAssetOrigin(location.origin);
    return (window.__frameOpen as NonNullable<Window["__frameOpen"]>)({
      html: commerceModelViewerHtml(modelAddress),
      baseUrl: commerceModelViewerBaseUrl(modelAddress),
      channel: commerceModelViewerChannel,
      mountLater: true,
    });
  };
  window.__frameClose = () => view?.dispose();
  window.__frameRemount = () => {
    if (view === undefined) return;
    view.element.remove();
    document.body.append(view.element);
  };
  window.__frameScroll = () => view?.getScrollPosition() ?? Promise.reject(new Error("no frame"));
  window.__frameRun = (name, args) =>
    view?.runScriptReturningResult({ name, args }) ?? Promise.reject(new Error("no frame"));
  document.body.dataset.ready = "true";
}

void start();
