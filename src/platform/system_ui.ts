/** Screen orientation, the system bars and haptic feedback. */

export type DeviceOrientation = "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight";

/** "manual" shows only the bars named in `overlays`. */
export type SystemUiMode = "edgeToEdge" | "immersiveSticky" | "manual";

export type SystemUiOverlay = "top" | "bottom";

export type Brightness = "light" | "dark";

/** Colours are 0xAARRGGBB integers; a field left out keeps its current value. */
export interface SystemBarStyle {
  statusBarColor?: number;
  /** The status bar icons' colour on Android. */
  statusBarIconBrightness?: Brightness;
  /** The status bar's own brightness (the opposite of its icons). */
  statusBarBrightness?: Brightness;
  systemNavigationBarColor?: number;
  systemNavigationBarDividerColor?: number;
  systemNavigationBarIconBrightness?: Brightness;
  systemNavigationBarContrastEnforced?: boolean;
}

/**
 * The answer to a request for the phone's own unlock credential (PIN, pattern, fingerprint):
 * "unavailable" when the phone has none set up or cannot ask.
 */
export type DeviceCredentialAnswer = "granted" | "denied" | "unavailable";

export interface SystemUi {
  /** The orientations the app may take; an empty list lets the system choose from all. */
  setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void>;
  setSystemUiMode(mode: SystemUiMode, overlays?: SystemUiOverlay[]): Promise<void>;
  setSystemBarStyle(style: SystemBarStyle): Promise<void>;
  /** A light impact, as on a confirmed scan. */
  hapticLightImpact(): Promise<void>;
  /** Asks the user to confirm with the phone's unlock credential; `reason` is shown with it. */
  requestDeviceCredential(reason: string): Promise<DeviceCredentialAnswer>;
  /** Keeps what the screen shows out of screenshots, recordings and the app switcher. */
  setSecureScreen(secure: boolean): Promise<void>;
}
