/*
 * Opens the share code change dialog with a chosen list of changed fields and checks which rows
 * appear, what they say and what each button answers. Expected wording is looked up in the English
 * translations instead of being written out, so rewording a string does not break the tests, while
 * a row using the wrong key does.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppTranslations } from "../../l10n/app_translations";
import type {
  DeviceShareChangeField,
  DeviceShareChangeRequest,
} from "../../services/device_share/device_share_change";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { maskedPassphrase, ShareCodeChangeDialog } from "./share_code_change_dialog";

afterEach(cleanup);

/**
 * The dialog is rendered without choosing a language, so these lookups match only while it falls
 * back to English.
 */
const en = (key: string, params?: Record<string, string>) =>
  AppTranslations.translate("en", key, params);
/**
 * Unlike a cast lookup, this keeps null in its type, because the tests also check that rows are
 * absent.
 */
const q = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/**
 * The two network names differ whatever the changes list says, so a row can only appear because
 * its field is listed.
 */
function shown(changes: DeviceShareChangeField[]) {
  const request: DeviceShareChangeRequest = {
    deviceName: "Front cam",
    currentSsid: "VELMO-ZT7-0001",
    sharedSsid: "VELMO-ZT7-9999",
    changes,
  };
  const answers: boolean[] = [];
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <ShareCodeChangeDialog request={request} onClose={(accepted) => answers.push(accepted)} />
    </AppThemeDataScope>,
  );
  return answers;
}

/**
 * Joins the label and the value with nothing between them, which is why the expected strings below
 * run the two together. A missing row gives undefined.
 */
const rowText = (field: DeviceShareChangeField) => q(`share_code_change_${field}`)?.textContent;

describe("the share code change dialog", () => {
  it.each<[string, DeviceShareChangeField[]]>([
    ["the Wi-Fi name alone", ["wifiName"]],
    ["the passphrase alone", ["passphrase"]],
    ["everything", ["wifiName", "passphrase", "identity"]],
  ])("lists %s and nothing else", (_name, changes) => {
    shown(changes);
    expect(q("share_code_change_dialog")?.textContent).toContain(
      en("device.acceptNamed", { device: "Front cam" }),
    );
    const fields: DeviceShareChangeField[] = ["wifiName", "passphrase", "identity"];
    // Goes through all three fields to catch extra rows as well as missing ones. The result
    // follows the order of this array, so each case must list its changes in that same order.
    expect(fields.filter((field) => q(`share_code_change_${field}`) !== null)).toEqual(changes);
  });

  it("shows the Wi-Fi name from old to new, the passphrase masked and the identity by name", () => {
    shown(["wifiName", "passphrase", "identity"]);
    expect(rowText("wifiName")).toBe(
      `${en("device.shareChangeWifiName")}VELMO-ZT7-0001 → VELMO-ZT7-9999`,
    );
    // Compared with the exported mask, and as an exact match, so any other text in the row would
    // fail.
    expect(rowText("passphrase")).toBe(`${en("device.wifiPassword")}${maskedPassphrase}`);
    // Equality with the label alone shows that no value line is drawn for the identity.
    expect(rowText("identity")).toBe(en("device.shareChangeIdentity"));
  });

  it.each([
    ["accepting", "share_code_change_accept", true],
    ["cancelling", "share_code_change_cancel", false],
  ])("answers %s", (_name, button, accepted) => {
    const answers = shown(["passphrase"]);
    fireEvent.click(q(button) as HTMLElement);
    // Cancelling answers false rather than staying silent, so each button yields exactly one
    // entry.
    expect(answers).toEqual([accepted]);
  });
});
