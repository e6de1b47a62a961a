/**
 * The device album's list items: day, trip and hour headers (chevrons, or group selection
 * indicators in selection mode) and two-up clip rows, placed by the list window so that only
 * the items in or near the viewport are built. Building an hour header or a clip row is what
 * asks for its covers and durations.
 */
import { type ReactNode, type Ref, useEffect, useMemo } from "react";
import type { Tr } from "../../l10n/use_tr";
import type {
  AlbumListItem,
  ClipRowItem,
  DayHeaderItem,
  HourHeaderItem,
  SessionHeaderItem,
} from "../../services/album/album_list_items";
import type { DrivingClip } from "../../services/album/driving_clip";
import { cssColor } from "../../theme/app_color";
import type { AlbumPalette } from "../../widgets/album_palette";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import type { AlbumListViewport } from "./album_list_viewport";
import { AlbumTileBoundary } from "./album_tile_boundary";
import { AlbumCover, albumTileFrame, type CoverFiles } from "./device_album_clip_tile";
import {
  type AlbumListLayout,
  albumClipGap,
  albumItemWindow,
  albumListSidePadding,
  layoutAlbumItems,
} from "./device_album_list_window";

const chevronIcon = "assets/icons/album/device/expand_more.svg";
const routeIcon = "assets/icons/gps/gps_track_map/playback_full_route.svg";
const checkIcon = "assets/icons/album/actions/check_rounded.svg";
const selectionBlue = 0xff007aff;

/** What the list's items read and change of the album they belong to (camera or local). */
export interface AlbumItemHost {
  /**
   * Clip keys, not file ids. GroupSelectionIndicator tests a header's clip keys against this set
   * to choose its look.
   */
  readonly selectedClipKeys: ReadonlySet<string>;
  /**
   * Keyed by file id: HourHeader looks a path up by the id of the cover clip's representative
   * file, not by the clip's key, and treats an empty path like a missing one.
   */
  readonly thumbnailPaths: ReadonlyMap<string, string>;
  /**
   * Called with all of a header's clip keys in selection mode, where it takes the place of the
   * three expansion toggles below.
   */
  toggleClipGroupSelection(keys: readonly string[]): void;
  toggleDay(key: string): void;
  toggleSession(key: string, isVideo: boolean): void;
  toggleHour(key: string): void;
  /** An item showing the clip is built: its cover and duration are asked for. */
  requestClip(clip: DrivingClip): void;
  /**
   * Gives the tile's content only; ClipRow wraps it in an error boundary. `groupClips` is the
   * row's whole group, which can hold more clips than the two that the row shows.
   */
  renderTile(clip: DrivingClip, groupClips: readonly DrivingClip[]): ReactNode;
}

/**
 * One bundle handed unchanged from the list down to the item views, so a new input for a header or
 * row is added here and not to the props of the components between.
 */
export interface AlbumItemContext {
  readonly state: AlbumItemHost;
  readonly selectionMode: boolean;
  readonly palette: AlbumPalette;
  readonly files: CoverFiles | undefined;
  readonly tr: Tr;
}

/**
 * Gives the React key of an item. A clip row has no key of its own and borrows its first clip's;
 * the kind in front keeps a day, a trip and an hour with equal keys apart, so a day with key "d"
 * becomes "day:d". Two rows starting with the same clip would collide.
 */
export function albumItemKey(item: AlbumListItem): string {
  return item.kind === "clips" ? `clips:${item.first.key}` : `${item.kind}:${item.key}`;
}

/** The list's body, laid out at the viewport's width, with the items in or near the viewport built. */
export function AlbumItemList({
  dataKey,
  bodyRef,
  items,
  viewport,
  context,
}: {
  dataKey: string;
  /**
   * Attached to the outer div, which takes its height from the window inside it and so spans the
   * whole list, built or not.
   */
  bodyRef: Ref<HTMLDivElement>;
  items: readonly AlbumListItem[];
  viewport: AlbumListViewport;
  context: AlbumItemContext;
}) {
  // Placing the list walks all its items, so the result is kept while a scroll changes only the
  // viewport's top. `items` is compared by reference: an array changed in place would keep the old
  // offsets.
  const layout = useMemo(() => layoutAlbumItems(items, viewport.width), [items, viewport.width]);
  // Runs on each render, being only a binary search and a short walk. No overscan is passed, so
  // the default of 480 applies: a top of 1000 and a height of 800 select the items that overlap
  // 520 to 2280.
  const built = albumItemWindow(layout, viewport.top, viewport.top + viewport.height);
  return (
    <div ref={bodyRef} data-key={dataKey} style={{ flex: "none" }}>
      <AlbumItemWindow
        items={items}
        layout={layout}
        first={built.first}
        end={built.end}
        context={context}
      />
    </div>
  );
}

/** The items of `first` up to `end`, each at its place in a body as tall as the whole list. */
export function AlbumItemWindow({
  items,
  layout,
  first,
  end,
  context,
}: {
  items: readonly AlbumListItem[];
  layout: AlbumListLayout;
  /**
   * Inclusive, while `end` is exclusive; equal values build nothing but still give the body its
   * full height.
   */
  first: number;
  end: number;
  context: AlbumItemContext;
}) {
  const built = [];
  for (let index = first; index < end; index += 1) {
    const item = items[index];
    // An index past the end of the list yields undefined, which is skipped here because
    // albumItemKey and the item view both read the item's kind.
    if (item === undefined) continue;
    built.push(
      <div
        key={albumItemKey(item)}
        data-index={index}
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: layout.offsets[index],
          height: layout.heights[index],
        }}
      >
        <AlbumListItemView item={item} context={context} />
      </div>,
    );
  }
  // Absolutely positioned children add no height, so the container states the total itself;
  // without it the scroll range would collapse. Its relative position makes it the origin that the
  // items' offsets count from.
  return (
    <div
      data-key="device_album_items"
      data-item-count={items.length}
      style={{ position: "relative", height: layout.totalHeight }}
    >
      {built}
    </div>
  );
}

/**
 * Picks the view by kind. The wrapper around it already has the fixed height from albumItemHeight,
 * so a view that grows taller than that number runs over the next item; the two have to change
 * together, and a new kind needs a case in both.
 */
export function AlbumListItemView({
  item,
  context,
}: {
  item: AlbumListItem;
  context: AlbumItemContext;
}) {
  switch (item.kind) {
    case "day":
      return <DayHeader item={item} context={context} />;
    case "session":
      return <SessionHeader item={item} context={context} />;
    case "hour":
      return <HourHeader item={item} context={context} />;
    case "clips":
      return <ClipRow item={item} context={context} />;
  }
}

/** A 22 px circle: a check when all are selected, a bar when some are, hollow when none. */
export function GroupSelectionIndicator({
  clipKeys,
  selected,
  palette,
}: {
  clipKeys: readonly string[];
  selected: ReadonlySet<string>;
  palette: AlbumPalette;
}) {
  // Counts only this group's keys, so clips selected in other groups do not affect the look.
  const count = clipKeys.filter((key) => selected.has(key)).length;
  // The test for more than zero comes first because an empty group would otherwise pass as "all"
  // with 0 === 0. With two keys, one selected gives "some", two give "all" and none gives "none".
  const look = count > 0 && count === clipKeys.length ? "all" : count > 0 ? "some" : "none";
  return (
    <span
      data-key="device_album_group_indicator"
      data-selection={look}
      style={{
        flex: "none",
        width: 22,
        height: 22,
        boxSizing: "border-box",
        borderRadius: "50%",
        display: "grid",
        placeItems: "center",
        background: look === "none" ? "transparent" : cssColor(selectionBlue),
        border: look === "none" ? `1.5px solid ${cssColor(palette.secondaryText)}` : "none",
      }}
    >
      {look === "all" ? <AppSvgIcon icon={checkIcon} size={15} color={0xffffffff} /> : null}
      {look === "some" ? (
        <span style={{ width: 10, height: 2, borderRadius: 1, background: "#fff" }} />
      ) : null}
    </span>
  );
}

/**
 * The same span stays mounted in both states and only its transform changes, which is what lets
 * the quarter turn animate.
 */
function Chevron({ collapsed, palette }: { collapsed: boolean; palette: AlbumPalette }) {
  return (
    <span
      data-key="device_album_chevron"
      data-collapsed={String(collapsed)}
      style={{
        flex: "none",
        display: "inline-flex",
        transform: collapsed ? "rotate(-90deg)" : "none",
        transition: "transform 180ms ease",
      }}
    >
      <AppSvgIcon icon={chevronIcon} size={22} color={palette.secondaryText} />
    </span>
  );
}

/** A header's right end and tap: group selection in selection mode, else its expansion. */
function headerTrailing(
  context: AlbumItemContext,
  clipKeys: readonly string[],
  collapsed: boolean,
  toggleExpansion: () => void,
) {
  // The indicator and the tap action are chosen in one place so that what a header shows and what
  // a tap on it does cannot drift apart. This is a plain function called during render, not a
  // component.
  const { state, selectionMode, palette } = context;
  // In selection mode `toggleExpansion` is dropped, so a header can then be neither opened nor
  // closed by a tap.
  if (selectionMode) {
    return {
      trailing: (
        <GroupSelectionIndicator
          clipKeys={clipKeys}
          selected={state.selectedClipKeys}
          palette={palette}
        />
      ),
      onTap: () => state.toggleClipGroupSelection(clipKeys),
    };
  }
  return { trailing: <Chevron collapsed={collapsed} palette={palette} />, onTap: toggleExpansion };
}

/**
 * Fills the height that the list window gives the item. Users spread it first and put their own
 * values after it, as HourHeader does for padding, height and background; spread last, it would
 * undo them. `as const` keeps values such as "left" as literal types, which the style prop
 * requires.
 */
const headerButton = {
  width: "100%",
  height: "100%",
  display: "flex",
  alignItems: "center",
  gap: 10,
  border: "none",
  background: "transparent",
  cursor: "pointer",
  fontFamily: "inherit",
  textAlign: "left",
  boxSizing: "border-box",
  padding: `0 ${albumListSidePadding}px`,
} as const;

function DayHeader({ item, context }: { item: DayHeaderItem; context: AlbumItemContext }) {
  const { state, palette } = context;
  // The toggle is wrapped in a function so that it runs on the tap, and only if headerTrailing
  // picks expansion.
  const { trailing, onTap } = headerTrailing(context, item.clipKeys, item.collapsed, () =>
    state.toggleDay(item.key),
  );
  return (
    <button
      type="button"
      data-key="device_album_day_header"
      data-group-key={item.key}
      data-collapsed={String(item.collapsed)}
      onClick={onTap}
      style={{ ...headerButton, color: cssColor(palette.primaryText) }}
    >
      <span style={{ flex: "1 1 auto", fontSize: 17, fontWeight: 800 }}>{item.title}</span>
      {trailing}
    </button>
  );
}

/**
 * The text column sets a minimum width of 0 because a flex item otherwise refuses to shrink below
 * its content, and a long range or summary would push the indicator out instead of ending in an
 * ellipsis.
 */
function SessionHeader({ item, context }: { item: SessionHeaderItem; context: AlbumItemContext }) {
  const { state, palette } = context;
  // The session's kind goes along with its key, as toggleSession takes both.
  const { trailing, onTap } = headerTrailing(context, item.clipKeys, item.collapsed, () =>
    state.toggleSession(item.key, item.isVideo),
  );
  return (
    <button
      type="button"
      data-key="device_album_session_header"
      data-group-key={item.key}
      data-collapsed={String(item.collapsed)}
      onClick={onTap}
      style={headerButton}
    >
      <span
        style={{
          flex: "none",
          width: 32,
          height: 32,
          borderRadius: 16,
          display: "grid",
          placeItems: "center",
          background: cssColor(palette.track),
        }}
      >
        <AppSvgIcon icon={routeIcon} size={17} color={palette.primaryText} />
      </span>
      <span style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span
          style={{
            fontSize: 15,
            fontWeight: 700,
            fontVariantNumeric: "tabular-nums",
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            color: cssColor(palette.primaryText),
          }}
        >
          {item.rangeText}
        </span>
        <span
          style={{
            fontSize: 12,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            color: cssColor(palette.secondaryText),
          }}
        >
          {item.summary}
        </span>
      </span>
      {trailing}
    </button>
  );
}

/** Asks for the clip's cover and duration each time the item is built. */
function useClipRequests(state: AlbumItemHost, clips: readonly (DrivingClip | undefined)[]) {
  // There is no dependency list, so the effect runs after each committed render and asks again for
  // the same clips; requestClip therefore has to cope with repeats. Asking in an effect keeps the
  // render itself free of side effects.
  useEffect(() => {
    // Undefined stands for an hour without a cover clip or for the empty half of an odd row.
    for (const clip of clips) if (clip !== undefined) state.requestClip(clip);
  });
}

function HourHeader({ item, context }: { item: HourHeaderItem; context: AlbumItemContext }) {
  const { state, palette, tr, files } = context;
  // Called before anything depends on whether there is a cover, since hooks must run in the same
  // order on each render.
  useClipRequests(state, [item.coverClip]);
  const { trailing, onTap } = headerTrailing(context, item.clipKeys, item.collapsed, () =>
    state.toggleHour(item.key),
  );
  // The representative file supplies the cover's path lookup and also the boundary's key. When the
  // hour's cover becomes another file, the new key mounts a fresh boundary, so an earlier failure
  // does not stick to the new picture.
  const cover = item.coverClip?.representative;
  // The item is 80 px high; the 12 px of bottom padding inside a border-box leave exactly the 68
  // px of the card. Changing one of these numbers means changing albumHourHeaderHeight as well.
  return (
    <div
      style={{
        padding: `0 ${albumListSidePadding}px 12px`,
        height: "100%",
        boxSizing: "border-box",
      }}
    >
      <button
        type="button"
        data-key="device_album_hour_header"
        data-group-key={item.key}
        data-cover-clip-key={item.coverClip?.key}
        data-collapsed={String(item.collapsed)}
        onClick={onTap}
        style={{
          ...headerButton,
          padding: "0 12px 0 0",
          height: 68,
          borderRadius: 12,
          overflow: "hidden",
          background: cssColor(palette.surface),
        }}
      >
        <span
          style={{
            position: "relative",
            flex: "none",
            width: 104,
            height: "100%",
            background: "#1c1c1e",
          }}
        >
          {cover !== undefined ? (
            <AlbumTileBoundary
              key={cover.id}
              placeholder={
                <AlbumCover
                  path={undefined}
                  file={cover}
                  files={undefined}
                  decodeWidth={320}
                  iconSize={24}
                />
              }
            >
              <AlbumCover
                path={state.thumbnailPaths.get(cover.id) || undefined}
                file={cover}
                files={files}
                decodeWidth={320}
                iconSize={24}
              />
            </AlbumTileBoundary>
          ) : null}
        </span>
        <span style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
          <span
            style={{
              fontSize: 15,
              fontWeight: 700,
              fontVariantNumeric: "tabular-nums",
              color: cssColor(palette.primaryText),
            }}
          >
            {item.title}
          </span>
          <span style={{ fontSize: 12, color: cssColor(palette.secondaryText) }}>
            {tr("album.videoCount", { count: item.clipCount })}
          </span>
        </span>
        {trailing}
      </button>
    </div>
  );
}

/** What a tile that failed leaves in its place: its frame and the fallback cover. */
function TilePlaceholder({ clip, selectionMode }: { clip: DrivingClip; selectionMode: boolean }) {
  // Path and files are left out on purpose: the cover then has nothing to read and shows its
  // fallback picture, rather than repeating the work that failed. The frame depends on selection
  // mode, so the placeholder is given the same mode as the tile it replaces.
  return (
    <div
      data-key="album_tile_placeholder"
      data-clip-key={clip.key}
      style={albumTileFrame(selectionMode)}
    >
      <AlbumCover
        path={undefined}
        file={clip.representative}
        files={undefined}
        decodeWidth={480}
        iconSize={32}
      />
    </div>
  );
}

function ClipRow({ item, context }: { item: ClipRowItem; context: AlbumItemContext }) {
  const { state, selectionMode } = context;
  // The row asks for both clips itself, outside the tiles' boundaries, so a tile that fails to
  // render does not stop the request for its neighbour.
  useClipRequests(state, [item.first, item.second]);
  // Each clip gets its own boundary, which confines a failure to one half of the row. The key is
  // the clip's, so a different clip in this place starts with a new boundary.
  const tile = (clip: DrivingClip) => (
    <AlbumTileBoundary
      key={clip.key}
      placeholder={<TilePlaceholder clip={clip} selectionMode={selectionMode} />}
    >
      {state.renderTile(clip, item.groupClips)}
    </AlbumTileBoundary>
  );
  // An odd last clip is paired with an empty flexible div that takes the second half; without it
  // the lone tile could stretch across the row. In a 390 px list each half is (390 - 32 - 12) / 2
  // = 173 px. The space below the row belongs to the item's height, not to this div.
  return (
    <div
      data-key="device_album_clip_row"
      style={{
        display: "flex",
        alignItems: "flex-start",
        gap: albumClipGap,
        padding: `0 ${albumListSidePadding}px`,
      }}
    >
      {tile(item.first)}
      {item.second !== undefined ? tile(item.second) : <div style={{ flex: "1 1 0" }} />}
    </div>
  );
}
