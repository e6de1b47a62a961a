/**
 * The album's device tab: the channel and category switches, the status notice, the grouped
 * list of the camera's clips (built lazily, a window around the viewport), the load-more
 * button of photos, pull-to-refresh and the floating selection bar. It draws one
 * `DeviceAlbumPageState` and gives it the screen's side: messages, the delete question, the
 * opened pages, the published batch task and the album's two controllers.
 */

import { type ReactNode, type PointerEvent as ReactPointerEvent, useRef } from "react";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { type Tr, useTr } from "../../l10n/use_tr";
import {
  type AlbumTaskMessage,
  translateAlbumTaskMessage,
} from "../../models/album/album_task_message";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { UserDevice } from "../../models/device/user_device";
import { showAppDialog } from "../../navigation/app_dialog_route";
import { useMaybeNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { cssColor } from "../../theme/app_color";
import { AlbumListFrame } from "../../widgets/album/album_list_frame";
import { AlbumListLoading } from "../../widgets/album/album_list_loading";
import { AlbumLoadMoreButton } from "../../widgets/album/album_load_more_button";
import { useAlbumCoverFiles } from "../../widgets/album/use_album_cover_files";
import { useAlbumTabState } from "../../widgets/album/use_album_tab_state";
import { type AlbumPalette, useAlbumPalette } from "../../widgets/album_palette";
import { AppFilledButton, AppOutlinedButton } from "../../widgets/app_button";
import { AppAlertDialog } from "../../widgets/dialogs/app_alert_dialog";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { PageMessageBar, usePageMessage } from "../../widgets/page_message_bar";
import { SpinningRing } from "../../widgets/spinning_ring";
import { PlaybackPhotoPage } from "../playback/playback_photo_page";
import { PlaybackVideoPage } from "../playback/playback_video_page";
import type { PlaybackVideoPageDependencies } from "../playback/playback_video_page_context";
import { useAlbumListViewport } from "./album_list_viewport";
import { AlbumRefreshIndicator, useAlbumPullToRefresh } from "./album_pull_to_refresh";
import type { AlbumTaskView } from "./album_task_sheet";
import { ClipTile, type CoverFiles } from "./device_album_clip_tile";
import { type AlbumItemHost, AlbumItemList } from "./device_album_list_item_views";
import { DeviceAlbumPageState } from "./device_album_page_state";
import type {
  AlbumTabSelection,
  DeviceAlbumDeleteQuestion,
  DeviceAlbumPageDependencies,
  DeviceAlbumPageInputs,
  DeviceAlbumSelectionScreen,
} from "./device_album_page_types";
import {
  type AlbumSelectionAction,
  SelectionActionBar,
  selectionActionBarBottomOffset,
  selectionActionBarHeight,
} from "./device_album_selection_bar";
import { type AlbumStatusText, translateAlbumStatus } from "./device_album_status_message";
import { CategorySwitch, ChannelSwitch } from "./device_album_switches";
import type { DeviceAlbumTaskDetailsController } from "./device_album_task_details_controller";

/** What the album screen gives its device tab on every rebuild. */
export interface DeviceAlbumTabProps {
  /**
   * Undefined when there is no device to show; the value is handed to the state as it is, and
   * nothing in this component reads it directly.
   */
  device: UserDevice | undefined;
  reviewDemo: boolean;
  demoFiles: readonly DashCamFile[] | undefined;
  demoThumbnailPaths: ReadonlyMap<string, string>;
  /**
   * Must be passed explicitly, even as undefined, so a caller cannot forget it by accident.
   * `inputsOf` turns an undefined value into an absent key.
   */
  onDemoFilesChanged: ((files: readonly DashCamFile[]) => void) | undefined;
  refreshSignal: number;
  selectionController: AlbumTabSelection;
  isActive: boolean;
  releasesCamera: boolean;
  localTabActive: boolean;
  selectionMode: boolean;
  /**
   * Called by the state, which receives it through `inputsOf`. The mode itself stays with the
   * album screen and comes back down as `selectionMode` on the next rebuild.
   */
  onSelectionModeChanged: (on: boolean) => void;
  /** Every published task (the state's snapshot), none once it has gone. */
  onBatchTaskChanged: (task: AlbumTaskView | undefined) => void;
  taskDetailsController: DeviceAlbumTaskDetailsController;
}

/** The state's collaborators other than the screen's own side; the app's shared ones by default. */
export type DeviceAlbumPageServices = Omit<
  DeviceAlbumPageDependencies,
  "selectionScreen" | "batch"
>;

export interface DeviceAlbumPageProps extends DeviceAlbumTabProps {
  /**
   * Read only when the state is made, because the factory in `useDeviceAlbumPageState` spreads it
   * into the constructor argument. A different object on a later render does not reach a state
   * that already exists.
   */
  services?: DeviceAlbumPageServices;
  /** Hands out the tab's state once it is made (tests look into it). */
  onState?: (state: DeviceAlbumPageState) => void;
  /** Reads cached covers; the platform's file port by default. */
  coverFiles?: CoverFiles;
  /** What an opened clip's video page works with; the app's shared ones by default. */
  videoPage?: PlaybackVideoPageDependencies;
}

/**
 * Copies the props the state works from and adds the locale tag. `onBatchTaskChanged` is left out
 * of the parameter type because it travels through `DeviceAlbumScreenSide` instead, where the
 * newest callback is looked up at call time.
 */
function inputsOf(
  props: Omit<DeviceAlbumTabProps, "onBatchTaskChanged">,
  localeTag: string,
): DeviceAlbumPageInputs {
  // Fields are listed one by one, so a new prop reaches the state only after it is added here too.
  // `onDemoFilesChanged` is spread in conditionally: with undefined the key is missing altogether,
  // rather than present with an undefined value.
  return {
    device: props.device,
    reviewDemo: props.reviewDemo,
    demoFiles: props.demoFiles,
    demoThumbnailPaths: props.demoThumbnailPaths,
    ...(props.onDemoFilesChanged === undefined
      ? {}
      : { onDemoFilesChanged: props.onDemoFilesChanged }),
    refreshSignal: props.refreshSignal,
    isActive: props.isActive,
    releasesCamera: props.releasesCamera,
    localTabActive: props.localTabActive,
    selectionMode: props.selectionMode,
    onSelectionModeChanged: props.onSelectionModeChanged,
    selectionController: props.selectionController,
    taskDetailsController: props.taskDetailsController,
    localeTag,
  };
}

/** The screen's side of the state: what it shows, asks and opens. */
export interface DeviceAlbumScreenSide {
  showText(text: string): void;
  translate: Tr;
  /**
   * Null when the tab is drawn outside a navigator. The delete question then answers false and the
   * open calls return without pushing a page.
   */
  navigator: NavigatorController | null;
  onBatchTaskChanged: (task: AlbumTaskView | undefined) => void;
  videoPage?: PlaybackVideoPageDependencies | undefined;
}

/**
 * Builds the object once per state but takes a ref instead of a plain value. Each callback reads
 * `side.current` when it runs, so a state made on the first render still uses the translator,
 * navigator and message function of the latest one. Destructuring `side.current` up here would
 * freeze the first render's values.
 */
function selectionScreenOf(side: { current: DeviceAlbumScreenSide }): DeviceAlbumSelectionScreen {
  const tr: Tr = (key, params) => side.current.translate(key, params);
  // `translateAlbumStatus` takes a list of status texts, so a single value is wrapped in a
  // one-element array.
  const text = (value: AlbumStatusText) => translateAlbumStatus([value], tr);
  return {
    showMessage: (message) => side.current.showText(text(message)),
    async confirmDelete(question) {
      // Held in a local so that the dialog is popped from the same navigator it was shown on, even
      // if a rebuild replaces `side.current` while the question is open.
      const navigator = side.current.navigator;
      // With nowhere to ask, the answer is "not confirmed", so a deletion is never agreed to
      // without the user seeing the question.
      if (!navigator) return false;
      // The button's boolean goes through `navigator.pop(yes)` and comes back as the dialog's
      // result: cancel gives false, confirm gives true.
      return showAppDialog<boolean>(navigator, () => (
        <DeleteQuestion question={question} text={text} onClose={(yes) => navigator.pop(yes)} />
      ));
    },
    async openVideo(inputs) {
      const navigator = side.current.navigator;
      if (!navigator) return;
      // The route builder reads `side.current.videoPage` when it builds the page, not when the
      // callback was created. Closing the page pops the navigator captured above, the one it was
      // pushed on.
      await navigator.push(
        new InstantPageRoute<void>(() => (
          <PlaybackVideoPage
            {...inputs}
            dependencies={side.current.videoPage}
            onClose={() => navigator.pop()}
          />
        )),
      );
    },
    async openPhoto(inputs) {
      const navigator = side.current.navigator;
      if (!navigator) return;
      await navigator.push(
        new InstantPageRoute<void>(() => (
          <PlaybackPhotoPage {...inputs} onClose={() => navigator.pop()} />
        )),
      );
    },
  };
}

/**
 * One state per mounted tab: made once, started on mount, given every new set of props, disposed
 * on unmount; the component draws again whenever it notifies.
 */
export function useDeviceAlbumPageState(
  props: DeviceAlbumTabProps & Pick<DeviceAlbumPageProps, "onState">,
  side: DeviceAlbumScreenSide,
  services: DeviceAlbumPageServices | undefined,
): DeviceAlbumPageState {
  // The locale scope is optional; without one the tag falls back to "en", so the state's inputs
  // always carry a tag.
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const sideRef = useRef(side);
  // Assigned during render and before the state hook runs, so the ref already holds this render's
  // side if the factory or an input update calls back at once. Moving it into an effect would
  // leave such calls with the previous side.
  sideRef.current = side;
  // The inputs are rebuilt on every render, while the second argument is the factory for the
  // state. That is why the factory closes over `sideRef` and not over `side`.
  return useAlbumTabState(
    inputsOf(props, localeTag),
    (inputs) =>
      new DeviceAlbumPageState(inputs, {
        ...services,
        selectionScreen: selectionScreenOf(sideRef),
        batch: {
          translate: (key, params) => sideRef.current.translate(key, params),
          // Batch tasks report their own message type, so it is translated with
          // `translateAlbumTaskMessage` here, whereas selection messages go through
          // `translateAlbumStatus`. Both end in the same `showText`.
          showMessage: (message: AlbumTaskMessage) =>
            sideRef.current.showText(
              translateAlbumTaskMessage(message, (key, params) =>
                sideRef.current.translate(key, params),
              ),
            ),
          onBatchTaskChanged: (task) => sideRef.current.onBatchTaskChanged(task),
        },
      }),
    props.onState,
  );
}

/**
 * Wires the state to the view. State fields are read directly during render, so what is drawn is a
 * snapshot that stays right only because the hook redraws on each notification.
 */
export function DeviceAlbumPage(props: DeviceAlbumPageProps) {
  const tr = useTr();
  const palette = useAlbumPalette();
  const navigator = useMaybeNavigator();
  const message = usePageMessage<string>();
  const showText = message.show;
  const state = useDeviceAlbumPageState(
    props,
    {
      showText,
      translate: tr,
      navigator,
      onBatchTaskChanged: props.onBatchTaskChanged,
      videoPage: props.videoPage,
    },
    props.services,
  );
  const coverFiles = useAlbumCoverFiles(props.coverFiles);

  const { grouping, thumbnails, selection, session, listing, batch } = state.groups;
  const selectionMode = props.selectionMode;
  const reviewDemo = props.reviewDemo;
  // The drag selection walks the tiles in list order.
  selection.drag.setItemOrder(grouping.clipOrder);

  // The hook gets the drag selection and its scroll controller and returns what the list needs:
  // `viewport` goes to the item list for its window, `body` marks the list's content, and
  // `viewportRef` attaches to the scrolling frame.
  const { viewport, measure, scroller, body, viewportRef } = useAlbumListViewport(
    selection.drag,
    selection.scrollController,
  );

  // Measures first, so the window of built items follows the scroll even when the element is
  // missing and the rest is skipped. The thumbnails then get the offset and the furthest possible
  // offset: a 2000 px content in an 800 px viewport gives 1200. The clamp keeps that extent from
  // going below zero.
  const onScroll = () => {
    measure();
    const element = scroller.current;
    if (!element) return;
    thumbnails.handleScroll({
      pixels: element.scrollTop,
      maxScrollExtent: Math.max(0, element.scrollHeight - element.clientHeight),
    });
  };

  const pullToRefresh = useAlbumPullToRefresh({
    scroller,
    // Passed as a function so that the gesture code sees the drag's value at the moment it asks,
    // not the one from this render.
    dragActive: () => selection.drag.active,
    isDisposed: () => state.isDisposed,
    // Review demo has no camera listing to reload, so the pull returns undefined without starting
    // work. Otherwise `keepCurrent` is true as soon as one file is known, and the load is handed
    // to `state.track`, whose result the indicator gets.
    refresh: () => {
      if (reviewDemo) return undefined;
      const keepCurrent = state.deviceFiles.length > 0;
      return state.track(listing.loadDeviceAlbum(keepCurrent, false));
    },
  });
  // Registered for the capture phase, so it runs before the tiles' own pointer handlers and still
  // sees the press if one of them stops propagation. The interaction is marked before the pull
  // gesture begins.
  const onPointerDown = (event: ReactPointerEvent) => {
    session.markDeviceAlbumInteraction();
    pullToRefresh.onPointerDown(event);
  };

  // The full loading view appears only while there is no listing yet. A reload over an existing
  // listing keeps the content on screen, and the status notice shows the progress.
  const showsSpinner = state.isLoading && !state.hasListing;
  // Clips that pass the filter but are not shown yet: 130 filtered and 60 visible leave 70. The
  // load-more button appears only for photos and only while this is above zero; it also displays
  // the number.
  const hiddenClips = state.filteredClips.length - state.visibleClips.length;

  // The two delete entries call the same method and differ only in its flag: false for the plain
  // delete, true for the "delete all" one. `void` marks the returned promises as deliberately not
  // awaited by the tap handlers.
  const actions: AlbumSelectionAction[] = [
    {
      dataKey: "device_album_action_download",
      icon: "download",
      label: tr("album.download"),
      destructive: false,
      onTap: () => void selection.downloadSelectedCurrentView(),
    },
    {
      dataKey: "device_album_action_download_all",
      icon: "download_all",
      label: tr("album.downloadAllViews"),
      destructive: false,
      onTap: () => void selection.downloadSelectedAllViews(),
    },
    {
      dataKey: "device_album_action_delete",
      icon: "delete",
      label: tr("album.delete"),
      destructive: true,
      onTap: () => void selection.deleteSelectedDeviceFiles(false),
    },
    {
      dataKey: "device_album_action_delete_all",
      icon: "delete_all",
      label: tr("album.deleteAllShort"),
      destructive: true,
      onTap: () => void selection.deleteSelectedDeviceFiles(true),
    },
  ];

  let content: ReactNode;
  // Order matters: an empty list during the first load must show the loading view, so this test
  // comes before the check on `listItems`. The empty state is left for the case where neither
  // applies.
  if (showsSpinner) {
    content = <AlbumListLoading dataKey="device_album_loading" palette={palette} />;
  } else if (state.listItems.length > 0) {
    content = (
      <AlbumItemList
        dataKey="device_album_body"
        bodyRef={body}
        items={state.listItems}
        viewport={viewport}
        context={{
          state: deviceItemHost(state, selectionMode, coverFiles, tr),
          selectionMode,
          palette,
          files: coverFiles,
          tr,
        }}
      />
    );
  } else {
    content = <EmptyState state={state} palette={palette} tr={tr} />;
  }

  // The selection bar and message bar are overlays, outside the scrolling content. The spacer at
  // the end of the list makes up for that: it covers the safe-area inset and the bar's bottom
  // offset, plus the bar's height in selection mode, so the last tiles can be scrolled clear of
  // it. The status notice is drawn for a non-empty message, or always in review demo.
  return (
    <AlbumListFrame
      page={{
        "data-key": "device_album_page",
        "data-loading": String(state.isLoading),
        "data-media-kind": state.mediaKind,
        onPointerDownCapture: onPointerDown,
        // Wheel scrolling produces no pointer press, so it has to be marked as an interaction
        // separately.
        onWheelCapture: () => session.markDeviceAlbumInteraction(),
      }}
      list={{ "data-key": "device_album_list", onScroll, ...pullToRefresh.listHandlers }}
      listRef={viewportRef}
      overflowY="auto"
      overlays={
        <>
          <SelectionActionBar
            visible={selectionMode}
            count={state.selectedClipKeys.size}
            busy={batch.batchRunning}
            actions={actions}
            palette={palette}
            tr={tr}
          />
          <PageMessageBar
            message={message.shown}
            dataKey="device_album_message"
            background={cssColor(palette.primaryText)}
            foreground={cssColor(palette.pageBackground)}
            bottom={16}
            onGone={message.clear}
          />
        </>
      }
    >
      <AlbumRefreshIndicator
        dataKey="device_album_refresh_indicator"
        pulled={pullToRefresh.pulled}
        refreshing={pullToRefresh.refreshing}
        palette={palette}
      />
      <div
        style={{
          flex: "none",
          padding: "4px 0 10px",
          display: "flex",
          flexDirection: "column",
          gap: 8,
        }}
      >
        <ChannelSwitch
          channelIds={grouping.availableChannelIds}
          selectedChannelId={state.selectedChannelId}
          palette={palette}
          tr={tr}
          onSelect={(id) => grouping.selectChannel(id)}
        />
        <CategorySwitch
          mediaKind={state.mediaKind}
          selectedCategory={state.selectedCategory}
          palette={palette}
          tr={tr}
          onApply={(key) => grouping.applyFilter(key)}
        />
      </div>
      {state.statusMessage.length > 0 || reviewDemo ? (
        <StatusNotice state={state} palette={palette} tr={tr} />
      ) : null}
      {content}
      {state.mediaKind === "photo" && hiddenClips > 0 ? (
        <AlbumLoadMoreButton
          dataKey="device_album_load_more"
          icon="assets/icons/album/device/expand_more.svg"
          hiddenCount={hiddenClips}
          tr={tr}
          onPressed={() => thumbnails.loadMoreVisibleClips()}
        />
      ) : null}
      <div
        data-key="device_album_bottom_spacer"
        style={{
          flex: "none",
          height: `calc(env(safe-area-inset-bottom, 0px) + ${
            selectionActionBarBottomOffset + (selectionMode ? selectionActionBarHeight : 0)
          }px)`,
          transition: "height 220ms ease",
        }}
      />
    </AlbumListFrame>
  );
}

/** The list items' view of the camera album. */
function deviceItemHost(
  state: DeviceAlbumPageState,
  selectionMode: boolean,
  files: CoverFiles | undefined,
  tr: Tr,
): AlbumItemHost {
  const { grouping, thumbnails, selection } = state.groups;
  return {
    selectedClipKeys: state.selectedClipKeys,
    thumbnailPaths: state.thumbnailPaths,
    // The methods are wrapped in arrows rather than passed bare, so they keep `selection` or
    // `grouping` as their `this`.
    toggleClipGroupSelection: (keys) => selection.toggleClipGroupSelection(keys),
    toggleDay: (key) => grouping.toggleDay(key),
    toggleSession: (key, isVideo) => grouping.toggleSession(key, isVideo),
    toggleHour: (key) => grouping.toggleHour(key),
    // Asks for both the cover and the duration of one clip. The list calls through this host, so
    // it needs no knowledge of the thumbnails group.
    requestClip(clip) {
      thumbnails.requestDeviceThumbnail(clip);
      thumbnails.requestDeviceDuration(clip);
    },
    renderTile: (clip, groupClips) => (
      <ClipTile
        state={state}
        clip={clip}
        groupClips={groupClips}
        selectionMode={selectionMode}
        files={files}
        tr={tr}
      />
    ),
  };
}

/**
 * Clamps the text to two lines, which in WebKit-style clamping needs the box display, the vertical
 * orientation and the hidden overflow together. `as const` keeps values such as "vertical" as
 * literal types, which React's style type requires.
 */
const secondaryLine = (palette: AlbumPalette) =>
  ({
    flex: "none",
    margin: 0,
    // In the list's flex column a clipped line would shrink to nothing.
    flexShrink: 0,
    padding: "0 16px 10px",
    fontSize: 12,
    lineHeight: 1.4,
    color: cssColor(palette.secondaryText),
    display: "-webkit-box",
    WebkitLineClamp: 2,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
    textOverflow: "ellipsis",
  }) as const;

function StatusNotice({
  state,
  palette,
  tr,
}: {
  state: DeviceAlbumPageState;
  palette: AlbumPalette;
  tr: Tr;
}) {
  // Checked before the status text, since the demo notice is shown even when `statusMessage` is
  // empty.
  if (state.inputs.reviewDemo) {
    return (
      <p data-key="device_album_status" style={secondaryLine(palette)}>
        {tr("reviewDemo.notice")}
      </p>
    );
  }
  const text = translateAlbumStatus(state.statusMessage, tr);
  // While loading, the notice becomes a card with a ring. The ring already signals progress, so
  // every "..." is removed from the text: "Reading..." is drawn as "Reading". The second line
  // depends on whether files are already known: with some it says the cache is being verified,
  // with none that directories are being scanned.
  if (state.isLoading) {
    return (
      <div
        data-key="device_album_status"
        data-loading="true"
        style={{
          flex: "none",
          margin: "0 16px 12px",
          padding: "10px 12px",
          borderRadius: 12,
          background: cssColor(palette.surface),
          display: "flex",
          alignItems: "center",
          gap: 10,
        }}
      >
        <SpinningRing size={16} color={palette.secondaryText} />
        <div style={{ minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <span style={{ fontSize: 13, fontWeight: 700, color: cssColor(palette.primaryText) }}>
            {text.replaceAll("...", "")}
          </span>
          <span style={{ fontSize: 12, color: cssColor(palette.secondaryText) }}>
            {tr(
              state.deviceFiles.length > 0 ? "album.verifyingCache" : "album.scanningDirectories",
            )}
          </span>
        </div>
      </div>
    );
  }
  return (
    <p data-key="device_album_status" style={secondaryLine(palette)}>
      {text}
    </p>
  );
}

function EmptyState({
  state,
  palette,
  tr,
}: {
  state: DeviceAlbumPageState;
  palette: AlbumPalette;
  tr: Tr;
}) {
  // Review demo never counts as disconnected, so its empty list gets the ordinary "nothing here"
  // texts rather than a request to connect.
  const disconnected = !state.inputs.reviewDemo && !state.isCurrentDeviceConnected;
  const title = disconnected ? "album.emptyDeviceTitle" : "album.emptyTitle";
  // Connection is decided first, then the media kind: a disconnected camera in photo mode gets
  // `album.connectForAlbum`, a connected one gets `album.noPhotosForCamera`, and any kind other
  // than photo falls to the video text.
  const body = disconnected
    ? "album.connectForAlbum"
    : state.mediaKind === "photo"
      ? "album.noPhotosForCamera"
      : "album.noVideosForFilter";
  // The untranslated keys are also put in data attributes, so the chosen case can be told from the
  // DOM in any language.
  return (
    <div
      data-key="device_album_empty"
      data-title-key={title}
      data-body-key={body}
      style={{
        flex: "1 0 auto",
        minHeight: 240,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 10,
        padding: "24px 32px",
        textAlign: "center",
      }}
    >
      <AppSvgIcon
        icon="assets/icons/album/device/media_video.svg"
        size={44}
        color={palette.secondaryText}
      />
      <span style={{ fontSize: 17, fontWeight: 800, color: cssColor(palette.primaryText) }}>
        {tr(title)}
      </span>
      <span style={{ fontSize: 13, color: cssColor(palette.secondaryText) }}>{tr(body)}</span>
    </div>
  );
}

/**
 * Holds no state and closes nothing itself: each button reports its answer through `onClose`, and
 * the caller pops the dialog with it. The `text` function comes from the caller, so this component
 * does no locale lookup of its own.
 */
export function DeleteQuestion({
  question,
  text,
  onClose,
}: {
  question: DeviceAlbumDeleteQuestion;
  text: (value: AlbumStatusText) => string;
  onClose: (confirmed: boolean) => void;
}) {
  // `actionTones` and `actions` are both in cancel, confirm order; reordering one without the
  // other would put the danger tone on the cancel button.
  return (
    <AppAlertDialog
      dataKey="device_album_delete_dialog"
      title={text(question.title)}
      content={text(question.body)}
      actionTones={["general", "danger"]}
      actions={[
        <AppOutlinedButton
          key="cancel"
          dataKey="device_album_delete_cancel"
          onPressed={() => onClose(false)}
        >
          {text(question.cancel)}
        </AppOutlinedButton>,
        <AppFilledButton
          key="confirm"
          dataKey="device_album_delete_confirm"
          onPressed={() => onClose(true)}
        >
          {text(question.confirm)}
        </AppFilledButton>,
      ]}
    />
  );
}
