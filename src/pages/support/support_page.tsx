/**
 * The support tab of the home page. It builds its state once, follows it with one hook, tells it
 * what changed around it (account, locale, arguments, covering pages, the app coming back) and
 * draws it with `SupportHomeView`; its openings push the chat and sign-in pages from here.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { languageKey } from "../../core/language_key";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import type { SupportServiceType } from "../../models/support/support_service_type";
import { useCurrentRoute, useNavigator } from "../../navigation/app_navigator";
import type { AppLifecycle } from "../../platform/app_lifecycle";
import { appPlatform } from "../../platform/app_platform";
import { useMaybeAccountController } from "../../widgets/account_scope";
import { PageMessageBar, usePageMessage } from "../../widgets/page_message_bar";
import { supportConversationTileModel } from "./support_conversation_tile";
import { supportSyncNoticeModel } from "./support_home_notices";
import {
  SupportHomeView,
  type SupportHomeViewProps,
  type SupportSessionKind,
} from "./support_home_view";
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

/** What the tab's tiles and notice buttons run. */
export interface SupportTabOpenings {
  readonly opening: boolean;
  readonly recoveringIdentity: boolean;
  openSupport(type: SupportServiceType): Promise<void>;
  openBasicHumanSupport(): Promise<void>;
  recoverSupportIdentity(): Promise<void>;
}

const inertOpenings: SupportTabOpenings = {
  opening: false,
  recoveringIdentity: false,
  openSupport: async () => {},
  openBasicHumanSupport: async () => {},
  recoverSupportIdentity: async () => {},
};

/** The state's opening part once it opens conversations; until then the buttons do nothing. */
function tabOpenings(part: object): SupportTabOpenings {
  return "openSupport" in part ? (part as SupportTabOpenings) : inertOpenings;
}

export function SupportPage(props: SupportPageProps) {
  const { stateOptions, lifecycle, ...args } = props;
  const tr = useTr();
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const controller = useMaybeAccountController() ?? undefined;
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const message = usePageMessage<string>();
  const [state] = useState(() => new SupportPageState(stateOptions));
  useListenable(state);

  const context = useMemo(() => ({ controller, localeTag }), [controller, localeTag]);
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

  const view = supportHomeViewProps(state, controller, tr);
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

/** What the view draws, read from the state and the account. */
function supportHomeViewProps(
  state: SupportPageState,
  controller: SupportPageState["controller"],
  tr: ReturnType<typeof useTr>,
): SupportHomeViewProps {
  const sync = state.sync;
  const opening = tabOpenings(state.opening);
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
    activities: null,
    showAccessories: session !== undefined && !sync.loading,
    accessoryCount: 0,
    accessoryStrip: null,
    installationGuides: null,
    onOpenSupport: (type) => void opening.openSupport(type),
    onRecoverIdentity: () => void opening.recoverSupportIdentity(),
    onBasicHumanSupport: () => void opening.openBasicHumanSupport(),
    onEnableNotifications: () => void state.enableNotifications(),
    onRefresh: () => void state.refresh(),
  };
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
