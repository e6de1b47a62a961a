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
import { AppFilledButton, AppTextButton } from "../../widgets/app_button";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { materialSymbol } from "../../widgets/icons/app_svg_icons";
import { PageMessageBar, usePageMessage } from "../../widgets/page_message_bar";
import { PageTitleBar } from "../../widgets/page_title_bar";
import { openActivityAlbumPicker } from "./activity_album_picker";
import { ActivityDeviceModelPicker, activityLocalModelNames } from "./activity_device_model_picker";
import { ActivityErrorMessage } from "./activity_error_message";
import { openActivityNotificationsPage, openMyVideoSubmissionsPage } from "./activity_records_page";
import { ActivityUploadProgress } from "./activity_upload_progress";
import { openActivityVideoPreviewPage } from "./activity_video_preview_page";
import { RoadMomentsAccountLinks } from "./road_moments_account_links";
import { roadMomentsColors } from "./road_moments_colors";
import { RoadMomentsConsentFields } from "./road_moments_consent_fields";
import {
  openRoadMomentsDocument,
  type RoadMomentsDocumentKind,
} from "./road_moments_document_page";
import { roadMomentsLocaleOf } from "./road_moments_locale_of";
import {
  chooseRoadMomentsVideoSource,
  confirmRoadMomentsDiscard,
} from "./road_moments_page_prompts";
import { type RoadMomentsCategory, roadMomentsDraftMarkdown } from "./road_moments_page_rules";
import { RoadMomentsPageState, type RoadMomentsPageStateOptions } from "./road_moments_page_state";
import { RoadMomentsRewardCard } from "./road_moments_reward_card";
import { RoadMomentsSection } from "./road_moments_section";
import { RoadMomentsVideoPicker } from "./road_moments_video_picker";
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

const categories: readonly RoadMomentsCategory[] = ["accident", "funny"];
const allConsents: readonly number[] = [0, 1, 2, 3];

export function RoadMomentsPage(props: RoadMomentsPageProps) {
  const navigator = useNavigator();
  const localeController = useOptionalAppLocale();
  const localeTag = localeController?.effectiveLocaleTag ?? "en";
  const message = usePageMessage<string>();
  const latest = useRef({ props, navigator, localeController, localeTag, show: message.show });
  latest.current = { props, navigator, localeController, localeTag, show: message.show };
  const [state, setState] = useState<RoadMomentsPageState | undefined>(undefined);

  useEffect(() => {
    // Made in the effect: a disposed state cannot start again, and a second mount needs its own.
    const now = () => latest.current;
    const account = now().props.accountController;
    // The pages the campaign opens make their services as the campaign does.
    const makeService = now().props.stateOptions?.makeService;
    const records = { accountController: account, ...(makeService && { makeService }) };
    const made = new RoadMomentsPageState({
      accountController: account,
      modelNames: activityLocalModelNames(now().props.devices),
      rulesLocale: () => roadMomentsLocaleOf(now().localeController, now().localeTag),
      onSignIn: () => now().props.onSignIn(),
      onOpenAccount: () => now().props.onOpenAccount(),
      onOpenWallet: () => now().props.onOpenWallet(),
      chooseSource: () => chooseRoadMomentsVideoSource(now().navigator, now().localeTag),
      pickAppAlbumVideo: () => openActivityAlbumPicker(now().navigator),
      pickGalleryVideo: async () => (await SupportAttachmentFilePicker.instance.pickVideo())?.path,
      confirmDiscard: () => confirmRoadMomentsDiscard(now().navigator, now().localeTag),
      openSubmissionDetail: (submissionId) =>
        openVideoSubmissionDetailPage(now().navigator, { ...records, submissionId }),
      openSubmissions: () => void openMyVideoSubmissionsPage(now().navigator, records),
      openNotifications: () => void openActivityNotificationsPage(now().navigator, records),
      openPreview: (file) =>
        void openActivityVideoPreviewPage(now().navigator, { file, accountController: account }),
      showSnack: (key) => now().show(vrText(now().localeTag, key)),
      ...now().props.stateOptions,
    });
    setState(made);
    void made.start();
    return () => {
      made.dispose();
    };
  }, []);

  useEffect(() => {
    props.onLeaveGuard?.(() => state === undefined || !state.submitting);
  }, [props.onLeaveGuard, state]);

  // The rules locale follows the phone's preferred locales too, not only the shown language; the
  // state reloads only when it really changed.
  const rulesLocale = roadMomentsLocaleOf(localeController, localeTag);
  useEffect(() => {
    if (state !== undefined && state.rulesLocale !== rulesLocale) void state.localeChanged();
  }, [state, rulesLocale]);

  const devices = props.devices;
  useEffect(() => {
    state?.updateModelNames(activityLocalModelNames(devices));
  }, [state, devices]);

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

export interface RoadMomentsPageLayoutProps {
  /** Undefined until the page's state is made: drawn as loading. */
  readonly view: RoadMomentsPageView | undefined;
  readonly devices: readonly UserDevice[];
  readonly localeTag: string;
  readonly onShowDocument: (kind: RoadMomentsDocumentKind, markdown: string) => void;
  readonly onShowDraftDocument: (draft: RoadMomentsDraft, kind: "rules" | "privacy") => void;
}

/** The page's frame and blocks for one state. */
export function RoadMomentsPageLayout(props: RoadMomentsPageLayoutProps) {
  const theme = useAppTheme();
  const colors = roadMomentsColors(theme);
  const { view, localeTag } = props;
  const t = (key: string) => vrText(localeTag, key);
  const dir = languageKey(localeTag) === "ar" ? "rtl" : "ltr";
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

function RoadMomentsBlocks(
  props: RoadMomentsPageLayoutProps & { view: RoadMomentsPageView; colors: AppThemePalette },
) {
  const { view, colors, localeTag } = props;
  const theme = useAppTheme();
  const t = (key: string) => vrText(localeTag, key);
  const secondary: CSSProperties = { margin: 0, color: cssColor(colors.textSecondary) };
  const enterable = view.canParticipate;
  const hasDrafts = view.drafts.length > 0;
  const amount = view.amount;
  const blocks: ReactNode[] = [];

  if (!enterable) {
    blocks.push(
      <UnavailableBlock key="unavailable" view={view} localeTag={localeTag} colors={colors} />,
    );
  }
  if (enterable && amount !== undefined && Number.isInteger(amount)) {
    const snapshot = view.snapshot;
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
  if (hasDrafts) {
    blocks.push(<DraftsBlock key="drafts" {...props} onDocument={props.onShowDraftDocument} />);
  }
  if (enterable && hasDrafts) {
    blocks.push(
      <p key="terms" data-key="road-moments-reward-terms" style={secondary}>
        {t("rewardTerms")}
      </p>,
    );
  }
  if (enterable && !hasDrafts) {
    blocks.push(<RoadMomentsForm key="form" {...props} />);
  }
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

function hideKeyboard(): void {
  const active = globalThis.document?.activeElement;
  if (active instanceof HTMLTextAreaElement || active instanceof HTMLInputElement) active.blur();
}

/** The reasons the customer can mend from the page: sign in, or verify the e-mail address. */
const accountSteps: ReadonlyMap<string, { text: string; flow: "signIn" | "account" }> = new Map([
  ["login_required", { text: "login", flow: "signIn" }],
  ["email_unverified", { text: "verify", flow: "account" }],
]);

function UnavailableBlock({
  view,
  localeTag,
  colors,
}: {
  view: RoadMomentsPageView;
  localeTag: string;
  colors: AppThemePalette;
}) {
  const t = (key: string) => vrText(localeTag, key);
  const reason = view.reason;
  const accountStep = accountSteps.get(reason);
  return (
    <div
      data-key="road-moments-unavailable"
      data-reason={reason}
      style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}
    >
      <AppSvgIcon
        icon={materialSymbol("outlined", "video_library")}
        size={52}
        color={colors.accent}
      />
      <p data-key="road-moments-reason" style={{ margin: 0, textAlign: "center" }}>
        {t(reason)}
      </p>
      {accountStep !== undefined && (
        <AppFilledButton
          dataKey={`road-moments-${accountStep.text}`}
          onPressed={() => void view.openAccountFlow(accountStep.flow)}
        >
          {t(accountStep.text)}
        </AppFilledButton>
      )}
      <AppTextButton
        dataKey="road-moments-retry"
        onPressed={view.submitting ? undefined : () => void view.load(true)}
      >
        {t("retry")}
      </AppTextButton>
    </div>
  );
}

function DraftsBlock({
  view,
  localeTag,
  colors,
  onDocument,
}: {
  view: RoadMomentsPageView;
  localeTag: string;
  colors: AppThemePalette;
  onDocument: (draft: RoadMomentsDraft, kind: "rules" | "privacy") => void;
}) {
  const theme = useAppTheme();
  const t = (key: string) => vrText(localeTag, key);
  const off = view.submitting;
  // Discarding waits for the upload like resuming; the saved rules are always there to read.
  const draftActions: readonly [string, ((draft: RoadMomentsDraft) => void) | undefined][] = [
    ["discard", off ? undefined : (draft) => void view.discard(draft)],
    ["rules", (draft) => onDocument(draft, "rules")],
    ["privacy", (draft) => onDocument(draft, "privacy")],
  ];
  return (
    <div
      data-key="road-moments-drafts"
      style={{ display: "flex", flexDirection: "column", gap: 8 }}
    >
      <h2 style={{ ...textStyleCss(theme.textTheme.titleLarge), margin: 0 }}>{t("drafts")}</h2>
      <p style={{ margin: 0 }}>{t("draftNotice")}</p>
      {view.drafts.map((draft) => {
        const name = draft.toJson().filename;
        return (
          <div
            key={draft.id}
            data-key="road-moments-draft"
            data-draft={draft.id}
            style={{
              background: cssColor(colors.surface),
              borderRadius: 12,
              padding: 12,
              display: "flex",
              flexDirection: "column",
              gap: 8,
            }}
          >
            <div
              data-key="road-moments-draft-name"
              style={{
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
                textOverflow: "ellipsis",
                overflowWrap: "anywhere",
              }}
            >
              {typeof name === "string" ? name : ""}
            </div>
            <div style={{ display: "flex", flexWrap: "wrap", gap: 8, alignItems: "center" }}>
              <AppFilledButton
                dataKey="road-moments-draft-resume"
                onPressed={off ? undefined : () => void view.submit(draft)}
              >
                {t("resume")}
              </AppFilledButton>
              {draftActions.map(([text, act]) => (
                <AppTextButton
                  key={text}
                  dataKey={`road-moments-draft-${text}`}
                  onPressed={act === undefined ? undefined : () => act(draft)}
                >
                  {t(text)}
                </AppTextButton>
              ))}
            </div>
          </div>
        );
      })}
    </div>
  );
}

function RoadMomentsForm(
  props: RoadMomentsPageLayoutProps & { view: RoadMomentsPageView; colors: AppThemePalette },
) {
  const { view, colors, localeTag, devices } = props;
  const t = (key: string) => vrText(localeTag, key);
  const busy = view.busy;
  const documents = view.documents;
  const staged = view.stagedVideo;
  const anyCleared = view.consents.some((value) => !value);
  const consentsEnabled = !busy && view.documentsAvailable;
  const documentKinds: readonly RoadMomentsDocumentKind[] = documents.sectioned
    ? ["rules", "privacy"]
    : ["combinedDocument"];
  return (
    <div data-key="road-moments-form" style={{ display: "flex", flexDirection: "column", gap: 16 }}>
      {!view.documentsAvailable && (
        <p
          data-key="road-moments-terms-unavailable"
          style={{ margin: 0, color: cssColor(colors.danger) }}
        >
          {t("termsUnavailable")}
        </p>
      )}
      <FormStep step="01" name="video" localeTag={localeTag}>
        <RoadMomentsVideoPicker
          fileName={view.stagedName}
          filePath={staged}
          maxBytes={view.maxBytes}
          preparing={view.choosingVideo}
          enabled={!busy}
          onChoose={() => void view.chooseVideo()}
          onPreview={() => {
            if (staged !== undefined) view.preview();
          }}
        />
      </FormStep>
      <FormStep step="02" name="details" localeTag={localeTag} gap={12}>
        <span>{t("category")}</span>
        <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
          {categories.map((category) => (
            <CategoryChip
              key={category}
              label={t(category)}
              category={category}
              selected={view.category === category}
              enabled={!busy}
              colors={colors}
              onSelected={() => view.setCategory(category)}
            />
          ))}
        </div>
        <div data-key="road-moments-model-picker">
          <ActivityDeviceModelPicker
            devices={devices}
            value={view.modelName}
            enabled={!busy}
            onChanged={(name) => view.setModelName(name)}
            localeTag={localeTag}
          />
        </div>
        <CaptionField view={view} localeTag={localeTag} colors={colors} enabled={!busy} />
        <div style={{ display: "flex", gap: 8, alignItems: "flex-start" }}>
          <AppSvgIcon
            icon="assets/icons/common/actions/safety_shield.svg"
            size={17}
            color={colors.textSecondary}
          />
          <div style={{ display: "flex", flexDirection: "column", gap: 2 }}>
            <span style={{ color: cssColor(colors.textSecondary), fontSize: 13 }}>
              {t("contact")}
            </span>
            <span data-key="road-moments-contact-email">{view.contactEmail}</span>
          </div>
        </div>
      </FormStep>
      <FormStep step="03" name="permissions" localeTag={localeTag} gap={10}>
        <div style={{ display: "flex", flexWrap: "wrap", gap: 4 }}>
          {documentKinds.map((kind) => (
            <AppTextButton
              key={kind}
              dataKey={`road-moments-document-${kind}`}
              onPressed={() => props.onShowDocument(kind, documents.fullText)}
            >
              {t(kind)}
            </AppTextButton>
          ))}
        </div>
        <div
          data-key="road-moments-content-rules"
          style={{
            borderRadius: 10,
            padding: 12,
            background: cssColor(colors.surfaceMuted),
          }}
        >
          {t("contentRules")}
        </div>
        <div style={{ display: "flex", justifyContent: "flex-end" }}>
          <AppTextButton
            dataKey="road-moments-consent-select-all"
            onPressed={
              consentsEnabled ? () => view.changeConsents(allConsents, anyCleared) : undefined
            }
          >
            {t(anyCleared ? "selectAllConsents" : "clearAllConsents")}
          </AppTextButton>
        </div>
        <RoadMomentsConsentFields
          values={[...view.consents]}
          enabled={consentsEnabled}
          onChanged={(index, value) => view.changeConsent(index, value)}
          localeTag={localeTag}
        />
      </FormStep>
      <p style={{ margin: 0, color: cssColor(colors.textSecondary) }}>{t("rewardTerms")}</p>
      <AppFilledButton
        dataKey="road-moments-submit"
        onPressed={view.canSubmit ? () => void view.submit() : undefined}
        style={{ minHeight: 48 }}
      >
        <span style={{ flex: 1, textAlign: "center" }}>{t("submit")}</span>
      </AppFilledButton>
    </div>
  );
}

/** One numbered step of the form, titled "<name>Section" with the hint "<name>Hint". */
function FormStep(props: {
  step: string;
  name: "video" | "details" | "permissions";
  localeTag: string;
  /** The gap of a column of several controls; one control goes in as it is. */
  gap?: number;
  children: ReactNode;
}) {
  const { name, gap, children } = props;
  return (
    <RoadMomentsSection
      step={props.step}
      title={vrText(props.localeTag, `${name}Section`)}
      hint={vrText(props.localeTag, `${name}Hint`)}
      dataKey={`road-moments-${name}-section`}
    >
      {gap === undefined ? (
        children
      ) : (
        <div style={{ display: "flex", flexDirection: "column", gap }}>{children}</div>
      )}
    </RoadMomentsSection>
  );
}

function CategoryChip(props: {
  label: string;
  category: RoadMomentsCategory;
  selected: boolean;
  enabled: boolean;
  colors: AppThemePalette;
  onSelected: () => void;
}) {
  const { colors, selected } = props;
  return (
    <button
      type="button"
      data-key={`road-moments-category-${props.category}`}
      aria-pressed={selected}
      disabled={!props.enabled}
      // Deselecting does nothing: one category is always chosen.
      onClick={() => {
        if (!selected) props.onSelected();
      }}
      style={{
        font: "inherit",
        fontWeight: selected ? 700 : 400,
        padding: "6px 14px",
        borderRadius: 16,
        cursor: props.enabled ? "pointer" : "default",
        opacity: props.enabled ? 1 : 0.5,
        color: cssColor(colors.textPrimary),
        background: cssColor(colors.surface),
        border: `1px solid ${cssColor(selected ? colors.textPrimary : colors.border)}`,
      }}
    >
      {props.label}
    </button>
  );
}

function CaptionField(props: {
  view: RoadMomentsPageView;
  localeTag: string;
  colors: AppThemePalette;
  enabled: boolean;
}) {
  const { view, colors } = props;
  const [focused, setFocused] = useState(false);
  const max = view.captionMaxLength;
  const counter = roadMomentsCaptionCounter(view.caption.length, focused, max);
  return (
    <label style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      <span>{vrText(props.localeTag, "caption")}</span>
      <textarea
        data-key="road-moments-caption"
        value={view.caption}
        maxLength={max}
        rows={2}
        disabled={!props.enabled}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(event) => view.setCaption(event.target.value.slice(0, max))}
        style={{
          font: "inherit",
          // Grows with its text from two lines to five, then scrolls.
          fieldSizing: "content",
          minHeight: "2lh",
          maxHeight: "5lh",
          resize: "none",
          padding: 8,
          borderRadius: 8,
          border: `1px solid ${cssColor(colors.border)}`,
          background: cssColor(colors.surface),
          color: cssColor(colors.textPrimary),
        }}
      />
      {counter !== undefined && (
        <span
          data-key="road-moments-caption-counter"
          style={{ alignSelf: "flex-end", fontSize: 11, color: cssColor(colors.textSecondary) }}
        >
          {counter}
        </span>
      )}
    </label>
  );
}

/** The caption's counter: none while the field is empty and not focused. */
export function roadMomentsCaptionCounter(
  currentLength: number,
  isFocused: boolean,
  maxLength: number,
): string | undefined {
  if (!isFocused && currentLength === 0) return undefined;
  return `${currentLength} / ${maxLength}`;
}
