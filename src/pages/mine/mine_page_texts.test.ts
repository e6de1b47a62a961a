/*
 * Checks the strings the Me tab shows for the device count, profile header, theme and language,
 * and the string key derived from an account's session. The functions take plain values and a
 * lookup, so tables of inputs and expected results are enough and nothing is rendered. The lookup
 * is the app's own translation table, so a reworded English text fails here just as a changed rule
 * does.
 */
import { describe, expect, it } from "vitest";
import { ownLanguageNames } from "../../../test/fixtures/own_language_names";
import { testSession } from "../../../test/fixtures/signed_in_account";
import { AppLanguage, appLanguages } from "../../l10n/app_language";
import { AppTranslations } from "../../l10n/app_translations";
import { mineAccountKey } from "./mine_page_rewards";
import {
  mineDeviceCountText,
  mineLanguageText,
  mineProfileHeader,
  mineThemeText,
} from "./mine_page_texts";

const tr = (key: string) => AppTranslations.translate("en", key);

describe("the device count", () => {
  it.each([
    [0, 0, "No saved devices"],
    [1, 0, "1 saved devices · custom names available"],
    [0, 2, "2 saved devices · custom names available"],
    [1, 2, "3 saved devices · custom names available"],
  ])("%i saved and %i cloud-only: %s", (saved, cloudOnly, text) => {
    // Both counts are added before the zero check: 0 saved and 2 cloud-only give 2, so the empty
    // text needs a sum of zero.
    expect(mineDeviceCountText(tr, saved, cloudOnly)).toBe(text);
  });
});

describe("the profile header", () => {
  it.each([
    {
      state: "busy",
      account: { session: testSession(), isBusy: true },
      header: { title: "Loading…", subtitle: " ", action: "none" },
    },
    {
      state: "no account scope",
      account: null,
      header: {
        title: "VELMO User",
        subtitle: "Sign in to sync warranty and support records",
        action: "signIn",
      },
    },
    {
      state: "signed out",
      account: { session: undefined, isBusy: false },
      header: {
        title: "VELMO User",
        subtitle: "Sign in to sync warranty and support records",
        action: "signIn",
      },
    },
    {
      state: "guest",
      account: { session: testSession({ isGuest: true, displayName: "Guest 7" }), isBusy: false },
      header: { title: "Guest 7", subtitle: "Local device mode", action: "customerAccount" },
    },
    {
      state: "guest without a name",
      account: { session: testSession({ isGuest: true, displayName: "" }), isBusy: false },
      header: { title: "VELMO User", subtitle: "Local device mode", action: "customerAccount" },
    },
    {
      state: "customer",
      account: { session: testSession(), isBusy: false },
      header: {
        title: "Ada",
        subtitle: "Signed in as ada@example.com",
        action: "customerAccount",
      },
    },
    {
      state: "customer without a name",
      account: { session: testSession({ displayName: "" }), isBusy: false },
      header: {
        title: "VELMO User",
        subtitle: "Signed in as ada@example.com",
        action: "customerAccount",
      },
    },
  ])("$state", ({ account, header }) => {
    // Busy is tested before the session: the first row has a session and still expects the loading
    // header. A null account and an undefined session share one result, and an empty display name
    // changes the title but not the subtitle or the action.
    expect(mineProfileHeader(account, tr)).toEqual(header);
  });
});

describe("the account key", () => {
  it.each([
    { state: "no session", session: undefined, epoch: 0, key: "null:0:null:null" },
    {
      state: "a customer",
      session: testSession({ countryCode: "GB" }),
      epoch: 3,
      key: "customer-1:3:GB:false",
    },
    {
      state: "a customer without a country",
      session: testSession({ countryCode: undefined }),
      epoch: 3,
      key: "customer-1:3:null:false",
    },
    {
      state: "a guest",
      session: testSession({ userId: "g-1", isGuest: true, countryCode: "US" }),
      epoch: 1,
      key: "g-1:1:US:true",
    },
  ])("$state: $key", ({ session, epoch, key }) => {
    // Four parts joined by colons, with a missing one written as null so that the positions stay
    // fixed: user, epoch, country, guest flag. Epoch 3 and GB give customer-1:3:GB:false, and a
    // new epoch alone is enough to change the key.
    expect(mineAccountKey({ session, identityEpoch: epoch })).toBe(key);
  });
});

describe("the app settings' values", () => {
  it("names the theme choice", () => {
    expect(
      (["system", "light", "dark"] as const).map((choice) => mineThemeText(tr, choice)),
    ).toEqual(["System default", "Light", "Dark"]);
  });

  it("names the system choice in the app's language and every language in its own", () => {
    // Order matters: the system choice has to come first in appLanguages, and the fixture's names
    // must follow the order of the rest.
    expect(appLanguages.map((language) => mineLanguageText(tr, language))).toEqual([
      "System default",
      ...ownLanguageNames,
    ]);
    // Under a German lookup English keeps its own name, while the system choice follows the
    // lookup.
    const german = (key: string) => AppTranslations.translate("de", key);
    expect(mineLanguageText(german, AppLanguage.english)).toBe("English");
    expect(mineLanguageText(german, AppLanguage.system)).toBe(german("language.system"));
  });
});
