/**
 * One road-moments submission: its status, reward, review result, the videos kept on this phone
 * and, while it waits or is under review, its withdrawal.
 */
import type { JsonObject } from "../../core/json";
import { AppDialogRoute } from "../../navigation/app_dialog_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { cssColor } from "../../theme/app_color";
import type { AppThemeData } from "../../theme/app_theme";
import { useAppTheme } from "../../theme/app_theme_scope";
import { AppFilledButton, AppOutlinedButton, AppTextButton } from "../../widgets/app_button";
import { AppAlertDialog } from "../../widgets/dialogs/app_alert_dialog";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { materialSymbol } from "../../widgets/icons/app_svg_icons";
import { jsonText, type RoadMomentsServiceFactory } from "./activity_account_page_state";
import { ActivityIconBadge } from "./activity_icon_badge";
import { activityPageColors } from "./activity_page_colors";
import {
  ActivityListPage,
  Chevron,
  cardTextColumn,
  ErrorWithRetry,
  LinearBar,
  pushActivityPage,
  SecondaryLine,
  secondaryText,
  useActivityPage,
} from "./activity_records_views";
import { ActivitySectionHeading } from "./activity_section_heading";
import { ActivityStatusPill } from "./activity_status_pill";
import { ActivitySurface } from "./activity_surface";
import { openActivityVideoPreviewPage } from "./activity_video_preview_page";
import { videoRewardsStatusKey, vrText } from "./video_rewards_text";
import {
  displayDate,
  submissionMetadata,
  submissionReward,
  submissionWithdrawable,
  VideoSubmissionDetailPageState,
} from "./video_submission_detail_page_state";

const walletIcon = "assets/icons/activities/wallet.svg";
/**
 * Used for an issued reward in both brightnesses, unlike the green that statusColor picks for the
 * rewarded status, which has a light and a dark value.
 */
const rewardedGreen = 0xff27916d;

/** The detail page's status icon. */
export function statusIcon(status: unknown): string {
  // The value comes straight from JSON, so it may be missing or not a string. The switch compares
  // strictly, and anything that is not one of these exact strings ends at the default icon instead
  // of failing.
  switch (status) {
    case "submitted":
      return materialSymbol("rounded", "schedule");
    case "reviewing":
      return materialSymbol("outlined", "fact_check");
    case "selected":
    // Shares the icon of selected, as it shares its colour in statusColor. A customer sees the two
    // as one stage, so a change to one case should be made for both.
    case "reward_pending":
      return materialSymbol("rounded", "redeem");
    case "rewarded":
      return materialSymbol("rounded", "check_circle");
    case "not_selected":
      return materialSymbol("rounded", "info");
    case "withdrawn":
      return materialSymbol("rounded", "undo");
    default:
      return materialSymbol("outlined", "video_library");
  }
}

/** The status colour, in the theme's brightness. */
export function statusColor(theme: AppThemeData, status: unknown): number {
  // The fixed colours below come in pairs, a lighter one for dark backgrounds and a darker one for
  // light backgrounds. A new status with its own colour needs both values.
  const dark = theme.colorScheme.brightness === "dark";
  switch (status) {
    case "submitted":
      return dark ? 0xff87b8ff : 0xff245fbc;
    case "reviewing":
    case "selected":
    case "reward_pending":
      return dark ? 0xfff4c66a : 0xff8a5b00;
    case "rewarded":
      return dark ? 0xff6bd8ae : 0xff177553;
    case "not_selected":
      // Taken from the theme instead of a fixed pair, so it follows the theme's own error colour
      // in either brightness.
      return theme.colorScheme.error;
    // Withdrawn has no case of its own and lands here together with unknown statuses, although
    // statusIcon does tell them apart. Both get the quiet secondary text colour.
    default:
      return activityPageColors(theme).textSecondary;
  }
}

/** The campaign text of a status. */
export function statusText(localeTag: string, status: unknown): string {
  // The status is turned into a known key first because vrText gives back a key it does not hold
  // unchanged. Passing the raw status would put a new server value such as "paused_forever" on the
  // screen; this way it reads as "Status unavailable".
  return vrText(localeTag, videoRewardsStatusKey(status));
}

/** The submission's reward: issued once rewarded, else the terms recorded with it. */
export function VideoSubmissionRewardCard({
  submission,
  localeTag,
}: {
  submission: JsonObject;
  localeTag: string;
}) {
  const theme = useAppTheme();
  // The status decides which record is read: an issued reward for rewarded, the expected one
  // otherwise. The two are not mixed, so a rewarded submission that carries just expected_reward
  // has rewarded true and no amountText. The card then keeps the issued heading and shows the
  // notice for unavailable details. An amount of 1250 minor units in USD arrives here as "USD
  // 12.50".
  const { rewarded, amountText } = submissionReward(submission);
  // One colour serves both the wallet badge and the amount, so issued money and recorded terms can
  // be told apart before the heading is read.
  const color = rewarded ? rewardedGreen : theme.colorScheme.primary;
  const text = (key: string) => vrText(localeTag, key);
  return (
    <ActivitySurface inset={16} dataKey="submission-reward">
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <ActivityIconBadge svgIcon={walletIcon} color={color} size={36} />
        <div style={{ fontSize: 15, fontWeight: 600 }}>
          {text(rewarded ? "issuedRewardAmount" : "frozenRewardAmount")}
        </div>
      </div>
      {amountText === undefined ? (
        <div
          data-key="submission-reward-unavailable"
          style={{ ...secondaryText(theme), marginTop: 10 }}
        >
          {text("rewardDetailsUnavailable")}
        </div>
      ) : (
        <>
          <div
            data-key="submission-reward-amount"
            style={{ fontSize: 28, fontWeight: 800, color: cssColor(color), marginTop: 10 }}
          >
            <bdi>{amountText}</bdi>
          </div>
          <div
            data-key="submission-reward-notice"
            style={{ ...secondaryText(theme), marginTop: 6 }}
          >
            {text(rewarded ? "issuedRewardNotice" : "frozenRewardNotice")}
          </div>
        </>
      )}
    </ActivitySurface>
  );
}

/**
 * The same props serve the component and openVideoSubmissionDetailPage, which hands them on
 * unchanged, so a field added here reaches both ways of showing the page.
 */
export interface VideoSubmissionDetailPageProps {
  readonly accountController: AuthorizedAccount;
  readonly submissionId: string;
  /** How the page makes its service; a plain one by default. */
  readonly makeService?: RoadMomentsServiceFactory;
}

/**
 * Asks for the withdrawal in a dialog and turns the way it closes into a yes or no. Both buttons
 * pop the dialog with their answer, and that value settles the promise push returned. The dialog
 * can also be dismissed by its barrier, so the final comparison with true counts just an explicit
 * confirmation; an answer of undefined becomes false. It sends nothing itself: the page's state
 * does that once it has the yes.
 */
function confirmWithdraw(navigator: NavigatorController, localeTag: string): Promise<boolean> {
  const text = (key: string) => vrText(localeTag, key);
  return navigator
    .push(
      new AppDialogRoute<boolean>(
        () => (
          <AppAlertDialog
            dataKey="video-submission-withdraw-dialog"
            title={text("withdraw")}
            content={text("withdrawWarning")}
            actionTones={["general", "danger"]}
            actions={[
              <AppTextButton
                key="cancel"
                dataKey="video-submission-withdraw-cancel"
                onPressed={() => navigator.pop(false)}
              >
                {text("cancel")}
              </AppTextButton>,
              <AppFilledButton
                key="withdraw"
                dataKey="video-submission-withdraw-confirm"
                onPressed={() => navigator.pop(true)}
              >
                {text("withdraw")}
              </AppFilledButton>,
            ]}
          />
        ),
        { barrierDismissible: true },
      ),
    )
    .then((answer) => answer === true);
}

/**
 * Connects the page's state to its views. The state holds the record, the progress flags and the
 * error, and this component draws them from top to bottom: the details, a progress bar, the line
 * about opening a video, and the error with its retry. These parts are independent of each other,
 * so an error can stand below details that are still shown. While the state is busy the retry
 * button has no handler, which keeps a second load from being started there.
 */
export function VideoSubmissionDetailPage(props: VideoSubmissionDetailPageProps) {
  const theme = useAppTheme();
  // The state gets what it needs from the screen as plain callbacks, so it can open a preview or
  // ask for confirmation without knowing about routes or dialogs. That is also what lets its tests
  // replace both with simple functions.
  const { state, localeTag } = useActivityPage(
    ({ navigator, locale, localeTag }) =>
      new VideoSubmissionDetailPageState({
        accountController: props.accountController,
        submissionId: props.submissionId,
        locale,
        makeService: props.makeService,
        // The state decides which file on the phone belongs to the attachment and passes it here;
        // this callback just shows it. The account controller goes along because the preview page
        // takes it as well.
        openPreview: (file) =>
          openActivityVideoPreviewPage(navigator, {
            file,
            accountController: props.accountController,
          }),
        // Uses the localeTag handed to this factory, not the one destructured from the hook's
        // result, which has no value yet while the hook is still running.
        confirmWithdraw: () => confirmWithdraw(navigator, localeTag),
      }),
  );
  // Undefined until a load has succeeded, and again after the account has changed. A failed reload
  // leaves it in place, so the customer keeps the last known details next to the error.
  const submission = state.loadedSubmission;
  return (
    <ActivityListPage
      dataKey="video-submission-detail-page"
      data={{ "data-submission-id": props.submissionId }}
      localeTag={localeTag}
      title={vrText(localeTag, "details")}
      titleDataKey="video-submission-detail-title"
      accountChanged={state.accountChanged}
      loading={state.loading}
      listDataKey="video-submission-detail-list"
      onRefresh={() => void state.load()}
    >
      {submission === undefined ? null : (
        <SubmissionDetails state={state} submission={submission} localeTag={localeTag} />
      )}
      {state.busy ? <LinearBar /> : null}
      {state.openingLocalVideo ? (
        <div data-key="video-submission-opening" style={secondaryText(theme)}>
          {vrText(localeTag, "openingLocalVideo")}
        </div>
      ) : null}
      {state.error === undefined ? null : (
        <ErrorWithRetry
          error={state.error}
          localeTag={localeTag}
          retryDataKey="video-submission-retry"
          onRetry={state.busy ? undefined : () => void state.load()}
        />
      )}
    </ActivityListPage>
  );
}

/**
 * Draws the loaded record as a column of cards. The status, the reward and the privacy notice are
 * present for any record; the details, the review result, the videos and the withdraw button
 * appear when the record has something for them. The record is only read here: playing a video and
 * withdrawing go through the state, and both lose their handler while it is busy, so the two
 * cannot be started over each other from this view.
 */
function SubmissionDetails({
  state,
  submission,
  localeTag,
}: {
  state: VideoSubmissionDetailPageState;
  submission: JsonObject;
  localeTag: string;
}) {
  const theme = useAppTheme();
  const colors = activityPageColors(theme);
  const text = (key: string) => vrText(localeTag, key);
  // Left as the raw JSON value, since the icon, colour and text helpers each accept an unknown
  // value and have their own fallback.
  const status = submission.status;
  // Also tints the icon of the review result further down, so that card matches the status it
  // explains.
  const color = statusColor(theme, status);
  // An empty string when created_at cannot be read as a full date and time: "yesterday" and
  // "2026-12-01" both give one, while "2026-12-01T08:05:00Z" gives a date to show.
  const date = displayDate(localeTag, submission.created_at);
  // Holds just the parts that have a text, so joining them leaves no loose separator. A model code
  // " ZT7 " with the category "accident" becomes "ZT7 · Road incident" in English, and an unknown
  // category adds nothing.
  const metadata = submissionMetadata(localeTag, submission);
  // Trimmed so that a caption made of spaces counts as none. If there is no metadata either, the
  // whole details card is left out instead of showing a bare heading.
  const caption = jsonText(submission.caption).trim();
  // Shown as it was received, without a lookup in the text table, so it does not change with the
  // screen's language. An empty string leaves out the review card.
  const reason = jsonText(submission.customer_visible_reason);
  return (
    <>
      <ActivitySurface inset={16} dataKey="video-submission-status">
        <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
          <ActivityIconBadge
            svgIcon={statusIcon(status)}
            color={color}
            size={48}
            dataKey="video-submission-status-icon"
          />
          <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
            <ActivityStatusPill
              label={statusText(localeTag, status)}
              color={color}
              dataKey="video-submission-status-pill"
            />
            <SecondaryLine dataKey="video-submission-date" text={date} />
          </div>
        </div>
      </ActivitySurface>
      <VideoSubmissionRewardCard submission={submission} localeTag={localeTag} />
      {caption === "" && metadata.length === 0 ? null : (
        <ActivitySurface inset={16} dataKey="video-submission-details">
          <ActivitySectionHeading title={text("detailsSection")} />
          {metadata.length === 0 ? null : (
            <div
              data-key="video-submission-metadata"
              style={{ ...secondaryText(theme), marginTop: 8 }}
            >
              {metadata.join(" · ")}
            </div>
          )}
          {caption === "" ? null : (
            <div data-key="video-submission-caption" style={{ marginTop: 8, fontSize: 15 }}>
              {caption}
            </div>
          )}
        </ActivitySurface>
      )}
      {reason === "" ? null : (
        <ActivitySurface inset={16} dataKey="video-submission-reason">
          <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
            <AppSvgIcon icon={materialSymbol("rounded", "info")} size={20} color={color} />
            <strong>{text("reason")}</strong>
          </div>
          <div data-key="video-submission-reason-text" style={{ marginTop: 8, fontSize: 14 }}>
            {reason}
          </div>
        </ActivitySurface>
      )}
      {state.attachments.map((attachment, index) => {
        // An attachment made from a bare identifier carries just an id, so the name line is drawn
        // only for a text that is not empty. The name sits in a bdi element because it may be
        // written in either direction and must not reorder the text around it.
        const filename = jsonText(attachment.filename);
        return (
          <ActivitySurface
            // biome-ignore lint/suspicious/noArrayIndexKey: the record's order is the identity
            key={index}
            inset={14}
            dataKey={`video-submission-video-${index}`}
            onTap={state.busy ? undefined : () => void state.play(attachment)}
          >
            <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
              <ActivityIconBadge
                svgIcon={materialSymbol("outlined", "play_circle")}
                color={theme.colorScheme.primary}
                size={44}
              />
              <div style={cardTextColumn(2)}>
                <div style={{ fontSize: 15, fontWeight: 600 }}>{text("privateVideo")}</div>
                <div style={secondaryText(theme)}>{text("localVideoOnly")}</div>
                {filename === "" ? null : (
                  <div
                    data-key="video-submission-video-name"
                    style={{
                      ...secondaryText(theme),
                      overflow: "hidden",
                      textOverflow: "ellipsis",
                      whiteSpace: "nowrap",
                    }}
                  >
                    <bdi>{filename}</bdi>
                  </div>
                )}
              </div>
              <Chevron />
            </div>
          </ActivitySurface>
        );
      })}
      <div
        data-key="video-submission-private-notice"
        style={{ display: "flex", alignItems: "center", gap: 8, ...secondaryText(theme) }}
      >
        <AppSvgIcon
          icon={materialSymbol("outlined", "lock")}
          size={16}
          color={colors.textSecondary}
        />
        <span>{text("privateNotice")}</span>
      </div>
      {submissionWithdrawable(submission) ? (
        <AppOutlinedButton
          dataKey="video-submission-withdraw"
          icon={<AppSvgIcon icon={materialSymbol("rounded", "undo")} size={18} />}
          style={{ foreground: colors.textSecondary, side: { color: colors.border, width: 1 } }}
          onPressed={state.busy ? undefined : () => void state.withdraw()}
        >
          {text("withdraw")}
        </AppOutlinedButton>
      ) : null}
    </>
  );
}

/** Pushes the submission's page; settles once it has closed. */
export function openVideoSubmissionDetailPage(
  navigator: NavigatorController,
  props: VideoSubmissionDetailPageProps,
): Promise<void> {
  // The path is the same for each submission and carries no id; which one is shown depends on
  // props.submissionId alone. The path by itself is therefore not enough to open the page again.
  return pushActivityPage(navigator, "/activities/submission", () => (
    <VideoSubmissionDetailPage {...props} />
  ));
}
