/*
 * Checks how the editor's state turns a stored profile and the customer's choices into the country
 * field's text and the values to save. The country cases go all the way: the editor's result
 * passes through the real `CustomerPlatformService`, and the body of the request that reaches the
 * test bed is compared. The other cases read the state or the list of choices directly and need no
 * signed-in account.
 */
import { describe, expect, it } from "vitest";
import { requestBody } from "../../../test/fixtures/account_fixture";
import { envelope, platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { loggedInController } from "../../../test/fixtures/signed_in_account";
import { CustomerProfile } from "../../models/account/customer_profile";
import { CustomerPlatformService } from "../../services/account/customer_platform_service";
import { ProfileEditorState, profileCountryChoices } from "./customer_account_profile_editor";

const bed = platformTestBed({ prefix: "velmo-profile-editor-" });

/**
 * Builds the profile through `fromJson`, so the country and time zone enter as platform fields.
 * Only these two vary; the name is fixed to "Ada".
 */
function profile(countryCode: string, timezone = "Europe/Berlin"): CustomerProfile {
  return CustomerProfile.fromJson({
    id: "c1",
    display_name: "Ada",
    primary_email: "c1@example.com",
    email_verified: true,
    locale: "en",
    country_code: countryCode,
    timezone,
    is_guest: false,
  });
}

describe("ProfileEditorState country", () => {
  it.each([
    // An account without a country gets none unless the customer picks one.
    { stored: "", picked: undefined, field: "", sent: null },
    { stored: "  ", picked: undefined, field: "", sent: null },
    { stored: "", picked: "MX", field: "México  (MX)", sent: "MX" },
    { stored: "us", picked: undefined, field: "United States  (US)", sent: "US" },
    // A country outside the six stays unless one of them is picked.
    { stored: "FR", picked: undefined, field: "France  (FR)", sent: "FR" },
    { stored: "FR", picked: "GB", field: "United Kingdom  (GB)", sent: "GB" },
    { stored: "ZZ", picked: undefined, field: "ZZ  (ZZ)", sent: "ZZ" },
  ])(
    "stored $stored, picked $picked: shows $field and sends $sent",
    async ({ stored, picked, field, sent }) => {
      const editor = new ProfileEditorState(profile(stored));
      // An undefined `picked` stands for a dismissed sheet, so those rows test the stored country
      // alone: "us" shows as "United States  (US)" and is sent as "US".
      editor.pickCountry(picked);
      expect(editor.countryLabel).toBe(field);

      // The answer has to be scripted before `updateProfile` sends its PATCH.
      bed.api.script("PATCH", "/me", [envelope({ id: "c1", country_code: sent })]);
      const account = await loggedInController(bed, "c1");
      const result = editor.result("en");
      await new CustomerPlatformService(account, {
        secureStore: bed.platform.secureStore,
      }).updateProfile(result);
      // Looks at the request body, not at `result`, because the two differ without a country: the
      // editor gives an empty string and the service sends null.
      expect(requestBody(bed.api.received("/me")[0]).country_code).toBe(sent);
    },
  );

  it("a dismissed country sheet keeps the choice", () => {
    const editor = new ProfileEditorState(profile("DE"));
    editor.pickCountry(undefined);
    expect(editor.country?.code).toBe("DE");
  });

  it("offers the six countries in order, each with its code and telephone prefix", () => {
    // Compares the whole list, so a changed order, an added country or a different prefix fails
    // here.
    expect(profileCountryChoices().map((choice) => [choice.value, choice.subtitle])).toEqual([
      ["US", "US  +1"],
      ["GB", "GB  +44"],
      ["DE", "DE  +49"],
      ["CA", "CA  +1"],
      ["BR", "BR  +55"],
      ["MX", "MX  +52"],
    ]);
  });

  it.each([
    ["Europe/Berlin", "Europe/Berlin"],
    ["", "UTC"],
    ["   ", "UTC"],
  ])("saves the name as typed, the locale and the zone %j as %j", (zone, sent) => {
    const editor = new ProfileEditorState(profile("US", zone));
    // The outer blanks must survive in the result, since the editor leaves trimming to the
    // service.
    editor.setName(" Ada K. ");
    expect(editor.result("pt-BR")).toEqual({
      displayName: " Ada K. ",
      locale: "pt-BR",
      countryCode: "US",
      timezone: sent,
    });
  });
});
