/**
 * The online map of the live map panel, without React: the online-map network hold, the map
 * surface it creates once the phone reports a validated internet network, the marker, the
 * camera that follows the position one animation at a time, and the reveal of the map once its
 * tiles have drawn. The map itself sits behind `LiveMapSurface` (MapLibre in the page).
 */
import { type Clock, systemClock, type TimerHandle } from "../../../core/clock";
import { debugPrint } from "../../../core/debug_print";
import { Observable } from "../../../core/observable";
import type { AndroidWifiNetworkStrategyInfo } from "../../../models/device/android_wifi_network_strategy_info";
import type { GpsVehicleMarkerIcon } from "../../../services/gps/gps_vehicle_marker_icon";

/** The map view's key. */
export const embeddedMapKey = "home_embedded_google_map_diagnostic";
/** The marker's identifier. */
export const embeddedMarkerId = "home_device_gps";
export const embeddedMapZoom = 16;
const revealAfterCreateMs = 900;
const revealAfterIdleMs = 260;
const unbindAttempts = 40;
const unbindPauseMs = 200;
/** How often the network is asked again while no internet is reported. */
const internetRecheckMs = 5000;

export interface LiveMapTarget {
  readonly latitude: number;
  readonly longitude: number;
}

/** What the surface reports of its map. */
export interface LiveMapSurfaceHandlers {
  /** The style is loaded and the map drawn once. */
  onCreated(): void;
  /** The camera came to rest; `tilesLoaded` when every visible tile has loaded. */
  onIdle(tilesLoaded: boolean): void;
  onError(message: string): void;
}

export interface LiveMapSurfaceOptions {
  readonly container: HTMLElement;
  readonly target: LiveMapTarget;
  readonly zoom: number;
  readonly dark: boolean;
  /** A style address or a tile template (the build's map setting). */
  readonly styleUrl: string;
  readonly handlers: LiveMapSurfaceHandlers;
}

/** The map object as the online map uses it. */
export interface LiveMapSurface {
  /** Places the one flat marker: centred on `target`, turned `rotation` degrees clockwise. */
  setMarker(target: LiveMapTarget, rotation: number, icon: GpsVehicleMarkerIcon): void;
  /** Animates the camera to `target` (zoom unchanged); resolves when it stops. */
  easeTo(target: LiveMapTarget): Promise<void>;
  setDark(dark: boolean): void;
  dispose(): void;
}

export type LiveMapSurfaceFactory = (options: LiveMapSurfaceOptions) => Promise<LiveMapSurface>;

export interface EmbeddedOnlineMapInputs {
  /** Already converted for the map. */
  readonly latitude: number;
  readonly longitude: number;
  readonly heading: number | undefined;
  readonly icon: GpsVehicleMarkerIcon;
}

export interface OnlineMapNetwork {
  acquireOnlineMapNetwork(): Promise<void>;
  prepareOnlineMapNetwork(): Promise<void>;
  releaseOnlineMapNetwork(): void;
}

export interface EmbeddedOnlineMapDependencies {
  readonly network: OnlineMapNetwork;
  readonly getNetworkStrategyInfo: () => Promise<AndroidWifiNetworkStrategyInfo>;
  readonly createSurface: LiveMapSurfaceFactory;
  readonly styleUrl: string;
  readonly clock?: Clock;
}

/** Latitude limited to ±90, longitude wrapped into −180 (included) … 180 (excluded). */
export function liveMapTargetOf(latitude: number, longitude: number): LiveMapTarget {
  const wrapped =
    longitude >= -180 && longitude < 180
      ? longitude
      : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: Math.min(90, Math.max(-90, latitude)), longitude: wrapped };
}

/** The marker's turn: the heading modulo 360, 0 without one. */
export function markerRotationOf(heading: number | undefined): number {
  if (heading === undefined || !Number.isFinite(heading)) return 0;
  return ((heading % 360) + 360) % 360;
}

/** A position for the log: three decimals (about 100 m), never the full fix. */
export function roundedPosition(target: LiveMapTarget): string {
  return `${target.latitude.toFixed(3)}, ${target.longitude.toFixed(3)}`;
}

export class EmbeddedOnlineMapState extends Observable {
  mapAllowed = false;
  surfaceRevealed = false;
  holdsOnlineMapNetwork = false;
  isFollowing = false;
  /** The map controller, once created. */
  surface: LiveMapSurface | undefined;
  pendingTarget: LiveMapTarget | undefined;
  revealTimer: TimerHandle | undefined;
  /** Every visible tile has loaded once: only then is the cover lifted. */
  tilesLoaded = false;

  private _inputs: EmbeddedOnlineMapInputs;
  private readonly _clock: Clock;
  private readonly _abort = new AbortController();
  private _shown = true;
  private _created = false;
  private _surfaceRequested = false;
  private _dark = false;

  constructor(
    inputs: EmbeddedOnlineMapInputs,
    private readonly _dependencies: EmbeddedOnlineMapDependencies,
  ) {
    super();
    this._inputs = inputs;
    this._clock = _dependencies.clock ?? systemClock;
  }

  get inputs(): EmbeddedOnlineMapInputs {
    return this._inputs;
  }

  get isShown(): boolean {
    return this._shown;
  }

  get currentTarget(): LiveMapTarget {
    return liveMapTargetOf(this._inputs.latitude, this._inputs.longitude);
  }

  /** New inputs: the marker moves at once, a new position is followed by the camera. */
  update(inputs: EmbeddedOnlineMapInputs): void {
    const old = this._inputs;
    if (old === inputs || !this._shown) return;
    this._inputs = inputs;
    this._placeMarker();
    if (old.latitude !== inputs.latitude || old.longitude !== inputs.longitude) {
      this.queueCameraFollow();
    }
  }

  setDark(dark: boolean): void {
    if (this._dark === dark) return;
    this._dark = dark;
    this.surface?.setDark(dark);
  }

  /** Takes the online-map network, waits for the process to leave the camera network. */
  async prepareNetwork(): Promise<void> {
    const { network, getNetworkStrategyInfo } = this._dependencies;
    await network.acquireOnlineMapNetwork();
    this.holdsOnlineMapNetwork = true;
    if (!this._shown) {
      this._releaseNetwork();
      return;
    }
    let info: AndroidWifiNetworkStrategyInfo | undefined;
    for (let attempt = 1; attempt <= unbindAttempts + 1; attempt++) {
      info = await getNetworkStrategyInfo();
      if (attempt > unbindAttempts || !info.isProcessBoundToRequestedNetwork || !this._shown) break;
      await network.prepareOnlineMapNetwork();
      if (!(await this._pause(unbindPauseMs))) return;
    }
    if (info === undefined || !this._shown) return;
    debugPrint(
      `[GpsOnlineMap] 网络策略：ok=${info.ok}, dashcam=${info.hasRequestedWifiNetwork}, ` +
        `internet=${info.hasValidatedInternetNetwork}, cellular=${info.hasValidatedCellularNetwork}, ` +
        `defaultInternet=${info.defaultNetworkHasInternet}, concurrent=${info.canUseDashcamAndInternet}, ` +
        `processBound=${info.isProcessBoundToRequestedNetwork}。`,
    );
    // Without a validated internet network the map would stay blank: keep the drawn map and ask
    // the phone again now and then.
    while (!hasInternet(info)) {
      if (!(await this._pause(internetRecheckMs))) return;
      info = await getNetworkStrategyInfo();
      if (!this._shown) return;
    }
    debugPrint("[GpsOnlineMap] 已切回系统默认公网，开始创建首页 GoogleMap。");
    this.mapAllowed = true;
    this._notify();
  }

  /** Creates the map in `container` (once, after `mapAllowed`). */
  async attach(container: HTMLElement, dark: boolean): Promise<void> {
    if (!this.mapAllowed || this._surfaceRequested || !this._shown) return;
    this._surfaceRequested = true;
    this._dark = dark;
    const target = this.currentTarget;
    let surface: LiveMapSurface;
    try {
      surface = await this._dependencies.createSurface({
        container,
        target,
        zoom: embeddedMapZoom,
        dark,
        styleUrl: this._dependencies.styleUrl,
        handlers: {
          onCreated: () => this._handleCreated(),
          onIdle: (tilesLoaded) => this._handleIdle(tilesLoaded),
          onError: (message) => debugPrint(`[GpsOnlineMap] 首页地图加载失败：${message}`),
        },
      });
    } catch (error) {
      debugPrint(`[GpsOnlineMap] 首页地图创建失败：${describe(error)}`);
      return;
    }
    if (!this._shown) {
      surface.dispose();
      return;
    }
    this.surface = surface;
    if (this._dark !== dark) surface.setDark(this._dark);
    this._placeMarker();
  }

  /** Records the newest target; starts the follow loop when the map exists and none runs. */
  queueCameraFollow(): void {
    this.pendingTarget = this.currentTarget;
    if (this.surface !== undefined && this._created && !this.isFollowing) {
      void this.followPendingCameraTargets();
    }
  }

  /** Animates to each newest target in turn; never two animations at once. */
  async followPendingCameraTargets(): Promise<void> {
    const surface = this.surface;
    if (surface === undefined) return;
    this.isFollowing = true;
    let failed = false;
    while (this._shown && this.pendingTarget !== undefined) {
      const target = this.pendingTarget;
      this.pendingTarget = undefined;
      try {
        await surface.easeTo(target);
      } catch (error) {
        debugPrint(`[GpsOnlineMap] 实时地图跟随失败：${describe(error)}`);
        failed = true;
        break;
      }
    }
    this.isFollowing = false;
    // After a failure the next position starts the loop again.
    if (!failed && this._shown && this.pendingTarget !== undefined) this.queueCameraFollow();
  }

  /** Lifts the cover after `delayMs`; each call replaces the pending one. */
  scheduleMapSurfaceReveal(delayMs: number): void {
    if (this.surfaceRevealed) return;
    this._clock.clearTimeout(this.revealTimer);
    this.revealTimer = this._clock.setTimeout(() => {
      this.revealTimer = undefined;
      // Tiles still loading: the next idle report schedules again.
      if (!this._shown || this.surfaceRevealed || !this.tilesLoaded) return;
      this.surfaceRevealed = true;
      this._notify();
    }, delayMs);
  }

  override dispose(): void {
    if (!this._shown) return;
    this._shown = false;
    this._abort.abort();
    this._clock.clearTimeout(this.revealTimer);
    this.revealTimer = undefined;
    this.surface?.dispose();
    this.surface = undefined;
    if (this.holdsOnlineMapNetwork) this._releaseNetwork();
    super.dispose();
  }

  private _handleCreated(): void {
    if (!this._shown || this._created) return;
    this._created = true;
    this.queueCameraFollow();
    this.scheduleMapSurfaceReveal(revealAfterCreateMs);
    debugPrint(`[GpsOnlineMap] 首页 GoogleMap 已创建：${roundedPosition(this.currentTarget)}`);
  }

  private _handleIdle(tilesLoaded: boolean): void {
    if (!this._shown) return;
    if (tilesLoaded) this.tilesLoaded = true;
    this.scheduleMapSurfaceReveal(revealAfterIdleMs);
  }

  private _placeMarker(): void {
    this.surface?.setMarker(
      this.currentTarget,
      markerRotationOf(this._inputs.heading),
      this._inputs.icon,
    );
  }

  private _releaseNetwork(): void {
    this._dependencies.network.releaseOnlineMapNetwork();
    this.holdsOnlineMapNetwork = false;
  }

  /** Waits; false when the view went meanwhile. */
  private async _pause(ms: number): Promise<boolean> {
    try {
      await this._clock.delay(ms, this._abort.signal);
    } catch {
      return false;
    }
    return this._shown;
  }

  private _notify(): void {
    if (this._shown) this.notifyListeners();
  }
}

function hasInternet(info: AndroidWifiNetworkStrategyInfo): boolean {
  return info.ok && (info.hasValidatedInternetNetwork || info.hasValidatedCellularNetwork);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
