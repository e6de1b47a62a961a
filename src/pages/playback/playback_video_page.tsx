import { useEffect, useRef, useState } from "react";
import { useTr } from "../../l10n/use_tr";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { useListenable } from "../../widgets/use_listenable";
import { VideoSurface } from "../../widgets/video/video_surface";
import type { PlaybackVideoPageInputs } from "./playback_page_inputs";
import type { PlaybackVideoPageDependencies } from "./playback_video_page_context";
import { PlaybackVideoPageState } from "./playback_video_page_state";

export interface PlaybackVideoPageProps extends PlaybackVideoPageInputs {
  onClose: () => void;
  dependencies?: PlaybackVideoPageDependencies;
}

const ICONS = "assets/icons/playback/video/";

/**
 * The video page until its full screen lands: the playing picture, play/pause (a retry after a
 * failed open) and a close. The state is made once per page and disposed when it goes.
 */
export function PlaybackVideoPage({ onClose, dependencies, ...inputs }: PlaybackVideoPageProps) {
  const first = useRef({ inputs, dependencies });
  const [state, setState] = useState<PlaybackVideoPageState | undefined>(undefined);
  useEffect(() => {
    const made = new PlaybackVideoPageState(first.current.inputs, first.current.dependencies);
    made.start();
    setState(made);
    return () => made.dispose();
  }, []);
  useListenable(state);
  const tr = useTr();
  const playing = state?.isPlaying === true && !state.openFailed;
  const status = state?.openFailed
    ? tr("playback.openFailed", { error: "" })
    : state?.isOpening !== false
      ? tr("playback.openingVideo")
      : "";
  return (
    <div data-key="playback_video_page" style={{ padding: "24px 16px" }}>
      <p data-key="playback_video_page_title">{inputs.file.name}</p>
      <VideoSurface
        player={state?.player?.engine}
        dataKey="playback_video_page_surface"
        style={{ aspectRatio: String(state?.videoDisplayAspectRatio ?? 16 / 9) }}
      />
      {status !== "" ? <p data-key="playback_video_page_status">{status}</p> : null}
      <div style={{ display: "flex", gap: 12, marginTop: 12 }}>
        <button
          type="button"
          data-key="playback_video_page_play"
          data-playing={playing ? "true" : "false"}
          aria-label={state?.openFailed ? tr("common.retry") : playing ? tr("playback.pause") : ""}
          disabled={state === undefined || state.isOpening}
          onClick={() => void state?.groups.seeking.togglePlayPause()}
        >
          <AppSvgIcon icon={`${ICONS}${playing ? "control_pause" : "control_play"}.svg`} />
        </button>
        <button
          type="button"
          data-key="playback_video_page_close"
          aria-label={tr("common.close")}
          onClick={onClose}
        >
          ×
        </button>
      </div>
    </div>
  );
}
