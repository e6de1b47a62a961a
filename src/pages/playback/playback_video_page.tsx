import type { PlaybackVideoPageInputs } from "./playback_page_inputs";

export interface PlaybackVideoPageProps extends PlaybackVideoPageInputs {
  onClose: () => void;
}

/** The video page until the player lands: names the opened file and closes. */
export function PlaybackVideoPage({ file, onClose }: PlaybackVideoPageProps) {
  return (
    <div data-key="playback_video_page" style={{ padding: "24px 16px" }}>
      <p>{file.name}</p>
      <button type="button" data-key="playback_video_page_close" onClick={onClose}>
        ×
      </button>
    </div>
  );
}
