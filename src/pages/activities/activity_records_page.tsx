/**
 * The customer's road-moments records: the submissions and the campaign's notifications, one
 * page in two modes, paged by the server's cursor.
 */
import type { JsonObject } from "../../core/json";
import type { NavigatorController } from "../../navigation/navigator_controller";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { cssColor } from "../../theme/app_color";
import { useAppTheme } from "../../theme/app_theme_scope";
import { AppTextButton } from "../../widgets/app_button";
import { materialSymbol } from "../../widgets/icons/app_svg_icons";
import { SpinningRing } from "../../widgets/spinning_ring";
import { jsonText, type RoadMomentsServiceFactory } from "./activity_account_page_state";
import { ActivityEmptyState } from "./activity_empty_state";
import { ActivityIconBadge } from "./activity_icon_badge";
import { activityPageColors } from "./activity_page_colors";
import { ActivityRecordsPageState, notificationUnread } from "./activity_records_page_state";
import {
  ActivityListPage,
  CentredRing,
  Chevron,
  cardTextColumn,
  clampedLines,
  ErrorWithRetry,
  pushActivityPage,
  SecondaryLine,
  secondaryText,
  submissionsIcon,
  useActivityPage,
} from "./activity_records_views";
import { ActivitySectionHeading } from "./activity_section_heading";
import { ActivityStatusPill } from "./activity_status_pill";
import { ActivitySurface } from "./activity_surface";
import { openSavedVideoDraftsPage } from "./saved_video_drafts_page";
import { vrText } from "./video_rewards_text";
import {
  openVideoSubmissionDetailPage,
  statusColor,
  statusText,
} from "./video_submission_detail_page";
import { displayDate, submissionMetadata } from "./video_submission_detail_page_state";

const notificationsIcon = "assets/icons/activities/notifications.svg";
const folderOpenIcon = materialSymbol("outlined", "folder_open");

/**
 * Shared by both pages and both openers. The mode is not a prop here: a caller picks it by
 * choosing the function.
 */
export interface ActivityRecordsPageProps {
  /**
   * Handed on to the detail and drafts pages as well, so they work on the same account as the list
   * they were opened from.
   */
  readonly accountController: AuthorizedAccount;
  /** How the page (and the pages it opens) make their services; a plain one by default. */
  readonly makeService?: RoadMomentsServiceFactory;
}

/**
 * `notificationMode` stands after the spread, so it wins even if the props object happens to carry
 * a field of that name.
 */
export function MyVideoSubmissionsPage(props: ActivityRecordsPageProps) {
  return <ActivityRecordsPage {...props} notificationMode={false} />;
}

export function ActivityNotificationsPage(props: ActivityRecordsPageProps) {
  return <ActivityRecordsPage {...props} notificationMode />;
}

/** Pushes "My submissions"; settles once it has closed. */
export function openMyVideoSubmissionsPage(
  navigator: NavigatorController,
  props: ActivityRecordsPageProps,
): Promise<void> {
  return pushActivityPage(navigator, "/video-submissions", () => (
    <MyVideoSubmissionsPage {...props} />
  ));
}

/** Pushes the campaign's notifications; settles once they have closed. */
export function openActivityNotificationsPage(
  navigator: NavigatorController,
  props: ActivityRecordsPageProps,
): Promise<void> {
  return pushActivityPage(navigator, "/activity-notifications", () => (
    <ActivityNotificationsPage {...props} />
  ));
}

/**
 * Draws whatever the state object holds and keeps no state of its own. While a first page loads,
 * the ring takes the place of the cards and the "more" button is hidden. The empty notice needs
 * both an empty list and no error, so a failed first load shows the error with its retry and does
 * not claim there are no records. An error after a failed further page appears below the cards
 * already listed, which stay.
 */
function ActivityRecordsPage(props: ActivityRecordsPageProps & { notificationMode: boolean }) {
  const { accountController, makeService, notificationMode } = props;
  const theme = useAppTheme();
  // Navigation reaches the state as two callbacks built here, so the state class needs no
  // navigator and can run without a rendered page, as its own tests do.
  const { state, localeTag } = useActivityPage(
    ({ navigator, locale }) =>
      new ActivityRecordsPageState({
        accountController,
        notificationMode,
        locale,
        makeService,
        // The detail page gets the same service factory, so a factory passed in by a test serves
        // the whole path from list to detail. The push's promise is returned to the state and not
        // dropped here.
        openDetail: (submissionId) =>
          openVideoSubmissionDetailPage(navigator, {
            accountController,
            submissionId,
            makeService,
          }),
        openDrafts: () => openSavedVideoDraftsPage(navigator, { accountController, makeService }),
      }),
  );
  const text = (key: string) => vrText(localeTag, key);
  // Serves both as a text key for the title and as the prefix of the data keys: "submissions"
  // gives `submissions-title`, `submissions-list`, `submissions-more` and so on. Changing it
  // changes the title lookup and the keys the page tests search for.
  const key = notificationMode ? "notifications" : "submissions";
  return (
    <ActivityListPage
      dataKey={notificationMode ? "activity-notifications-page" : "video-submissions-page"}
      localeTag={localeTag}
      title={text(key)}
      titleDataKey={`${key}-title`}
      accountChanged={state.accountChanged}
      listDataKey={`${key}-list`}
      onRefresh={() => void state.load()}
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
            <div style={{ flex: "1 1 auto", fontSize: 15, fontWeight: 600 }}>{text("drafts")}</div>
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
              message={text(notificationMode ? "notificationsEmptyHint" : "submissionsEmptyHint")}
            />
          ) : null}
          {state.records.map((record) => {
            // One call serves both modes: the state itself works out which submission a record
            // leads to and, for a notice, posts the read mark before opening. The promise can be
            // dropped because a failed mark is reported through `state.error`, which is drawn
            // under the list, and not as a rejection.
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
        <ErrorWithRetry
          error={state.error}
          localeTag={localeTag}
          retryDataKey={`${key}-retry`}
          onRetry={() => void state.retry()}
        />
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
    </ActivityListPage>
  );
}

/**
 * Works on the server's raw JSON object, so the fields go through helpers that turn them into
 * display text instead of being trusted to have a type.
 */
function SubmissionRecordCard(props: { record: JsonObject; onTap: () => void; localeTag: string }) {
  const { record, localeTag } = props;
  const theme = useAppTheme();
  // Trimmed before the test for emptiness, so a caption made of spaces counts as none and the card
  // shows the general title instead of a blank line.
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
        <div style={cardTextColumn(2)}>
          <div
            data-key="submission-record-title"
            style={{ fontWeight: 700, fontSize: 15, ...clampedLines(2) }}
          >
            {caption === "" ? vrText(localeTag, "title") : caption}
          </div>
          <SecondaryLine dataKey="submission-record-metadata" text={metadata.join(" · ")} />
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
        <SecondaryLine dataKey="submission-record-date" text={date} />
      </div>
    </ActivitySurface>
  );
}

/**
 * The single `unread` flag drives the tint, the badge colour, the dot and the title weight, so all
 * of them clear together once the record counts as read. The dot carries a text label because
 * colour and weight alone tell a screen reader nothing.
 */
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
  // The general title stands in for a missing or null title alone; other values go through
  // `jsonText` as they are.
  const title =
    record.title === undefined || record.title === null
      ? vrText(localeTag, "notification")
      : jsonText(record.title);
  // A blank body becomes "" here, and its element is then left out altogether.
  const body = jsonText(record.body).trim();
  const date = displayDate(localeTag, record.created_at);
  // 3.5 % of the primary colour over the surface.
  const fill = unread ? blend(colors.surface, primary, 0.035) : undefined;
  // For a read notice `fill` is undefined, which leaves the colour to the surface's own default.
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
        <div style={cardTextColumn(3)}>
          <div
            data-key="notification-record-title"
            style={{ fontWeight: unread ? 700 : 600, fontSize: 15, ...clampedLines(2) }}
          >
            {title}
          </div>
          {body === "" ? null : (
            <div
              data-key="notification-record-body"
              style={{ ...secondaryText(theme), ...clampedLines(3) }}
            >
              {body}
            </div>
          )}
          <SecondaryLine dataKey="notification-record-date" text={date} />
        </div>
      </div>
    </ActivitySurface>
  );
}

/** `over` laid at `opacity` on an opaque `base`, as one opaque colour. */
function blend(base: number, over: number, opacity: number): number {
  // Mixes one 8-bit channel and puts it back at its own bit position. With a base of 255, an
  // overlay of 0 and an opacity of 0.035 it gives 255 − 8.925 = 246.075, rounded to 246. The
  // opacity must lie between 0 and 1: beyond that a result could leave the range 0 to 255 and
  // spill into the neighbouring channel.
  const channel = (shift: number) => {
    const a = (base >>> shift) & 0xff;
    const b = (over >>> shift) & 0xff;
    return Math.round(a + (b - a) * opacity) << shift;
  };
  // The alpha byte is set to full whatever the two inputs carry. JavaScript's bitwise OR yields a
  // signed 32-bit number, so with the top bit set the colour would come out negative; `>>> 0`
  // makes it unsigned again. Three channels of 246 give 0xfff6f6f6 and not −592138.
  return (0xff000000 | channel(16) | channel(8) | channel(0)) >>> 0;
}

/**
 * Keyed by the record object itself, not by its id, and held weakly, so an entry does not keep a
 * dropped record in memory. An object put in another's place gets a new key, and React then mounts
 * its card afresh.
 */
const recordKeys = new WeakMap<JsonObject, string>();
/**
 * Shared by both pages and never reset, so no number is handed out twice. That keeps keys distinct
 * even between records with equal ids or none.
 */
let lastRecordKey = 0;

/** A key per shown record: ids repeat across reloads, and records without one have no other. */
function recordKey(record: JsonObject): string {
  // Runs during render, so the same object must get the same key back each time; a fresh number
  // per render would make React rebuild all the cards. The first record ever shown, with the id
  // "a", gets "a#1"; after a reload a new object with that id gets a higher number.
  let key = recordKeys.get(record);
  if (key === undefined) {
    const id = jsonText(record.id);
    key = `${id}#${++lastRecordKey}`;
    recordKeys.set(record, key);
  }
  return key;
}
