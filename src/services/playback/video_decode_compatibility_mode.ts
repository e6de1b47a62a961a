/** The live picture's decode modes, in their declared order. */
export const VideoDecodeCompatibilityMode = {
  /** Hardware decoding where safe, 0.4 s of cache, the last frame kept on screen. */
  h265Compatible: "h265Compatible",
  /** Software decoding tuned for delay, a 0.12 s jitter cache, stale frames dropped early. */
  lowLatency: "lowLatency",
} as const;
export type VideoDecodeCompatibilityMode =
  (typeof VideoDecodeCompatibilityMode)[keyof typeof VideoDecodeCompatibilityMode];
export const videoDecodeCompatibilityModes: readonly VideoDecodeCompatibilityMode[] = Object.values(
  VideoDecodeCompatibilityMode,
);

/** "VideoDecodeCompatibilityMode.lowLatency" and so on, as the logs name a mode. */
export function videoDecodeCompatibilityModeText(mode: VideoDecodeCompatibilityMode): string {
  return `VideoDecodeCompatibilityMode.${mode}`;
}
