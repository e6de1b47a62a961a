/**
 * The full-screen overlay's state without React: the player's volume, playing flag, position
 * and duration as it shows them, the fade-out of the controls 2 s after the last touch, the
 * slide-out volume panel, seeking by the slider and leaving full screen. Its view builds one per
 * overlay, starts it when shown and disposes it when it goes.
 */
import type { Clock, TimerHandle } from "../../core/clock";
import { type Disposer, Observable } from "../../core/observable";
import type { PlayerStreams } from "../../platform/player";
import type { Unsubscribe } from "../../platform/video_player";
import {
  clampLastAudibleVolume,
  clampPlaybackVolume,
} from "../../services/playback/playback_audio_preferences";
import { isMutedVolume } from "./playback_volume_state";

export const OVERLAY_CONTROLS_HIDE_MS = 2000;
export const OVERLAY_VOLUME_PANEL_HIDE_MS = 2000;
/** Position events closer than this to the last adopted one are dropped unless they jump. */
export const OVERLAY_POSITION_THROTTLE_MS = 250;
export const OVERLAY_POSITION_JUMP_MS = 500;

/** What the overlay reads of the page's player and sets on it (the app's `Player` fits). */
export interface VideoOverlayPlayer {
  readonly state: {
    readonly volume: number;
    readonly playing: boolean;
    readonly positionMs: number;
    readonly durationMs: number;
  };
  on<K extends "volume" | "playing" | "position" | "duration">(
    stream: K,
    listener: (value: PlayerStreams[K]) => void,
  ): Unsubscribe;
  setVolume(volume: number): Promise<void>;
}

/** Keeps the full-screen route from closing by a back gesture until the overlay lets it. */
export interface VideoOverlayPopGuard {
  /** Whether the route may be popped now. */
  canPop(): boolean;
  /** A pop was refused: the overlay leaves full screen its own way. */
  onPopRefused(): void;
}

/** The video view's state as the overlay uses it. */
export interface VideoOverlayViewState {
  /** Throws when the view cannot tell (then the overlay takes it as not in full screen). */
  isFullscreen(): boolean;
  /** Enters full screen (leaving is the overlay's own: it closes the route). */
  toggleFullscreen(): Promise<void> | void;
  /** The full-screen route asks the guard before a back gesture pops it, until it is removed. */
  addPopGuard?(guard: VideoOverlayPopGuard): Disposer;
}

export interface VideoOverlayControlsOptions {
  player: VideoOverlayPlayer;
  videoState: VideoOverlayViewState;
  onPrevious?: (() => void) | undefined;
  onTogglePlayPause: () => void;
  onNext?: (() => void) | undefined;
  /** Completes when the seek has finished. */
  onSeek: (positionMs: number) => Promise<void>;
  /** A position shown instead of the player's when it yields one (the camera clock). */
  positionOverride?: (() => number | undefined) | undefined;
  initialLastAudibleVolume: number;
  onVolumeChanged: (volume: number) => void;
  onBeforeExitFullscreen?: (() => Promise<void>) | undefined;
  clock: Clock;
  /** Resolves at the end of the current frame. */
  nextFrame: () => Promise<void>;
  /** Closes the full-screen route if it may be closed (the navigator's back action). */
  closeRoute: () => void;
}

export class VideoOverlayControlsState extends Observable {
  volume = 0;
  lastAudibleVolume = 100;
  positionMs = 0;
  durationMs = 0;
  playing = false;
  dragging = false;
  controlsVisible = true;
  volumePanelOpen = false;
  fullscreenToggleBusy = false;
  popAllowed = false;
  lastPositionUpdateMs = 0;

  /** The view replaces these on every build; the player through `bindPlayer`. */
  options: VideoOverlayControlsOptions;
  private _boundPlayer: VideoOverlayPlayer | undefined;
  private _subscriptions: Unsubscribe[] = [];
  private _controlsHideTimer: TimerHandle | undefined;
  private _volumePanelTimer: TimerHandle | undefined;
  private _started = false;
  private _gone = false;
  private _removePopGuard: Disposer | undefined;

  constructor(options: VideoOverlayControlsOptions) {
    super();
    this.options = options;
    this.bindPlayer(options.player);
  }

  /** Shown and not gone: every timer and handler checks it before it changes anything. */
  get isShown(): boolean {
    return this._started && !this._gone;
  }

  /** The overlay is on screen: guard the route and start the fade after the first frame. */
  start(): void {
    if (this._started || this._gone) return;
    this._started = true;
    this._removePopGuard = this.options.videoState.addPopGuard?.(this._popGuard);
    void this.options.nextFrame().then(() => {
      if (this.isShown) this.scheduleControlsHide();
    });
  }

  bindPlayer(player: VideoOverlayPlayer): void {
    if (this._gone) return;
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    this._boundPlayer = player;
    const state = player.state;
    this.volume = clampPlaybackVolume(state.volume);
    this.lastAudibleVolume = isMutedVolume(this.volume)
      ? clampLastAudibleVolume(this.options.initialLastAudibleVolume)
      : this.volume;
    this.playing = state.playing;
    this.positionMs = this.options.positionOverride?.() ?? state.positionMs;
    this.durationMs = state.durationMs;
    this._subscriptions = [
      player.on("volume", (value) => {
        if (this._gone) return;
        const volume = clampPlaybackVolume(value);
        this.volume = volume;
        if (!isMutedVolume(volume)) this.lastAudibleVolume = volume;
        this.notifyListeners();
      }),
      player.on("playing", (value) => {
        if (this._gone) return;
        this.playing = value;
        this.notifyListeners();
      }),
      player.on("duration", (value) => {
        if (this._gone) return;
        this.durationMs = value;
        this.notifyListeners();
      }),
      player.on("position", (value) => this._handlePosition(value)),
    ];
    if (this._started) this.notifyListeners();
  }

  /** The player the overlay follows now. */
  get player(): VideoOverlayPlayer | undefined {
    return this._boundPlayer;
  }

  // --- Visibility ---

  scheduleControlsHide(): void {
    const clock = this.options.clock;
    clock.clearTimeout(this._controlsHideTimer);
    this._controlsHideTimer = undefined;
    if (this._gone || this.volumePanelOpen || this.dragging) return;
    this._controlsHideTimer = clock.setTimeout(() => {
      this._controlsHideTimer = undefined;
      if (!this.isShown || this.volumePanelOpen || this.dragging) return;
      this.controlsVisible = false;
      this.notifyListeners();
    }, OVERLAY_CONTROLS_HIDE_MS);
  }

  showControls(): void {
    this._cancelControlsHide();
    if (!this.controlsVisible && this.isShown) {
      this.controlsVisible = true;
      this.notifyListeners();
    }
    this.scheduleControlsHide();
  }

  /** A tap on the video that no control took. */
  handleSurfaceTap(): void {
    if (!this.isShown) return;
    if (this.volumePanelOpen) {
      this.hideVolumePanel();
      return;
    }
    this._cancelControlsHide();
    this.controlsVisible = !this.controlsVisible;
    this.notifyListeners();
    if (this.controlsVisible) this.scheduleControlsHide();
  }

  // --- Buttons ---

  togglePlayPause(): void {
    this.options.onTogglePlayPause();
    this.showControls();
  }

  previous(): void {
    const action = this.options.onPrevious;
    if (action === undefined) return;
    action();
    this.showControls();
  }

  next(): void {
    const action = this.options.onNext;
    if (action === undefined) return;
    action();
    this.showControls();
  }

  // --- Seeking ---

  /** Awaits the page's seek; a failed one leaves the shown position as it was. */
  async seekTo(positionMs: number): Promise<void> {
    try {
      await this.options.onSeek(positionMs);
    } catch {
      return;
    }
    if (!this.isShown) return;
    this.positionMs = this.options.positionOverride?.() ?? positionMs;
    this.notifyListeners();
  }

  beginSeekDrag(): void {
    if (!this.isShown) return;
    this._cancelControlsHide();
    this.dragging = true;
    this.notifyListeners();
  }

  updateSeekDrag(value: number): void {
    if (!this.isShown) return;
    this.positionMs = Math.round(value);
    this.notifyListeners();
  }

  async endSeekDrag(value: number): Promise<void> {
    const target = Math.round(value);
    this.positionMs = target;
    await this.seekTo(target);
    if (!this.isShown) return;
    this.dragging = false;
    this.notifyListeners();
    this.scheduleControlsHide();
  }

  // --- Volume ---

  /** The volume button: opens the panel, or (open) mutes or unmutes. */
  tapVolumeButton(): void {
    if (!this.isShown) return;
    if (!this.volumePanelOpen) {
      this.toggleVolumePanel();
      return;
    }
    void this.toggleMute();
    this.scheduleVolumePanelHide();
  }

  toggleVolumePanel(): void {
    if (!this.isShown) return;
    this._cancelControlsHide();
    this._cancelVolumePanelHide();
    this.volumePanelOpen = !this.volumePanelOpen;
    this.controlsVisible = true;
    this.notifyListeners();
    if (this.volumePanelOpen) this.scheduleVolumePanelHide();
    else this.scheduleControlsHide();
  }

  scheduleVolumePanelHide(): void {
    const clock = this.options.clock;
    clock.clearTimeout(this._volumePanelTimer);
    this._volumePanelTimer = undefined;
    if (this._gone) return;
    this._volumePanelTimer = clock.setTimeout(() => {
      this._volumePanelTimer = undefined;
      if (this.isShown) this.hideVolumePanel({ hideControls: true });
    }, OVERLAY_VOLUME_PANEL_HIDE_MS);
  }

  hideVolumePanel({ hideControls = false }: { hideControls?: boolean } = {}): void {
    this._cancelVolumePanelHide();
    if (this.isShown) {
      this.volumePanelOpen = false;
      if (hideControls) {
        this._cancelControlsHide();
        this.controlsVisible = false;
      }
      this.notifyListeners();
    }
    if (!hideControls) this.scheduleControlsHide();
  }

  /** A tap outside the volume button and the panel. */
  handleTapOutsideVolume(): void {
    if (this.volumePanelOpen) this.hideVolumePanel();
  }

  beginVolumeDrag(): void {
    this._cancelControlsHide();
    this._cancelVolumePanelHide();
  }

  endVolumeDrag(): void {
    if (this.isShown) this.scheduleVolumePanelHide();
  }

  async setVolume(value: number): Promise<void> {
    const volume = clampPlaybackVolume(value);
    if (this.isShown) {
      this.volume = volume;
      if (!isMutedVolume(volume)) this.lastAudibleVolume = volume;
      this.notifyListeners();
    }
    try {
      await this._boundPlayer?.setVolume(volume);
    } catch {
      // Refused by the player: the overlay shows and reports the value all the same.
    }
    this.options.onVolumeChanged(volume);
  }

  toggleMute(): Promise<void> {
    return this.setVolume(isMutedVolume(this.volume) ? this.lastAudibleVolume : 0);
  }

  // --- Full screen ---

  isFullscreen(): boolean {
    try {
      return this.options.videoState.isFullscreen();
    } catch {
      return false;
    }
  }

  async toggleFullscreen(): Promise<void> {
    if (this.fullscreenToggleBusy) return;
    this.fullscreenToggleBusy = true;
    this.notifyListeners();
    try {
      if (this.isFullscreen()) {
        try {
          await this.options.onBeforeExitFullscreen?.();
        } catch {
          // The route closes all the same.
        }
        this.popAllowed = true;
        await this.options.nextFrame();
        this.options.closeRoute();
      } else {
        await this.options.videoState.toggleFullscreen();
      }
    } catch {
      // Nothing else changes; busy is cleared below.
    }
    if (this.isShown) {
      this.fullscreenToggleBusy = false;
      this.notifyListeners();
    }
  }

  private readonly _popGuard: VideoOverlayPopGuard = {
    canPop: () => !this.isFullscreen() || this.popAllowed,
    onPopRefused: () => {
      if (this.isFullscreen() && !this.fullscreenToggleBusy) void this.toggleFullscreen();
    },
  };

  override dispose(): void {
    if (this._gone) return;
    this._gone = true;
    this._cancelControlsHide();
    this._cancelVolumePanelHide();
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    this._removePopGuard?.();
    this._removePopGuard = undefined;
    super.dispose();
  }

  private _handlePosition(value: number): void {
    if (!this.isShown || this.dragging) return;
    const candidate = this.options.positionOverride?.() ?? value;
    const now = this.options.clock.now();
    if (
      now - this.lastPositionUpdateMs < OVERLAY_POSITION_THROTTLE_MS &&
      Math.abs(candidate - this.positionMs) < OVERLAY_POSITION_JUMP_MS
    ) {
      return;
    }
    this.lastPositionUpdateMs = now;
    this.positionMs = candidate;
    this.notifyListeners();
  }

  private _cancelControlsHide(): void {
    this.options.clock.clearTimeout(this._controlsHideTimer);
    this._controlsHideTimer = undefined;
  }

  private _cancelVolumePanelHide(): void {
    this.options.clock.clearTimeout(this._volumePanelTimer);
    this._volumePanelTimer = undefined;
  }
}
