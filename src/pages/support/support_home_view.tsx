/**
 * The support tab as drawn from its state, top to bottom: the title bar, the conversation panel
 * (or the loading or sign-in card) and the scrolling list of notices, activities, accessories
 * and installation guides. The commerce cards and the guides are slots the page fills.
 */
import type { ReactNode } from "react";
import { useMediaQuery } from "../../hooks/media_query";
import { useTr } from "../../l10n/use_tr";
import type { SupportServiceType } from "../../models/support/support_service_type";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { SpinningRing } from "../../widgets/spinning_ring";
import {
  SupportConversationTile,
  type SupportConversationTileModel,
} from "./support_conversation_tile";
import {
  SupportEmptyCatalog,
  SupportLoadingCard,
  SupportNotificationsNotice,
  SupportSectionHeader,
  SupportSignInCard,
  SupportSyncNotice,
  type SupportSyncNoticeModel,
} from "./support_home_notices";

/** The tab shows at most this many activity cards. */
export const supportShownActivityLimit = 3;

/**
 * The activities the tab shows: the road-moments entry first while it belongs to the current
 * scope, then the store activities, cut to the first three.
 */
export function supportShownActivities<T>(
  roadMomentsEntry: T | undefined,
  entryInScope: boolean,
  activities: readonly T[],
): T[] {
  const entry = roadMomentsEntry !== undefined && entryInScope ? [roadMomentsEntry] : [];
  return [...entry, ...activities].slice(0, supportShownActivityLimit);
}

export type SupportSessionKind = "none" | "guest" | "registered";

export interface SupportHomeViewProps {
  /** The account loads its stored session or runs an account operation. */
  accountBusy: boolean;
  session: SupportSessionKind;
  humanTile: SupportConversationTileModel;
  aiTile: SupportConversationTileModel;
  /** Registered sessions only; undefined when the sync is well. */
  syncNotice: SupportSyncNoticeModel | undefined;
  /** Undefined until first asked: the notice stays hidden. */
  notificationsEnabled: boolean | undefined;
  enablingNotifications: boolean;
  /** The activity section (heading included), or nothing when there is none to show. */
  activities: ReactNode;
  /** The accessories once a session exists and the first load ended. */
  showAccessories: boolean;
  /** The number of accessories: none shows the empty-catalogue note instead of the strip. */
  accessoryCount: number;
  accessoryStrip: ReactNode;
  installationGuides: ReactNode;
  /** A pull to refresh runs; the list shows a ring at its top. */
  refreshing?: boolean;
  onOpenSupport: (service: SupportServiceType) => void;
  onRecoverIdentity: () => void;
  onBasicHumanSupport: () => void;
  onEnableNotifications: () => void;
  onRefresh: () => void;
}

export function SupportHomeView(props: SupportHomeViewProps) {
  const tr = useTr();
  const colors = useAppColors();
  const media = useMediaQuery();
  const registered = props.session === "registered";
  return (
    <div
      data-key="support-home"
      data-session={props.session}
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        boxSizing: "border-box",
        paddingLeft: media.padding.left,
        paddingRight: media.padding.right,
        paddingBottom: media.padding.bottom,
        background: cssColor(colors.background),
        color: cssColor(colors.textPrimary),
      }}
    >
      <div
        data-key="support-title-bar"
        style={{
          flex: "none",
          height: 52,
          display: "grid",
          placeItems: "center",
          borderBottom: `0.5px solid ${cssColor(colors.divider)}`,
          fontSize: 17,
          fontWeight: 700,
        }}
      >
        {tr("support.title")}
      </div>
      <div style={{ flex: "none" }}>
        {props.accountBusy ? (
          <SupportLoadingCard />
        ) : !registered ? (
          <SupportSignInCard onSignIn={() => props.onOpenSupport("ai")} />
        ) : (
          <div
            data-key="support-conversation-panel"
            style={{
              background: cssColor(colors.surface),
              borderBottom: `0.5px solid ${cssColor(colors.divider)}`,
            }}
          >
            <SupportConversationTile
              tile={props.humanTile}
              onTap={() => props.onOpenSupport("human")}
            />
            <div
              style={{
                height: 0.5,
                marginInlineStart: 16 + 50 + 12,
                background: cssColor(colors.divider),
              }}
            />
            <SupportConversationTile tile={props.aiTile} onTap={() => props.onOpenSupport("ai")} />
          </div>
        )}
      </div>
      <PullToRefresh
        dataKey="support-content-scroll"
        onRefresh={props.onRefresh}
        style={{ overflowY: "scroll", overscrollBehaviorY: "contain" }}
        indicator={(pulledFarEnough) =>
          props.refreshing === true || pulledFarEnough ? (
            <div
              data-key="support-refreshing"
              style={{ display: "grid", placeItems: "center", paddingTop: 10 }}
            >
              <SpinningRing size={20} color={colors.textSecondary} />
            </div>
          ) : null
        }
      >
        {registered && props.syncNotice !== undefined ? (
          <SupportSyncNotice
            notice={props.syncNotice}
            onRecover={props.onRecoverIdentity}
            onBasicHuman={props.onBasicHumanSupport}
          />
        ) : null}
        {registered && props.notificationsEnabled === false ? (
          <SupportNotificationsNotice
            enabling={props.enablingNotifications}
            onEnable={props.onEnableNotifications}
          />
        ) : null}
        {props.activities}
        {props.showAccessories ? (
          <section data-key="support-accessories">
            <SupportSectionHeader title={tr("store.accessories")} />
            {props.accessoryCount > 0 ? (
              props.accessoryStrip
            ) : (
              <SupportEmptyCatalog message={tr("store.empty")} />
            )}
          </section>
        ) : null}
        {props.installationGuides}
        <div style={{ height: 24 }} />
      </PullToRefresh>
    </div>
  );
}

/** How far a pull from the top goes before it refreshes, in px. */
