/**
 * The campaign form's model field: only the models of the cameras saved on this phone, besides
 * "not selected". The user cannot type a model.
 */

import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { deviceStandardModelName } from "../../models/device/device_model_codes";
import type { UserDevice } from "../../models/device/user_device";
import { useAppTheme } from "../../theme/app_theme_scope";
import { AppDropdownFormField } from "../../widgets/dropdown/app_dropdown_form_field";
import { useElementWidth } from "../../widgets/use_element_width";
import { textLineWidth } from "../commerce/product_purchase_summary";
import { documentTextScale } from "./activity_layout";
import { vrText } from "./video_rewards_text";

export interface ActivityDeviceModelPickerProps {
  readonly devices: readonly UserDevice[];
  /** The chosen model name; shown as not selected when it is not among the saved models. */
  readonly value: string;
  readonly enabled: boolean;
  /** Receives the chosen name, the empty text for not selected. */
  readonly onChanged: (value: string) => void;
  /** The campaign texts' locale; the app's own when not given. */
  readonly localeTag?: string;
}

/** The saved cameras' model names, trimmed, blank ones left out, one per spelling ignoring case. */
export function activityLocalModelNames(devices: readonly UserDevice[]): readonly string[] {
  const seen = new Set<string>();
  const names: string[] = [];
  for (const device of devices) {
    const name = deviceStandardModelName(device.model).trim();
    if (name === "") continue;
    const folded = name.toLowerCase();
    if (seen.has(folded)) continue;
    seen.add(folded);
    names.push(name);
  }
  return Object.freeze(names);
}

/**
 * A dense field only while the text stays small and every option fits on one line beside the
 * field's own furniture (64 points).
 */
export function activityModelPickerDense(
  bodySize: number,
  textScale: number,
  labelWidths: readonly number[],
  availableWidth: number,
): boolean {
  if (bodySize * textScale > 18) return false;
  return labelWidths.every((width) => width <= availableWidth - 64);
}

export function ActivityDeviceModelPicker(props: ActivityDeviceModelPickerProps) {
  const appLocale = useOptionalAppLocale()?.effectiveLocaleTag;
  const localeTag = props.localeTag ?? appLocale ?? "en";
  const theme = useAppTheme();
  const { ref, width } = useElementWidth();
  const names = activityLocalModelNames(props.devices);
  const selected = names.includes(props.value) ? props.value : "";
  const options = ["", ...names];
  const label = (option: string) =>
    option === "" ? vrText(localeTag, "modelNotSelected") : option;
  const bodySize = theme.textTheme.bodyMedium.fontSize ?? 14;
  const textScale = documentTextScale();
  const dense = activityModelPickerDense(
    bodySize,
    textScale,
    options.map((option) =>
      textLineWidth(label(option), { size: bodySize, weight: 400 }, textScale),
    ),
    width,
  );
  const enabled = names.length > 0 && props.enabled;
  return (
    <div ref={ref} style={{ width: "100%" }}>
      <AppDropdownFormField<string>
        key={`road-moments-model-value-${selected}`}
        dataKey={`road-moments-model-value-${selected}`}
        value={selected}
        isDense={dense}
        items={options.map((option) => ({
          key: `road-moments-model-option-${option}`,
          value: option,
          child: label(option),
        }))}
        onChanged={enabled ? (value) => props.onChanged(value) : undefined}
        decoration={{
          labelText: vrText(localeTag, "model"),
          ...(names.length === 0 ? { helperText: vrText(localeTag, "noLocalModels") } : {}),
        }}
      />
    </div>
  );
}
