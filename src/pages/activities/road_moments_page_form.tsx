/**
 * The campaign page's form: the three numbered steps (the video, its details, the permissions)
 * and the submit button.
 */
import { type ReactNode, useState } from "react";
import type { UserDevice } from "../../models/device/user_device";
import { cssColor } from "../../theme/app_color";
import type { AppThemePalette } from "../../theme/app_theme_palette";
import { AppFilledButton, AppTextButton } from "../../widgets/app_button";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { ActivityDeviceModelPicker } from "./activity_device_model_picker";
import { RoadMomentsConsentFields } from "./road_moments_consent_fields";
import type { RoadMomentsDocumentKind } from "./road_moments_document_page";
import type { RoadMomentsCategory } from "./road_moments_page_rules";
import type { RoadMomentsPageState } from "./road_moments_page_state";
import { RoadMomentsSection } from "./road_moments_section";
import { RoadMomentsVideoPicker } from "./road_moments_video_picker";
import { vrText } from "./video_rewards_text";

/** What the form reads of the page state and the flows its controls start. */
export type RoadMomentsFormView = Pick<
  RoadMomentsPageState,
  | "busy"
  | "choosingVideo"
  | "stagedVideo"
  | "stagedName"
  | "category"
  | "caption"
  | "captionMaxLength"
  | "modelName"
  | "consents"
  | "documentsAvailable"
  | "documents"
  | "maxBytes"
  | "contactEmail"
  | "canSubmit"
  | "chooseVideo"
  | "submit"
  | "preview"
  | "setCategory"
  | "setModelName"
  | "setCaption"
  | "changeConsent"
  | "changeConsents"
>;

/**
 * The form takes its values from `view` and its wording from `localeTag`; `devices` is used only
 * to fill the model picker.
 */
export interface RoadMomentsFormProps {
  readonly view: RoadMomentsFormView;
  readonly colors: AppThemePalette;
  readonly devices: readonly UserDevice[];
  readonly localeTag: string;
  /**
   * Gets the full text whichever kind was pressed, so the receiver has to pick the section by
   * `kind`.
   */
  readonly onShowDocument: (kind: RoadMomentsDocumentKind, markdown: string) => void;
}

/**
 * Sets the order of the chips. Each value is also a text key and the end of the chip's data key,
 * so a new category needs a text of its own.
 */
const categories: readonly RoadMomentsCategory[] = ["accident", "funny"];
/**
 * The positions "select all" passes to `changeConsents`. They must cover every entry of
 * `view.consents`: a fifth consent missing here would stay cleared after "select all", and the
 * button would go on offering to select.
 */
const allConsents: readonly number[] = [0, 1, 2, 3];

/**
 * Keeps no values of its own: each control shows what `view` holds and reports a change through a
 * `view` method, and the new value appears once the form is rendered again with it. The only local
 * state below is the caption's focus.
 */
export function RoadMomentsForm(props: RoadMomentsFormProps) {
  const { view, colors, localeTag, devices } = props;
  const t = (key: string) => vrText(localeTag, key);
  const busy = view.busy;
  // Read once, because the getter builds the documents on each access. The choice of buttons and
  // the text they open then come from the same object.
  const documents = view.documents;
  const staged = view.stagedVideo;
  // Drives both the label and the effect of the one toggle button. With true, false, true, true it
  // is true, so the button reads "selectAllConsents" and sets all four to true; once all are set
  // it is false, and the same call clears all four.
  const anyCleared = view.consents.some((value) => !value);
  // Repeats the rule of `canChangeConsents`, which is not among the members picked for
  // `RoadMomentsFormView`. The two conditions have to stay alike.
  const consentsEnabled = !busy && view.documentsAvailable;
  // A text that splits into sections gets one button each for rules and privacy; otherwise a
  // single button opens the whole. The kinds also serve as text keys.
  const documentKinds: readonly RoadMomentsDocumentKind[] = documents.sectioned
    ? ["rules", "privacy"]
    : ["combinedDocument"];
  // Missing terms lock the consents and, through `canSubmit`, the submit button. The video and
  // details steps depend on `busy` alone, so the customer can still fill them in.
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
            // The picker is given this callback even when nothing is staged, so the check makes
            // such a press do nothing.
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
  /**
   * Also names the section's data key: "video" gives "road-moments-video-section" beside the texts
   * "videoSection" and "videoHint". A new step name needs both texts.
   */
  name: "video" | "details" | "permissions";
  localeTag: string;
  /** The gap of a column of several controls; one control goes in as it is. */
  gap?: number;
  children: ReactNode;
}) {
  const { name, gap, children } = props;
  // Only an undefined `gap` passes the children through unwrapped. A gap of 0 still gets the
  // column, since the test is not for a falsy value.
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

/**
 * A plain button acting as one choice of a group. `aria-pressed` tells assistive technology which
 * one is chosen, as the weight and border show it only to the eye.
 */
function CategoryChip(props: {
  label: string;
  category: RoadMomentsCategory;
  selected: boolean;
  /**
   * Becomes the native `disabled`, with which the browser sends no clicks; that is why the click
   * handler checks `selected` and not this.
   */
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

/**
 * The text lives in the view and is written back on each change. The new value is cut to the
 * maximum before it is stored, because `maxLength` on the element limits what the user types and
 * not values set by script.
 */
function CaptionField(props: {
  view: RoadMomentsFormView;
  localeTag: string;
  colors: AppThemePalette;
  enabled: boolean;
}) {
  const { view, colors } = props;
  // Local because it matters to the counter alone; no flow of the page needs it.
  const [focused, setFocused] = useState(false);
  const max = view.captionMaxLength;
  // Counts in UTF-16 units, as do `maxLength` and `slice`, so the counter reaches its maximum
  // exactly when typing stops. Many emoji count as two or more.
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
  // Undefined, and not an empty string, is what lets the field leave out the counter's element.
  // With a maximum of 100, an empty caption gives nothing unfocused and "0 / 100" focused, while
  // 12 characters give "12 / 100" either way.
  if (!isFocused && currentLength === 0) return undefined;
  // The length is not clamped here, so a caption longer than the maximum would show as it is, for
  // example "120 / 100".
  return `${currentLength} / ${maxLength}`;
}
