/**
 * The tab stack of the home page: all five tab pages stay alive and the one of the selected tab
 * shows. The store, album, support and Me pages load as chunks of their own.
 */
import { type ReactNode, useCallback, useEffect } from "react";
import { HomeTab, homeTabs } from "../../core/home_tab";
import { useListenable } from "../../hooks/use_listenable";
import { useTr } from "../../l10n/use_tr";
import { LazyPage } from "../../navigation/lazy_page";
import { DeviceConnectionLanding } from "./home_connection_landing";
import type { HomePageState } from "./home_page_state";
import { HomeDashboardPlace } from "./widgets/home_dashboard_place";

// Chunks of their own, fetched once the tab stack is up: the first screen is the device tab's
// landing or dashboard, which needs neither, and both pages are out of sight until then.
const albumPage = new LazyPage(
  () => import("../album/album_page").then((module) => module.AlbumPage),
  { deferred: true },
);
/**
 * The loader picks the named export out of the module, because the component itself is what gets
 * rendered below.
 */
const minePage = new LazyPage(() => import("../mine/mine_page").then((module) => module.MinePage), {
  deferred: true,
});
// The store loads nothing until its tab is first in front.
const storePage = new LazyPage(
  () => import("../commerce/store_page").then((module) => module.StorePage),
  { deferred: true },
);
// The support tab reports the unread total for the badge, so its chunk is fetched with the others.
const supportPage = new LazyPage(
  () => import("../support/support_page").then((module) => module.SupportPage),
  { deferred: true },
);

/**
 * Every render builds the nodes of all five tabs and the stack hides those not selected, so
 * switching tabs keeps a page's local state and scroll container in place. A mounted page can
 * therefore be out of sight, which is why the store, album and support pages are told separately
 * whether their tab is in front.
 */
export function HomeTabPlaces({ state }: { state: HomePageState }) {
  const tr = useTr();
  // The empty dependency list starts the loads once per mount, after the first commit, so they do
  // not hold up the first paint of the device tab. The page objects live at module level, so a
  // remounted stack meets the same ones again.
  useEffect(() => {
    storePage.start();
    albumPage.start();
    minePage.start();
    supportPage.start();
  }, []);
  // These subscriptions re-render the stack when a chunk arrives; without them the component reads
  // below would stay undefined until something else caused a render. As hooks they must run
  // unconditionally and in the same order on each render.
  useListenable(storePage);
  useListenable(albumPage);
  useListenable(minePage);
  useListenable(supportPage);
  // The local names are capitalised because JSX takes a lower-case tag for a DOM element. Each is
  // undefined until its chunk is there, so the wrappers below render first and stay empty until
  // then.
  const StorePage = storePage.component;
  const MinePage = minePage.component;
  const AlbumPage = albumPage.component;
  const SupportPage = supportPage.component;
  // The support page gets the same function on every render as long as the state object is the
  // same; an inline arrow would be a new prop each time.
  const onSupportUnreadChanged = useCallback(
    (count: number) => state.handleSupportUnreadChanged(count),
    [state],
  );
  const selected = state.selectedTab;
  const hasDevices = state.hasDevices;
  // Three cases are kept apart: "true", "false", and undefined while the answer is not known.
  // React leaves out an attribute whose value is undefined, so the unknown case shows as a missing
  // attribute and not as "false".
  const hasDevicesText = hasDevices === undefined ? undefined : String(hasDevices);
  // Typed as a record over the tabs, so a new tab without an entry here fails to compile. The demo
  // props of the album are undefined unless the review demo is active, which keeps demo files away
  // from a real camera's album.
  const pages: Record<HomeTab, ReactNode> = {
    store: (
      <div
        data-key="store_page"
        data-active={String(selected === HomeTab.store)}
        data-has-devices={hasDevicesText}
        style={{ position: "relative", height: "100%" }}
      >
        {StorePage && <StorePage active={selected === HomeTab.store} hasDevices={hasDevices} />}
      </div>
    ),
    album: (
      <div
        data-key="album_page"
        data-active={String(selected === HomeTab.album)}
        data-device-tab-selected={String(selected === HomeTab.device)}
        data-device-serial={state.currentDevice?.serial}
        data-files-revision={state.deviceFilesRevision}
        data-review-demo={String(state.reviewDemoActive)}
        style={{ height: "100%" }}
      >
        {AlbumPage && (
          <AlbumPage
            device={state.currentDevice}
            albumTabActive={selected === HomeTab.album}
            deviceTabActive={selected === HomeTab.device}
            refreshSignal={state.deviceFilesRevision}
            reviewDemo={state.reviewDemoActive}
            demoDevice={state.reviewDemoActive ? state.currentDevice : undefined}
            demoFiles={state.reviewDemoActive ? state.reviewFiles : undefined}
            demoThumbnailPaths={
              state.reviewDemoActive ? state.reviewDemoSession?.fileThumbnails : undefined
            }
            onDemoFilesChanged={
              state.reviewDemoActive
                ? (files) => state.reviewDemoSession?.replaceFiles(files)
                : undefined
            }
          />
        )}
      </div>
    ),
    device: <DeviceTabPlace state={state} />,
    support: (
      <div
        data-key="support_page"
        data-active={String(selected === HomeTab.support)}
        data-has-devices={hasDevicesText}
        data-human-open-count={state.humanSupportOpenCount}
        data-ai-open-count={state.aiSupportOpenCount}
        style={{ height: "100%" }}
      >
        {SupportPage && (
          <SupportPage
            currentDevice={state.currentDevice}
            devices={state.savedDevices}
            hasDevices={hasDevices}
            active={selected === HomeTab.support}
            humanSupportRequest={state.humanSupportOpenCount}
            qrRequest={state.pendingHumanQrRequest}
            aiSupportRequest={state.aiSupportOpenCount}
            onUnreadChanged={onSupportUnreadChanged}
          />
        )}
      </div>
    ),
    mine: (
      <div
        data-key="mine_page"
        data-saved-devices={state.savedDevices.length}
        data-cloud-only-devices={state.cloudOnlyDevices.length}
      >
        {MinePage && (
          <MinePage
            savedDevices={state.savedDevices}
            cloudOnlyDeviceCount={state.cloudOnlyDevices.length}
            currentDevice={state.currentDevice}
            onManageDevices={() => void state.groups.devicePages.openManageDevicesPage()}
            onDeviceSettings={() =>
              void state.groups.devicePages.openDeviceSettingsPage({ instant: true })
            }
            onHumanSupport={() => void state.openHumanSupport()}
            deviceBackground={state.background}
          />
        )}
      </div>
    ),
  };
  // The bodies lie on top of each other, absolutely placed in the relative container, and scroll
  // on their own. The zero minimum height lets the flex item shrink below its content; without it
  // a long page could stretch the container instead of scrolling inside it.
  return (
    <div
      data-key="home_tab_stack"
      style={{ position: "relative", zIndex: 1, flex: "1 1 auto", minHeight: 0 }}
    >
      {homeTabs.map((tab) => (
        <main
          key={tab}
          data-key={`home_tab_body_${tab}`}
          aria-label={tr(`nav.${tab}`)}
          hidden={tab !== selected}
          style={{ position: "absolute", inset: 0, overflowY: "auto" }}
        >
          {pages[tab]}
        </main>
      ))}
    </div>
  );
}

/**
 * The dashboard of the shown device (a fresh one per serial; offline while its connection is
 * lost), else the connection landing.
 */
function DeviceTabPlace({ state }: { state: HomePageState }) {
  // An offline device can still be the shown one, so the landing appears only when there is no
  // device to show at all.
  const device = state.shownDevice;
  if (device !== undefined) {
    // A changed key makes React mount a new dashboard, so no local state passes from one camera to
    // another. A new device object with the same serial only updates the props.
    return <HomeDashboardPlace key={device.serial} state={state} device={device} />;
  }
  // Read once per render, so the label on the button and the action it runs come from the same
  // object.
  const action = state.devicePrimaryAction;
  const discovery = state.groups.discovery;
  const landing = state.groups.landing;
  // The label of the connecting device is handed on only while a connect runs, so an old one
  // cannot show afterwards. The manual refresh asks for the permission as well, unlike the refresh
  // on switching to the device tab, which passes only a reason. The handlers discard their
  // promises, so failures have to be dealt with inside the called methods.
  return (
    <DeviceConnectionLanding
      overBackground={state.background.hasBackground}
      wifiDisabled={discovery.discoveryWifiDisabled}
      busy={state.isLoadingDevices || state.isConnecting}
      connectingSsid={state.isConnecting ? state.connectingDeviceLabel : ""}
      statusText={state.connectionStatus}
      cards={discovery.discoveryCards}
      refreshing={discovery.isRefreshingDiscovery}
      scanRetrySeconds={discovery.deviceDiscoveryScanRetrySeconds}
      primaryActionLabel={action.label}
      displayName={(card) => discovery.discoveryCardDisplayName(card)}
      modelCatalog={discovery.modelCatalog}
      onConnectCard={(card) => void landing.connectDiscoveredDeviceCard(card)}
      onRenameDevice={(device) => void state.groups.devicePages.editDeviceNickname(device)}
      onRefresh={() =>
        void discovery.refreshDeviceDiscoveryCards("客户手动刷新发现卡片", {
          manualRefresh: true,
          requestPermission: true,
        })
      }
      onPrimaryAction={() => void action.run()}
      onScanShared={() => void state.groups.sharedDeviceScan.scanSharedDevice()}
    />
  );
}
