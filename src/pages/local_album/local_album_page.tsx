/**
 * The album's local tab: the files saved on the phone. The header with the grouping option, the
 * channel and media-mode switches and the status line; the progress ring, the windowed list of
 * headers and clip rows, or the empty card; the load-more button of photos; pull-to-refresh;
 * the export banner and the floating selection bar over the list. It draws one
 * `LocalAlbumPageState`, made once and started and disposed with the tab.
 */
import { type ReactNode, useState } from "react";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import type { UserDevice } from "../../models/device/user_device";
import { IncidentClipExportService } from "../../services/incident_clip/incident_clip_export_service";
import { AlbumListFrame } from "../../widgets/album/album_list_frame";
import { AlbumListLoading } from "../../widgets/album/album_list_loading";
import { AlbumLoadMoreButton } from "../../widgets/album/album_load_more_button";
import { useAlbumCoverFiles } from "../../widgets/album/use_album_cover_files";
import { useAlbumTabState } from "../../widgets/album/use_album_tab_state";
import { useAlbumPalette } from "../../widgets/album_palette";
import { EmptyStateCard } from "../../widgets/empty_state_card";
import { PageMessageBar } from "../../widgets/page_message_bar";
import { useAlbumListViewport } from "../album/album_list_viewport";
import { AlbumRefreshIndicator, useAlbumPullToRefresh } from "../album/album_pull_to_refresh";
import type { CoverFiles } from "../album/device_album_clip_tile";
import { type AlbumItemHost, AlbumItemList } from "../album/device_album_list_item_views";
import { LocalAlbumClipTile } from "./local_album_clip_tile";
import type { LocalSelectionAction } from "./local_album_page_actions";
import type { LocalAlbumPageDependencies, LocalAlbumPageInputs } from "./local_album_page_context";
import {
  type LocalAlbumExportBannerSource,
  LocalAlbumPageExportBanner,
} from "./local_album_page_export_banner";
import { LocalAlbumPageHeader } from "./local_album_page_header";
import {
  LocalAlbumPageScreenSide,
  useAttachLocalAlbumScreenSide,
} from "./local_album_page_screen_side";
import { LocalAlbumPageSelectionBar } from "./local_album_page_selection_bar";
import { LocalAlbumPageState } from "./local_album_page_state";

/** The select-all bridge the tab attaches its handler to. */
export interface LocalAlbumSelection {
  attach(onSelectAll: () => void): void;
  detach(onSelectAll?: () => void): void;
}

/** What the album screen gives the local tab. */
export interface LocalAlbumTabProps {
  device: UserDevice | undefined;
  selectionController: LocalAlbumSelection;
  /** The album tab is in front with the local tab selected. */
  active: boolean;
  selectionMode: boolean;
  reviewDemo: boolean;
  onSelectionModeChanged: (on: boolean) => void;
}

export interface LocalAlbumPageProps extends LocalAlbumTabProps {
  /** The state's collaborators; the app's shared ones by default. */
  dependencies?: Omit<LocalAlbumPageDependencies, "exports">;
  /**
   * The incident export runner: switches the tab to edited videos and drives the banner; the
   * app's exporter unless given.
   */
  exports?: LocalAlbumExportBannerSource;
  /** The selection bar's five actions on the state. */
  selectionActions?: (state: LocalAlbumPageState) => readonly LocalSelectionAction[];
  /** Reads cached covers; the platform's file port by default. */
  coverFiles?: CoverFiles;
  /** Hands out the tab's state once it is made (tests look into it). */
  onState?: (state: LocalAlbumPageState) => void;
}

/** The bar's and banner's distance from the bottom, over the safe area. */
export const localAlbumBottomOffset = 8;
/** The banner rises this much over the selection bar. */
export const localAlbumBannerLift = 82;
/** The list's end grows this much while the selection bar shows. */
export const localAlbumSelectionSpacer = 104;
const easeOutCubic = "cubic-bezier(0.33, 1, 0.68, 1)";
const emptyIcon = "assets/icons/album/local/download_done_outlined.svg";
const loadMoreIcon = "assets/icons/album/local/expand_more.svg";

function inputsOf(props: LocalAlbumTabProps, localeTag: string): LocalAlbumPageInputs {
  return {
    device: props.device,
    selectionController: props.selectionController,
    isActive: props.active,
    selectionMode: props.selectionMode,
    reviewDemoMode: props.reviewDemo,
    onSelectionModeChanged: props.onSelectionModeChanged,
    localeTag,
  };
}

function bottomOf(extra: number): string {
  return `calc(env(safe-area-inset-bottom, 0px) + ${localAlbumBottomOffset + extra}px)`;
}

/** The given runner, else the app's exporter. */
function exportsOf(props: LocalAlbumPageProps): LocalAlbumExportBannerSource {
  return props.exports ?? IncidentClipExportService.instance;
}

/** One state per mounted tab: started on mount, given every new set of props, disposed on unmount. */
function useLocalAlbumPageState(props: LocalAlbumPageProps): {
  state: LocalAlbumPageState;
  side: LocalAlbumPageScreenSide;
} {
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const [side] = useState(() => new LocalAlbumPageScreenSide());
  useAttachLocalAlbumScreenSide(side);
  const state = useAlbumTabState(
    inputsOf(props, localeTag),
    (inputs) =>
      new LocalAlbumPageState(inputs, {
        screen: side,
        ...props.dependencies,
        exports: exportsOf(props),
      }),
    props.onState,
  );
  return { state, side };
}

export function LocalAlbumPage(props: LocalAlbumPageProps) {
  const tr = useTr();
  const palette = useAlbumPalette();
  const { state, side } = useLocalAlbumPageState(props);
  const coverFiles = useAlbumCoverFiles(props.coverFiles);
  const { grouping, loading } = state.groups;
  const selectionMode = props.selectionMode;

  const { viewport, measure, scroller, body, viewportRef } = useAlbumListViewport(
    state.dragSelectionController,
    state.scrollController,
  );

  const pullToRefresh = useAlbumPullToRefresh({
    scroller,
    dragActive: () => state.dragSelectionController.active,
    isDisposed: () => state.isDisposed,
    refresh: () => state.track(loading.loadLocalAlbum()),
  });

  const hiddenPhotos = state.hiddenPhotoCount;

  let content: ReactNode;
  if (state.showsProgress) {
    content = <AlbumListLoading dataKey="local_album_loading" palette={palette} />;
  } else if (state.listItems.length > 0) {
    content = (
      <AlbumItemList
        dataKey="local_album_body"
        bodyRef={body}
        items={state.listItems}
        viewport={viewport}
        context={{
          state: localItemHost(state, coverFiles),
          selectionMode,
          palette,
          files: coverFiles,
          tr,
        }}
      />
    );
  } else {
    content = (
      <div
        data-key="local_album_empty"
        style={{ flex: "1 0 auto", minHeight: 240, display: "flex", alignItems: "center" }}
      >
        <EmptyStateCard
          title={tr("localAlbum.emptyTitle")}
          message={tr("localAlbum.emptyBody")}
          icon={emptyIcon}
        />
      </div>
    );
  }

  return (
    <AlbumListFrame
      page={{
        "data-key": "local_album_page",
        "data-active": String(props.active),
        "data-mode": state.mediaMode,
        "data-loading": String(state.isLoading),
        onPointerDownCapture: (event) => pullToRefresh.onPointerDown(event),
      }}
      list={{
        "data-key": "local_album_list",
        onScroll: () => {
          measure();
          grouping.handleScroll();
        },
        ...pullToRefresh.listHandlers,
      }}
      listRef={viewportRef}
      overflowY="scroll"
      overlays={
        <>
          <LocalAlbumPageExportBanner
            exports={exportsOf(props)}
            bottom={bottomOf(selectionMode ? localAlbumBannerLift : 0)}
            palette={palette}
            tr={tr}
          />
          <LocalAlbumPageSelectionBar
            visible={selectionMode}
            actions={props.selectionActions?.(state) ?? state.actions.selectionBarActions}
            palette={palette}
            tr={tr}
          />
          <LocalAlbumMessageBar side={side} />
        </>
      }
    >
      <AlbumRefreshIndicator
        dataKey="local_album_refresh_indicator"
        pulled={pullToRefresh.pulled}
        refreshing={pullToRefresh.refreshing}
        palette={palette}
      />
      <LocalAlbumPageHeader state={state} palette={palette} tr={tr} />
      {content}
      {hiddenPhotos > 0 ? (
        <AlbumLoadMoreButton
          dataKey="local_album_load_more"
          icon={loadMoreIcon}
          hiddenCount={hiddenPhotos}
          tr={tr}
          onPressed={() => grouping.loadMoreVisibleClips()}
        />
      ) : null}
      <div
        data-key="local_album_bottom_spacer"
        data-extra={selectionMode ? localAlbumSelectionSpacer : 0}
        style={{
          flex: "none",
          height: bottomOf(selectionMode ? localAlbumSelectionSpacer : 0),
          transition: `height 220ms ${easeOutCubic}`,
        }}
      />
    </AlbumListFrame>
  );
}

/** The tab's messages (action results), one at a time at the bottom. */
function LocalAlbumMessageBar({ side }: { side: LocalAlbumPageScreenSide }) {
  useListenable(side.message);
  const shown = side.message.value;
  return (
    <PageMessageBar
      message={shown && { value: shown.text, serial: shown.serial }}
      dataKey="local_album_message"
      onGone={() => {
        if (shown !== undefined) side.clearMessage(shown);
      }}
    />
  );
}

/** The list items' view of the local album. */
function localItemHost(state: LocalAlbumPageState, files: CoverFiles | undefined): AlbumItemHost {
  const { listItems, thumbnails, durations } = state.groups;
  return {
    selectedClipKeys: state.selectedClipKeys,
    thumbnailPaths: state.thumbnailPaths,
    toggleClipGroupSelection: (keys) => listItems.toggleClipGroupSelection(keys),
    toggleDay: (key) => listItems.toggleDay(key),
    toggleSession: (key, isVideo) => listItems.toggleSession(key, isVideo),
    toggleHour: (key) => listItems.toggleHour(key),
    requestClip(clip) {
      thumbnails.requestLocalThumbnail(clip);
      durations.requestLocalDuration(clip);
    },
    renderTile: (clip, groupClips) => (
      <LocalAlbumClipTile state={state} clip={clip} siblingClips={groupClips} coverFiles={files} />
    ),
  };
}
