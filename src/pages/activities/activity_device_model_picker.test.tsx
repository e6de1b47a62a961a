/*
 * Checks the model field at three levels: the name list built from saved cameras, the rule for the
 * dense layout, and the rendered dropdown. The first two are plain function calls; the last
 * renders under a real light or dark theme and reads the document through data keys. Rendered
 * output stays in the shared document, so each test relies on the cleanup that runs after it.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { UserDevice } from "../../models/device/user_device";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import {
  ActivityDeviceModelPicker,
  activityLocalModelNames,
  activityModelPickerDense,
} from "./activity_device_model_picker";

afterEach(cleanup);

/**
 * Builds one UserDevice per model string in the given order, which the "first met" case depends
 * on.
 */
const devices = (...models: string[]) => models.map((model) => new UserDevice({ model }));

describe("activityLocalModelNames", () => {
  // Columns are the case name, the raw device models and the expected names. Duplicates are judged
  // on the standardised name in lower case, so "RV11" adds nothing after "rv11".
  it.each<[string, string[], string[]]>([
    ["no cameras", [], []],
    ["two cameras of one model", ["rv11-pro", "rv11-pro"], ["Rv11 Pro"]],
    ["names differing in case, first spelling kept", ["Road X", "ROAD x", "road x"], ["Road X"]],
    ["blank models left out", ["", "   ", "rv11"], ["Rv11"]],
    ["the order first met", ["rv11", "rv11-pro", "RV11"], ["Rv11", "Rv11 Pro"]],
  ])("%s", (_name, models, names) => {
    const result = activityLocalModelNames(devices(...models));
    expect(result).toEqual(names);
    // Callers get a frozen array, even for no cameras.
    expect(Object.isFrozen(result)).toBe(true);
  });
});

describe("the model field's compact layout", () => {
  // Of 300 available, 64 go to the field itself, leaving 236 for a label: 236 fits and 237 does
  // not. Text of 14 at scale 1.4 is 19.6, above the limit of 18, so width no longer matters.
  it.each<[string, number, number, number[], number, boolean]>([
    ["short names at normal size", 14, 1, [60, 80], 300, true],
    ["a label just fitting", 14, 1, [236], 300, true],
    ["a label too wide", 14, 1, [237], 300, false],
    ["large text with short names", 14, 1.4, [40], 300, false],
    ["text scaled to exactly 18", 14, 18 / 14, [40], 300, true],
  ])("%s", (_name, body, scale, widths, available, dense) => {
    expect(activityModelPickerDense(body, scale, widths, available)).toBe(dense);
  });
});

describe("ActivityDeviceModelPicker", () => {
  function picker(models: string[], value: string, dark = false) {
    const chosen: string[] = [];
    render(
      <AppThemeDataScope theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
        <ActivityDeviceModelPicker
          devices={devices(...models)}
          value={value}
          enabled
          onChanged={(name) => chosen.push(name)}
          localeTag="en"
        />
      </AppThemeDataScope>,
    );
    return chosen;
  }
  const helper = () => document.querySelector('[data-key="app-dropdown-field-helper"]');

  // The value "Rv11" is passed although no camera is saved, so the field must fall back to the
  // empty key.
  it.each([false, true])("without saved cameras is disabled with its hint (dark: %s)", (dark) => {
    picker([], "Rv11", dark);
    expect(document.querySelector('[data-key="road-moments-model-value-"]')).not.toBeNull();
    expect(document.body.textContent).toContain("Not selected");
    expect(helper()?.textContent).toBe("No device models saved on this phone (optional)");
    // No enabled button may remain, although the picker is rendered with enabled set.
    expect(document.querySelector("button:not([disabled])")).toBeNull();
  });

  // An unknown value such as "ZT9" resets the shown choice only; the field stays enabled because
  // one model is saved.
  it.each<[string, string, string]>([
    ["a saved model", "Rv11 Pro", "road-moments-model-value-Rv11 Pro"],
    ["a model no longer saved", "ZT9", "road-moments-model-value-"],
  ])("shows %s by its value", (_name, value, key) => {
    picker(["rv11-pro"], value);
    expect(document.querySelector(`[data-key="${key}"]`)).not.toBeNull();
    expect(helper()).toBeNull();
    expect(document.querySelector("button:not([disabled])")).not.toBeNull();
  });
});
