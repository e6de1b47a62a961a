import type { PlaybackPhotoPageInputs } from "./playback_page_inputs";

export interface PlaybackPhotoPageProps extends PlaybackPhotoPageInputs {
  onClose: () => void;
}

/** The photo viewer until it lands: names the opened photo and closes. */
export function PlaybackPhotoPage({ file, onClose }: PlaybackPhotoPageProps) {
  return (
    <div data-key="playback_photo_page" style={{ padding: "24px 16px" }}>
      <p>{file.name}</p>
      <button type="button" data-key="playback_photo_page_close" onClick={onClose}>
        ×
      </button>
    </div>
  );
}
