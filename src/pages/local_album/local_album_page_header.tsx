/**
 * The local album's header: the grouping check row, the channel pills while camera grouping is
 * on, the media-mode pills and the status line. Every switch goes through the state's grouping
 * group, which restarts the shown list and looks up the newly shown covers.
 */
import type { Tr } from "../../l10n/use_tr";
import { cssColor } from "../../theme/app_color";
import type { AlbumPalette } from "../../widgets/album_palette";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { translateAlbumStatus } from "../album/device_album_status_message";
import { AlbumPill, albumPillRow, ChannelSwitch } from "../album/device_album_switches";
import type { LocalAlbumMediaMode } from "./local_album_page_context";
import type { LocalAlbumPageState } from "./local_album_page_state";

/** The three modes in the switch's order, with their labels. */
export const localMediaModes: readonly { key: LocalAlbumMediaMode; label: string }[] = [
  { key: "video", label: "album.video" },
  { key: "photo", label: "album.photos" },
  { key: "edited", label: "album.editedVideos" },
];

const checkIcon = "assets/icons/album/local/check_rounded.svg";

const pillRow = albumPillRow(20);

/**
 * Holds no state of its own: what it shows is read from the page state at render time, and each
 * tap goes to a grouping method that changes that state and then calls its rebuild.
 */
export function LocalAlbumPageHeader({
  state,
  palette,
  tr,
}: {
  /**
   * The grouping methods change this object in place, so its identity says nothing about a change.
   * Skipping renders by comparing props would leave the pills and the check box stale.
   */
  state: LocalAlbumPageState;
  palette: AlbumPalette;
  tr: Tr;
}) {
  const { grouping } = state.groups;
  // The state holds the status untranslated, and it is translated on each render, so the line
  // follows the current tr.
  const status = translateAlbumStatus(state.statusText, tr);
  // Edited mode drops the check row and the channel pills together, since its clips are flat
  // whatever the switch says; groupByCamera itself keeps its value for the return to videos or
  // photos. The mode pills and the status line stay in each mode. The toggle computes the opposite
  // value at the tap, not at render. The status is cut after two lines, so a long message cannot
  // push the list down.
  return (
    <div
      data-key="local_album_header"
      style={{ flex: "none", padding: "10px 0 12px", display: "flex", flexDirection: "column" }}
    >
      {state.mediaMode === "edited" ? null : (
        <>
          <GroupingOption
            on={state.groupByCamera}
            palette={palette}
            tr={tr}
            onToggle={() => grouping.setGroupByCamera(!state.groupByCamera)}
          />
          {state.usesCameraGrouping ? (
            <div style={{ marginTop: 10 }}>
              <ChannelSwitch
                keyPrefix="local_album"
                channelIds={grouping.availableChannelIds}
                selectedChannelId={state.selectedChannelId}
                palette={palette}
                tr={tr}
                onSelect={(id) => grouping.selectChannel(id)}
              />
            </div>
          ) : null}
          <div style={{ height: 10 }} />
        </>
      )}
      <div data-key="local_album_modes" style={pillRow}>
        {localMediaModes.map((mode) => (
          <AlbumPill
            key={mode.key}
            dataKey={`local_album_mode_${mode.key}`}
            label={tr(mode.label)}
            selected={state.mediaMode === mode.key}
            palette={palette}
            onTap={() => grouping.setMediaMode(mode.key)}
          />
        ))}
      </div>
      <p
        data-key="local_album_status"
        style={{
          margin: "8px 20px 0",
          fontSize: 11,
          lineHeight: 1.35,
          textAlign: "left",
          color: cssColor(palette.secondaryText),
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {status}
      </p>
    </div>
  );
}

/**
 * The whole row is one button, so a tap on the box, the label or the hint toggles alike. The box
 * is only drawn and hidden from assistive technology; aria-pressed carries the state instead.
 */
function GroupingOption({
  on,
  palette,
  tr,
  onToggle,
}: {
  /**
   * Decides the pressed state, the look of the box, the check mark and which hint is shown, so
   * these cannot disagree.
   */
  on: boolean;
  palette: AlbumPalette;
  tr: Tr;
  /**
   * Passes no value: the parent works out the new setting from its own state.
   */
  onToggle: () => void;
}) {
  // The box counts its border into the 18 px, so it keeps its size when the 1.5 px border goes
  // away on selection. The label never shrinks; the hint takes the remaining width, and its
  // minWidth of 0 lets it become narrower than its text, so it ends in an ellipsis instead of
  // widening the row.
  return (
    <button
      type="button"
      data-key="local_album_grouping"
      aria-pressed={on}
      onClick={onToggle}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        margin: "0 20px",
        padding: 0,
        border: "none",
        background: "transparent",
        fontFamily: "inherit",
        cursor: "pointer",
        textAlign: "left",
      }}
    >
      <span
        aria-hidden
        style={{
          flex: "none",
          width: 18,
          height: 18,
          boxSizing: "border-box",
          borderRadius: 4,
          display: "grid",
          placeItems: "center",
          border: on ? "none" : `1.5px solid ${cssColor(palette.secondaryText)}`,
          background: on ? cssColor(palette.pillSelectedFill) : "transparent",
        }}
      >
        {on ? <AppSvgIcon icon={checkIcon} size={14} color={palette.pillSelectedText} /> : null}
      </span>
      <span
        style={{
          flex: "none",
          fontSize: 13,
          fontWeight: 600,
          color: cssColor(palette.primaryText),
        }}
      >
        {tr("localAlbum.groupByCamera")}
      </span>
      <span
        data-key="local_album_grouping_hint"
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          textAlign: "right",
          fontSize: 12,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          color: cssColor(palette.secondaryText),
        }}
      >
        {tr(on ? "localAlbum.groupedHint" : "localAlbum.flatHint")}
      </span>
    </button>
  );
}
