/**
 * Desktop stand-in for orientation, system bars and haptics: it keeps the last requested state
 * for tests and the host. Linked to a `NodeWindowMetrics`, it also does to the window what the
 * phone would: an orientation lock the window does not fit turns it, immersive mode takes the
 * bars' padding away and edge-to-edge gives it back.
 */
import type {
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

  constructor(options: NodeSystemUiOptions = {}) {
    this._windowMetrics = options.windowMetrics;
    this._log = options.log ?? (() => {});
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

  async hapticLightImpact(): Promise<void> {
    this._state.hapticImpacts++;
    this._log("[SystemUi] haptic light impact");
  }
}

function withoutUndefined(style: SystemBarStyle): SystemBarStyle {
  return Object.fromEntries(Object.entries(style).filter(([, value]) => value !== undefined));
}
