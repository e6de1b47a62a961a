/**
 * The account's saved campaign drafts: resume one to its submission here, with a progress bar,
 * or delete it from the phone. The page cannot be left while a resume or a discard runs.
 */
import { type ReactNode, useEffect } from "react";
import { AppDialogRoute } from "../../navigation/app_dialog_route";
import { useCurrentRoute } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { cssColor } from "../../theme/app_color";
import { useAppTheme } from "../../theme/app_theme_scope";
import { AppFilledButton, AppTextButton } from "../../widgets/app_button";
import { AppAlertDialog } from "../../widgets/dialogs/app_alert_dialog";
import type { RoadMomentsServiceFactory } from "./activity_account_page_state";
import { ActivityErrorMessage } from "./activity_error_message";
import { activityPageColors } from "./activity_page_colors";
import {
  ActivityPageColumn,
  ActivityPageFrame,
  CentredRing,
  clampedLines,
  LinearBar,
  useActivityPage,
} from "./activity_records_views";
import { ActivitySurface } from "./activity_surface";
import {
  type SavedDraftDiscardAnswer,
  SavedVideoDraftsPageState,
  savedDraftFields,
} from "./saved_video_drafts_page_state";
import { vrText } from "./video_rewards_text";
import { openVideoSubmissionDetailPage } from "./video_submission_detail_page";

/**
 * Both values are also passed on to the submission's detail page, so it works with the same
 * account and the same kind of service.
 */
export interface SavedVideoDraftsPageProps {
  readonly accountController: AuthorizedAccount;
  /** How the page makes its services; a plain one by default. */
  readonly makeService?: RoadMomentsServiceFactory;
}

/** The drafts page's route: the back action is refused while the page says it may not be left. */
export class SavedVideoDraftsPageRoute extends InstantPageRoute<void> {
  /**
   * The page puts its own check here while it is mounted. The default lets the route close before
   * that and after the page is gone.
   */
  canLeave: () => boolean = () => true;

  /**
   * A getter, so the question is asked anew at each attempt to leave and follows a run that has
   * just begun or ended.
   */
  override get dismissible(): boolean {
    return this.canLeave();
  }
}

/** Pushes the saved drafts; settles once they have closed. */
export async function openSavedVideoDraftsPage(
  navigator: NavigatorController,
  props: SavedVideoDraftsPageProps,
): Promise<void> {
  await navigator.push(
    new SavedVideoDraftsPageRoute(() => <SavedVideoDraftsPage {...props} />, {
      name: "/video-drafts",
    }),
  );
}

/**
 * Asks what to do with one draft. "history" and "discard" come only from their buttons; "keep"
 * pops without a value. The last step turns every other outcome into undefined, so a caller may
 * delete only on an explicit "discard".
 */
function confirmDiscard(
  navigator: NavigatorController,
  localeTag: string,
): Promise<SavedDraftDiscardAnswer> {
  const text = (key: string) => vrText(localeTag, key);
  // The buttons pop the same navigator the dialog was pushed on, and the popped value is what the
  // push settles with.
  return navigator
    .push(
      new AppDialogRoute<SavedDraftDiscardAnswer>(
        () => (
          <AppAlertDialog
            dataKey="video-draft-discard-dialog"
            title={text("discard")}
            content={text("discardWarning")}
            actionTones={["general", "general", "danger"]}
            actions={[
              <AppTextButton
                key="history"
                dataKey="video-draft-discard-history"
                onPressed={() => navigator.pop("history")}
              >
                {text("submissions")}
              </AppTextButton>,
              <AppTextButton
                key="keep"
                dataKey="video-draft-discard-keep"
                onPressed={() => navigator.pop()}
              >
                {text("keep")}
              </AppTextButton>,
              <AppTextButton
                key="discard"
                dataKey="video-draft-discard-confirm"
                onPressed={() => navigator.pop("discard")}
              >
                {text("discard")}
              </AppTextButton>,
            ]}
          />
        ),
        { barrierDismissible: true },
      ),
    )
    .then((answer) => (answer === "history" || answer === "discard" ? answer : undefined));
}

/**
 * Draws what `SavedVideoDraftsPageState` holds and sends the taps back to it. Its `busy` flag is
 * the page's lock: it disables resume, discard and retry, hides the back button and makes the
 * route refuse to close. A new action that must not overlap a run has to check the same flag.
 */
export function SavedVideoDraftsPage(props: SavedVideoDraftsPageProps) {
  // Kept so that the page can recognise its own place on the navigator's stack; it may be null.
  const route = useCurrentRoute();
  const colors = activityPageColors(useAppTheme());
  // The state gets navigation as three callbacks, which keeps routes and dialogs out of it. Inside
  // the factory `localeTag` is the factory's own argument and hides the outer one, which is not
  // yet assigned at that point.
  const { state, localeTag } = useActivityPage(
    ({ navigator, locale, localeTag }) =>
      new SavedVideoDraftsPageState({
        accountController: props.accountController,
        locale,
        makeService: props.makeService,
        openDetail: (submissionId) =>
          openVideoSubmissionDetailPage(navigator, {
            accountController: props.accountController,
            submissionId,
            makeService: props.makeService,
          }),
        confirmDiscard: () => confirmDiscard(navigator, localeTag),
        close: () => {
          // Pops only while this page is on top. With another page or a dialog above it, a plain
          // pop would close that one instead.
          if (route !== null && navigator.top === route) navigator.pop();
        },
      }),
  );
  // Ties the route's permission to leave to this page's state for as long as the page is mounted.
  useEffect(() => {
    // Under any other kind of route there is no `canLeave` to set, and only the hidden back button
    // marks the lock.
    if (!(route instanceof SavedVideoDraftsPageRoute)) return;
    // Reads `busy` when asked, not when set, so the effect need not run again each time a run
    // starts or ends.
    route.canLeave = () => !state.busy;
    return () => {
      // Without this reset the route would go on asking the state of a page that is gone, and a
      // flag left at true would keep it from closing.
      route.canLeave = () => true;
    };
  }, [route, state]);
  const text = (key: string) => vrText(localeTag, key);
  const secondary = { fontSize: 13, lineHeight: 1.45, color: cssColor(colors.textSecondary) };
  let body: ReactNode;
  // Comes before the loading check and the list, so after an account change neither the former
  // drafts nor their buttons stay on screen.
  if (state.accountChanged) {
    body = (
      <div data-key="video-drafts-account-changed" style={{ padding: 32, textAlign: "center" }}>
        {text("accountChanged")}
      </div>
    );
  } else if (state.loading) body = <CentredRing />;
  else {
    // The list stays visible during a run and after an error, with the bar or the message below
    // it. A discard shows a bar without a value; a resume shows its progress and the pause button.
    // Retry loads the drafts again and is offered without an error too.
    body = (
      <ActivityPageColumn>
        <div data-key="video-drafts-notice" style={secondary}>
          {text("draftNotice")}
        </div>
        {state.drafts.length === 0 ? (
          <div data-key="video-drafts-empty" style={{ padding: 24, textAlign: "center" }}>
            {text("empty")}
          </div>
        ) : null}
        {state.drafts.map((draft) => {
          // The fields serve only for display and keys; resume and discard receive the draft
          // itself. `frozenRequest` chooses between the two notes under the file name.
          const fields = savedDraftFields(draft);
          return (
            <ActivitySurface key={fields.id} inset={16} dataKey={`video-draft-${fields.id}`}>
              <div
                data-key="video-draft-filename"
                style={{ fontSize: 16, fontWeight: 600, ...clampedLines(2) }}
              >
                <bdi>{fields.filename}</bdi>
              </div>
              <div data-key="video-draft-note" style={{ ...secondary, marginTop: 6 }}>
                {text(fields.frozenRequest ? "draftFrozenRequest" : "draftCurrentRules")}
              </div>
              <div style={{ display: "flex", flexWrap: "wrap", gap: 8, marginTop: 12 }}>
                <AppFilledButton
                  dataKey={`video-draft-resume-${fields.id}`}
                  onPressed={state.busy ? undefined : () => void state.resume(draft)}
                >
                  {text("resume")}
                </AppFilledButton>
                <AppTextButton
                  dataKey={`video-draft-discard-${fields.id}`}
                  onPressed={state.busy ? undefined : () => void state.discard(draft)}
                >
                  {text("discard")}
                </AppTextButton>
              </div>
            </ActivitySurface>
          );
        })}
        {state.busy && state.discarding ? <LinearBar /> : null}
        {state.busy && !state.discarding ? (
          <div
            data-key="video-drafts-busy"
            style={{ display: "flex", flexDirection: "column", gap: 8 }}
          >
            <LinearBar value={state.progress} />
            <div style={secondary}>{text("uploading")}</div>
            <AppTextButton dataKey="video-drafts-pause" onPressed={() => state.pause()}>
              {text("pause")}
            </AppTextButton>
          </div>
        ) : null}
        {state.error === undefined ? null : (
          <ActivityErrorMessage error={state.error} localeTag={localeTag} />
        )}
        <AppTextButton
          dataKey="video-drafts-retry"
          onPressed={state.busy ? undefined : () => void state.load()}
        >
          {text("retry")}
        </AppTextButton>
      </ActivityPageColumn>
    );
  }
  // The frame and its title stay the same for all three bodies. `showBack` uses the flag that
  // `canLeave` reads, so the button is not offered while the route would refuse.
  return (
    <ActivityPageFrame
      dataKey="video-drafts-page"
      localeTag={localeTag}
      title={text("drafts")}
      titleDataKey="video-drafts-title"
      showBack={!state.busy}
    >
      {body}
    </ActivityPageFrame>
  );
}
