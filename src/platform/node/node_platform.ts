/** Builds every port on Node over one app data folder and one address map. */
import { AddressMap } from "../address_map";
import type { AppVersionInfo, DeviceInfo } from "../app_info";
import type { Platform } from "../platform";
import { UnavailableBackgroundWorker } from "../unavailable_background_worker";
import { UnavailableInAppCamera } from "../unavailable_in_app_camera";
import { UnavailableQrScanner } from "../unavailable_qr_scanner";
import { AppFolders, tightenModes } from "./app_folders";
import { sweepTemporaries } from "./atomic_file";
import { ConnectGuard, type HostResolver } from "./connect_guard";
import { MediaRelay } from "./media_relay";
import { MediaRtspRelay } from "./media_rtsp_relay";
import { NodeAppInfo } from "./node_app_info";
import { NodeAppLifecycle } from "./node_app_lifecycle";
import { NodeBackgroundWorker } from "./node_background_worker";
import { NodeClipboard } from "./node_clipboard";
import { NodeFfmpeg, type NodeFfmpegOptions } from "./node_ffmpeg";
import { appDataLayout, NodeFileSystem } from "./node_file_system";
import { NodeGallery } from "./node_gallery";
import { NodeHttpClient } from "./node_http_client";
import { NodeImageDecoder } from "./node_image_decoder";
import { NodeLocalNotifications } from "./node_local_notifications";
import {
  NodeLoopbackServerFactory,
  type NodeLoopbackServerFactoryOptions,
} from "./node_loopback_server";
import { NodeMethodChannels } from "./node_method_channels";
import { NodePickers } from "./node_pickers";
import { NodePreferenceStore } from "./node_preference_store";
import { NodeSecureStore } from "./node_secure_store";
import { NodeShareSheet } from "./node_share_sheet";
import { NodeSystemLocales } from "./node_system_locales";
import { NodeSystemUi } from "./node_system_ui";
import { NodeTcpSocketFactory } from "./node_tcp_socket";
import { NodeUrlLauncher } from "./node_url_launcher";
import { NodeVideoPlayerFactory } from "./node_video_player";
import { NodeWebSocketClient } from "./node_websocket_client";
import { NodeWindowMetrics } from "./node_window_metrics";
import type { TrustedOrigin } from "./trusted_origins";

/** The largest file a page's pick hands over: a support chat's video or document. */
export const pageMaxPickBytes = 512 * 1024 * 1024;

export interface NodePlatformOptions {
  /** The app's data folder: documents/ (the gallery's albums too), support/, temporary/ and the host's stores/. */
  dataRoot: string;
  /** Where outgoing connections really go; by default cameras' private addresses are refused. */
  addressMap?: AddressMap;
  /** Names to addresses for the connection check; the system resolver by default. */
  resolver?: HostResolver;
  /** Loopback ports outgoing connections may reach (configured origins, test servers). */
  allowedLoopbackPorts?: Iterable<number>;
  /** Ports the loopback servers of one kind always use (the desktop host's frame policy names them). */
  reservedLoopbackPorts?: NodeLoopbackServerFactoryOptions["reservedPorts"];
  /** Further loopback targets outgoing connections may reach. */
  allowLoopback?: (address: string, port: number) => boolean;
  /**
   * Certificates the HTTP and WebSocket clients and the media relay trust, each for its own
   * origin only (the simulated platform's, test servers'); never for any other site.
   */
  trustedOrigins?: readonly TrustedOrigin[];
  appVersion?: Partial<AppVersionInfo>;
  deviceInfo?: Partial<DeviceInfo>;
  locales?: string[];
  /** How long a network source of the media tools may stay silent before it fails them (15 s). */
  mediaIdleTimeoutMs?: number;
  /** Extra mpv options, e.g. ["--vo=null", "--ao=null"] for headless runs. */
  playerArgs?: string[];
  /** FFmpeg's and FFprobe's time limits (see `NodeFfmpegOptions`); their defaults otherwise. */
  mediaToolLimits?: Pick<NodeFfmpegOptions, "probeTimeoutMs" | "stallTimeoutMs">;
  /** Keep a started picture player in reserve (the desktop app; see `NodeVideoPlayerFactory`). */
  sparePicturePlayers?: boolean;
  log?: (line: string) => void;
  /** The module of the app's background task table; without it background runs fail. */
  backgroundTasksModule?: URL | string;
}

/** The Node ports, with the concrete classes kept so the host and tests can drive the stand-ins. */
export interface NodePlatform extends Platform {
  methodChannels: NodeMethodChannels;
  videoPlayer: NodeVideoPlayerFactory;
  notifications: NodeLocalNotifications;
  urlLauncher: NodeUrlLauncher;
  shareSheet: NodeShareSheet;
  gallery: NodeGallery;
  pickers: NodePickers;
  systemUi: NodeSystemUi;
  lifecycle: NodeAppLifecycle;
  systemLocales: NodeSystemLocales;
  windowMetrics: NodeWindowMetrics;
  addressMap: AddressMap;
  connectGuard: ConnectGuard;
  dataRoot: string;
  /** The app's folders; `checkPath` is what every port that takes a path goes through. */
  appFolders: AppFolders;
  /** What FFmpeg, ffprobe and the player reach instead of a network source. */
  mediaRelay: MediaRelay;
  /** Ends what the ports keep open beside the tools: the media relay. */
  close(): Promise<void>;
}

export async function createNodePlatform(options: NodePlatformOptions): Promise<NodePlatform> {
  const layout = appDataLayout(options.dataRoot);
  const addressMap = options.addressMap ?? new AddressMap([], { refuseUnmappedPrivate: true });
  const log = options.log;
  // The gallery is a folder per album under documents, where the desktop user looks.
  const appFolders = new AppFolders({ dataRoot: layout.root, gallery: [] });
  const { checkPath } = appFolders;
  const files = new NodeFileSystem({ dataRoot: layout.root, folders: appFolders });
  const { temporary } = await files.appDirectories();
  await tightenModes(layout.root);
  // Before any port writes: what a killed write left behind goes, and no new temporary is hit.
  await sweepTemporaries([layout.documents, layout.support, layout.temporary, layout.stores]);
  const [preferences, secureStore] = await Promise.all([
    NodePreferenceStore.open({ file: layout.preferencesFile }),
    NodeSecureStore.open({ directory: layout.secureDirectory, keyFile: layout.secureKeyFile }),
  ]);
  const windowMetrics = new NodeWindowMetrics({ log });
  const connectGuard = new ConnectGuard(addressMap, {
    resolver: options.resolver,
    allowedLoopbackPorts: options.allowedLoopbackPorts,
    allowLoopback: options.allowLoopback,
  });
  const net = { connectGuard, trustedOrigins: options.trustedOrigins };
  // FFmpeg and mpv open their inputs themselves: files must lie in the app's folders, and
  // network inputs go through the relay, which checks every request they make (redirects and
  // playlist entries included), not just the first address.
  const mediaRelay = new MediaRelay({
    connectGuard,
    rtsp: MediaRtspRelay.deferred({
      check: (host, port) => connectGuard.check(host, port),
      idleTimeoutMs: options.mediaIdleTimeoutMs,
      log,
    }),
    idleTimeoutMs: options.mediaIdleTimeoutMs,
    trustedOrigins: options.trustedOrigins,
    log,
  });
  const mediaChecks = { checkPath, checkUrl: (url: string) => mediaRelay.relayUrl(url) };
  const http = new NodeHttpClient({ ...net, checkPath });
  return {
    http,
    webSocket: new NodeWebSocketClient(net),
    tcp: new NodeTcpSocketFactory({ connectGuard, checkPath }),
    loopbackServer: new NodeLoopbackServerFactory({
      connectGuard,
      checkPath,
      reservedPorts: options.reservedLoopbackPorts,
      http,
    }),
    files,
    preferences,
    secureStore,
    methodChannels: new NodeMethodChannels({ log }),
    ffmpeg: new NodeFfmpeg({ addressMap, ...mediaChecks, ...options.mediaToolLimits }),
    imageDecoder: new NodeImageDecoder({ checkPath }),
    videoPlayer: new NodeVideoPlayerFactory({
      addressMap,
      ...mediaChecks,
      extraArgs: options.playerArgs,
      sparePictures: options.sparePicturePlayers,
    }),
    notifications: new NodeLocalNotifications({ log }),
    urlLauncher: new NodeUrlLauncher({ log }),
    clipboard: new NodeClipboard({ log }),
    shareSheet: new NodeShareSheet({ checkPath, log }),
    gallery: new NodeGallery({ root: layout.documents, checkPath, log }),
    // A page's pick may be as large as the largest support attachment (512 MiB); it streams to disk.
    pickers: new NodePickers({ temporary, log, maxReceivedBytes: pageMaxPickBytes }),
    appInfo: new NodeAppInfo({ appVersion: options.appVersion, deviceInfo: options.deviceInfo }),
    systemUi: new NodeSystemUi({ windowMetrics, log }),
    lifecycle: new NodeAppLifecycle({ log }),
    systemLocales: new NodeSystemLocales({ locales: options.locales, log }),
    windowMetrics,
    backgroundWorker: options.backgroundTasksModule
      ? new NodeBackgroundWorker({
          tasksModule: options.backgroundTasksModule,
          files: { dataRoot: layout.root, gallery: [...appFolders.gallery] },
        })
      : new UnavailableBackgroundWorker(),
    qrScanner: new UnavailableQrScanner(),
    inAppCamera: new UnavailableInAppCamera(),
    addressMap,
    connectGuard,
    dataRoot: layout.root,
    appFolders,
    mediaRelay,
    close: () => mediaRelay.close(),
  };
}
