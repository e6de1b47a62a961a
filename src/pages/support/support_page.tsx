/**
 * The support tab of the home page. It builds its state once, follows it with one hook, tells it
 * what changed around it (account, locale, arguments, covering pages, the app coming back) and
 * draws it with `SupportHomeView`; its openings push the chat and sign-in pages from here.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { languageKey } from "../../core/language_key";
import { SingleFlight } from "../../core/single_flight";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import type { CommerceActivity } from "../../models/commerce/commerce_activity";
import type { UserDevice } from "../../models/device/user_device";
import { useCurrentRoute, useNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { openVideoRewards } from "../../navigation/video_rewards_navigation";
import type { AppLifecycle } from "../../platform/app_lifecycle";
import { appPlatform } from "../../platform/app_platform";
import { isRoadMomentsActivity } from "../../services/road_moments/road_moments_entry";
import { useMaybeAccountController } from "../../widgets/account_scope";
import { useLoginPromptContext } from "../../widgets/login_required_prompt";
import { PageMessageBar, usePageMessage } from "../../widgets/page_message_bar";
import { roadMomentsLocaleOf } from "../activities/road_moments_locale_of";
import { StorePage } from "../commerce/store_page";
import { supportConversationTileModel } from "./support_conversation_tile";
import { SupportAccessoryStrip } from "./support_home_accessory_cards";
import { SupportActivitySection } from "./support_home_activity_cards";
import { SupportSectionHeader, supportSyncNoticeModel } from "./support_home_notices";
import {
  SupportHomeView,
  type SupportHomeViewProps,
  type SupportSessionKind,
  supportShownActivities,
} from "./support_home_view";
import { SupportInstallationGuides } from "./support_installation_guides";
import { supportOpeningScreen } from "./support_opening_screen";
import { readSupportScope } from "./support_page_scope";
import {
  type SupportPageArgs,
  SupportPageState,
  type SupportPageStateOptions,
} from "./support_page_state";

export type SupportPageProps = SupportPageArgs & {
  /** The state's collaborators (tests); the app's services by default. */
  readonly stateOptions?: SupportPageStateOptions;
  /** The app's lifecycle; the platform's by default. */
  readonly lifecycle?: AppLifecycle;
};

function platformLifecycle(): AppLifecycle | undefined {
  try {
    return appPlatform().lifecycle;
  } catch {
    return undefined;
  }
}

export function SupportPage(props: SupportPageProps) {
  const { stateOptions, lifecycle, ...args } = props;
  const tr = useTr();
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const controller = useMaybeAccountController() ?? undefined;
  const localeController = useOptionalAppLocale();
  const localeTag = localeController?.effectiveLocaleTag ?? "en";
  const message = usePageMessage<string>();
  const prompt = useLoginPromptContext({ showSnackBar: (text) => message.show(text) });
  const latest = useRef({ prompt, navigator, show: message.show });
  latest.current = { prompt, navigator, show: message.show };
  const [state] = useState(
    () =>
      new SupportPageState({
        // The state is made once: the screen reads the latest render's navigator and prompt.
        screen: supportOpeningScreen({
          navigator: () => latest.current.navigator,
          loginPrompt: () => latest.current.prompt,
          showSnackBar: (text) => latest.current.show(text),
        }),
        ...stateOptions,
      }),
  );
  useListenable(state);
  // One gate for every commerce card of the tab: one tap, one page.
  const [openingGate] = useState(() => new SingleFlight<void>());
  // A pull shows its ring until the load it started has ended.
  const [refreshing, setRefreshing] = useState(false);
  const refresh = () => {
    setRefreshing(true);
    void state.refresh().finally(() => setRefreshing(false));
  };

  const roadMomentsLocale = roadMomentsLocaleOf(localeController, localeTag);
  const context = useMemo(
    () => ({ controller, localeTag, roadMomentsLocale }),
    [controller, localeTag, roadMomentsLocale],
  );
  const attached = useRef(false);
  const first = useRef({ context, args });
  // Built once: listeners on and the first load; off again when the tab goes.
  useEffect(() => {
    state.attach(first.current.context, first.current.args);
    attached.current = true;
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    if (attached.current) state.dependenciesChanged(context);
  }, [state, context]);
  // The home page draws the tab on every change of its own; the state hears of new arguments only.
  const shownArgs = useRef(args);
  useEffect(() => {
    if (!attached.current || sameSupportPageArgs(shownArgs.current, args)) return;
    shownArgs.current = args;
    state.update(args);
  });

  // A page above the home screen covers the tab: its periodic refresh stands aside.
  useEffect(() => {
    const follow = () =>
      state.setCovered(route === null ? navigator.canPop : navigator.top !== route);
    follow();
    return navigator.addListener(follow);
  }, [state, navigator, route]);

  useEffect(() => {
    const source = lifecycle ?? platformLifecycle();
    if (source === undefined) return;
    const changes = source.changes();
    changes.listen((next) => state.didChangeAppLifecycleState(next));
    return () => changes.close();
  }, [state, lifecycle]);

  const view = supportHomeViewProps(state, {
    controller,
    tr,
    openingGate,
    showMessage: message.show,
    openActivity: (activity) => openActivity(state, navigator, activity),
    refreshing,
    refresh,
  });
  return (
    <div
      data-key="support-page-root"
      dir={languageKey(localeTag) === "ar" ? "rtl" : "ltr"}
      lang={localeTag}
      style={{ position: "relative", height: "100%" }}
    >
      <SupportHomeView {...view} />
      <PageMessageBar message={message.shown} dataKey="support-message" onGone={message.clear} />
    </div>
  );
}

/**
 * Opens an activity card: the road-moments campaign page (the tab reloads once it has closed,
 * while the tab is still shown and active), or the store for any other activity.
 */
export async function openActivity(
  state: SupportPageState,
  navigator: NavigatorController,
  activity: CommerceActivity,
): Promise<void> {
  if (!isRoadMomentsActivity(activity)) {
    openStore(navigator, state.args.hasDevices);
    return;
  }
  const args = state.args;
  await openVideoRewards(navigator, camerasCurrentFirst(args.currentDevice, args.devices));
  if (!state.mounted || !state.active) return;
  state.scope.raiseContentGeneration();
  await state.load();
}

/** Pushes the store page as an active page; does not wait for it. */
export function openStore(navigator: NavigatorController, hasDevices: boolean | undefined): void {
  void navigator.push(
    new InstantPageRoute<void>(() => <StorePage active hasDevices={hasDevices} />, {
      name: "/store",
    }),
  );
}

/** The current camera first, then the saved ones; a camera named twice counts once. */
export function camerasCurrentFirst(
  current: UserDevice | undefined,
  devices: readonly UserDevice[],
): UserDevice[] {
  const all = current === undefined ? [...devices] : [current, ...devices];
  const seen = new Set<string>();
  return all.filter((device) => {
    if (seen.has(device.serial)) return false;
    seen.add(device.serial);
    return true;
  });
}

interface SupportScreenParts {
  readonly controller: SupportPageState["controller"];
  readonly tr: ReturnType<typeof useTr>;
  readonly openingGate: SingleFlight<void>;
  readonly showMessage: (text: string) => void;
  readonly openActivity: (activity: CommerceActivity) => Promise<void>;
  readonly refreshing: boolean;
  readonly refresh: () => void;
}

/** What the view draws, read from the state and the account. */
function supportHomeViewProps(
  state: SupportPageState,
  parts: SupportScreenParts,
): SupportHomeViewProps {
  const { controller, tr } = parts;
  const commerce = state.commerce;
  const sync = state.sync;
  const opening = state.opening;
  const session = controller?.session;
  const kind: SupportSessionKind =
    session === undefined ? "none" : session.isGuest ? "guest" : "registered";
  const human = sync.humanConversations[0];
  const ai = sync.aiConversations[0];
  const switching = controller?.identityHandoffInProgress === true;
  return {
    accountBusy: controller?.isBusy === true,
    session: kind,
    humanTile: supportConversationTileModel("human", human, opening.opening, tr),
    aiTile: supportConversationTileModel("ai", ai, opening.opening, tr),
    syncNotice: supportSyncNoticeModel({
      syncError: sync.syncError,
      syncErrorCode: sync.syncErrorCode,
      identityConflict: sync.identityConflict,
      identityFailureRequestId: sync.identityFailure?.requestId ?? "",
      recoveringIdentity: opening.recoveringIdentity,
      opening: opening.opening,
      switchingIdentity: switching,
    }),
    notificationsEnabled: state.notifications.notificationsEnabled,
    enablingNotifications: state.notifications.enablingNotifications,
    activities: activitySection(state, parts),
    showAccessories: session !== undefined && !sync.loading,
    accessoryCount: commerce.accessories.length,
    accessoryStrip:
      controller === undefined ? null : (
        <SupportAccessoryStrip
          products={commerce.accessories}
          account={controller}
          showMessage={parts.showMessage}
          openingGate={parts.openingGate}
        />
      ),
    installationGuides: (
      <div style={{ padding: "22px 16px 0" }}>
        <SupportInstallationGuides />
      </div>
    ),
    onOpenSupport: (type) => void opening.openSupport(type),
    onRecoverIdentity: () => void opening.recoverSupportIdentity(),
    onBasicHumanSupport: () => void opening.openBasicHumanSupport(),
    onEnableNotifications: () => void state.enableNotifications(),
    refreshing: parts.refreshing,
    onRefresh: parts.refresh,
  };
}

/** The activities under their heading, or nothing when there is none to show. */
function activitySection(state: SupportPageState, parts: SupportScreenParts) {
  const commerce = state.commerce;
  const shown = supportShownActivities(
    commerce.roadMomentsEntry,
    supportEntryInScope(state),
    commerce.activities,
  );
  if (shown.length === 0) return null;
  return (
    <section data-key="support-activities">
      <SupportSectionHeader title={parts.tr("commerce.activities")} />
      <div style={{ padding: "0 16px" }}>
        <SupportActivitySection
          activities={shown}
          onOpenActivity={parts.openActivity}
          openingGate={parts.openingGate}
        />
      </div>
    </section>
  );
}

/** The road-moments entry belongs to the scope the tab captured, for a registered customer. */
export function supportEntryInScope(state: SupportPageState): boolean {
  const controller = state.controller;
  const scope = state.scope;
  const session = controller?.session;
  if (!scope.ready || session === undefined || session.isGuest) return false;
  const now = readSupportScope(controller, state.localeTag, state.roadMomentsLocale);
  return (
    now.customerId === scope.customerId &&
    now.identityEpoch === scope.identityEpoch &&
    now.origin === scope.origin &&
    now.countryCode === scope.countryCode
  );
}

/** The same arguments: equal values, the same cameras in the same order, the same callback. */
export function sameSupportPageArgs(a: SupportPageArgs, b: SupportPageArgs): boolean {
  return (
    a.currentDevice === b.currentDevice &&
    a.hasDevices === b.hasDevices &&
    a.active === b.active &&
    a.humanSupportRequest === b.humanSupportRequest &&
    a.qrRequest === b.qrRequest &&
    a.aiSupportRequest === b.aiSupportRequest &&
    a.onUnreadChanged === b.onUnreadChanged &&
    a.devices.length === b.devices.length &&
    a.devices.every((device, index) => device === b.devices[index])
  );
}
