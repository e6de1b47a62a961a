/*
 * Shows the device album and the local album as two pages of one sliding strip, under a header
 * whose action depends on what is going on. The page owns the state the tabs share: the selected
 * tab, a single selection-mode flag, the current batch task and a selection controller for each
 * tab. The tabs report upwards through callbacks, and the header acts on them through the
 * controllers or opens a detail sheet for the task. On unmount the controllers are detached and
 * the task is cleared, and later reports from the tabs are ignored. The small components at the
 * end draw the header, with the ring's icon, colour and arc worked out from the task.
 */
import {
  type ComponentType,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import { ValueObservable } from "../../core/observable";
import { useListenable } from "../../hooks/use_listenable";
import { useTr } from "../../l10n/use_tr";
import { AlbumSelectionController } from "../../models/album/album_selection_controller";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { UserDevice } from "../../models/device/user_device";
import { useMaybeNavigator } from "../../navigation/app_navigator";
import { cssColor } from "../../theme/app_color";
import { AlbumIcon } from "../../widgets/album_icon";
import { type AlbumPalette, useAlbumPalette } from "../../widgets/album_palette";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { LocalAlbumPage, type LocalAlbumTabProps } from "../local_album/local_album_page";
import { type AlbumTaskView, showAlbumTaskSheet } from "./album_task_sheet";
import { DeviceAlbumPage, type DeviceAlbumTabProps } from "./device_album_page";
import type { AlbumTabSelection } from "./device_album_page_types";
import { DeviceAlbumTaskDetailsController } from "./device_album_task_details_controller";

export type { DeviceAlbumTabProps } from "./device_album_page";
export type { AlbumTabSelection } from "./device_album_page_types";

export interface AlbumPageProps {
  device: UserDevice | undefined;
  albumTabActive: boolean;
  /**
   * Feeds the device tab's releasesCamera flag, which is also set whenever the local tab is
   * selected.
   */
  deviceTabActive: boolean;
  /**
   * Passed straight to the device tab; neither this page nor the local tab uses it.
   */
  refreshSignal: number;
  reviewDemo?: boolean;
  /**
   * Replaces device for the device tab while reviewDemo is on, even when it is undefined. The
   * local tab still receives device.
   */
  demoDevice?: UserDevice | undefined;
  demoFiles?: readonly DashCamFile[] | undefined;
  demoThumbnailPaths?: ReadonlyMap<string, string>;
  onDemoFilesChanged?: ((files: readonly DashCamFile[]) => void) | undefined;
  /** The two tabs' pages; tests put stand-ins here. */
  deviceTab?: ComponentType<DeviceAlbumTabProps>;
  localTab?: ComponentType<LocalAlbumTabProps>;
  /** Makes each tab's select-all bridge. */
  newSelectionController?: () => AlbumTabSelection;
}

/**
 * One shared map, so the default keeps the same identity on every render instead of looking like a
 * changed prop.
 */
const noThumbnails: ReadonlyMap<string, string> = new Map();
const selectionIcon = "assets/icons/common/actions/selected.svg";
const downIcon = "assets/icons/playback/video/download_rounded.svg";
const errorIcon = "assets/icons/support/chat/error_outline_rounded.svg";
const successGreen = 0xff30d158;
/** How far a swipe must travel before the pager turns. */
const swipeDistance = 48;

/**
 * Compares identity by serial and Wi-Fi name, so a new object for the same camera counts as
 * unchanged. Both must match: the same serial with a different wifiSsid is another camera. Missing
 * values compare equal to each other, so two undefined devices are the same.
 */
function sameCamera(a: UserDevice | undefined, b: UserDevice | undefined): boolean {
  return (a?.serial ?? "") === (b?.serial ?? "") && (a?.wifiSsid ?? "") === (b?.wifiSsid ?? "");
}

/**
 * The album tab: the device and local tabs side by side in a pager under a header with both
 * titles and one action. Built only once the album tab has been shown, so the device tab lists
 * nothing before; both tabs keep their state while the other shows.
 */
export function AlbumPage(props: AlbumPageProps) {
  const { device, albumTabActive, deviceTabActive, refreshSignal } = props;
  const reviewDemo = props.reviewDemo ?? false;
  const tr = useTr();
  const palette = useAlbumPalette();
  const navigator = useMaybeNavigator();
  // Latches to true and is never reset, so leaving the album tab does not unmount the two pages.
  const [hasBeenActive, setHasBeenActive] = useState(albumTabActive);
  // Index into the pager: 0 is the device tab, 1 the local tab.
  const [selectedTab, setSelectedTab] = useState(0);
  const [selectionMode, setSelectionMode] = useState(false);
  // Says how the last tab change was made: a swipe slides the strip, a tap on a title jumps.
  const [animatePager, setAnimatePager] = useState(false);
  // The initializer runs on mount only, so these objects stay the same across renders and a later
  // change of newSelectionController has no effect. The factory is called twice because each tab
  // needs its own controller.
  const [owned] = useState(() => {
    const make = props.newSelectionController ?? (() => new AlbumSelectionController());
    return {
      batchTask: new ValueObservable<AlbumTaskView | undefined>(undefined),
      taskDetailsController: new DeviceAlbumTaskDetailsController(),
      deviceSelectionController: make(),
      localSelectionController: make(),
    };
  });
  // Read by the callbacks given to the tabs, which may still be called by unfinished work after
  // this page has gone.
  const shown = useRef(true);
  // A ref rather than state, so a second tap sees the new value at once without waiting for a
  // render.
  const sheetOpen = useRef(false);
  // The task sits in an observable because the open sheet is handed the same object and has to
  // follow it too. This hook ties the page to it, since the header reads its value while
  // rendering.
  useListenable(owned.batchTask);

  // Setting state during render makes React render again straight away, so the pages appear
  // without first committing an empty album. The check on hasBeenActive stops this from looping.
  if (albumTabActive && !hasBeenActive) setHasBeenActive(true);

  // Another camera drops the task, which also closes its open sheet.
  const previousDevice = useRef(device);
  // Nothing is dropped on the first run, because the ref starts out holding the same device. The
  // ref must be updated after the comparison, or every device would be compared with itself.
  useEffect(() => {
    if (!sameCamera(previousDevice.current, device)) owned.batchTask.value = undefined;
    previousDevice.current = device;
  }, [device, owned]);

  useEffect(() => {
    // Set here and not only in useRef, because React's strict mode runs the cleanup and then this
    // effect again on the same refs; without it the callbacks would stay muted.
    shown.current = true;
    return () => {
      shown.current = false;
      owned.deviceSelectionController.detach();
      owned.localSelectionController.detach();
      owned.taskDetailsController.detach();
      owned.batchTask.value = undefined;
    };
  }, [owned]);

  // Every tab change ends selection mode.
  const changeTab = (index: number, animate: boolean) => {
    // Tapping the title of the tab already showing does nothing, so it does not end selection mode
    // either.
    if (index === selectedTab) return;
    setSelectedTab(index);
    setSelectionMode(false);
    // Set together with the index, so the new position and its transition reach the same render.
    setAnimatePager(animate);
  };
  const handleTabTap = (index: number) => changeTab(index, false);
  const handlePageChanged = (index: number) => changeTab(index, true);

  // Keeps one identity for the life of the page, so the tabs can list it as an effect dependency
  // without running again on each render.
  const onSelectionModeChanged = useCallback((on: boolean) => {
    if (shown.current) setSelectionMode(on);
  }, []);
  const onBatchTaskChanged = useCallback(
    (task: AlbumTaskView | undefined) => {
      // Without the guard, a report arriving after unmount would put back the task that the
      // cleanup has just cleared.
      if (shown.current) owned.batchTask.value = task;
    },
    [owned],
  );

  const swipeStart = useRef<number | undefined>(undefined);
  const onPointerDown = (event: ReactPointerEvent) => {
    // Holds the x position of the press, or undefined when this press may not turn the page.
    swipeStart.current = selectionMode ? undefined : event.clientX;
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const start = swipeStart.current;
    swipeStart.current = undefined;
    // Selection mode is checked again because it can be switched on between press and release.
    if (start === undefined || selectionMode) return;
    const moved = event.clientX - start;
    // Moving left gives a negative distance. A press at x 300 released at 240 moves -60, which
    // passes -48 and turns from the device tab to the local tab; a release at 260 moves only -40
    // and is ignored. Swiping outwards from either end does nothing.
    if (moved <= -swipeDistance && selectedTab === 0) handlePageChanged(1);
    else if (moved >= swipeDistance && selectedTab === 1) handlePageChanged(0);
  };

  // Must stay below all the hooks, since React needs the same hooks in the same order on every
  // render.
  if (!hasBeenActive) return null;

  const task = owned.batchTask.value;
  // One sheet at a time: a second tap while it opens or shows does nothing.
  const showDeviceBatchTaskDetails = () => {
    if (owned.batchTask.value === undefined || !navigator || sheetOpen.current) return;
    sheetOpen.current = true;
    // The flag is cleared when the sheet's promise settles, whether it resolves or rejects, so a
    // failed sheet does not block the next one.
    void showAlbumTaskSheet(navigator, owned.batchTask, owned.taskDetailsController).finally(() => {
      sheetOpen.current = false;
    });
  };
  const selectAll = () =>
    (selectedTab !== 0
      ? owned.localSelectionController
      : owned.deviceSelectionController
    ).selectAll();

  const DeviceTab = props.deviceTab ?? DeviceAlbumPage;
  const LocalTab = props.localTab ?? LocalAlbumPage;
  // Each page is exactly as wide as the pager and cannot shrink, so moving the strip by -100%
  // brings the second page into view. Each page scrolls by itself.
  const pageStyle = { flex: "0 0 100%", width: "100%", minWidth: 0, overflowY: "auto" } as const;

  // The header shows one of three things, in this order: the task button, unless in review demo;
  // select-all and done in selection mode; otherwise the button that starts selection. A task
  // therefore hides the selection actions even while selection mode is on. In review demo the
  // device tab stays active whichever tab is selected, as long as the album tab is active.
  return (
    <div
      data-key="album_screen"
      data-selected-tab={selectedTab}
      data-selection-mode={String(selectionMode)}
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: palette.isDark ? cssColor(palette.pageBackground) : undefined,
        color: cssColor(palette.primaryText),
      }}
    >
      <div
        data-key="album_header"
        style={{ display: "flex", alignItems: "flex-end", padding: "12px 16px 8px" }}
      >
        <AlbumTabTitle
          tabKey="album_tab_device"
          title={tr("album.device")}
          selected={selectedTab === 0}
          palette={palette}
          onTap={() => handleTabTap(0)}
        />
        <div style={{ width: 20 }} />
        <AlbumTabTitle
          tabKey="album_tab_local"
          title={tr("album.local")}
          selected={selectedTab === 1}
          palette={palette}
          onTap={() => handleTabTap(1)}
        />
        <div style={{ flex: "1 1 auto" }} />
        {task !== undefined && !reviewDemo ? (
          <AlbumTaskProgressButton
            task={task}
            palette={palette}
            onTap={showDeviceBatchTaskDetails}
          />
        ) : selectionMode ? (
          <div style={{ display: "flex", gap: 8 }}>
            <AlbumHeaderAction
              actionKey="album_select_all"
              label={tr("album.selectAll")}
              emphasised={false}
              palette={palette}
              onTap={selectAll}
            />
            <AlbumHeaderAction
              actionKey="album_done"
              label={tr("common.done")}
              emphasised
              palette={palette}
              onTap={() => setSelectionMode(false)}
            />
          </div>
        ) : (
          <button
            type="button"
            data-key="album_multi_select"
            title={tr("album.multiSelect")}
            aria-label={tr("album.multiSelect")}
            onClick={() => setSelectionMode(true)}
            style={{
              width: 36,
              height: 36,
              borderRadius: 18,
              border: "none",
              padding: 0,
              background: "transparent",
              display: "grid",
              placeItems: "center",
              cursor: "pointer",
            }}
          >
            <AppSvgIcon icon={selectionIcon} size={20} color={palette.secondaryText} />
          </button>
        )}
      </div>
      <div
        data-key="album_pager"
        data-swipeable={String(!selectionMode)}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        style={{ flex: "1 1 auto", minHeight: 0, overflow: "hidden", touchAction: "pan-y" }}
      >
        <div
          style={{
            display: "flex",
            height: "100%",
            transform: `translateX(${-100 * selectedTab}%)`,
            transition: animatePager ? "transform 240ms ease-out" : "none",
          }}
        >
          <div data-key="album_page_device" aria-hidden={selectedTab !== 0} style={pageStyle}>
            <DeviceTab
              device={reviewDemo ? props.demoDevice : device}
              reviewDemo={reviewDemo}
              demoFiles={props.demoFiles}
              demoThumbnailPaths={props.demoThumbnailPaths ?? noThumbnails}
              onDemoFilesChanged={props.onDemoFilesChanged}
              refreshSignal={refreshSignal}
              selectionController={owned.deviceSelectionController}
              isActive={albumTabActive && (reviewDemo || selectedTab === 0)}
              releasesCamera={deviceTabActive || selectedTab !== 0}
              localTabActive={albumTabActive && selectedTab === 1}
              selectionMode={selectionMode}
              onSelectionModeChanged={onSelectionModeChanged}
              onBatchTaskChanged={onBatchTaskChanged}
              taskDetailsController={owned.taskDetailsController}
            />
          </div>
          <div data-key="album_page_local" aria-hidden={selectedTab !== 1} style={pageStyle}>
            <LocalTab
              device={device}
              selectionController={owned.localSelectionController}
              active={albumTabActive && selectedTab === 1}
              selectionMode={selectionMode}
              reviewDemo={reviewDemo}
              onSelectionModeChanged={onSelectionModeChanged}
            />
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * One title in the header. The underline is always laid out and only its width changes between 0
 * and 24, so it can grow smoothly and the title keeps the same space below it.
 */
function AlbumTabTitle({
  tabKey,
  title,
  selected,
  palette,
  onTap,
}: {
  tabKey: string;
  title: string;
  selected: boolean;
  palette: AlbumPalette;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      data-key={tabKey}
      aria-selected={selected}
      onClick={onTap}
      style={{
        border: "none",
        padding: 0,
        background: "transparent",
        cursor: "pointer",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 4,
        fontFamily: "inherit",
      }}
    >
      <span
        style={{
          fontSize: selected ? 30 : 22,
          fontWeight: selected ? 800 : 600,
          lineHeight: 1.15,
          // The header is one row: titles never wrap beside the selection actions.
          whiteSpace: "nowrap",
          color: cssColor(selected ? palette.primaryText : palette.secondaryText),
        }}
      >
        {title}
      </span>
      <span
        style={{
          height: 3,
          width: selected ? 24 : 0,
          borderRadius: 2,
          background: cssColor(palette.primaryText),
          transition: "width 180ms ease-out",
        }}
      />
    </button>
  );
}

/**
 * A plain text button for the selection actions; emphasised gives the accent colour and a heavier
 * weight.
 */
function AlbumHeaderAction({
  actionKey,
  label,
  emphasised,
  palette,
  onTap,
}: {
  actionKey: string;
  label: string;
  emphasised: boolean;
  palette: AlbumPalette;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-key={actionKey}
      onClick={onTap}
      style={{
        minWidth: 32,
        minHeight: 32,
        border: "none",
        background: "transparent",
        padding: "0 6px",
        cursor: "pointer",
        fontFamily: "inherit",
        fontSize: 16,
        whiteSpace: "nowrap",
        fontWeight: emphasised ? 700 : 500,
        color: cssColor(emphasised ? palette.accent : palette.secondaryText),
      }}
    >
      {label}
    </button>
  );
}

const ringSize = 26;
const ringStroke = 2.5;

/** Which icon sits inside the ring, and its colour. */
export function taskRingLook(
  task: AlbumTaskView,
  palette: AlbumPalette,
): { icon: string; color: number } {
  // Cancellation outranks failures: a cancelled task with 2 failed files is grey-toned secondary
  // text, not danger. A running task turns to danger with its first failure.
  const color = task.isCancelled
    ? palette.secondaryText
    : task.failed === 0
      ? successGreen
      : palette.danger;
  // The kind is tested first, so a delete task keeps its delete icon in every state and only the
  // colour tells how it went. For other kinds running comes next: a download with 1 failure still
  // shows the down arrow, in the danger colour, and changes to the error icon once it stops.
  const icon =
    task.kind === "delete"
      ? AlbumIcon.dataOf("delete").assetName
      : task.isRunning
        ? downIcon
        : task.isCancelled || task.failed > 0
          ? errorIcon
          : AlbumIcon.dataOf("check").assetName;
  return { icon, color };
}

/**
 * Draws the ring, the icon inside it and the count text as one button that opens the task's
 * details.
 */
function AlbumTaskProgressButton({
  task,
  palette,
  onTap,
}: {
  task: AlbumTaskView;
  palette: AlbumPalette;
  onTap: () => void;
}) {
  const { icon, color } = taskRingLook(task, palette);
  // A stroke is centred on its path, so the radius leaves room for half of it: (26 - 2.5) / 2 =
  // 11.75, and 11.75 + 1.25 just reaches the edge at 13.
  const radius = (ringSize - ringStroke) / 2;
  // About 73.8 here. It serves as the gap in the dash pattern, long enough that a second dash
  // never shows, and as the scale for the coloured dash.
  const circumference = 2 * Math.PI * radius;
  // With no total or no known progress there is no share to draw, so a fixed arc spins instead.
  const endless = task.total < 1 || task.progress === undefined;
  // Share of the ring to colour, clamped to 0 to 1. A progress of 0.5 gives a dash of about 36.9,
  // 1.2 is drawn as a full ring, and an endless task gets a quarter, about 18.5.
  const shown = endless ? 0.25 : Math.min(1, Math.max(0, task.progress ?? 0));
  // The svg is turned by -90 degrees because a circle's stroke starts at three o'clock, and
  // progress should start at the top. The endless arc rotates about the ring's centre, 13 by 13.
  return (
    <button
      type="button"
      data-key="album_task_progress"
      data-icon={icon}
      data-color={color.toString(16)}
      onClick={onTap}
      style={{
        border: "none",
        background: "transparent",
        padding: 0,
        cursor: "pointer",
        display: "flex",
        alignItems: "center",
        gap: 7,
        minHeight: 36,
        fontFamily: "inherit",
      }}
    >
      <span style={{ position: "relative", width: ringSize, height: ringSize, display: "block" }}>
        <svg
          width={ringSize}
          height={ringSize}
          aria-hidden="true"
          style={{ display: "block", transform: "rotate(-90deg)" }}
        >
          <circle
            cx={ringSize / 2}
            cy={ringSize / 2}
            r={radius}
            fill="none"
            stroke={cssColor(palette.track)}
            strokeWidth={ringStroke}
          />
          <circle
            cx={ringSize / 2}
            cy={ringSize / 2}
            r={radius}
            fill="none"
            stroke={cssColor(color)}
            strokeWidth={ringStroke}
            strokeLinecap="round"
            strokeDasharray={`${circumference * shown} ${circumference}`}
          >
            {endless ? (
              <animateTransform
                attributeName="transform"
                type="rotate"
                from={`0 ${ringSize / 2} ${ringSize / 2}`}
                to={`360 ${ringSize / 2} ${ringSize / 2}`}
                dur="1s"
                repeatCount="indefinite"
              />
            ) : null}
          </circle>
        </svg>
        <span style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
          <AppSvgIcon icon={icon} size={13} color={color} />
        </span>
      </span>
      <span
        data-key="album_task_progress_count"
        style={{ fontSize: 12, fontWeight: 700, color: cssColor(palette.primaryText) }}
      >
        {task.countText}
      </span>
    </button>
  );
}
