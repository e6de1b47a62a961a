/** The icons of the players' control rows. */
export const playbackControlIcons = {
  volume: "assets/icons/playback/video/control_volume.svg",
  muted: "assets/icons/playback/video/control_muted.svg",
  previous: "assets/icons/playback/video/control_previous.svg",
  play: "assets/icons/playback/video/control_play.svg",
  pause: "assets/icons/playback/video/control_pause.svg",
  next: "assets/icons/playback/video/control_next.svg",
  enterFullscreen: "assets/icons/device/preview/fullscreen_rounded.svg",
  exitFullscreen: "assets/icons/device/preview/fullscreen_exit_rounded.svg",
  back: "assets/icons/device/fullscreen_preview/arrow_back.svg",
  expandMore: "assets/icons/album/device/expand_more.svg",
} as const;

/** The volume button's tooltip: what a tap does (open the panel, or mute/unmute in it). */
export function volumeButtonTooltipKey(panelOpen: boolean, muted: boolean): string {
  if (!panelOpen) return "playback.volume";
  return muted ? "playback.unmute" : "playback.mute";
}

/** The slider's accessibility value: the volume as a whole percentage. */
export function volumePercentText(volume: number): string {
  return `${Math.round(volume)}%`;
}

/** Ease-out cubic, for the volume panel sliding open. */
export const easeOutCubic = "cubic-bezier(0.33, 1, 0.68, 1)";
