/**
 * The chat's picker of the app's own album: saved photos and videos by day in a two-column grid
 * of 16:9 tiles. A tap previews a file, a long press or the round mark chooses it, and "Done"
 * closes the page with the chosen files in list order.
 */
import {
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useRef,
  useState,
} from "react";
import { type Clock, systemClock, type TimerHandle } from "../../core/clock";
import { languageKey } from "../../core/language_key";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { type Tr, useTr } from "../../l10n/use_tr";
import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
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
} from "../../widgets/album/album_picker_tile";
import { useAlbumCoverFiles } from "../../widgets/album/use_album_cover_files";
import { AppFilledButton, AppTextButton } from "../../widgets/app_button";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { PageMessageBar, usePageMessage } from "../../widgets/page_message_bar";
import { PageTitleBar, pageFrameStyle } from "../../widgets/page_title_bar";
import type { PictureFiles } from "../../widgets/use_decoded_picture";
import { AlbumCover, AlbumTileShade, albumTileChip } from "../album/device_album_clip_tile";
import {
  appLocalAlbumSource,
  SupportLocalAlbumPickerState,
  type SupportLocalAlbumSource,
  supportAlbumDurationText,
  supportAlbumTimeText,
  supportLocalAlbumGroups,
} from "./support_local_album_picker_state";

const icons = {
  play: "assets/icons/support/chat/play_circle_fill_rounded.svg",
  check: "assets/icons/album/local/check_rounded.svg",
} as const;
/**
 * Opaque ARGB. The bytes 0a, 84 and ff are 10, 132 and 255, the same triple that the selected
 * tile's translucent layer writes out as rgba, so a new colour has to be set in both places.
 */
const selectionBlue = 0xff0a84ff;
/** Held this long in place, a press chooses the tile instead of previewing it. */
const longPressMs = 500;
/** A pointer that travels this far is a scroll, not a press. */
const pressSlop = 8;

export interface SupportLocalAlbumPickerProps {
  /** Opens a file full screen; resolves once that page has closed. */
  preview: (file: DashCamFile) => Promise<void>;
  /** The app's local album when left out. */
  source?: SupportLocalAlbumSource;
  /** Where photos and thumbnails are read; the platform's files when left out. */
  coverFiles?: PictureFiles;
  clock?: Clock;
}

/** Pushes the picker; the chosen files in list order, undefined when it was left another way. */
export function openSupportLocalAlbumPicker(
  navigator: NavigatorController,
  preview: (file: DashCamFile) => Promise<void>,
  options: Omit<SupportLocalAlbumPickerProps, "preview"> = {},
): Promise<readonly DashCamFile[] | undefined> {
  return navigator.push(
    new InstantPageRoute<readonly DashCamFile[]>(
      () => <SupportLocalAlbumPicker preview={preview} {...options} />,
      { name: "/support/local-album-picker" },
    ),
  );
}

export function SupportLocalAlbumPicker({
  preview,
  source,
  coverFiles,
  clock = systemClock,
}: SupportLocalAlbumPickerProps) {
  const tr = useTr();
  const colors = useAppColors();
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const dir = languageKey(localeTag) === "ar" ? "rtl" : "ltr";
  const files = useAlbumCoverFiles(coverFiles);
  const message = usePageMessage<string>();
  // The state is built once and keeps its `showMessage` callback for good, while `message.show`
  // may be a new function on each render. Going through the ref lets the old callback reach the
  // current one.
  const show = useRef(message.show);
  show.current = message.show;
  // The initialiser runs for the first render and its result is kept, so the selection and the
  // thumbnails survive re-renders. A `source` or `preview` passed later is ignored: this state
  // goes on using the ones it was built with.
  const [state] = useState(
    () =>
      new SupportLocalAlbumPickerState({
        source: source ?? appLocalAlbumSource(),
        preview,
        showMessage: (text) => show.current(text),
      }),
  );
  // Loading begins after mount, not while rendering. Leaving the page disposes the state, after
  // which a preview that fails late no longer shows a message.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useListenable(state);

  // Runs only while `canConfirm` leaves the button enabled. If the page has no route or is not on
  // top, the tap does nothing and the selection stays, since popping would close the other page
  // with this one's files.
  const confirm = () => {
    const chosen = state.selectedFiles;
    // Only this page's own route: another page may have come over it meanwhile.
    if (route !== null && navigator.top === route) navigator.pop(chosen);
  };

  return (
    <div
      data-key="support-local-album-picker"
      dir={dir}
      lang={localeTag}
      style={pageFrameStyle(colors)}
    >
      <div style={{ display: "flex", alignItems: "center", flex: "none" }}>
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <PageTitleBar
            title={tr("support.appAlbum")}
            titleDataKey="support-album-title"
            mirrorBack={dir === "rtl"}
          />
        </div>
        <span style={{ paddingInlineEnd: 8 }}>
          <AppTextButton
            dataKey="support-album-select-all"
            onPressed={state.canToggleAll ? () => state.toggleAll() : undefined}
          >
            {tr(state.allSelected ? "album.deselectAll" : "album.selectAll")}
          </AppTextButton>
        </span>
      </div>
      <div style={{ flex: "1 1 auto", minHeight: 0, position: "relative" }}>
        <PickerBody state={state} tr={tr} localeTag={localeTag} files={files} clock={clock} />
      </div>
      <AlbumPickerConfirmBar inline={16} bottom={12}>
        <AppFilledButton
          dataKey="support-album-confirm"
          onPressed={state.canConfirm ? confirm : undefined}
        >
          {`${tr("common.done")} (${state.selectedCount})`}
        </AppFilledButton>
      </AlbumPickerConfirmBar>
      <PageMessageBar
        message={message.shown}
        dataKey="support-album-message"
        onGone={message.clear}
        // Above the confirm button, which stays in reach while the message shows.
        bottom="calc(84px + env(safe-area-inset-bottom, 0px))"
      />
    </div>
  );
}

interface BodyProps {
  state: SupportLocalAlbumPickerState;
  tr: Tr;
  localeTag: string;
  files: PictureFiles | undefined;
  clock: Clock;
}

/**
 * Picks one view per load state. The `state` prop is the same object at every render, so wrapping
 * this component in `memo` would freeze it: the props would compare equal although the load, the
 * files or the selection had changed.
 */
function PickerBody({ state, tr, localeTag, files, clock }: BodyProps) {
  const colors = useAppColors();
  switch (state.load) {
    case "loading":
      return <AlbumPickerLoading dataKey="support-album-loading" />;
    case "failed":
      return (
        <div style={albumPickerCentred}>
          <AppTextButton dataKey="support-album-retry" onPressed={() => state.retry()}>
            {tr("common.retry")}
          </AppTextButton>
        </div>
      );
    case "loaded":
      if (state.files.length === 0) {
        return (
          <div
            data-key="support-album-empty"
            style={{ ...albumPickerCentred, color: cssColor(colors.textSecondary), fontSize: 15 }}
          >
            {tr("localAlbum.emptyTitle")}
          </div>
        );
      }
      // Fills the positioned box the page puts around the body and scrolls inside it, which keeps
      // the title bar and the confirm button in place. Groups are worked out from the list again
      // at each render; the one for undated files has an empty label and gets no heading, though
      // its tiles are drawn like the others.
      return (
        <div
          data-key="support-album-grid"
          style={{ position: "absolute", inset: 0, overflowY: "scroll", padding: "0 16px" }}
        >
          <p
            style={{
              margin: "4px 0 12px",
              fontSize: 12,
              lineHeight: 1.4,
              color: cssColor(colors.textSecondary),
            }}
          >
            {tr("support.appAlbumSelectionHint")}
          </p>
          {supportLocalAlbumGroups(state.files, localeTag).map((group) => (
            <section key={group.label} data-key="support-album-group" data-label={group.label}>
              {group.label === "" ? null : (
                <h2
                  data-key="support-album-group-label"
                  style={{ margin: "12px 0 8px", fontSize: 14, fontWeight: 700 }}
                >
                  {group.label}
                </h2>
              )}
              <div style={{ ...albumPickerColumns, marginBottom: 12 }}>
                {group.files.map((file) => (
                  <PickerTile
                    key={file.url}
                    state={state}
                    file={file}
                    tr={tr}
                    files={files}
                    clock={clock}
                  />
                ))}
              </div>
            </section>
          ))}
          <div style={{ height: 20 }} />
        </div>
      );
  }
}

interface TileProps {
  state: SupportLocalAlbumPickerState;
  file: DashCamFile;
  tr: Tr;
  files: PictureFiles | undefined;
  clock: Clock;
}

function PickerTile({ state, file, tr, files, clock }: TileProps) {
  const selected = state.isSelected(file);
  const isVideo = file.isVideo;
  // Asks after the tile is drawn, since asking starts work and may notify listeners. Photos need
  // none. The result is not used here: once the state knows the path it notifies, the page redraws
  // and `thumbnailPathOf` answers it. Repeated asks for one file are for the state to merge.
  useEffect(() => {
    if (isVideo) void state.requestThumbnail(file);
  }, [state, file, isVideo]);
  const press = useLongPress(clock, () => state.toggle(file));
  // A photo is its own cover. For a video the path is undefined until a thumbnail is there, and
  // stays so when none can be made; `AlbumCover` then has to draw its fallback.
  const coverPath = isVideo ? state.thumbnailPathOf(file) : file.url;
  return (
    <AlbumPickerTile
      dataKey="support-album-tile"
      address={file.url}
      selected={selected}
      previewKey={`support-album-preview-${file.url}`}
      label={file.name}
      title={file.name}
      pressHandlers={press.handlers}
      onPreview={() => {
        // The click that ends a long press arrives here too. Asking also resets the flag, so it
        // must be asked once per click and before anything else; otherwise a tile just chosen
        // would open full screen as well.
        if (press.swallowClick()) return;
        void state.preview(file);
      }}
      over={
        selected ? (
          <div
            aria-hidden="true"
            data-key="support-album-selected-layer"
            style={{
              position: "absolute",
              inset: 0,
              borderRadius: 16,
              boxSizing: "border-box",
              border: `2.4px solid ${cssColor(selectionBlue)}`,
              background: "rgba(10,132,255,0.12)",
              pointerEvents: "none",
            }}
          />
        ) : null
      }
      corner={
        <>
          <AlbumTileMark
            selected={selected}
            size={22}
            ring={{ on: "1.6px solid #fff", off: "1.6px solid #fff" }}
            fill={{ on: cssColor(selectionBlue), off: "rgba(0,0,0,0.35)" }}
            check={icons.check}
            checkSize={15}
          />
          <input
            type="checkbox"
            aria-label={file.name}
            data-key={`support-album-select-${file.url}`}
            checked={selected}
            onChange={() => state.toggle(file)}
            style={{
              position: "absolute",
              inset: 0,
              width: "100%",
              height: "100%",
              margin: 0,
              opacity: 0,
              cursor: "pointer",
            }}
          />
        </>
      }
    >
      <AlbumCover
        path={coverPath}
        file={file}
        files={files}
        decodeWidth={480}
        iconSize={28}
        kindOnlyFallback
      />
      <AlbumTileShade />
      {file.isEditedVideo ? null : (
        // At the start corner in either direction: the check mark holds the end one.
        <span
          data-key="support-album-channel"
          style={{ ...albumTileChip, position: "absolute", top: 6, insetInlineStart: 6 }}
        >
          {CameraChannelDefinitions.shortTitleOf(file.channelId)}
        </span>
      )}
      {isVideo ? (
        <span
          aria-hidden="true"
          style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}
        >
          <AppSvgIcon icon={icons.play} size={30} color={0xffffffff} />
        </span>
      ) : null}
      <span data-key="support-album-time" style={{ ...cornerText, insetInlineStart: 8 }}>
        {supportAlbumTimeText(file.createdAt)}
      </span>
      <span data-key="support-album-length" style={{ ...cornerText, insetInlineEnd: 8 }}>
        {isVideo ? supportAlbumDurationText(file.durationSeconds) : tr("album.photo")}
      </span>
    </AlbumPickerTile>
  );
}

const cornerText: CSSProperties = {
  position: "absolute",
  bottom: 7,
  color: "#fff",
  fontSize: 11,
  fontWeight: 700,
  fontVariantNumeric: "tabular-nums",
  textShadow: "0 1px 2px rgba(0,0,0,0.7)",
};

/**
 * The press now under way. Each pointer down makes a new object, so its identity tells the current
 * press from an earlier one; `x` and `y` are where it began and do not move with the pointer.
 */
interface Press {
  readonly x: number;
  readonly y: number;
  timer: TimerHandle | undefined;
}

/**
 * A press held in place for a while runs `onLongPress`; the click its release makes is then
 * swallowed (`swallowClick` answers true once), so a long press never previews too.
 */
function useLongPress(clock: Clock, onLongPress: () => void) {
  const press = useRef<Press | undefined>(undefined);
  const swallow = useRef(false);
  // The timer may fire several renders after the press began. Reading the callback through this
  // ref runs the newest one rather than the one from the render that handled pointer down.
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  // Drops the press and its pending timer, and does nothing when no press is under way. It leaves
  // `swallow` alone, because the pointer up after a long press comes through here before the click
  // that must still be swallowed.
  const end = () => {
    const current = press.current;
    if (current?.timer !== undefined) clock.clearTimeout(current.timer);
    press.current = undefined;
  };
  // A tile that goes away in mid-press, for instance when the page closes, must not toggle its
  // file half a second later.
  useEffect(
    () => () => {
      const current = press.current;
      if (current?.timer !== undefined) clock.clearTimeout(current.timer);
    },
    [clock],
  );
  const handlers = {
    onPointerDown: (event: ReactPointerEvent) => {
      end();
      // Clears a flag left by a long press whose release made no click, which would otherwise eat
      // the next ordinary tap.
      swallow.current = false;
      const current: Press = { x: event.clientX ?? 0, y: event.clientY ?? 0, timer: undefined };
      press.current = current;
      current.timer = clock.setTimeout(() => {
        current.timer = undefined;
        if (press.current !== current) return;
        // The press is over before the finger lifts, so later movement is ignored. The flag is
        // raised before the callback runs, so the coming click is swallowed whatever the callback
        // does.
        press.current = undefined;
        swallow.current = true;
        latest.current();
      }, longPressMs);
    },
    onPointerMove: (event: ReactPointerEvent) => {
      const current = press.current;
      if (current === undefined) return;
      // Straight-line distance from where the press began, not from the last event: 5 and 6 pixels
      // off give about 7.8 and the press goes on, 6 and 6 give about 8.5 and end it. Slow drift
      // therefore adds up as well.
      const moved = Math.hypot((event.clientX ?? 0) - current.x, (event.clientY ?? 0) - current.y);
      if (moved >= pressSlop) end();
    },
    onPointerUp: end,
    onPointerCancel: end,
    // A touch held down can bring up the browser's context menu, which would interrupt the long
    // press. This also turns off the menu of a right click on the tile.
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
  return {
    handlers,
    // Reads and clears in one go: after a long press the first call answers true and the next
    // false, so just one click is lost.
    swallowClick: (): boolean => {
      const swallowed = swallow.current;
      swallow.current = false;
      return swallowed;
    },
  };
}
