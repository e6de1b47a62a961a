/**
 * The campaign's picker of the app album's videos: filter chips, a two-column grid of 16:9
 * tiles whose thumbnails are asked for as the tiles show, a preview per tile and one choice,
 * which "Done" returns as the video's local path.
 */
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { type Tr, useTr } from "../../l10n/use_tr";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { useCurrentRoute, useNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { useAlbumCoverFiles } from "../../widgets/album/use_album_cover_files";
import { AppFilledButton } from "../../widgets/app_button";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { PageTitleBar, pageFrameStyle } from "../../widgets/page_title_bar";
import { SpinningRing } from "../../widgets/spinning_ring";
import { type PictureFiles, useDecodedPicture } from "../../widgets/use_decoded_picture";
import {
  ActivityAlbumPickerState,
  type ActivityAlbumSource,
  activityAlbumFilterLabelKeys,
  activityAlbumFilters,
  appActivityAlbumSource,
} from "./activity_album_picker_state";
import { activityVideoPlayIcon } from "./activity_video_cover";
import { openActivityVideoPreviewPage } from "./activity_video_preview_page";
import { vrText } from "./video_rewards_text";

const checkIcon = "assets/icons/album/local/check_rounded.svg";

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
  return navigator.push(
    new InstantPageRoute<string>(() => <ActivityAlbumPicker {...options} />, {
      name: "/activities/album-picker",
    }),
  );
}

export function ActivityAlbumPicker({ source, coverFiles, preview }: ActivityAlbumPickerProps) {
  const tr = useTr();
  const colors = useAppColors();
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const files = useAlbumCoverFiles(coverFiles);
  const [state] = useState(() => new ActivityAlbumPickerState(source ?? appActivityAlbumSource()));
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  useListenable(state);
  const openPreview = (file: DashCamFile) => {
    if (preview !== undefined) {
      void preview(file.url);
      return;
    }
    void openActivityVideoPreviewPage(navigator, { file: file.url });
  };
  const confirm = () => {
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
      <div
        style={{
          flex: "none",
          display: "grid",
          padding: "8px 20px calc(20px + env(safe-area-inset-bottom, 0px))",
        }}
      >
        <AppFilledButton
          dataKey="activity-album-confirm"
          onPressed={state.canConfirm ? confirm : undefined}
        >
          {vrText(localeTag, "done")}
        </AppFilledButton>
      </div>
    </div>
  );
}

const centred: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "grid",
  placeItems: "center",
  padding: 24,
  textAlign: "center",
};

interface BodyProps {
  state: ActivityAlbumPickerState;
  tr: Tr;
  localeTag: string;
  files: PictureFiles | undefined;
  onPreview: (file: DashCamFile) => void;
}

function PickerBody({ state, tr, localeTag, files, onPreview }: BodyProps) {
  const colors = useAppColors();
  if (state.load === "loading") {
    return (
      <div data-key="activity-album-loading" style={centred}>
        <SpinningRing size={32} color={colors.textSecondary} />
      </div>
    );
  }
  if (state.load === "failed") {
    return (
      <div
        data-key="activity-album-error"
        style={{ ...centred, color: cssColor(colors.textSecondary) }}
      >
        {vrText(localeTag, "loadError")}
      </div>
    );
  }
  const shown = state.shownFiles;
  return (
    <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
      <div style={{ flex: "none", display: "flex", gap: 8, padding: "4px 20px 0" }}>
        {activityAlbumFilters.map((filter) => {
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
            style={{ ...centred, color: cssColor(colors.textSecondary) }}
          >
            {vrText(localeTag, "empty")}
          </div>
        ) : (
          <div
            data-key="activity-album-grid"
            style={{
              position: "absolute",
              inset: 0,
              overflowY: "auto",
              padding: 20,
              display: "grid",
              gridTemplateColumns: "repeat(2, minmax(0, 1fr))",
              gap: 12,
              alignContent: "start",
            }}
          >
            {shown.map((file) => (
              <PickerTile
                key={file.url}
                state={state}
                file={file}
                localeTag={localeTag}
                files={files}
                onPreview={onPreview}
              />
            ))}
          </div>
        )}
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

/** Asks for its thumbnail once it comes near the screen, so a long album costs little at first. */
function PickerTile({ state, file, localeTag, files, onPreview }: TileProps) {
  const colors = useAppColors();
  const selected = state.isSelected(file);
  const tile = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = tile.current;
    if (element === null) return;
    if (typeof IntersectionObserver !== "function") {
      void state.requestThumbnail(file);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        observer.disconnect();
        void state.requestThumbnail(file);
      },
      { rootMargin: "200px" },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [state, file]);
  const picture = useDecodedPicture(state.thumbnailPathOf(file), files, 480);
  return (
    <div
      ref={tile}
      data-key="activity-album-tile"
      data-address={file.url}
      data-selected={String(selected)}
      style={{
        position: "relative",
        aspectRatio: "16 / 9",
        borderRadius: 16,
        overflow: "hidden",
        background: "#111113",
      }}
    >
      <button
        type="button"
        data-key={`activity-album-preview-${file.url}`}
        aria-label={file.name}
        onClick={() => onPreview(file)}
        style={{
          position: "absolute",
          inset: 0,
          padding: 0,
          border: "none",
          background: "transparent",
          cursor: "pointer",
        }}
      >
        {picture.ready ? (
          <canvas
            ref={picture.canvas}
            style={{
              position: "absolute",
              inset: 0,
              width: "100%",
              height: "100%",
              objectFit: "cover",
            }}
          />
        ) : null}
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
      </button>
      <button
        type="button"
        data-key={`activity-album-select-${file.url}`}
        title={vrText(localeTag, "chooseVideo")}
        aria-label={vrText(localeTag, "chooseVideo")}
        aria-pressed={selected}
        onClick={() => state.toggle(file)}
        style={{
          position: "absolute",
          top: 0,
          insetInlineEnd: 0,
          width: 44,
          height: 44,
          padding: 0,
          border: "none",
          background: "transparent",
          display: "grid",
          placeItems: "center",
          cursor: "pointer",
        }}
      >
        <span
          aria-hidden="true"
          style={{
            width: 24,
            height: 24,
            boxSizing: "border-box",
            borderRadius: "50%",
            border: selected ? "none" : "2px solid #fff",
            background: selected ? cssColor(colors.accent) : "transparent",
            display: "grid",
            placeItems: "center",
          }}
        >
          {selected ? <AppSvgIcon icon={checkIcon} size={16} color={0xffffffff} /> : null}
        </span>
      </button>
    </div>
  );
}
