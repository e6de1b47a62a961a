/**
 * The customer's road-moments records: the submissions and the campaign's notifications, one
 * page in two modes, paged by the server's cursor.
 */
import { type ReactNode, useEffect, useState } from "react";
import type { JsonObject } from "../../core/json";
import { languageKey } from "../../core/language_key";
import { useListenable } from "../../hooks/use_listenable";
import { useNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { cssColor } from "../../theme/app_color";
import { useAppTheme } from "../../theme/app_theme_scope";
import { AppTextButton } from "../../widgets/app_button";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { materialSymbol } from "../../widgets/icons/app_svg_icons";
import { PageTitleBar, pageFrameStyle } from "../../widgets/page_title_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { SpinningRing } from "../../widgets/spinning_ring";
import { ActivityEmptyState } from "./activity_empty_state";
import { ActivityErrorMessage } from "./activity_error_message";
import { ActivityIconBadge } from "./activity_icon_badge";
import { activityPageColors } from "./activity_page_colors";
import { ActivityRecordsPageState, notificationUnread } from "./activity_records_page_state";
import { ActivitySectionHeading } from "./activity_section_heading";
import { ActivityStatusPill } from "./activity_status_pill";
import { ActivitySurface } from "./activity_surface";
import { openSavedVideoDraftsPage } from "./saved_video_drafts_page";
import { vrText } from "./video_rewards_text";
import {
  AccountChangedNotice,
  CentredRing,
  Chevron,
  openVideoSubmissionDetailPage,
  statusColor,
  statusText,
  submissionsIcon,
  useActivityLocaleTag,
  useRoadMomentsLocale,
} from "./video_submission_detail_page";
import {
  displayDate,
  jsonText,
  type RoadMomentsServiceFactory,
  submissionMetadata,
} from "./video_submission_detail_page_state";

const notificationsIcon = "assets/icons/activities/notifications.svg";
const folderOpenIcon = materialSymbol("outlined", "folder_open");
const refreshIcon = materialSymbol("rounded", "refresh");

export interface ActivityRecordsPageProps {
  readonly accountController: AuthorizedAccount;
  /** How the page (and the pages it opens) make their services; a plain one by default. */
  readonly makeService?: RoadMomentsServiceFactory;
}

export function MyVideoSubmissionsPage(props: ActivityRecordsPageProps) {
  return <ActivityRecordsPage {...props} notificationMode={false} />;
}

export function ActivityNotificationsPage(props: ActivityRecordsPageProps) {
  return <ActivityRecordsPage {...props} notificationMode />;
}

/** Pushes "My submissions"; settles once it has closed. */
export async function openMyVideoSubmissionsPage(
  navigator: NavigatorController,
  props: ActivityRecordsPageProps,
): Promise<void> {
  await navigator.push(
    new InstantPageRoute<void>(() => <MyVideoSubmissionsPage {...props} />, {
      name: "/video-submissions",
    }),
  );
}

/** Pushes the campaign's notifications; settles once they have closed. */
export async function openActivityNotificationsPage(
  navigator: NavigatorController,
  props: ActivityRecordsPageProps,
): Promise<void> {
  await navigator.push(
    new InstantPageRoute<void>(() => <ActivityNotificationsPage {...props} />, {
      name: "/activity-notifications",
    }),
  );
}

function ActivityRecordsPage(props: ActivityRecordsPageProps & { notificationMode: boolean }) {
  const { accountController, makeService, notificationMode } = props;
  const navigator = useNavigator();
  const theme = useAppTheme();
  const colors = activityPageColors(theme);
  const localeTag = useActivityLocaleTag();
  const locale = useRoadMomentsLocale();
  const dir = languageKey(localeTag) === "ar" ? "rtl" : "ltr";
  const [state] = useState(
    () =>
      new ActivityRecordsPageState({
        accountController,
        notificationMode,
        locale,
        makeService,
        openDetail: (submissionId) =>
          openVideoSubmissionDetailPage(navigator, {
            accountController,
            submissionId,
            makeService,
          }),
        openDrafts: () => openSavedVideoDraftsPage(navigator, { accountController, makeService }),
      }),
  );
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  useListenable(state);
  const text = (key: string) => vrText(localeTag, key);
  const key = notificationMode ? "notifications" : "submissions";
  let body: ReactNode;
  if (state.accountChanged) body = <AccountChangedNotice localeTag={localeTag} />;
  else {
    body = (
      <PullToRefresh dataKey={`${key}-list`} onRefresh={() => void state.load()}>
        <div
          style={{ display: "flex", flexDirection: "column", gap: 12, padding: "8px 16px 24px" }}
        >
          {notificationMode ? null : (
            <ActivitySurface
              inset={14}
              dataKey="video-submissions-saved-drafts"
              onTap={() => void state.openDrafts()}
            >
              <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
                <ActivityIconBadge
                  svgIcon={folderOpenIcon}
                  color={theme.colorScheme.primary}
                  size={38}
                />
                <div style={{ flex: "1 1 auto", fontSize: 15, fontWeight: 600 }}>
                  {text("drafts")}
                </div>
                <Chevron />
              </div>
            </ActivitySurface>
          )}
          <ActivitySectionHeading
            title={text(notificationMode ? "recentUpdates" : "submissionHistory")}
            subtitle={text(notificationMode ? "notificationsHint" : "submissionsHint")}
          />
          {state.loading ? (
            <CentredRing />
          ) : (
            <>
              {state.records.length === 0 && state.error === undefined ? (
                <ActivityEmptyState
                  dataKey={`${key}-empty`}
                  svgIcon={notificationMode ? notificationsIcon : submissionsIcon}
                  title={text(notificationMode ? "notificationsEmpty" : "submissionsEmpty")}
                  message={text(
                    notificationMode ? "notificationsEmptyHint" : "submissionsEmptyHint",
                  )}
                />
              ) : null}
              {state.records.map((record) => {
                const onTap = () => void state.open(record);
                return notificationMode ? (
                  <NotificationRecordCard
                    key={recordKey(record)}
                    record={record}
                    onTap={onTap}
                    localeTag={localeTag}
                  />
                ) : (
                  <SubmissionRecordCard
                    key={recordKey(record)}
                    record={record}
                    onTap={onTap}
                    localeTag={localeTag}
                  />
                );
              })}
            </>
          )}
          {state.error === undefined ? null : (
            <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
              <ActivityErrorMessage error={state.error} localeTag={localeTag} />
              <AppTextButton
                dataKey={`${key}-retry`}
                icon={<AppSvgIcon icon={refreshIcon} size={18} />}
                onPressed={() => void state.retry()}
              >
                {text("retry")}
              </AppTextButton>
            </div>
          )}
          {state.nextCursor !== undefined && !state.loading ? (
            <div style={{ display: "flex", justifyContent: "center" }}>
              {state.loadingMore ? (
                <span data-key={`${key}-loading-more`}>
                  <SpinningRing size={20} color={theme.colorScheme.primary} />
                </span>
              ) : (
                <AppTextButton
                  dataKey={`${key}-more`}
                  onPressed={() => void state.load({ more: true })}
                >
                  {text("more")}
                </AppTextButton>
              )}
            </div>
          ) : null}
        </div>
      </PullToRefresh>
    );
  }
  return (
    <div
      data-key={notificationMode ? "activity-notifications-page" : "video-submissions-page"}
      dir={dir}
      lang={localeTag}
      style={{ ...pageFrameStyle(colors), background: cssColor(colors.background) }}
    >
      <PageTitleBar title={text(key)} titleDataKey={`${key}-title`} mirrorBack={dir === "rtl"} />
      {body}
    </div>
  );
}

const smallSecondary = (color: number) =>
  ({ fontSize: 12.5, lineHeight: 1.4, color: cssColor(color) }) as const;

const clamped = (lines: number) =>
  ({
    display: "-webkit-box",
    WebkitLineClamp: lines,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
  }) as const;

function SubmissionRecordCard(props: { record: JsonObject; onTap: () => void; localeTag: string }) {
  const { record, localeTag } = props;
  const theme = useAppTheme();
  const colors = activityPageColors(theme);
  const caption = jsonText(record.caption).trim();
  const metadata = submissionMetadata(localeTag, record);
  const date = displayDate(localeTag, record.created_at);
  return (
    <ActivitySurface
      inset={14}
      onTap={props.onTap}
      dataKey={`submission-card-${jsonText(record.id)}`}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <ActivityIconBadge svgIcon={submissionsIcon} color={theme.colorScheme.primary} size={44} />
        <div
          style={{
            flex: "1 1 auto",
            minWidth: 0,
            display: "flex",
            flexDirection: "column",
            gap: 2,
          }}
        >
          <div
            data-key="submission-record-title"
            style={{ fontWeight: 700, fontSize: 15, ...clamped(2) }}
          >
            {caption === "" ? vrText(localeTag, "title") : caption}
          </div>
          {metadata.length === 0 ? null : (
            <div data-key="submission-record-metadata" style={smallSecondary(colors.textSecondary)}>
              {metadata.join(" · ")}
            </div>
          )}
        </div>
        <Chevron />
      </div>
      <div
        style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 8, marginTop: 10 }}
      >
        <ActivityStatusPill
          label={statusText(localeTag, record.status)}
          color={statusColor(theme, record.status)}
          dataKey="submission-record-status"
        />
        {date === "" ? null : (
          <span data-key="submission-record-date" style={smallSecondary(colors.textSecondary)}>
            {date}
          </span>
        )}
      </div>
    </ActivitySurface>
  );
}

function NotificationRecordCard(props: {
  record: JsonObject;
  onTap: () => void;
  localeTag: string;
}) {
  const { record, localeTag } = props;
  const theme = useAppTheme();
  const colors = activityPageColors(theme);
  const unread = notificationUnread(record);
  const primary = theme.colorScheme.primary;
  const title = record.title === undefined || record.title === null ? "" : jsonText(record.title);
  const body = jsonText(record.body).trim();
  const date = displayDate(localeTag, record.created_at);
  // 3.5 % of the primary colour over the surface.
  const fill = unread ? blend(colors.surface, primary, 0.035) : undefined;
  return (
    <ActivitySurface
      inset={14}
      color={fill}
      onTap={props.onTap}
      dataKey={`notification-card-${jsonText(record.id)}`}
    >
      <div
        data-unread={unread ? "true" : "false"}
        style={{ display: "flex", alignItems: "flex-start", gap: 12 }}
      >
        <span style={{ position: "relative", flex: "none" }}>
          <ActivityIconBadge
            svgIcon={notificationsIcon}
            color={unread ? primary : colors.textSecondary}
            size={40}
          />
          {unread ? (
            <span
              data-key="notification-record-unread"
              role="img"
              aria-label={vrText(localeTag, "unread")}
              style={{
                position: "absolute",
                top: -2,
                insetInlineEnd: -2,
                width: 9,
                height: 9,
                borderRadius: "50%",
                background: cssColor(primary),
                border: `2px solid ${cssColor(theme.colorScheme.surface)}`,
              }}
            />
          ) : null}
        </span>
        <div
          style={{
            flex: "1 1 auto",
            minWidth: 0,
            display: "flex",
            flexDirection: "column",
            gap: 3,
          }}
        >
          <div
            data-key="notification-record-title"
            style={{ fontWeight: unread ? 700 : 600, fontSize: 15, ...clamped(2) }}
          >
            {title === "" ? vrText(localeTag, "notification") : title}
          </div>
          {body === "" ? null : (
            <div
              data-key="notification-record-body"
              style={{ ...smallSecondary(colors.textSecondary), ...clamped(3) }}
            >
              {body}
            </div>
          )}
          {date === "" ? null : (
            <div data-key="notification-record-date" style={smallSecondary(colors.textSecondary)}>
              {date}
            </div>
          )}
        </div>
      </div>
    </ActivitySurface>
  );
}

/** `over` laid at `opacity` on an opaque `base`, as one opaque colour. */
function blend(base: number, over: number, opacity: number): number {
  const channel = (shift: number) => {
    const a = (base >>> shift) & 0xff;
    const b = (over >>> shift) & 0xff;
    return Math.round(a + (b - a) * opacity) << shift;
  };
  return (0xff000000 | channel(16) | channel(8) | channel(0)) >>> 0;
}

const recordKeys = new WeakMap<JsonObject, string>();
let lastRecordKey = 0;

/** A key per shown record: ids repeat across reloads, and records without one have no other. */
function recordKey(record: JsonObject): string {
  let key = recordKeys.get(record);
  if (key === undefined) {
    const id = jsonText(record.id);
    key = `${id}#${++lastRecordKey}`;
    recordKeys.set(record, key);
  }
  return key;
}
