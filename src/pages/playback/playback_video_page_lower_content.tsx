/**
 * Under the controls: in the standard layout the file row, the GPS card of a phone file and the
 * download card of a camera file; in the GPS layout the GPS card alone.
 */
import { useEffect, useState } from "react";
import { useListenable } from "../../hooks/use_listenable";
import { useTr } from "../../l10n/use_tr";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { GpsPlaybackTrackView } from "../../widgets/gps/gps_playback_track_view";
import {
  gpsPlaybackDefaultMapSource,
  gpsPlaybackDefaultTrackMode,
} from "../../widgets/gps/gps_playback_track_view_state_types";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { SpinningRing } from "../../widgets/spinning_ring";
import { channelTitleKey, type PlaybackScreenState } from "./playback_video_page_layout_rules";

/**
 * The caller decides on the layout and passes it in. The GPS layout leaves out the file row and
 * the download card, and both layouts draw the same GPS card from the same state.
 */
export function PlaybackLowerContent({
  state,
  gpsLayout,
}: {
  state: PlaybackScreenState;
  gpsLayout: boolean;
}) {
  // Has to run before the early return below: React needs the same hooks on each render of a
  // component, and `gpsLayout` can turn true between two renders once a parse succeeds.
  const gpsSupported = useGpsSupported(state);
  if (gpsLayout) {
    // The wrapper takes the full height and counts its padding inside it, so the track view,
    // itself at 100 % height, has a height to fill.
    return (
      <div style={{ padding: "8px 12px 4px 12px", height: "100%", boxSizing: "border-box" }}>
        <PlaybackGpsCard state={state} />
      </div>
    );
  }
  const file = state.currentFile;
  const local = state.inputs.isLocal;
  // The policy's answer comes later than the first render, so a parse that already succeeded is
  // enough by itself. With the answer still pending (`gpsSupported` false) and a successful result
  // the card shows; with neither it stays away, and an edited clip gets no card in either case.
  const showsGps =
    local && !file.isEditedVideo && (gpsSupported || state.gpsResult?.success === true);
  return (
    <div data-key="playback_file_details" style={{ padding: "12px 16px" }}>
      <PlaybackFileRow state={state} />
      {showsGps ? (
        <div style={{ marginTop: 12 }}>
          <PlaybackGpsCard state={state} />
        </div>
      ) : null}
      {!local && state.currentDownload !== undefined ? (
        <PlaybackDownloadCard state={state} />
      ) : null}
    </div>
  );
}

function PlaybackFileRow({ state }: { state: PlaybackScreenState }) {
  const tr = useTr();
  const colors = useAppColors();
  const file = state.currentFile;
  // Undefined for a channel the definitions do not know; the row then shows its fallback text.
  const key = channelTitleKey(file.channelId);
  return (
    <div data-key="playback_file_row">
      <div
        data-key="playback_file_name"
        style={{
          fontWeight: 700,
          fontSize: 15,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          color: cssColor(colors.textPrimary),
        }}
      >
        {file.name}
      </div>
      <div
        data-key="playback_file_channel"
        style={{ marginTop: 4, fontSize: 13, color: cssColor(colors.textSecondary) }}
      >
        {key === undefined ? "未知" : tr(key)}
      </div>
    </div>
  );
}

function PlaybackDownloadCard({ state }: { state: PlaybackScreenState }) {
  const colors = useAppColors();
  const tr = useTr();
  const download = state.currentDownload;
  // The caller has checked this already; the check here narrows the type for the reads below.
  if (download === undefined) return null;
  const downloading = download.status === "downloading";
  const total = download.totalBytes ?? 0;
  // Without a total of at least one byte there is no share to divide out, and the bar turns
  // indeterminate at a fixed 30 % width. With 50 of 200 bytes the share is 0.25, so the width is
  // "25%" and the progress reads "0.250"; more bytes than the total stop at 1, which keeps the bar
  // inside its track.
  const share = total >= 1 ? Math.min(1, download.receivedBytes / total) : undefined;
  return (
    <div
      data-key="playback_download_card"
      data-status={download.status}
      style={{
        marginTop: 12,
        padding: 12,
        borderRadius: 12,
        background: cssColor(colors.surface),
        border: `1px solid ${cssColor(colors.border)}`,
      }}
    >
      <div style={{ fontSize: 13, color: cssColor(colors.textPrimary) }}>
        {download.statusTextIn(tr)}
      </div>
      {downloading ? (
        <div
          data-key="playback_download_bar"
          data-progress={share === undefined ? "indeterminate" : share.toFixed(3)}
          style={{
            marginTop: 8,
            height: 4,
            borderRadius: 2,
            overflow: "hidden",
            background: cssColor(colors.divider),
          }}
        >
          <div
            style={{
              height: "100%",
              width: share === undefined ? "30%" : `${share * 100}%`,
              background: cssColor(colors.accent),
            }}
          />
        </div>
      ) : null}
      {download.status === "failed" ? (
        <div
          data-key="playback_download_error"
          style={{ marginTop: 6, fontSize: 12, color: cssColor(colors.danger) }}
        >
          {download.detailText}
        </div>
      ) : null}
    </div>
  );
}

const mapIcon = "assets/icons/gps/gps_track_map/map_outlined.svg";

/**
 * The GPS card: the track view once a parse succeeded, else a status card whose tap parses
 * again. The track view itself comes with its own work; until then the card names the points.
 */
function PlaybackGpsCard({ state }: { state: PlaybackScreenState }) {
  const tr = useTr();
  const colors = useAppColors();
  const result = state.gpsResult;
  if (result?.success === true) return <PlaybackGpsTrack state={state} />;
  const parsing = state.isParsingGps === true;
  // Parsing is asked first, so a retry after a parse without a track shows the analysis and not
  // the old result. With no parse running, a missing result means that detection has not answered
  // yet, and a result without success offers the retry.
  const [title, hint] = parsing
    ? ["playback.gpsAnalyzing", "playback.gpsBackgroundHint"]
    : result === undefined
      ? ["playback.gpsDetecting", "playback.gpsBackgroundHint"]
      : ["playback.noTrack", "playback.gpsRetryHint"];
  // The whole card is the button. It is disabled while a parse runs, so a second tap cannot start
  // another one beside it; the spinner then stands where the retry text was.
  return (
    <button
      type="button"
      data-key="playback_gps_card"
      disabled={parsing}
      // A forced parse: a cached "no GPS" answer does not count.
      onClick={() => void state.groups.gps.parseGps(true, { includeNoGpsCache: false })}
      style={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: 12,
        borderRadius: 12,
        textAlign: "left",
        background: cssColor(colors.surface),
        border: `1px solid ${cssColor(colors.border)}`,
        cursor: parsing ? "default" : "pointer",
      }}
    >
      <AppSvgIcon icon={mapIcon} size={24} color={colors.accent} />
      <span style={{ flex: "1 1 0", minWidth: 0 }}>
        <span style={{ display: "block", fontSize: 14, color: cssColor(colors.textPrimary) }}>
          {tr(title)}
        </span>
        <span style={{ display: "block", fontSize: 12, color: cssColor(colors.textSecondary) }}>
          {tr(hint)}
        </span>
      </span>
      {parsing ? (
        <SpinningRing size={18} color={colors.accent} />
      ) : (
        <span style={{ fontSize: 13, color: cssColor(colors.accent) }}>{tr("common.retry")}</span>
      )}
    </button>
  );
}

/** The GPS track view, fed by the player's position reports; its choices last while the page is open. */
function PlaybackGpsTrack({ state }: { state: PlaybackScreenState }) {
  // The position sits in a notifier outside React's state. This subscription draws the component
  // again on a report, and the `position` read below then takes the new value.
  useListenable(state.positionNotifier);
  // The track view does not own the mode or the map source: it gets both as props and reports a
  // choice through the callbacks, which set the state here and hand the new value back down.
  const [trackMode, setTrackMode] = useState(gpsPlaybackDefaultTrackMode);
  const [mapSource, setMapSource] = useState(gpsPlaybackDefaultMapSource);
  const result = state.gpsResult;
  const policy = state.gpsSyncPolicy;
  return (
    <div
      data-key="playback_gps_track"
      data-points={result?.validPointCount ?? 0}
      style={{ height: "100%", minHeight: 160, borderRadius: 12, overflow: "hidden" }}
    >
      <GpsPlaybackTrackView
        points={result?.points ?? []}
        position={state.positionNotifier.value}
        duration={state.mediaDuration}
        isPlaying={state.isPlaying}
        timelineMode={policy.timelineMode}
        timelineOffset={policy.timelineOffset}
        holdStationaryHeading={policy.holdStationaryHeading}
        trackMode={trackMode}
        mapSource={mapSource}
        onTrackModeChanged={setTrackMode}
        onMapSourceChanged={setMapSource}
      />
    </div>
  );
}

/** Whether the current file's GPS policy supports a track; asked again for each file. */
function useGpsSupported(state: PlaybackScreenState): boolean {
  // The answer is kept together with the file id it was asked for. After a switch from file A to
  // file B the stored answer still names A, so the result is false until B's own answer arrives.
  const [supported, setSupported] = useState<{ id: string; value: boolean }>();
  const id = state.currentFile.id;
  // The question takes no file argument, so the id in the dependencies is what asks it again after
  // a switch. A rejected question counts as "not supported", because the `catch` comes before the
  // `then`.
  useEffect(() => {
    let current = true;
    state.groups.gps
      .supportsGpsPlayback()
      .catch(() => false)
      .then((value) => {
        if (current) setSupported({ id, value });
      });
    // Runs before the next question and on unmount: a late answer to the old question then finds
    // `current` false and is dropped.
    return () => {
      current = false;
    };
  }, [state, id]);
  return supported?.id === id && supported.value;
}
