import { useTr } from "../../l10n/use_tr";
import { black, cssColor } from "../../theme/app_color";
import { useAppColors, useIsDarkTheme } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";

const white = 0xffffffff;

export interface AuthChoiceChipProps {
  label: string;
  icon: string;
  selected: boolean;
  enabled: boolean;
  dataKey: string;
  onSelected: () => void;
}

/** A choice chip with its icon and no check mark; the selected one is filled with the accent. */
export function AuthChoiceChip(props: AuthChoiceChipProps) {
  const colors = useAppColors();
  const dark = useIsDarkTheme();
  const { selected, enabled } = props;
  // The theme's contrast colour on the accent fill.
  const contrast = dark ? black : white;
  const foreground = selected ? contrast : colors.textSecondary;
  return (
    <button
      type="button"
      data-key={props.dataKey}
      aria-pressed={selected}
      disabled={!enabled}
      onClick={enabled ? props.onSelected : undefined}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        padding: "6px 14px 6px 10px",
        borderRadius: 20,
        border: `1px solid ${cssColor(selected ? colors.accent : colors.border)}`,
        background: cssColor(selected ? colors.accent : colors.surface),
        color: cssColor(foreground),
        opacity: enabled ? 1 : 0.6,
        cursor: enabled ? "pointer" : "default",
        fontFamily: "inherit",
        fontSize: 14,
        fontWeight: 600,
      }}
    >
      <AppSvgIcon icon={props.icon} size={24} color={foreground} />
      <span>{props.label}</span>
    </button>
  );
}

/** One chip of a yes-or-no choice; the label is a translation key. */
export interface AuthChoiceOption {
  dataKey: string;
  labelKey: string;
  icon: string;
}

/**
 * Two chips side by side choosing a yes or no, the first standing for no: wraps when the labels
 * are long.
 */
export function AuthChoicePair(props: {
  options: readonly [no: AuthChoiceOption, yes: AuthChoiceOption];
  value: boolean;
  enabled: boolean;
  onChanged: (value: boolean) => void;
}) {
  const tr = useTr();
  return (
    <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
      {props.options.map((option, index) => {
        const meant = index === 1;
        return (
          <AuthChoiceChip
            key={option.dataKey}
            dataKey={option.dataKey}
            label={tr(option.labelKey)}
            icon={option.icon}
            selected={props.value === meant}
            enabled={props.enabled}
            onSelected={() => props.onChanged(meant)}
          />
        );
      })}
    </div>
  );
}
