/** The online map of the track view: a stand-in box until the map itself lands. */
import type { AppThemeData } from "../../theme/app_theme";
import type { GpsPlaybackTrackViewState } from "./gps_playback_track_view_state";

export interface GpsPlaybackOnlineMapProps {
  readonly state: GpsPlaybackTrackViewState;
  readonly theme: AppThemeData;
}

export function GpsPlaybackOnlineMap({ state }: GpsPlaybackOnlineMapProps) {
  return (
    <div
      data-key="gps_playback_online_map"
      data-mode={state.trackMode}
      style={{ position: "absolute", inset: 0 }}
    />
  );
}
