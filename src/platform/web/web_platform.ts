/**
 * Every port for the page, each a call through the host bridge. Ports whose interface answers
 * something at once (streams, subscriptions, live values) have an adapter; the rest are the
 * bridge's proxy as they are, since every one of their methods answers a promise.
 */
import type { AppInfo } from "../app_info";
import type { BackgroundWorker } from "../background_worker";
import type { Clipboard } from "../clipboard";
import type { Ffmpeg } from "../ffmpeg";
import type { Gallery } from "../gallery";
import type { ImageDecoder } from "../image_decoder";
import type { LocalNotifications } from "../local_notifications";
import type { LoopbackServerFactory } from "../loopback_server";
import { wifiAutoConnectChannel } from "../method_channels";
import type { Pickers } from "../pickers";
import type { Platform, PlatformPortName } from "../platform";
import type { PreferenceStore } from "../preference_store";
import type { SecureStore } from "../secure_store";
import type { ShareSheet } from "../share_sheet";
import { answerSupportFilePick, supportFilePickMethods } from "../support_file_picks";
import type { SystemUi } from "../system_ui";
import { UnavailableBackgroundWorker } from "../unavailable_background_worker";
import type { UrlLauncher } from "../url_launcher";
import type { HostBridge } from "./host_bridge";
import { type RemoteAppLifecycle, WebAppLifecycle } from "./web_app_lifecycle";
import { type RemoteFileSystem, WebFileSystem } from "./web_file_system";
import { type RemoteHttpClient, WebHttpClient } from "./web_http_client";
import { WebImageDecoder } from "./web_image_decoder";
import { WebInAppCamera, type WebInAppCameraOptions } from "./web_in_app_camera";
import {
  type PageMethods,
  type RemoteMethodChannels,
  WebMethodChannels,
} from "./web_method_channels";
import { type RemotePickers, WebPickers } from "./web_pickers";
import { WebQrScanner } from "./web_qr_scanner";
import { type RemoteSystemLocales, WebSystemLocales } from "./web_system_locales";
import { type RemoteTcpSocketFactory, WebTcpSocketFactory } from "./web_tcp_socket";
import { type RemoteVideoPlayerFactory, WebVideoPlayerFactory } from "./web_video_player";
import { type RemoteWebSocketClient, WebWebSocketClient } from "./web_websocket_client";
import { type RemoteWindowMetrics, WebWindowMetrics } from "./web_window_metrics";

export interface WebPlatformOptions {
  /** The page's own worker; without one, background runs fail as unavailable. */
  backgroundWorker?: BackgroundWorker;
  /** The in-app camera's recorder containers (tests choose WebM to try the host's remux). */
  inAppCamera?: WebInAppCameraOptions;
}

export function createWebPlatform(bridge: HostBridge, options: WebPlatformOptions = {}): Platform {
  const port = <T extends object>(name: PlatformPortName) => bridge.port<T>(name);
  const ffmpeg = port<Ffmpeg>("ffmpeg");
  // A file input in the page when there is a document; the host keeps the copies.
  const pickers = new WebPickers(port<RemotePickers>("pickers"));
  const files = new WebFileSystem(port<RemoteFileSystem>("files"), () => !bridge.peer.closed);
  // The firmware and support picks are the page's file input too; without a document the
  // host's own answer.
  const pageMethods: PageMethods =
    typeof document === "undefined"
      ? {}
      : {
          [wifiAutoConnectChannel]: {
            pickFirmwareFile: () => pickFirmwareFile(pickers),
            ...Object.fromEntries(
              supportFilePickMethods.map((method) => [
                method,
                () => answerSupportFilePick(method, pickers, files),
              ]),
            ),
          },
        };
  return {
    http: new WebHttpClient(port<RemoteHttpClient>("http")),
    webSocket: new WebWebSocketClient(port<RemoteWebSocketClient>("webSocket")),
    tcp: new WebTcpSocketFactory(port<RemoteTcpSocketFactory>("tcp")),
    // The handler runs here: the host calls it per request, with `body()` and `signal` calling
    // back, and sends what it answers (a `{ file }` body, a growing one too, is read on the host).
    loopbackServer: port<LoopbackServerFactory>("loopbackServer"),
    files,
    preferences: port<PreferenceStore>("preferences"),
    secureStore: port<SecureStore>("secureStore"),
    methodChannels: new WebMethodChannels(
      port<RemoteMethodChannels>("methodChannels"),
      pageMethods,
    ),
    ffmpeg,
    imageDecoder: new WebImageDecoder(port<ImageDecoder>("imageDecoder")),
    videoPlayer: new WebVideoPlayerFactory(port<RemoteVideoPlayerFactory>("videoPlayer")),
    notifications: port<LocalNotifications>("notifications"),
    urlLauncher: port<UrlLauncher>("urlLauncher"),
    clipboard: port<Clipboard>("clipboard"),
    shareSheet: port<ShareSheet>("shareSheet"),
    gallery: port<Gallery>("gallery"),
    pickers,
    appInfo: port<AppInfo>("appInfo"),
    systemUi: port<SystemUi>("systemUi"),
    lifecycle: new WebAppLifecycle(port<RemoteAppLifecycle>("lifecycle")),
    systemLocales: new WebSystemLocales(port<RemoteSystemLocales>("systemLocales")),
    windowMetrics: new WebWindowMetrics(port<RemoteWindowMetrics>("windowMetrics")),
    backgroundWorker: options.backgroundWorker ?? new UnavailableBackgroundWorker(),
    // The page's own camera, read in the page: no picture crosses the bridge.
    qrScanner: new WebQrScanner(),
    // The page's own camera too; what it captures is written on the host, never sent as JSON.
    inAppCamera: new WebInAppCamera(files, ffmpeg, options.inAppCamera),
  };
}

/** The native answer of a firmware pick: the copy's path, name and size, or null when cancelled. */
async function pickFirmwareFile(pickers: Pickers): Promise<object | null> {
  const [file] = (await pickers.pickFiles({ allowMultiple: false })) ?? [];
  return file ? { path: file.path, name: file.name, size: file.size ?? 0 } : null;
}
