/**
 * The road moments campaign page: the campaign's state (RoadMomentsPageState) drawn block by
 * block, with the source sheet, the discard question, the document pages and the message bar it
 * asks for. The layout reads only the state's values and starts only its flows, so it is drawn
 * the same from any state, the page's own or a plain one in a test.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import type { AccountController } from "../../controllers/account/account_controller";
import { languageKey } from "../../core/language_key";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import type { UserDevice } from "../../models/device/user_device";
import { useNavigator } from "../../navigation/app_navigator";
import type { RoadMomentsDraft } from "../../services/road_moments/road_moments_draft";
import { SupportAttachmentFilePicker } from "../../services/support/support_attachment_file_picker";
import { cssColor } from "../../theme/app_color";
import { textStyleCss } from "../../theme/app_theme";
import type { AppThemePalette } from "../../theme/app_theme_palette";
import { useAppTheme } from "../../theme/app_theme_scope";
import { AppTextButton } from "../../widgets/app_button";
import { PageMessageBar, usePageMessage } from "../../widgets/page_message_bar";
import { PageTitleBar } from "../../widgets/page_title_bar";
import { openActivityAlbumPicker } from "./activity_album_picker";
import { activityLocalModelNames } from "./activity_device_model_picker";
import { ActivityErrorMessage } from "./activity_error_message";
import { openActivityNotificationsPage, openMyVideoSubmissionsPage } from "./activity_records_page";
import { ActivityUploadProgress } from "./activity_upload_progress";
import { openActivityVideoPreviewPage } from "./activity_video_preview_page";
import { RoadMomentsAccountLinks } from "./road_moments_account_links";
import { roadMomentsColors } from "./road_moments_colors";
import {
  openRoadMomentsDocument,
  type RoadMomentsDocumentKind,
} from "./road_moments_document_page";
import { roadMomentsLocaleOf } from "./road_moments_locale_of";
import { RoadMomentsDraftsBlock, RoadMomentsUnavailableBlock } from "./road_moments_page_blocks";
import { RoadMomentsForm } from "./road_moments_page_form";
import {
  chooseRoadMomentsVideoSource,
  confirmRoadMomentsDiscard,
} from "./road_moments_page_prompts";
import { roadMomentsDraftMarkdown } from "./road_moments_page_rules";
import { RoadMomentsPageState, type RoadMomentsPageStateOptions } from "./road_moments_page_state";
import { RoadMomentsRewardCard } from "./road_moments_reward_card";
import { vrText } from "./video_rewards_text";
import { openVideoSubmissionDetailPage } from "./video_submission_detail_page";

/** What the layout reads of the page state and the flows its controls start. */
export type RoadMomentsPageView = Pick<
  RoadMomentsPageState,
  | "loading"
  | "submitting"
  | "busy"
  | "choosingVideo"
  | "error"
  | "drafts"
  | "stagedVideo"
  | "stagedName"
  | "category"
  | "caption"
  | "captionMaxLength"
  | "modelName"
  | "consents"
  | "allConsentsSelected"
  | "progress"
  | "signedIn"
  | "snapshot"
  | "reward"
  | "amount"
  | "canParticipate"
  | "reason"
  | "documentsAvailable"
  | "documents"
  | "maxBytes"
  | "contactEmail"
  | "canChangeConsents"
  | "canSubmit"
  | "load"
  | "chooseVideo"
  | "submit"
  | "pause"
  | "discard"
  | "openSubmissions"
  | "openNotifications"
  | "openWallet"
  | "openAccountFlow"
  | "preview"
  | "setCategory"
  | "setModelName"
  | "setCaption"
  | "changeConsent"
  | "changeConsents"
>;

/**
 * What the page needs from its host. The callbacks are looked up at the moment they are called, so
 * the host may pass new functions on each render. The account controller and the state options are
 * read once, when the state is made, and a later change to them has no effect until the page is
 * mounted anew.
 */
export interface RoadMomentsPageProps {
  readonly accountController: AccountController;
  /** The phone's cameras, the current one first; the model picker offers their models. */
  readonly devices: readonly UserDevice[];
  readonly onSignIn: () => Promise<unknown>;
  readonly onOpenAccount: () => Promise<unknown>;
  readonly onOpenWallet: () => Promise<unknown>;
  /** Hands the route the question whether the page may be left now. */
  readonly onLeaveGuard?: (canLeave: () => boolean) => void;
  /** Replaces some of the state's collaborators (the service, the stager, the pickers). */
  readonly stateOptions?: Partial<RoadMomentsPageStateOptions>;
}

/**
 * Owns the campaign state while the page is mounted. The first render has no state and draws the
 * loading view; the mount effect makes a state and starts it, and the listener then redraws the
 * page as it changes. The remaining effects pass on what changes around it: the leave guard, the
 * rules locale and the cameras.
 */
export function RoadMomentsPage(props: RoadMomentsPageProps) {
  const navigator = useNavigator();
  const localeController = useOptionalAppLocale();
  const localeTag = localeController?.effectiveLocaleTag ?? "en";
  const message = usePageMessage<string>();
  // The state is made once but calls back much later. Its callbacks read this ref, because the
  // variables of the render that made them would be out of date after a language change or new
  // props.
  const latest = useRef({ props, navigator, localeController, localeTag, show: message.show });
  latest.current = { props, navigator, localeController, localeTag, show: message.show };
  // Held in React state and not in a ref, so that setting it causes the render and the effects
  // that need it.
  const [state, setState] = useState<RoadMomentsPageState | undefined>(undefined);

  // Runs once for each mount. New props reach the state through the ref; as dependencies they
  // would dispose the state, and the form's values with it, each time the host passed a new
  // function.
  useEffect(() => {
    // Made in the effect: a disposed state cannot start again, and a second mount needs its own.
    const now = () => latest.current;
    const account = now().props.accountController;
    // The pages the campaign opens make their services as the campaign does.
    const makeService = now().props.stateOptions?.makeService;
    // The key is left out entirely when there is no makeService, instead of being present with an
    // undefined value.
    const records = { accountController: account, ...(makeService && { makeService }) };
    // The host's options are spread in last, so a collaborator given there replaces the one built
    // here.
    const made = new RoadMomentsPageState({
      accountController: account,
      modelNames: activityLocalModelNames(now().props.devices),
      // A function and not a value, so each call works out the locale from the latest language and
      // phone settings.
      rulesLocale: () => roadMomentsLocaleOf(now().localeController, now().localeTag),
      onSignIn: () => now().props.onSignIn(),
      onOpenAccount: () => now().props.onOpenAccount(),
      onOpenWallet: () => now().props.onOpenWallet(),
      chooseSource: () => chooseRoadMomentsVideoSource(now().navigator, now().localeTag),
      pickAppAlbumVideo: () => openActivityAlbumPicker(now().navigator),
      // When nothing was picked there is no path, and the state gets undefined.
      pickGalleryVideo: async () => (await SupportAttachmentFilePicker.instance.pickVideo())?.path,
      confirmDiscard: () => confirmRoadMomentsDiscard(now().navigator, now().localeTag),
      openSubmissionDetail: (submissionId) =>
        openVideoSubmissionDetailPage(now().navigator, { ...records, submissionId }),
      // The records page is opened without handing its result back. The submission detail above
      // differs: what it returns goes to the state.
      openSubmissions: () => void openMyVideoSubmissionsPage(now().navigator, records),
      openNotifications: () => void openActivityNotificationsPage(now().navigator, records),
      openPreview: (file) =>
        void openActivityVideoPreviewPage(now().navigator, { file, accountController: account }),
      // The state names a message by its key, and the words are chosen here, in the language shown
      // at that moment.
      showSnack: (key) => now().show(vrText(now().localeTag, key)),
      ...now().props.stateOptions,
    });
    setState(made);
    void made.start();
    // Disposes the state made by this very run, not the one currently held in React state, so with
    // two mounts each run clears up its own.
    return () => {
      made.dispose();
    };
  }, []);

  // Gives the host a function to call when the user wants to leave; submitting is read at that
  // time, not now. Leaving is refused only while submitting, and is allowed before the state
  // exists. The function is handed over again once the state is made, since the earlier one still
  // sees undefined.
  useEffect(() => {
    props.onLeaveGuard?.(() => state === undefined || !state.submitting);
  }, [props.onLeaveGuard, state]);

  // The rules locale follows the phone's preferred locales too, not only the shown language; the
  // state reloads only when it really changed.
  const rulesLocale = roadMomentsLocaleOf(localeController, localeTag);
  // Also runs when the state has just been made; equal locales then leave it alone.
  useEffect(() => {
    if (state !== undefined && state.rulesLocale !== rulesLocale) void state.localeChanged();
  }, [state, rulesLocale]);

  const devices = props.devices;
  // The state received the model names when it was made, and this keeps them current. Dependencies
  // are compared by reference, so a new array with the same cameras also runs it.
  useEffect(() => {
    state?.updateModelNames(activityLocalModelNames(devices));
  }, [state, devices]);

  // Called even while the state is undefined, as a hook has to run on every render.
  useListenable(state);
  return (
    <>
      <RoadMomentsPageLayout
        view={state}
        devices={devices}
        localeTag={localeTag}
        onShowDocument={(kind, markdown) => openRoadMomentsDocument(navigator, kind, markdown)}
        onShowDraftDocument={(draft, kind) =>
          openRoadMomentsDocument(navigator, kind, roadMomentsDraftMarkdown(draft))
        }
      />
      <PageMessageBar
        message={message.shown}
        dataKey="road-moments-message"
        onGone={message.clear}
      />
    </>
  );
}

/**
 * Everything the layout takes from the page. Documents are asked for through callbacks, so the
 * layout needs no navigator of its own to open them and a test can simply record the requests.
 */
export interface RoadMomentsPageLayoutProps {
  /** Undefined until the page's state is made: drawn as loading. */
  readonly view: RoadMomentsPageView | undefined;
  readonly devices: readonly UserDevice[];
  readonly localeTag: string;
  readonly onShowDocument: (kind: RoadMomentsDocumentKind, markdown: string) => void;
  /**
   * Passes the draft and not a text: the page takes the Markdown from the draft itself, not from
   * the campaign's present documents.
   */
  readonly onShowDraftDocument: (draft: RoadMomentsDraft, kind: "rules" | "privacy") => void;
}

/** The page's frame and blocks for one state. */
export function RoadMomentsPageLayout(props: RoadMomentsPageLayoutProps) {
  // The title bar is drawn whatever the state is, so the way back is there during loading too. The
  // view is passed on again after the spread because it is known to be defined at that point,
  // which the blocks require.
  const theme = useAppTheme();
  const colors = roadMomentsColors(theme);
  const { view, localeTag } = props;
  const t = (key: string) => vrText(localeTag, key);
  // Arabic is the one language drawn from right to left here. Set on the frame, the direction also
  // turns the flex rows and the logical margins inside it.
  const dir = languageKey(localeTag) === "ar" ? "rtl" : "ltr";
  // Fills its positioned parent. As a column it leaves the bar its fixed height and gives the rest
  // to the list, which scrolls by itself.
  const frame: CSSProperties = {
    position: "absolute",
    inset: 0,
    display: "flex",
    flexDirection: "column",
    background: cssColor(colors.background),
    color: cssColor(colors.textPrimary),
  };
  return (
    <div data-key="road-moments-page" dir={dir} lang={localeTag} style={frame}>
      <RoadMomentsTitleBar title={t("title")} rtl={dir === "rtl"} />
      {view === undefined || view.loading ? (
        <div
          data-key="road-moments-loading"
          style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          <CircularIndicator color={colors.accent} />
        </div>
      ) : (
        <RoadMomentsBlocks {...props} view={view} colors={colors} />
      )}
    </div>
  );
}

/**
 * The title takes the width that the back button leaves. Its margin and padding are logical, so
 * they change sides with the direction, while the back button has to be told to mirror.
 */
function RoadMomentsTitleBar({ title, rtl }: { title: string; rtl: boolean }) {
  // The shared bar draws the back button; the title is the page's own: 20 px, one line, cut
  // with an ellipsis.
  return (
    <div
      data-key="road-moments-app-bar"
      style={{ flex: "none", display: "flex", alignItems: "center", height: 56 }}
    >
      <PageTitleBar mirrorBack={rtl} />
      <h1
        data-key="road-moments-title"
        style={{
          flex: 1,
          minWidth: 0,
          margin: 0,
          marginInlineStart: -4,
          paddingInlineEnd: 8,
          fontSize: 20,
          fontWeight: 700,
          letterSpacing: -0.3,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {title}
      </h1>
    </div>
  );
}

/**
 * A ring with one transparent side, turned once every 0.8 seconds. The keyframes are drawn along
 * with it because an inline style can name an animation but not define one.
 */
function CircularIndicator({ color }: { color: number }) {
  return (
    <>
      <style>{"@keyframes road-moments-spin { to { transform: rotate(360deg); } }"}</style>
      <div
        role="progressbar"
        style={{
          width: 36,
          height: 36,
          boxSizing: "border-box",
          borderRadius: "50%",
          border: `4px solid ${cssColor(color)}`,
          borderTopColor: "transparent",
          animation: "road-moments-spin 0.8s linear infinite",
        }}
      />
    </>
  );
}

/**
 * Collects the blocks in the order they are drawn, each on its own condition; an absent block
 * leaves no gap, since the column does the spacing. The keys are names and not positions, so React
 * keeps the form mounted, with its focus, when a block above it comes or goes.
 */
function RoadMomentsBlocks(
  props: RoadMomentsPageLayoutProps & { view: RoadMomentsPageView; colors: AppThemePalette },
) {
  const { view, colors, localeTag } = props;
  const theme = useAppTheme();
  const t = (key: string) => vrText(localeTag, key);
  const secondary: CSSProperties = { margin: 0, color: cssColor(colors.textSecondary) };
  const enterable = view.canParticipate;
  // One saved draft is enough to replace the form, so a new entry can be filled in only once no
  // drafts are left.
  const hasDrafts = view.drafts.length > 0;
  const amount = view.amount;
  // For example, a signed-in user who may take part, with an amount of 500 and one draft being
  // sent, gets the reward, the links, the drafts, the terms, the upload progress and the notice,
  // in that order.
  const blocks: ReactNode[] = [];

  if (!enterable) {
    blocks.push(
      <RoadMomentsUnavailableBlock
        key="unavailable"
        view={view}
        localeTag={localeTag}
        colors={colors}
      />,
    );
  }
  // The amount counts minor units, so only a whole number makes a card: 500 does, 2.5 and
  // undefined do not. The form does not depend on this and is still drawn.
  if (enterable && amount !== undefined && Number.isInteger(amount)) {
    const snapshot = view.snapshot;
    // The snapshot's values are checked before use: a title that is not a string gives way to the
    // page's own, a cover is left out, and a currency becomes an empty string.
    const title = typeof snapshot.title === "string" ? snapshot.title : t("title");
    const cover = typeof snapshot.cover_url === "string" ? snapshot.cover_url : undefined;
    const currency = view.reward?.currency;
    blocks.push(
      <div key="reward" data-key="road-moments-reward">
        <RoadMomentsRewardCard
          title={title}
          currency={typeof currency === "string" ? currency : ""}
          amountMinor={amount}
          coverUrl={cover}
          localeTag={localeTag}
        />
      </div>,
    );
  }
  if (view.signedIn) {
    // Only submitting turns the links off, not choosing a video. A link without a handler is drawn
    // disabled.
    const off = view.submitting;
    blocks.push(
      <RoadMomentsAccountLinks
        key="links"
        onSubmissions={off ? undefined : () => view.openSubmissions()}
        onNotifications={off ? undefined : () => view.openNotifications()}
        onWallet={off ? undefined : () => void view.openWallet()}
        localeTag={localeTag}
      />,
    );
  }
  // Not tied to canParticipate, so a saved draft stays within reach when the user may no longer
  // enter.
  if (hasDrafts) {
    blocks.push(
      <RoadMomentsDraftsBlock
        key="drafts"
        view={view}
        localeTag={localeTag}
        colors={colors}
        onDocument={props.onShowDraftDocument}
      />,
    );
  }
  // The form and the drafts exclude each other, so this paragraph appears exactly where drafts
  // stand in the form's place.
  if (enterable && hasDrafts) {
    blocks.push(
      <p key="terms" data-key="road-moments-reward-terms" style={secondary}>
        {t("rewardTerms")}
      </p>,
    );
  }
  if (enterable && !hasDrafts) {
    blocks.push(
      <RoadMomentsForm
        key="form"
        view={view}
        colors={colors}
        devices={props.devices}
        localeTag={localeTag}
        onShowDocument={props.onShowDocument}
      />,
    );
  }
  // Depends on submitting alone, so the progress and the pause button also show for a draft sent
  // by someone who may not start a new entry.
  if (view.submitting) {
    blocks.push(
      <div key="upload" data-key="road-moments-upload-block">
        <div data-key="road-moments-upload-progress">
          <ActivityUploadProgress meter={view.progress} localeTag={localeTag} />
        </div>
        <AppTextButton dataKey="road-moments-pause" onPressed={() => view.pause()}>
          {t("pause")}
        </AppTextButton>
      </div>,
    );
  }
  // Shown wherever there is something to send, from the form or from a draft; a guest without
  // drafts does not get it.
  if (enterable || hasDrafts) {
    blocks.push(
      <p
        key="notice"
        data-key="road-moments-upload-notice"
        style={{ ...textStyleCss(theme.textTheme.bodySmall), margin: 0, marginTop: -4 }}
      >
        {t("uploadNotice")}
      </p>,
    );
  }
  // Compared with undefined and null instead of tested for truth, so any other value, even an
  // empty string, still gets its message.
  if (view.error !== undefined && view.error !== null) {
    blocks.push(
      <ActivityErrorMessage
        key="error"
        error={view.error}
        localeTag={localeTag}
        dataKey="road-moments-error"
      />,
    );
  }
  // The outer element scrolls at full width while the inner column is capped at 640 and centred,
  // so a drag beside the column scrolls too. paddingBottom has to follow the padding shorthand;
  // placed before it, the shorthand would reset it to 0.
  return (
    <div
      data-key="road-moments-list"
      // Dragging the list puts the keyboard away.
      onTouchMove={hideKeyboard}
      style={{ flex: 1, overflowY: "auto" }}
    >
      <div
        style={{
          maxWidth: 640,
          margin: "0 auto",
          boxSizing: "border-box",
          padding: "8px 16px 0",
          paddingBottom: "calc(24px + env(safe-area-inset-bottom, 0px))",
          display: "flex",
          flexDirection: "column",
          gap: 16,
        }}
      >
        {blocks}
      </div>
    </div>
  );
}

/**
 * Taking the focus from a text field closes the on-screen keyboard. It runs for each touch move,
 * but after the first blur no field is active and the further calls do nothing.
 */
function hideKeyboard(): void {
  const active = globalThis.document?.activeElement;
  // Only text areas and inputs lose the focus; a focused button keeps it, and a null active
  // element matches neither type.
  if (active instanceof HTMLTextAreaElement || active instanceof HTMLInputElement) active.blur();
}
