/**
 * The campaign's picker of the app album's videos: filter chips, a two-column grid of 16:9
 * tiles whose thumbnails are asked for as the tiles show, a preview per tile and one choice,
 * which "Done" returns as the video's local path.
 */
import { useEffect, useRef, useState } from "react";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { type Tr, useTr } from "../../l10n/use_tr";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { useCurrentRoute, useNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import {
  AlbumPickerConfirmBar,
  AlbumPickerLoading,
  AlbumPickerTile,
  AlbumTileMark,
  albumPickerCentred,
  albumPickerColumns,
  albumPickerGap,
} from "../../widgets/album/album_picker_tile";
import { useAlbumCoverFiles } from "../../widgets/album/use_album_cover_files";
import { AppFilledButton } from "../../widgets/app_button";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { materialSymbol } from "../../widgets/icons/app_svg_icons";
import { PageTitleBar, pageFrameStyle } from "../../widgets/page_title_bar";
import type { PictureFiles } from "../../widgets/use_decoded_picture";
import {
  ActivityAlbumPickerState,
  type ActivityAlbumSource,
  activityAlbumFilterLabelKeys,
  activityAlbumFilters,
  appActivityAlbumSource,
} from "./activity_album_picker_state";
import { ActivityVideoPicture, activityVideoPlayIcon } from "./activity_video_cover";
import { openActivityVideoPreviewPage } from "./activity_video_preview_page";
import { vrText } from "./video_rewards_text";

const checkIcon = materialSymbol("rounded", "check");

export interface ActivityAlbumPickerProps {
  /** The app's local album when left out. */
  readonly source?: ActivityAlbumSource;
  /** Where thumbnails are read; the platform's files when left out. */
  readonly coverFiles?: PictureFiles;
  /** Opens a video's preview; resolves once it has closed. */
  readonly preview?: (path: string) => Promise<void>;
}

/** Pushes the picker; the chosen video's local path, undefined when it was left another way. */
export function openActivityAlbumPicker(
  navigator: NavigatorController,
  options: ActivityAlbumPickerProps = {},
): Promise<string | undefined> {
  // What confirm pops the route with is what this promise resolves to. The options are captured by
  // the builder and stay the same for as long as the route lives.
  return navigator.push(
    new InstantPageRoute<string>(() => <ActivityAlbumPicker {...options} />, {
      name: "/activities/album-picker",
    }),
  );
}

/**
 * Owns the picker state for as long as the page is mounted. The body, the grid and the tiles read
 * and change that one state directly, while this component starts it, redraws on its notices and
 * turns the chosen path into the route's result.
 */
export function ActivityAlbumPicker({ source, coverFiles, preview }: ActivityAlbumPickerProps) {
  const tr = useTr();
  const colors = useAppColors();
  const navigator = useNavigator();
  // Kept for confirm, which compares it with the navigator's top route before popping.
  const route = useCurrentRoute();
  // Used for the texts from vrText and for the lang attribute; without a locale scope above the
  // page they are English. The filter labels come from tr instead.
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const files = useAlbumCoverFiles(coverFiles);
  // The initializer runs for the first render only, so the choice, the filter and the thumbnails
  // survive redraws. A different source passed later does not reach the state already made.
  const [state] = useState(() => new ActivityAlbumPickerState(source ?? appActivityAlbumSource()));
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  // The one subscription of this page: the components below read the state without listening to
  // it, so a toggle, a new filter or an arrived thumbnail shows only because this redraws them.
  useListenable(state);
  // A preview handed in replaces the app's own preview page. That page gets this page's navigator,
  // which is one way for another route to be on top when confirm is called.
  const openPreview = (file: DashCamFile) => {
    if (preview !== undefined) {
      void preview(file.url);
      return;
    }
    void openActivityVideoPreviewPage(navigator, { file: file.url });
  };
  const confirm = () => {
    // Read at the press, not at the last render. Without a path nothing is popped, because callers
    // take undefined to mean that the picker was left without a choice.
    const path = state.selectedPath;
    if (path === undefined) return;
    // Only this page's own route: another page may have come over it meanwhile.
    if (route !== null && navigator.top === route) navigator.pop(path);
  };
  return (
    <div data-key="activity-album-picker" lang={localeTag} style={pageFrameStyle(colors)}>
      <PageTitleBar title={vrText(localeTag, "appAlbum")} titleDataKey="activity-album-title" />
      <div style={{ flex: "1 1 auto", minHeight: 0, position: "relative" }}>
        <PickerBody
          state={state}
          tr={tr}
          localeTag={localeTag}
          files={files}
          onPreview={openPreview}
        />
      </div>
      <AlbumPickerConfirmBar inline={20} bottom={20}>
        <AppFilledButton
          dataKey="activity-album-confirm"
          onPressed={state.canConfirm ? confirm : undefined}
        >
          {vrText(localeTag, "done")}
        </AppFilledButton>
      </AlbumPickerConfirmBar>
    </div>
  );
}

interface BodyProps {
  state: ActivityAlbumPickerState;
  tr: Tr;
  localeTag: string;
  files: PictureFiles | undefined;
  onPreview: (file: DashCamFile) => void;
}

/**
 * Chooses between loading, error, empty and grid. The load state is tested before the list is
 * looked at, so a list that has nothing in it because it is still loading, or failed to load, is
 * not reported as an empty album.
 */
function PickerBody({ state, tr, localeTag, files, onPreview }: BodyProps) {
  const colors = useAppColors();
  if (state.load === "loading") return <AlbumPickerLoading dataKey="activity-album-loading" />;
  if (state.load === "failed") {
    return (
      <div
        data-key="activity-album-error"
        style={{ ...albumPickerCentred, color: cssColor(colors.textSecondary) }}
      >
        {vrText(localeTag, "loadError")}
      </div>
    );
  }
  // The list after the filter, so the empty text also appears when the album has videos but none
  // of this kind. The filter chips are drawn outside that choice and stay usable to get back to
  // the others.
  const shown = state.shownFiles;
  return (
    <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
      <div style={{ flex: "none", display: "flex", gap: 8, padding: "4px 20px 0" }}>
        {activityAlbumFilters.map((filter) => {
          // Drives both the colours and aria-pressed, so what is seen and what is announced agree.
          const selected = state.filter === filter;
          return (
            <button
              key={filter}
              type="button"
              data-key={`activity-album-filter-${filter}`}
              aria-pressed={selected}
              onClick={() => state.setFilter(filter)}
              style={{
                padding: "6px 14px",
                borderRadius: 16,
                border: `1px solid ${cssColor(selected ? colors.accent : colors.border)}`,
                background: selected ? cssColor(colors.accentSoft) : "transparent",
                color: cssColor(selected ? colors.accent : colors.textPrimary),
                font: "inherit",
                fontSize: 13,
                cursor: "pointer",
              }}
            >
              {tr(activityAlbumFilterLabelKeys[filter])}
            </button>
          );
        })}
      </div>
      <div style={{ flex: "1 1 auto", minHeight: 0, position: "relative" }}>
        {shown.length === 0 ? (
          <div
            data-key="activity-album-empty"
            style={{ ...albumPickerCentred, color: cssColor(colors.textSecondary) }}
          >
            {vrText(localeTag, "empty")}
          </div>
        ) : (
          <PickerGrid
            files={shown}
            state={state}
            localeTag={localeTag}
            pictures={files}
            onPreview={onPreview}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Used in the style and in the row arithmetic of PickerGrid alike; a padding changed in just one
 * of them would shift the computed rows against the drawn ones.
 */
const gridPadding = 20;
/**
 * Must be the gap that albumPickerColumns lays out, since the row pitch is computed from it and
 * the space kept for undrawn rows is a multiple of that pitch.
 */
const gridGap = albumPickerGap;
/** Rows drawn beyond the visible ones on either side. */
const overscanRows = 3;

interface GridProps {
  files: readonly DashCamFile[];
  state: ActivityAlbumPickerState;
  localeTag: string;
  pictures: PictureFiles | undefined;
  onPreview: (file: DashCamFile) => void;
}

/**
 * Two columns of 16:9 tiles, only the rows near the visible ones drawn: a long album costs one
 * screen of tiles at first, and thumbnails are asked for only as their tiles are drawn.
 */
function PickerGrid({ files, state, localeTag, pictures, onPreview }: GridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // All zero until the first measure. The tile width is then 0 and the row pitch equals the bare
  // gap, which is how the code below recognises that there is no layout to go by.
  const [view, setView] = useState({ width: 0, height: 0, top: 0 });
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    // Takes all three values at once, so scrolling and resizing share one handler and the window
    // of rows is computed from figures that belong together.
    const measure = () =>
      setView({ width: element.clientWidth, height: element.clientHeight, top: element.scrollTop });
    // Measures right after mounting instead of waiting for an event. Where ResizeObserver does not
    // exist, this and later scrolls are the only measurements.
    measure();
    element.addEventListener("scroll", measure, { passive: true });
    const resize = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : undefined;
    resize?.observe(element);
    return () => {
      element.removeEventListener("scroll", measure);
      resize?.disconnect();
    };
  }, []);
  // The width left after both side paddings and the gap, halved, and never below 0. For a scroller
  // 370 wide and a gap of 10, say, that is (370 - 40 - 10) / 2 = 160.
  const tileWidth = Math.max(0, (view.width - 2 * gridPadding - gridGap) / 2);
  // Distance from the top of one row to the top of the next: a tile 160 wide is 90 high, so with a
  // gap of 10 the pitch is 100. At a scroll top of 1020, first becomes (1020 - 20) / 100 - 3 = 7.
  const rowPitch = (tileWidth * 9) / 16 + gridGap;
  // Rounded up because an odd count leaves one tile alone in the last row: 5 files make 3 rows.
  const rows = Math.ceil(files.length / 2);
  // Before the first measure (or without layout) a screenful is drawn: 6 rows.
  const first =
    rowPitch > gridGap
      ? Math.max(0, Math.floor((view.top - gridPadding) / rowPitch) - overscanRows)
      : 0;
  // Exclusive end of the drawn rows. With a pitch of 100, a scroll top of 1020 and a height of 600
  // it is 17 + 3 = 20, or the row count if that is smaller. The top padding is not subtracted
  // here, which can only add a row, never lose one.
  const last =
    rowPitch > gridGap
      ? Math.min(rows, Math.ceil((view.top + view.height) / rowPitch) + overscanRows)
      : Math.min(rows, 6);
  // Row numbers become file indexes at two files per row: rows 7 to 20 give files 14 to 39. In an
  // odd list slice simply stops at the last file.
  const drawn = files.slice(first * 2, last * 2);
  // The paddings stand in for the rows left out, so the scroll length does not shrink to the drawn
  // tiles. With 50 rows, a pitch of 100 and rows 7 to 20 drawn, 700 is added above and 3000 below.
  // Tiles are keyed by address, so those that stay in the window keep their elements while others
  // come and go.
  return (
    <div
      ref={scroller}
      data-key="activity-album-grid"
      style={{ position: "absolute", inset: 0, overflowY: "auto" }}
    >
      <div
        style={{
          boxSizing: "border-box",
          padding: gridPadding,
          paddingTop: gridPadding + first * rowPitch,
          paddingBottom: gridPadding + Math.max(0, rows - last) * rowPitch,
          ...albumPickerColumns,
          alignContent: "start",
        }}
      >
        {drawn.map((file) => (
          <PickerTile
            key={file.url}
            state={state}
            file={file}
            localeTag={localeTag}
            files={pictures}
            onPreview={onPreview}
          />
        ))}
      </div>
    </div>
  );
}

interface TileProps {
  state: ActivityAlbumPickerState;
  file: DashCamFile;
  localeTag: string;
  files: PictureFiles | undefined;
  onPreview: (file: DashCamFile) => void;
}

/** Asks for its thumbnail once drawn; the answer is kept for the page's lifetime. */
function PickerTile({ state, file, localeTag, files, onPreview }: TileProps) {
  const colors = useAppColors();
  const selected = state.isSelected(file);
  // Runs after the tile is drawn, and again when it is scrolled away and back. The state keeps its
  // answer per file, so the repeated call does not ask the album a second time.
  useEffect(() => {
    void state.requestThumbnail(file);
  }, [state, file]);
  // The button holds nothing but a drawn mark, so this text serves as both its tooltip and its
  // accessible name.
  const choose = vrText(localeTag, "chooseVideo");
  // The tile and its corner button act separately: onPreview opens the video, while the corner
  // toggles the choice. Both work on the file passed in, so a redraw of the window cannot redirect
  // a press to another video.
  return (
    <AlbumPickerTile
      dataKey="activity-album-tile"
      address={file.url}
      selected={selected}
      previewKey={`activity-album-preview-${file.url}`}
      label={file.name}
      onPreview={() => onPreview(file)}
      corner={
        <button
          type="button"
          data-key={`activity-album-select-${file.url}`}
          title={choose}
          aria-label={choose}
          aria-pressed={selected}
          onClick={() => state.toggle(file)}
          style={{
            width: "100%",
            height: "100%",
            padding: 0,
            border: "none",
            background: "transparent",
            display: "grid",
            placeItems: "center",
            cursor: "pointer",
          }}
        >
          <AlbumTileMark
            selected={selected}
            size={24}
            ring={{ on: "none", off: "2px solid #fff" }}
            fill={{ on: cssColor(colors.accent), off: "transparent" }}
            check={checkIcon}
            checkSize={16}
          />
        </button>
      }
    >
      <ActivityVideoPicture path={state.thumbnailPathOf(file)} files={files} decodeWidth={480} />
      <span
        aria-hidden="true"
        style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}
      >
        <AppSvgIcon icon={activityVideoPlayIcon} size={36} color={0xffffffff} />
      </span>
      <span
        data-key="activity-album-name"
        style={{
          position: "absolute",
          insetInline: 0,
          bottom: 0,
          padding: "4px 8px",
          background: "rgba(0,0,0,0.45)",
          color: "#fff",
          fontSize: 12,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          textAlign: "start",
        }}
      >
        {file.name}
      </span>
    </AlbumPickerTile>
  );
}
