/**
 * Desktop stand-in for orientation, system bars and haptics: it keeps the last requested state
 * for tests and the host. Linked to a `NodeWindowMetrics`, it also does to the window what the
 * phone would: an orientation lock the window does not fit turns it, immersive mode takes the
 * bars' padding away and edge-to-edge gives it back.
 */

import { PlatformError } from "../platform_error";
import type {
  DeviceCredentialAnswer,
  DeviceOrientation,
  SystemBarStyle,
  SystemUi,
  SystemUiMode,
  SystemUiOverlay,
} from "../system_ui";
import type { EdgeInsets } from "../window_metrics";
import type { NodeWindowMetrics } from "./node_window_metrics";

export interface SystemUiState {
  /** Empty: every orientation allowed. */
  orientations: DeviceOrientation[];
  mode: SystemUiMode;
  overlays: SystemUiOverlay[];
  barStyle: SystemBarStyle;
  hapticImpacts: number;
}

export interface NodeSystemUiOptions {
  windowMetrics?: NodeWindowMetrics;
  log?: (line: string) => void;
  /** What a credential request answers; the desktop has no unlock credential by default. */
  deviceCredential?: DeviceCredentialAnswer;
}

const zero: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export class NodeSystemUi implements SystemUi {
  private readonly _windowMetrics: NodeWindowMetrics | undefined;
  private readonly _log: (line: string) => void;
  private _state: SystemUiState = {
    orientations: [],
    mode: "edgeToEdge",
    overlays: ["top", "bottom"],
    barStyle: {},
    hapticImpacts: 0,
  };
  /** The bars' padding while immersive mode hides them. */
  private _hiddenBars: { padding: EdgeInsets; viewPadding: EdgeInsets } | undefined;
  private _deviceCredential: DeviceCredentialAnswer;
  private _credentialReasons: string[] = [];
  private _secureScreen = false;

  constructor(options: NodeSystemUiOptions = {}) {
    this._windowMetrics = options.windowMetrics;
    this._log = options.log ?? (() => {});
    this._deviceCredential = options.deviceCredential ?? "unavailable";
  }

  /** The reasons of the credential requests so far, oldest first. */
  get deviceCredentialRequests(): readonly string[] {
    return [...this._credentialReasons];
  }

  get secureScreen(): boolean {
    return this._secureScreen;
  }

  /** What later credential requests answer (the user's choice on a phone). */
  answerDeviceCredential(answer: DeviceCredentialAnswer): void {
    this._deviceCredential = answer;
  }

  get state(): SystemUiState {
    return structuredClone(this._state);
  }

  async setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void> {
    this._state.orientations = [...new Set(orientations)];
    this._log(`[SystemUi] orientations ${orientations.length ? orientations.join(", ") : "all"}`);
    const window = this._windowMetrics?.snapshot;
    if (!window || orientations.length === 0) return;
    const landscape = window.width > window.height;
    const fits = orientations.some((o) => o.startsWith("landscape") === landscape);
    if (!fits) this._windowMetrics?.set({ width: window.height, height: window.width });
  }

  async setSystemUiMode(mode: SystemUiMode, overlays?: SystemUiOverlay[]): Promise<void> {
    this._state.mode = mode;
    this._state.overlays =
      mode === "manual" ? [...(overlays ?? [])] : mode === "edgeToEdge" ? ["top", "bottom"] : [];
    this._log(
      `[SystemUi] mode ${mode}${mode === "manual" ? ` ${this._state.overlays.join(", ")}` : ""}`,
    );
    const metrics = this._windowMetrics;
    if (!metrics) return;
    const barsShown = this._state.overlays.length > 0;
    if (!barsShown && !this._hiddenBars) {
      const { padding, viewPadding } = metrics.snapshot;
      this._hiddenBars = { padding, viewPadding };
      metrics.set({ padding: zero, viewPadding: zero });
    } else if (barsShown && this._hiddenBars) {
      metrics.set(this._hiddenBars);
      this._hiddenBars = undefined;
    }
  }

  async setSystemBarStyle(style: SystemBarStyle): Promise<void> {
    this._state.barStyle = { ...this._state.barStyle, ...withoutUndefined(style) };
  }

  /** Counted, then refused: the desktop has nothing to vibrate. */
  async hapticLightImpact(): Promise<void> {
    this._state.hapticImpacts++;
    this._log("[SystemUi] haptic light impact");
    throw new PlatformError("unsupported", "The desktop has no haptic feedback.");
  }

  async requestDeviceCredential(reason: string): Promise<DeviceCredentialAnswer> {
    this._credentialReasons.push(reason);
    this._log(`[SystemUi] device credential ${this._deviceCredential}`);
    return this._deviceCredential;
  }

  async setSecureScreen(secure: boolean): Promise<void> {
    this._secureScreen = secure;
    this._log(`[SystemUi] secure screen ${secure ? "on" : "off"}`);
  }
}

function withoutUndefined(style: SystemBarStyle): SystemBarStyle {
  return Object.fromEntries(Object.entries(style).filter(([, value]) => value !== undefined));
}
