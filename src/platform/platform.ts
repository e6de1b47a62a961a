/**
 * Every platform interface the app uses, in one object. `main`, the host and tests choose the
 * implementation (Node ports directly, or the page's ports through the host bridge); everything
 * above takes the ports it needs from here.
 */
import type { AppInfo } from "./app_info";
import type { AppLifecycle } from "./app_lifecycle";
import type { BackgroundWorker } from "./background_worker";
import type { Clipboard } from "./clipboard";
import type { Ffmpeg } from "./ffmpeg";
import type { FileSystem } from "./file_system";
import type { Gallery } from "./gallery";
import type { HttpClient } from "./http_client";
import type { ImageDecoder } from "./image_decoder";
import type { InAppCamera } from "./in_app_camera";
import type { LocalNotifications } from "./local_notifications";
import type { LoopbackServerFactory } from "./loopback_server";
import type { MethodChannels } from "./method_channels";
import type { Pickers } from "./pickers";
import type { PreferenceStore } from "./preference_store";
import type { QrScanner } from "./qr_scanner";
import type { SecureStore } from "./secure_store";
import type { ShareSheet } from "./share_sheet";
import type { SystemLocales } from "./system_locales";
import type { SystemUi } from "./system_ui";
import type { TcpSocketFactory } from "./tcp_socket";
import type { UrlLauncher } from "./url_launcher";
import type { VideoPlayerFactory } from "./video_player";
import type { WebSocketClient } from "./websocket_client";
import type { WindowMetrics } from "./window_metrics";

export interface Platform {
  http: HttpClient;
  webSocket: WebSocketClient;
  tcp: TcpSocketFactory;
  loopbackServer: LoopbackServerFactory;
  files: FileSystem;
  preferences: PreferenceStore;
  secureStore: SecureStore;
  methodChannels: MethodChannels;
  ffmpeg: Ffmpeg;
  imageDecoder: ImageDecoder;
  videoPlayer: VideoPlayerFactory;
  notifications: LocalNotifications;
  urlLauncher: UrlLauncher;
  clipboard: Clipboard;
  shareSheet: ShareSheet;
  gallery: Gallery;
  pickers: Pickers;
  appInfo: AppInfo;
  systemUi: SystemUi;
  lifecycle: AppLifecycle;
  systemLocales: SystemLocales;
  windowMetrics: WindowMetrics;
  /** Runs where the app runs (in the page its own Web Worker), never through the host. */
  backgroundWorker: BackgroundWorker;
  /** The camera scanner, where the screen is (in the page its own camera), never through the host. */
  qrScanner: QrScanner;
  /** The in-app camera for photos and videos, where the screen is; its files go to the host. */
  inAppCamera: InAppCamera;
}

export type PlatformPortName = keyof Platform;

/** The ports the host serves to the page. */
export const platformPortNames: readonly Exclude<
  PlatformPortName,
  "backgroundWorker" | "qrScanner" | "inAppCamera"
>[] = [
  "http",
  "webSocket",
  "tcp",
  "loopbackServer",
  "files",
  "preferences",
  "secureStore",
  "methodChannels",
  "ffmpeg",
  "imageDecoder",
  "videoPlayer",
  "notifications",
  "urlLauncher",
  "clipboard",
  "shareSheet",
  "gallery",
  "pickers",
  "appInfo",
  "systemUi",
  "lifecycle",
  "systemLocales",
  "windowMetrics",
];
