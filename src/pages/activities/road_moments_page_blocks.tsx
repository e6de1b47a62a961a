/**
 * The campaign page's blocks around the form: why the campaign cannot be entered now (with the
 * step that mends it where the customer can), and the saved drafts with their actions.
 */
import type { RoadMomentsDraft } from "../../services/road_moments/road_moments_draft";
import { cssColor } from "../../theme/app_color";
import { textStyleCss } from "../../theme/app_theme";
import type { AppThemePalette } from "../../theme/app_theme_palette";
import { useAppTheme } from "../../theme/app_theme_scope";
import { AppFilledButton, AppTextButton } from "../../widgets/app_button";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { materialSymbol } from "../../widgets/icons/app_svg_icons";
import type { RoadMomentsPageState } from "./road_moments_page_state";
import { vrText } from "./video_rewards_text";

/** What the unavailable block reads of the page state and the flows it starts. */
export type RoadMomentsUnavailableView = Pick<
  RoadMomentsPageState,
  "reason" | "submitting" | "openAccountFlow" | "load"
>;

/** What the drafts block reads of the page state and the flows it starts. */
export type RoadMomentsDraftsView = Pick<
  RoadMomentsPageState,
  "drafts" | "submitting" | "submit" | "discard"
>;

/** The reasons the customer can mend from the page: sign in, or verify the e-mail address. */
const accountSteps: ReadonlyMap<string, { text: string; flow: "signIn" | "account" }> = new Map([
  ["login_required", { text: "login", flow: "signIn" }],
  ["email_unverified", { text: "verify", flow: "account" }],
]);

/**
 * Offers up to two ways out of the blocked state: an account step when the reason has one in
 * `accountSteps`, and a retry that is always drawn. For "email_unverified" the step button shows
 * the text "verify", carries the key "road-moments-verify" and starts
 * `openAccountFlow("account")`. A reason outside the map, such as "activity_unavailable", leaves
 * the retry alone.
 */
export function RoadMomentsUnavailableBlock({
  view,
  localeTag,
  colors,
}: {
  view: RoadMomentsUnavailableView;
  localeTag: string;
  colors: AppThemePalette;
}) {
  const t = (key: string) => vrText(localeTag, key);
  // The raw reason code does double duty: it is the text key for the message and the value of
  // `data-reason`. A renamed code therefore has to change in the texts and in `accountSteps`
  // together.
  const reason = view.reason;
  const accountStep = accountSteps.get(reason);
  // Both buttons drop what their flow returns with `void`, so nothing here waits for it or reacts
  // to its failure. The block only changes when it is rendered again with a new view.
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

/**
 * Draws one card per saved draft, with a resume button and the three text actions. The list's
 * length is not checked, so an empty list still renders the heading and the notice; the caller
 * decides whether the block appears at all.
 */
export function RoadMomentsDraftsBlock({
  view,
  localeTag,
  colors,
  onDocument,
}: {
  view: RoadMomentsDraftsView;
  localeTag: string;
  colors: AppThemePalette;
  /**
   * Gets the whole draft rather than a text, which leaves it to the receiver to find the document
   * belonging to that draft. Unlike the form's document buttons, there is no combined kind here.
   */
  onDocument: (draft: RoadMomentsDraft, kind: "rules" | "privacy") => void;
}) {
  const theme = useAppTheme();
  const t = (key: string) => vrText(localeTag, key);
  // Follows `submitting` alone, so choosing a video for the form does not turn off the draft
  // actions. Resume calls the same `submit` as the form, but passes the draft.
  const off = view.submitting;
  // Discarding waits for the upload like resuming; the saved rules are always there to read.
  const draftActions: readonly [string, ((draft: RoadMomentsDraft) => void) | undefined][] = [
    ["discard", off ? undefined : (draft) => void view.discard(draft)],
    ["rules", (draft) => onDocument(draft, "rules")],
    ["privacy", (draft) => onDocument(draft, "privacy")],
  ];
  // In each action pair the first item is the React key, the `dataKey` suffix and the text key at
  // once, so the names must stay distinct. The handler is tested for undefined before it is
  // wrapped: a bare `() => act(draft)` would always be defined, and the button could no longer be
  // given an absent handler while an upload runs.
  return (
    <div
      data-key="road-moments-drafts"
      style={{ display: "flex", flexDirection: "column", gap: 8 }}
    >
      <h2 style={{ ...textStyleCss(theme.textTheme.titleLarge), margin: 0 }}>{t("drafts")}</h2>
      <p style={{ margin: 0 }}>{t("draftNotice")}</p>
      {view.drafts.map((draft) => {
        // The name comes out of the draft's JSON form, so its type is not certain. Anything but a
        // string is shown as an empty name, and the card keeps its actions.
        const name = draft.toJson().filename;
        // Keyed by the draft's id, so that after one draft is discarded React still matches the
        // remaining cards to their own drafts. Ids must be unique within the list.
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
