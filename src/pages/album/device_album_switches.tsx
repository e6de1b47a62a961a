/** The device album's header: the channel pills and the category pills with the event box. */
import type { Tr } from "../../l10n/use_tr";
import { cssColor } from "../../theme/app_color";
import type { AlbumPalette } from "../../widgets/album_palette";
import { channelTitleOf } from "./device_album_page_grouping";
import type { AlbumFilterKey } from "./device_album_page_types";
import { translateAlbumStatus } from "./device_album_status_message";

/** A row of pills that scrolls sideways when it does not fit, `sidePadding` in from each edge. */
export function albumPillRow(sidePadding: number) {
  // `as const` keeps literal types such as "flex", which React's style type requires. Vertical
  // overflow is hidden explicitly because with a scrolling x axis the browser would otherwise
  // treat y as scrollable too.
  return {
    display: "flex",
    alignItems: "center",
    gap: 8,
    height: 30,
    overflowX: "auto",
    overflowY: "hidden",
    scrollbarWidth: "none",
    padding: `0 ${sidePadding}px`,
  } as const;
}

/**
 * Built once and shared by the channel row and the category row, so both keep the same 16 px
 * inset.
 */
const rowStyle = albumPillRow(16);

/** The channel's pill text: its table title, "未知" for an id the table does not know. */
export function channelTitle(channelId: string, tr: Tr): string {
  // The title is either plain text or a translation key with its values. The second kind is an
  // object, and it is wrapped as a one-text message so that it is translated in the current
  // language on each draw.
  const title = channelTitleOf(channelId);
  return typeof title === "object" ? translateAlbumStatus([title], tr) : String(title);
}

/**
 * Keeps no selection of its own: `selected` decides its colours and weight, and a tap calls
 * `onTap` even when the pill is already selected. `flex: none` stops the row from squeezing pills,
 * so a long row scrolls instead.
 */
export function AlbumPill({
  dataKey,
  label,
  selected,
  palette,
  onTap,
}: {
  dataKey: string;
  label: string;
  selected: boolean;
  palette: AlbumPalette;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-key={dataKey}
      data-selected={String(selected)}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        flex: "none",
        height: 30,
        padding: "0 14px",
        borderRadius: 15,
        fontFamily: "inherit",
        fontSize: 12,
        fontWeight: selected ? 700 : 500,
        cursor: "pointer",
        whiteSpace: "nowrap",
        background: cssColor(selected ? palette.pillSelectedFill : palette.pillFill),
        color: cssColor(selected ? palette.pillSelectedText : palette.secondaryText),
        border: `1px solid ${cssColor(selected ? palette.pillSelectedBorder : palette.pillBorder)}`,
      }}
    >
      {label}
    </button>
  );
}

/**
 * Draws one pill per id in the given order. The ids become React keys and must be unique; when
 * `selectedChannelId` is not among them, no pill is drawn as selected.
 */
export function ChannelSwitch({
  keyPrefix = "device_album",
  channelIds,
  selectedChannelId,
  palette,
  tr,
  onSelect,
}: {
  /** Start of the row's and pills' data keys. */
  keyPrefix?: string;
  channelIds: readonly string[];
  selectedChannelId: string;
  palette: AlbumPalette;
  tr: Tr;
  /**
   * Also called for the channel that is already selected, so the receiver must accept a repeat.
   */
  onSelect: (channelId: string) => void;
}) {
  return (
    <div data-key={`${keyPrefix}_channels`} style={rowStyle}>
      {channelIds.map((id) => (
        <AlbumPill
          key={id}
          dataKey={`${keyPrefix}_channel_${id}`}
          label={channelTitle(id, tr)}
          selected={id === selectedChannelId}
          palette={palette}
          onTap={() => onSelect(id)}
        />
      ))}
    </div>
  );
}

/** The pill drawn as selected: photos, else parking, else videos (also with the event box). */
export function selectedCategoryPill(
  mediaKind: "video" | "photo",
  selectedCategory: "all" | "event" | "park",
): "video" | "park" | "photo" {
  // The media kind is tested first, so a category left at "park" does not matter in photo mode:
  // ("photo", "park") gives "photo", while ("video", "event") gives "video".
  if (mediaKind === "photo") return "photo";
  return selectedCategory === "park" ? "park" : "video";
}

/**
 * Turns taps into one filter key for `onApply`. The drawn state changes only when the parent
 * passes a new media kind or category.
 */
export function CategorySwitch({
  mediaKind,
  selectedCategory,
  palette,
  tr,
  onApply,
}: {
  mediaKind: "video" | "photo";
  selectedCategory: "all" | "event" | "park";
  palette: AlbumPalette;
  tr: Tr;
  onApply: (key: AlbumFilterKey) => void;
}) {
  const shown = selectedCategoryPill(mediaKind, selectedCategory);
  // Checking the media kind as well keeps the box unticked among photos even if the category still
  // says "event".
  const eventTicked = mediaKind === "video" && selectedCategory === "event";
  const pill = (key: "video" | "park" | "photo", labelKey: string) => (
    <AlbumPill
      dataKey={`device_album_category_${key}`}
      label={tr(labelKey)}
      selected={shown === key}
      palette={palette}
      onTap={() => onApply(key)}
    />
  );
  // The event box works as a switch within videos: ticking it sends "event", unticking it sends
  // "video". While it is ticked the video pill stays selected beside it.
  return (
    <div data-key="device_album_categories" style={rowStyle}>
      {pill("video", "album.video")}
      <EventCheckbox
        ticked={eventTicked}
        label={tr("album.event")}
        palette={palette}
        onTap={() => onApply(eventTicked ? "video" : "event")}
      />
      {pill("park", "album.parking")}
      {pill("photo", "album.photos")}
    </div>
  );
}

/**
 * A toggle button drawn as a checkbox. The square is hidden from assistive tools, which get the
 * label and the pressed state from the button itself.
 */
function EventCheckbox({
  ticked,
  label,
  palette,
  onTap,
}: {
  ticked: boolean;
  label: string;
  palette: AlbumPalette;
  onTap: () => void;
}) {
  // Shared by the label and the square's border, so both change together. The tick takes the page
  // background colour to stand out on the filled square.
  const ink = cssColor(ticked ? palette.primaryText : palette.secondaryText);
  return (
    <button
      type="button"
      aria-pressed={ticked}
      data-key="device_album_category_event"
      data-selected={String(ticked)}
      onClick={onTap}
      style={{
        flex: "none",
        display: "flex",
        alignItems: "center",
        gap: 6,
        height: 30,
        padding: "0 4px",
        border: "none",
        background: "transparent",
        cursor: "pointer",
        fontFamily: "inherit",
        fontSize: 12,
        fontWeight: ticked ? 700 : 500,
        color: ink,
        whiteSpace: "nowrap",
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 18,
          height: 18,
          boxSizing: "border-box",
          borderRadius: 4,
          border: `1.5px solid ${ink}`,
          background: ticked ? cssColor(palette.primaryText) : "transparent",
          color: cssColor(palette.pageBackground),
          display: "grid",
          placeItems: "center",
          fontSize: 12,
          lineHeight: 1,
        }}
      >
        {ticked ? "✓" : null}
      </span>
      {label}
    </button>
  );
}
