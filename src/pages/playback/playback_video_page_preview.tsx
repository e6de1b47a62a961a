import type { Root } from "react-dom/client";
import type { PlaybackVideoPageInputs } from "./playback_page_inputs";
import { mountPlaybackPagePreview } from "./playback_page_preview";
import { PlaybackVideoPage } from "./playback_video_page";

export interface PlaybackVideoPagePreviewOptions {
  inputs: PlaybackVideoPageInputs;
  dark: boolean;
  onClose: () => void;
}

/**
 * Opens the video page alone in its own navigator, on the app's platform: a page of its own for
 * the browser tests, as the local album would push it.
 */
export function mountPlaybackVideoPagePreview(
  container: Element,
  { inputs, dark, onClose }: PlaybackVideoPagePreviewOptions,
): Root {
  return mountPlaybackPagePreview(
    container,
    dark,
    <PlaybackVideoPage {...inputs} onClose={onClose} />,
  );
}
