/**
 * The photo viewer: one photo of a set full screen, with zoom, swipes and taps between the set's
 * photos, the file's details, downloads, gallery saves, sharing and, for phone copies opened from
 * the local album, the delete hand-off.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { debugPrint } from "../../core/debug_print";
import { useListenable } from "../../hooks/use_listenable";
import { type Tr, useTr } from "../../l10n/use_tr";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import {
  showGalleryDeleteScopeDialog,
  showGallerySaveScopeDialog,
  useGalleryScopeDialogContext,
} from "../../widgets/album/gallery_save_scope_dialog";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { PageMessageBar, usePageMessage } from "../../widgets/page_message_bar";
import type { PlaybackPhotoPageInputs } from "./playback_page_inputs";
import {
  channelTitle,
  isLocalPath,
  isSameFile,
  normalizeLocalPath,
  photoAddress,
  photoFileKey,
} from "./playback_photo_files";
import {
  type PhotoMessage,
  type PlaybackPhotoPageDependencies,
  PlaybackPhotoPageState,
  type PlaybackPhotoScreen,
} from "./playback_photo_page_state";
import { InlineSpinner, PhotoStage, PhotoThumbnail } from "./playback_photo_stage";

/**
 * Everything here except onClose is read once, at the first render: the state keeps the props
 * object it was made with. Passing another file or another set to a mounted page changes nothing,
 * so a different set needs a fresh mount.
 */
export interface PlaybackPhotoPageProps extends PlaybackPhotoPageInputs {
  onClose: () => void;
  /** The page's ports; the app's own when left out. */
  dependencies?: PlaybackPhotoPageDependencies;
}

const icons = {
  back: "assets/icons/playback/video/chevron_left_rounded.svg",
  info: "assets/icons/common/info_card/info_outline_rounded.svg",
  downloaded: "assets/icons/common/actions/selected.svg",
  download: "assets/icons/playback/photo/download.svg",
  downloadAll: "assets/icons/playback/photo/download_for_offline_outlined.svg",
  gallery: "assets/icons/album/device/media_photo.svg",
  share: "assets/icons/playback/photo/ios_share.svg",
  delete: "assets/icons/common/actions/delete.svg",
} as const;

/**
 * Resolves a message from the inside out, because a value may be a message itself. For { key:
 * "photo.downloadResult", params: { success: 2, failed: { key: "album.failedSuffix", params: {
 * count: 1 } } } } the suffix is translated with count 1 first, and the outer text then receives
 * success 2 and the finished suffix. Numbers and strings pass unchanged, and missing params count
 * as none.
 */
function translate(tr: Tr, message: PhotoMessage): string {
  const params: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(message.params ?? {})) {
    params[name] = typeof value === "object" ? translate(tr, value) : value;
  }
  return tr(message.key, params);
}

/**
 * Draws what PlaybackPhotoPageState holds and sends taps back to it. The state decides which photo
 * is shown and what is running; the page adds only the message bar and the open or closed details
 * sheet. Words and dialogs stay on this side: the state names translation keys and asks its
 * questions through the screen object built below.
 */
export function PlaybackPhotoPage(props: PlaybackPhotoPageProps) {
  const tr = useTr();
  const colors = useAppColorsOrDefault();
  const dialogs = useGalleryScopeDialogContext();
  const message = usePageMessage<string>();
  const showMessage = message.show;
  // Kept outside the photo state because no operation depends on it. The sheet is given the
  // current file at each render, so it describes the photo shown at that moment.
  const [showInfo, setShowInfo] = useState(false);
  // The screen reads the latest render's helpers; the state is made once for the page.
  const live = useRef({ tr, dialogs, onClose: props.onClose });
  // Assigned during render, not in an effect, so a download that ends long after the first render
  // is still announced in the language in use by then, and close reaches the newest onClose.
  live.current = { tr, dialogs, onClose: props.onClose };
  // The initializer runs only on the first render, which keeps zooms, running downloads and the
  // chosen photo across renders. Anything it captures directly, such as showMessage, is the first
  // render's; what may change has to be read through live.current when it is called.
  const [state] = useState(() => {
    const screen: PlaybackPhotoScreen = {
      showMessage: (shown) => showMessage(translate(live.current.tr, shown)),
      askSaveScope: (count, label) =>
        showGallerySaveScopeDialog(live.current.dialogs, count, label, true),
      askDeleteScope: (count, title) =>
        showGalleryDeleteScopeDialog(live.current.dialogs, count, title, true),
      channelLabel: (file) => channelTitle(live.current.tr, file.channelId),
      close: () => live.current.onClose(),
    };
    return new PlaybackPhotoPageState(props, screen, props.dependencies);
  });
  // On unmount the state is marked as no longer shown. Work still waiting at that point then
  // finishes without messages or redraws.
  useEffect(() => () => state.dispose(), [state]);
  // The photo state lives outside React, so this subscription is what redraws the page when it
  // notifies. The parts below receive the same state object each time and read its getters afresh
  // in that redraw; wrapping them in memo would freeze them, as their props don't change.
  useListenable(state);

  const file = state.currentFile;
  const label = channelTitle(tr, file.channelId);
  const title = file.createdAtText !== "" ? file.createdAtText : tr("photo.title");
  return (
    <div
      data-key="playback_photo_page"
      data-photo={photoFileKey(file)}
      data-zoomed={String(state.isZoomed)}
      style={{
        position: "relative",
        display: "flex",
        flexDirection: "column",
        height: "100%",
        minHeight: "100vh",
        boxSizing: "border-box",
        paddingTop: "env(safe-area-inset-top)",
        background: cssColor(colors.background),
        color: cssColor(colors.textPrimary),
      }}
    >
      <style>{"@keyframes photo-viewer-spin { to { transform: rotate(360deg); } }"}</style>
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: 8 }}>
        <IconButton
          dataKey="photo_back"
          icon={icons.back}
          size={30}
          tooltip={tr("common.back")}
          color={colors.textPrimary}
          onTap={() => props.onClose()}
        />
        <div style={{ flex: "1 1 auto", minWidth: 0, textAlign: "center" }}>
          <div data-key="photo_title" style={{ ...oneLine, fontSize: 17, fontWeight: 800 }}>
            {title}
          </div>
          <div
            data-key="photo_channel"
            style={{
              ...oneLine,
              fontSize: 11,
              fontWeight: 600,
              color: cssColor(colors.textSecondary),
            }}
          >
            {label}
          </div>
        </div>
        <IconButton
          dataKey="photo_info"
          icon={icons.info}
          size={24}
          tooltip={tr("photo.title")}
          color={colors.textPrimary}
          onTap={() => setShowInfo(true)}
        />
      </div>
      <PhotoStage state={state} tr={tr} />
      {state.uniqueSessionFiles.length > 1 ? <ThumbnailStrip state={state} tr={tr} /> : null}
      <DownloadStatusPanel state={state} tr={tr} />
      <ActionBar state={state} tr={tr} />
      <PageMessageBar
        message={message.shown}
        dataKey="photo_message"
        background="rgba(32,32,34,0.94)"
        foreground="#fff"
        bottom="calc(82px + env(safe-area-inset-bottom))"
        zIndex={2}
        radius={10}
        onGone={message.clear}
      />
      {showInfo ? (
        <FileDetailsSheet file={file} tr={tr} onClose={() => setShowInfo(false)} />
      ) : null}
    </div>
  );
}

/**
 * Cuts a text to one line with an ellipsis. It works only where the width is limited: flex items
 * refuse to shrink below their content by default, hence minWidth 0 on the title column and the
 * action cells, and maxWidth 100% on the action label.
 */
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

/**
 * The size is the drawn icon's, not the tap area's, and the color is a numeric theme color that is
 * handed to the icon as it is.
 */
interface IconButtonProps {
  dataKey: string;
  icon: string;
  size: number;
  tooltip: string;
  color: number;
  onTap: () => void;
}

/**
 * The tap area stays 40 by 40 px whatever the icon size, so the 30 px back arrow and the 24 px
 * info icon take equal space and the title between them stays centred. The tooltip doubles as the
 * accessible name, as the button has no text.
 */
function IconButton({ dataKey, icon, size, tooltip, color, onTap }: IconButtonProps) {
  return (
    <button
      type="button"
      data-key={dataKey}
      title={tooltip}
      aria-label={tooltip}
      onClick={onTap}
      style={{
        flex: "none",
        display: "grid",
        placeItems: "center",
        width: 40,
        height: 40,
        padding: 0,
        border: "none",
        background: "transparent",
        cursor: "pointer",
      }}
    >
      <AppSvgIcon icon={icon} size={size} color={color} />
    </button>
  );
}

/**
 * Shared by the parts that draw straight from the state. They hold no copy of it and rely on the
 * page's redraw.
 */
interface PartProps {
  state: PlaybackPhotoPageState;
  tr: Tr;
}

/** (width − 32 − 8 × (n − 1)) / n with n = 1..4 photos, held to 64..104 px. */
export function thumbnailWidth(availableWidth: number, photos: number): number {
  // The 32 is the strip's side padding, 16 px twice, and 8 is its gap. With 360 px and four photos
  // the width is (360 − 32 − 24) / 4 = 76. Two photos would get 160 and are held to 104; four in
  // 300 px would get 61 and are raised to 64. From the fifth photo on n stays 4, so the thumbnails
  // keep that width and the strip scrolls. A count of 0 is treated as 1, which avoids a division
  // by zero.
  const n = Math.min(4, Math.max(1, photos));
  return Math.min(104, Math.max(64, (availableWidth - 32 - 8 * (n - 1)) / n));
}

/**
 * One button for each distinct photo, sized from the measured strip. The page mounts it only for
 * two photos or more, and the set is fixed for the life of the state, so it doesn't come and go
 * while the page is open.
 */
function ThumbnailStrip({ state, tr }: PartProps) {
  const colors = useAppColorsOrDefault();
  const strip = useRef<HTMLDivElement>(null);
  // A starting width for the first render, before the element exists to be measured.
  const [width, setWidth] = useState(360);
  // Runs once after mounting, which is enough because the same element stays in place; later size
  // changes arrive through the observer.
  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    // clientWidth includes the padding, which is why thumbnailWidth subtracts 32 itself. A width
    // of 0, as in an environment without layout, falls back to 360 so that the thumbnails still
    // get a usable size.
    const measure = () => setWidth(element.clientWidth || 360);
    measure();
    // Without ResizeObserver the first measurement stands, and the effect has nothing to clean up.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const files = state.uniqueSessionFiles;
  const itemWidth = thumbnailWidth(width, files.length);
  return (
    <div
      ref={strip}
      data-key="photo_thumbnail_strip"
      style={{
        flex: "none",
        height: 78,
        boxSizing: "border-box",
        display: "flex",
        gap: 8,
        padding: "9px 16px",
        overflowX: "auto",
      }}
    >
      {files.map((file) => {
        // Compared by isSameFile and not by object identity, so the mark doesn't depend on both
        // places holding the same object. A tap passes no direction; switchFile works it out from
        // the two positions. Tapping the marked photo does nothing.
        const current = isSameFile(file, state.currentFile);
        const label = channelTitle(tr, file.channelId);
        return (
          <button
            key={photoFileKey(file)}
            type="button"
            data-key="photo_thumbnail"
            data-photo={photoFileKey(file)}
            aria-pressed={current}
            aria-label={label}
            onClick={() => state.switchFile(file)}
            style={{
              position: "relative",
              flex: "none",
              width: itemWidth,
              height: "100%",
              padding: 0,
              overflow: "hidden",
              borderRadius: 8,
              boxSizing: "border-box",
              border: current
                ? `2px solid ${cssColor(colors.accent)}`
                : `1px solid ${cssColor(colors.border)}`,
              transition: "border 160ms",
              background: "#000",
              cursor: "pointer",
            }}
          >
            <PhotoThumbnail state={state} file={file} />
            <span
              style={{
                ...oneLine,
                position: "absolute",
                left: 0,
                right: 0,
                bottom: 0,
                padding: "1px 4px",
                fontSize: 10,
                fontWeight: 700,
                color: "#fff",
                background: "rgba(0,0,0,0.68)",
              }}
            >
              {label}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Follows the download of the photo shown. It disappears when the viewer switches photos, since
 * that clears currentDownload, and a download-all doesn't fill it: that run reports no progress
 * and shows only in its action button.
 */
function DownloadStatusPanel({ state, tr }: PartProps) {
  const colors = useAppColorsOrDefault();
  const download = state.currentDownload;
  if (!download) return null;
  const failed = download.status === "failed";
  const downloading = download.status === "downloading";
  // An unreported size counts as 0 and therefore as unknown. Dividing by it would give NaN or
  // Infinity, so percent stays undefined, the number is left out and the bar stands at a fixed
  // 30%.
  const total = download.totalBytes ?? 0;
  const known = total >= 1;
  // Held to 0..100 before rounding, so a transfer that reports more bytes than announced still
  // ends at 100. For example, 100,000 of 400,000 bytes gives 25, and 410,000 of 400,000 gives 100.
  const percent = known
    ? Math.round(Math.min(100, Math.max(0, (download.receivedBytes / total) * 100)))
    : undefined;
  // Both texts share one block, joined by a dot; when neither is left after the filter the block
  // isn't drawn at all.
  const details = [download.detailText, download.speedDetailTextIn(tr)].filter((t) => t !== "");
  // Undefined unless the download failed. The status text then inherits the page's color, while
  // the detail text falls back to the secondary one.
  const tone = failed ? cssColor(colors.danger) : undefined;
  return (
    <div
      data-key="photo_download_status"
      data-photo={photoFileKey(download.file)}
      data-status={download.status}
      style={{ flex: "none", padding: "10px 16px" }}
    >
      <div style={{ display: "flex", justifyContent: "space-between", gap: 8 }}>
        <span
          data-key="photo_download_status_text"
          style={{ fontSize: 12, fontWeight: 700, color: tone }}
        >
          {tr("photo.downloadStatus", { value: download.statusTextIn(tr) })}
        </span>
        {downloading && percent !== undefined ? (
          <span data-key="photo_download_percent" style={{ fontSize: 12, fontWeight: 700 }}>
            {`${percent}%`}
          </span>
        ) : null}
      </div>
      {downloading ? (
        <div
          data-key="photo_download_bar"
          data-determinate={String(known)}
          style={{
            position: "relative",
            height: 3,
            marginTop: 6,
            overflow: "hidden",
            background: cssColor(colors.border),
          }}
        >
          <div
            style={{
              position: "absolute",
              top: 0,
              bottom: 0,
              left: 0,
              width: known ? `${percent}%` : "30%",
              background: cssColor(colors.accent),
            }}
          />
        </div>
      ) : null}
      {details.length > 0 ? (
        <div
          data-key="photo_download_detail"
          style={{
            marginTop: 4,
            fontSize: 11,
            color: tone ?? cssColor(colors.textSecondary),
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {details.join(" · ")}
        </div>
      ) : null}
    </div>
  );
}

/**
 * One cell of the action bar. An undefined onTap is what disables it; busy only swaps the icon for
 * a spinner and doesn't block the tap by itself.
 */
interface PhotoViewerAction {
  key: string;
  icon: string;
  label: string;
  onTap: (() => void) | undefined;
  busy: boolean;
  color?: number;
}

/**
 * Builds the bar's cells from the state at each redraw, in display order. Download, gallery and
 * share are present for any photo; download-all and delete depend on the set and on how the viewer
 * was opened.
 */
function viewerActions(state: PlaybackPhotoPageState, tr: Tr, danger: number): PhotoViewerAction[] {
  // True while a download, a gallery save or a delete hand-off runs. It disables the cells so that
  // operations don't overlap, except for the cell that serves as the cancel button of the running
  // download.
  const busy = state.isBusy;
  // The methods are handed over unbound, as in run(state.shareFile), so call(state) is needed to
  // give them their this. The catch keeps a rejected promise from going unhandled, since a click
  // handler doesn't await it.
  const run = (operation: () => Promise<void>) => () => {
    // A failed delete hand-off leaves the page as it was; its failure is the opener's to tell.
    operation.call(state).catch((error: unknown) => debugPrint(`[PhotoViewer] ${String(error)}`));
  };
  // A download of one photo and a download-all are told apart here. During a download-all this is
  // false while busy is true, so the single cell is disabled and the download-all cell offers the
  // cancel; during a single download it is the other way round.
  const single = state.isSingleDownloadRunning;
  const downloaded = state.isCurrentDownloaded;
  const actions: PhotoViewerAction[] = [
    {
      key: "download",
      icon: downloaded ? icons.downloaded : icons.download,
      label: tr(
        single ? "album.cancelDownload" : downloaded ? "album.downloaded" : "photo.downloadToPhone",
      ),
      onTap: single ? () => state.cancelDownload() : busy ? undefined : run(state.downloadFile),
      busy: false,
    },
  ];
  // Counts the available files, the list downloadAllViews walks, and not the distinct ones the
  // thumbnails use. With one file the single download already covers the set.
  if (state.availableSessionFiles.length > 1) {
    actions.push({
      key: "download_all",
      icon: icons.downloadAll,
      label: tr(state.isDownloadingAll ? "album.cancelDownload" : "photo.downloadAll"),
      onTap: state.isDownloadingAll
        ? () => state.cancelDownload()
        : busy
          ? undefined
          : run(state.downloadAllViews),
      busy: false,
    });
  }
  // Both can be used without a download beforehand, because the state fetches a missing photo on
  // the way. Only the gallery cell has a spinner; a transfer started by sharing shows in the
  // status panel.
  actions.push(
    {
      key: "gallery",
      icon: icons.gallery,
      label: tr("photo.saveGallery"),
      onTap: busy ? undefined : run(state.saveToGallery),
      busy: state.isSavingToGallery,
    },
    {
      key: "share",
      icon: icons.share,
      label: tr("playback.share"),
      onTap: busy ? undefined : run(state.shareFile),
      busy: false,
    },
  );
  // Present only for a local set whose opener supplied a delete callback, so the cell is missing
  // rather than disabled elsewhere. The spinner also turns while the scope question is open.
  if (state.canDelete) {
    actions.push({
      key: "delete",
      icon: icons.delete,
      label: tr("album.delete"),
      onTap: busy ? undefined : run(state.deleteLocalPhoto),
      busy: state.isDeleting,
      color: danger,
    });
  }
  return actions;
}

/**
 * Lays the cells out at equal width whatever their number: each takes flex 1 1 0, so four or five
 * of them share the bar evenly and long labels are cut instead of pushing their neighbours.
 */
function ActionBar({ state, tr }: PartProps) {
  const colors = useAppColorsOrDefault();
  return (
    <div
      data-key="photo_action_bar"
      style={{
        flex: "none",
        display: "flex",
        height: 66,
        paddingBottom: "env(safe-area-inset-bottom)",
        borderTop: `1px solid ${cssColor(colors.divider)}`,
        background: cssColor(colors.background),
      }}
    >
      {viewerActions(state, tr, colors.danger).map((action) => {
        const enabled = action.onTap !== undefined;
        // The disabled color goes before an action's own, so delete turns grey and not red while
        // something else runs. The value stays a number for the icon and is converted with
        // cssColor for the text.
        const tint = enabled ? (action.color ?? colors.textPrimary) : colors.textTertiary;
        return (
          <button
            key={action.key}
            type="button"
            data-key={`photo_action_${action.key}`}
            title={action.label}
            disabled={!enabled}
            onClick={action.onTap}
            style={{
              flex: "1 1 0",
              minWidth: 0,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 6,
              padding: "0 4px",
              border: "none",
              background: "transparent",
              color: cssColor(tint),
              font: "inherit",
              cursor: enabled ? "pointer" : "default",
            }}
          >
            {action.busy ? (
              <InlineSpinner size={22} stroke={2} color={cssColor(tint)} />
            ) : (
              <AppSvgIcon icon={action.icon} size={22} color={tint} />
            )}
            <span
              data-key="photo_action_label"
              style={{ ...oneLine, maxWidth: "100%", fontSize: 10, fontWeight: 600 }}
            >
              {action.label}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Lies over the whole page, above the message bar (zIndex 3 against 2). The barrier is a real
 * button behind the sheet, so a tap beside the sheet closes it while taps on the sheet don't reach
 * the barrier. A long list scrolls inside 72% of the window height.
 */
function FileDetailsSheet({
  file,
  tr,
  onClose,
}: {
  file: DashCamFile;
  tr: Tr;
  onClose: () => void;
}) {
  const colors = useAppColorsOrDefault();
  // The address the viewer loads the photo from, shown apart from devicePath. A local one is
  // normalized for display, and any other is shown unchanged with URL in its label.
  const address = photoAddress(file);
  const local = isLocalPath(address);
  // The label is also the React key of its row, so the labels must differ from each other in every
  // language.
  const rows: [string, string][] = [
    [tr("playback.fileName"), file.name],
    [tr("playback.camera"), channelTitle(tr, file.channelId)],
    [tr("playback.recordedAt"), file.createdAtText || tr("playback.unknown")],
    [tr("playback.recordingType"), file.category],
    [tr("photo.path", { value: "" }), file.devicePath],
    [
      tr("photo.localFile", { value: local ? "" : "URL" }),
      local ? normalizeLocalPath(address) : address,
    ],
  ];
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        zIndex: 3,
        display: "flex",
        alignItems: "flex-end",
      }}
    >
      <button
        type="button"
        data-key="photo_details_barrier"
        aria-label={tr("common.close")}
        onClick={onClose}
        style={{
          position: "absolute",
          inset: 0,
          border: "none",
          padding: 0,
          background: "rgba(0,0,0,0.4)",
        }}
      />
      <div
        data-key="photo_details_sheet"
        role="dialog"
        style={{
          position: "relative",
          width: "100%",
          maxHeight: "72vh",
          overflowY: "auto",
          boxSizing: "border-box",
          padding: "8px 20px calc(20px + env(safe-area-inset-bottom))",
          borderRadius: "16px 16px 0 0",
          background: cssColor(colors.surface),
        }}
      >
        <div
          style={{
            width: 36,
            height: 4,
            margin: "0 auto 12px",
            borderRadius: 2,
            background: cssColor(colors.border),
          }}
        />
        <div style={{ fontSize: 18, fontWeight: 800, marginBottom: 8 }}>{tr("photo.title")}</div>
        {rows.map(([label, value]) => (
          <DetailRow key={label} label={label} value={value} />
        ))}
      </div>
    </div>
  );
}

/**
 * The value can be selected for copying, and break-all lets long paths and addresses wrap, since
 * they often hold no space to break at.
 */
function DetailRow({ label, value }: { label: string; value: string }): ReactNode {
  const colors = useAppColorsOrDefault();
  return (
    <div data-key="photo_detail_row" style={{ padding: "6px 0" }}>
      <div style={{ fontSize: 12, color: cssColor(colors.textSecondary) }}>{label}</div>
      <div
        data-key="photo_detail_value"
        style={{ fontSize: 14, lineHeight: 1.35, userSelect: "text", wordBreak: "break-all" }}
      >
        {value}
      </div>
    </div>
  );
}
