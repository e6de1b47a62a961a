/**
 * The four permissions of a campaign submission, one row each with its box, its title and its
 * full wording. The rows only report taps: what is ticked is always what the caller holds.
 */
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { cssColor } from "../../theme/app_color";
import { useAppTheme } from "../../theme/app_theme_scope";
import { activityPageColors } from "./activity_page_colors";
import { vrText } from "./video_rewards_text";

export interface RoadMomentsConsentFieldsProps {
  /** The rights, private review, own footage and publication flags, in that order. */
  readonly values: readonly boolean[];
  readonly enabled: boolean;
  /** A tap on row `index` (0 to 3) asking for `value`. */
  readonly onChanged: (index: number, value: boolean) => void;
  /** The campaign texts' locale; the app's own when not given. */
  readonly localeTag?: string;
}

const rowKeys = ["rights", "processing", "original", "social"] as const;

export function RoadMomentsConsentFields(props: RoadMomentsConsentFieldsProps) {
  const theme = useAppTheme();
  const colors = activityPageColors(theme);
  const appLocale = useOptionalAppLocale()?.effectiveLocaleTag;
  const localeTag = props.localeTag ?? appLocale ?? "en";
  const text = (key: string) => vrText(localeTag, key);
  return (
    <div
      data-key="road-moments-consent-fields"
      style={{ display: "flex", flexDirection: "column" }}
    >
      {rowKeys.map((key, index) => {
        const checked = props.values[index] === true;
        return (
          <div key={key}>
            {index === 0 ? null : (
              <div style={{ height: 1, background: cssColor(colors.divider) }} />
            )}
            <label
              data-key={`road-moments-consent-${key}`}
              data-checked={checked}
              style={{
                display: "flex",
                alignItems: "flex-start",
                gap: 12,
                padding: "12px 0",
                cursor: props.enabled ? "pointer" : "default",
                opacity: props.enabled ? 1 : 0.6,
              }}
            >
              <input
                type="checkbox"
                checked={checked}
                disabled={!props.enabled}
                onChange={(event) => {
                  if (props.enabled) props.onChanged(index, event.target.checked);
                }}
                style={{
                  width: 20,
                  height: 20,
                  flex: "none",
                  margin: "1px 0 0",
                  accentColor: cssColor(theme.colorScheme.primary),
                }}
              />
              <span style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
                <span
                  style={{
                    fontSize: 14,
                    fontWeight: 700,
                    lineHeight: 1.35,
                    color: cssColor(colors.textPrimary),
                  }}
                >
                  {text(`${key}Title`)}
                </span>
                <span
                  style={{
                    fontSize: 13,
                    lineHeight: 1.45,
                    color: cssColor(colors.textSecondary),
                  }}
                >
                  {text(key)}
                </span>
              </span>
            </label>
          </div>
        );
      })}
    </div>
  );
}
