import type { Root } from "react-dom/client";
import type { PlaybackPhotoPageInputs } from "./playback_page_inputs";
import { mountPlaybackPagePreview } from "./playback_page_preview";
import { PlaybackPhotoPage } from "./playback_photo_page";

export interface PlaybackPhotoPagePreviewOptions {
  inputs: PlaybackPhotoPageInputs;
  dark: boolean;
  onClose: () => void;
}

/**
 * Opens the viewer alone in its own navigator, on the app's platform: a page of its own for the
 * browser tests, as the album would push it.
 */
export function mountPlaybackPhotoPagePreview(
  container: Element,
  { inputs, dark, onClose }: PlaybackPhotoPagePreviewOptions,
): Root {
  return mountPlaybackPagePreview(
    container,
    dark,
    <PlaybackPhotoPage {...inputs} onClose={onClose} />,
  );
}
