/**
 * The variant choice on an accessory card: a one-line drop-down that lists each variant once. It
 * sits on a card that is a tap target itself, so it keeps its taps (and its menu's) to itself.
 */
import type { SyntheticEvent } from "react";
import { useTr } from "../../l10n/use_tr";
import { productText } from "../../models/commerce/product_presentation";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault, useIsDarkTheme } from "../../theme/app_theme_scope";
import {
  AppDropdownButton,
  type AppDropdownItem,
} from "../../widgets/dropdown/app_dropdown_button";

/** What the picker reads of a variant. */
export interface PickableVariant {
  readonly id: string;
  readonly optionName: string;
  readonly name: string;
  readonly sku: string;
}

export const accessoryVariantPickerHeight = 32;

/** The variants the picker offers: the first of each distinct non-blank identifier, in order. */
export function distinctPickableVariants<V extends PickableVariant>(variants: readonly V[]): V[] {
  const seen = new Set<string>();
  const distinct: V[] = [];
  for (const variant of variants) {
    if (variant.id.trim() === "" || seen.has(variant.id)) continue;
    seen.add(variant.id);
    distinct.push(variant);
  }
  return distinct;
}

/** A variant's entry: the first non-empty of its option name, name and SKU (shop text cleaned). */
export function variantPickerLabel(variant: PickableVariant): string {
  for (const text of [variant.optionName, variant.name, variant.sku]) {
    const shown = productText(text);
    if (shown !== "") return shown;
  }
  return "";
}

export interface AccessoryVariantPickerProps<V extends PickableVariant> {
  variants: readonly V[];
  selected: V | undefined;
  onChanged?: (variant: V) => void;
  /** The earlier name of `onChanged`, still read for older callers. */
  onSelected?: (variant: V) => void;
  dataKey?: string;
}

export function AccessoryVariantPicker<V extends PickableVariant>({
  variants,
  selected,
  onChanged,
  onSelected,
  dataKey,
}: AccessoryVariantPickerProps<V>) {
  const tr = useTr();
  const palette = useAppColorsOrDefault();
  const dark = useIsDarkTheme();
  const report = onChanged ?? onSelected;
  const choices = distinctPickableVariants(variants);
  if (choices.length < 2) return null;
  const label = tr("commerce.chooseVariant");
  const byId = new Map(choices.map((variant) => [variant.id, variant]));
  const items: AppDropdownItem<string>[] = choices.map((variant) => ({
    key: `${dataKey ?? "accessory-variant"}-option-${variant.id}`,
    value: variant.id,
    child: <span style={nowrap}>{variantPickerLabel(variant) || label}</span>,
  }));
  const value = selected !== undefined && byId.has(selected.id) ? selected.id : undefined;
  const keep = (event: SyntheticEvent) => event.stopPropagation();
  return (
    // A group named for the choice; its handlers only stop the card below from seeing its taps.
    <fieldset
      data-key={dataKey}
      title={label}
      aria-label={label}
      onClick={keep}
      onPointerDown={keep}
      onPointerUp={keep}
      onKeyDown={keep}
      style={{
        height: accessoryVariantPickerHeight,
        boxSizing: "border-box",
        margin: 0,
        minWidth: 0,
        display: "flex",
        alignItems: "center",
        padding: "0 8px",
        borderRadius: 12,
        border: `1px solid ${cssColor(palette.border)}`,
        background: cssColor(dark ? palette.surfaceMuted : 0xffffffff),
        overflow: "hidden",
      }}
    >
      <AppDropdownButton
        value={value}
        items={items}
        hint={
          <span style={{ ...nowrap, fontSize: 12, color: cssColor(palette.textSecondary) }}>
            {label}
          </span>
        }
        onChanged={(id) => {
          const variant = byId.get(id);
          if (variant !== undefined) report?.(variant);
        }}
        style={{ fontSize: 12, color: palette.textPrimary }}
        iconSize={16}
        iconEnabledColor={palette.textSecondary}
      />
    </fieldset>
  );
}

const nowrap = {
  display: "block",
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
} as const;
