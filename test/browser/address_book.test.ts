// The address book in the running app, against the simulated platform and the simulated postal
// services as `npm start` runs them: the demo customer opens the account page from the Me tab,
// finds the Jamaican address the platform's book holds, adds a US address filled by its postal
// code, edits the Jamaican one without a postal code and deletes the US one after the question;
// screenshots of the page, the editor and its sheets in light, dark and Arabic.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DesktopSimulatedPlatform,
  defaultDemoEmail,
  defaultDemoPassword,
  simulatedApiBaseUrl,
} from "../../simulators/platform/desktop_simulated_platform";
import { SimulatedPostalServices } from "../../simulators/postal/simulated_postal_services";
import { parseJson } from "../../src/core/json";
import { appLanguagePreferenceKey } from "../../src/l10n/app_locale_controller";
import { AppTranslations } from "../../src/l10n/app_translations";
import { AddressMap } from "../../src/platform/address_map";
import type { AppHarness } from "./app_harness";
import { appSession } from "./app_session";
import { acceptConsent, button, input, signInWait, toPasswordSignIn } from "./sign_in_steps";

/**
 * Both the builds and the simulated services are made once for the file; what changes from run to
 * run is the phone that signs in, which gets its own host and browser context from this session.
 */
const session = appSession();
const wait = signInWait;

let distDir: string;
/**
 * The three runs below share this one platform, so what a run leaves in its book is still there
 * for the next one until it is set again.
 */
let platformRoot: string;
let platform: DesktopSimulatedPlatform;
let postal: SimulatedPostalServices;

/** The app built as `npm start` builds it: the simulated platform and postal services named. */
async function buildApp(settings: Record<string, string>): Promise<string> {
  // A fresh folder for this build keeps it apart from the build the other browser tests are served
  // by default.
  const outDir = await mkdtemp(join(tmpdir(), "velmo-address-book-dist-"));
  // Read before the settings are assigned, so each name is kept with its earlier value, or with
  // undefined when it was not set at all.
  const saved = Object.keys(settings).map((name) => [name, process.env[name]] as const);
  // The settings reach the build through the environment of this very process, which is why they
  // have to be taken out again afterwards.
  Object.assign(process.env, settings);
  try {
    await build({ logLevel: "error", build: { outDir, emptyOutDir: true } });
  } finally {
    // Runs when the build throws as well, so a failed build does not leave the simulated addresses
    // in the environment.
    for (const [name, value] of saved) {
      // Node turns a value assigned to process.env into a string, so assigning undefined would
      // leave the text "undefined" behind; a name that was unset has to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return outDir;
}

beforeAll(async () => {
  // The postal services start before the build because their settings go into it; building first
  // would leave nothing to name.
  postal = await SimulatedPostalServices.start();
  distDir = await buildApp({ VELMO_API_BASE_URL: simulatedApiBaseUrl, ...postal.buildSettings });
  platformRoot = await mkdtemp(join(tmpdir(), "velmo-address-book-platform-"));
  platform = await DesktopSimulatedPlatform.start({
    dataRoot: platformRoot,
    log: () => {},
    printCode: () => {},
  });
  // Loads the Arabic texts into the test's own process, where the Arabic run looks up the helper
  // text it expects. The page runs in the browser and loads its texts separately.
  await AppTranslations.load("ar");
});

afterAll(async () => {
  // When beforeAll fails half way, the later variables are still undefined; the optional calls
  // here and the check on the folder below let the clean-up go on with what was made.
  await platform?.close();
  await postal?.close();
  for (const folder of [distDir, platformRoot]) {
    if (folder) await rm(folder, { recursive: true, force: true });
  }
});

/**
 * The address as the platform's book holds it. Its postal code is "00000" although Jamaica has
 * none, which lets the test compare what is stored with what the card shows.
 */
const jamaica = {
  id: "cloud-jm",
  label: "Kingston",
  recipient_name: "VELMO Demo",
  phone: "+1 876 555 0101",
  country_code: "JM",
  administrative_area: "",
  city: "Kingston",
  postal_code: "00000",
  address_line1: "5 Hope Road",
  address_line2: "",
  is_default: true,
};

/** The demo customer signed in on a phone of its own, at home. */
async function signedInPhone(dark: boolean, language?: string): Promise<AppHarness> {
  // Serves this file's own build. The address map and the trusted origins both have to name the
  // platform and the postal services, since this phone talks to the two of them.
  const phone = await session.startApp({
    distDir,
    colorScheme: dark ? "dark" : "light",
    platform: {
      addressMap: new AddressMap([platform.addressMapEntry, ...postal.addressMapEntries]),
      trustedOrigins: [platform.trustedOrigin, ...postal.trustedOrigins],
    },
  });
  // Written before the page opens, so that the first page is already drawn in the chosen language.
  // Without a language the preference stays unset.
  if (language !== undefined) {
    await phone.platform.preferences.setString(appLanguagePreferenceKey, language);
  }
  await phone.open();
  const { page } = phone;
  await page.locator('[data-key="login_page"]').waitFor(wait);
  await toPasswordSignIn(page);
  await input(page, "login_email").fill(defaultDemoEmail);
  await input(page, "auth-password-field").fill(defaultDemoPassword);
  // The legal consent comes between the submit and the home page, so waiting for home before
  // accepting it would run into the time limit.
  await button(page, "login-submit").click();
  await acceptConsent(page);
  await page.locator('[data-key="home_page"]').waitFor(wait);
  return phone;
}

function cards(page: Page) {
  return page.locator('[data-key="address-card"]');
}

function card(page: Page, id: string) {
  // The two attribute selectors are joined without a space: they must match on the same element,
  // not on a card and something inside it.
  return page.locator(`[data-key="address-card"][data-address-id="${id}"]`);
}

async function cardIds(page: Page): Promise<string[]> {
  // Gives the ids in document order. A card without an id gives an empty string, so it still
  // counts in a comparison with the expected list.
  return cards(page).evaluateAll((all) =>
    all.map((element) => (element as HTMLElement).dataset.addressId ?? ""),
  );
}

/** The phone's stored book, as the page wrote it. */
async function storedBook(phone: AppHarness, customerId: string): Promise<unknown> {
  // The key ends with the customer's id, so the book is read for one customer. Undefined means
  // nothing has been stored under it.
  const text = await phone.platform.secureStore.read(`velmo_customer_addresses_v1_${customerId}`);
  return text === undefined ? undefined : parseJson(text);
}

// The name goes into the screenshot names, which keeps the three runs from writing over each
// other's pictures.
describe.each([
  ["light", false, undefined],
  ["dark", true, undefined],
  ["arabic", false, "arabic"],
])("the address book (%s)", (name, dark, language) => {
  it("takes in the platform's address, adds one by its postal code, edits and deletes", async () => {
    // The account's id is needed twice: to fill its book on the platform and to find the phone's
    // stored copy later.
    const demo = platform.platform.accounts.customers.get(defaultDemoEmail);
    if (demo === undefined) throw new Error("no demo customer");
    // Set before signing in, so the address is there when the phone first asks, and set in each
    // run because the platform is shared.
    platform.platform.profiles.setCloudAddresses(demo.id, [jamaica]);
    const phone = await signedInPhone(dark, language);
    const { page } = phone;

    await button(page, "home_tab_mine").click();
    await button(page, "mine-account-entry").click();
    await page.locator('[data-key="customer_account_page"]').waitFor(wait);
    await card(page, "cloud-jm").waitFor(wait);
    // Jamaica has no postal codes: the stored "00000" is not shown.
    const block = card(page, "cloud-jm").locator('[data-key="address-card-block"]');
    expect(await block.textContent()).not.toContain("00000");
    await phone.screenshot(`address-book-${name}-page`);

    // A new address starts in the customer's country; the sheet moves it to the United States.
    await button(page, "address-add").click();
    await page.locator('[data-key="address-edit-page"]').waitFor(wait);
    await button(page, "address-country").click();
    await page.locator('[data-key="search-choice-sheet"]').waitFor(wait);
    await phone.screenshot(`address-book-${name}-country-sheet`);
    await page.locator('[data-key="search-choice"][data-value="US"]').click();
    // Choosing the United States puts its dialling code into the phone field. Waiting for "+1 "
    // makes sure the choice has taken effect before the fields are filled in.
    await expect.poll(() => input(page, "address-field-phone").inputValue(), wait).toBe("+1 ");

    await input(page, "address-field-label").fill("Office");
    await input(page, "address-field-recipientName").fill("VELMO Demo");
    await input(page, "address-field-phone").fill("+1 212 555 0100");
    await input(page, "address-field-line1").fill("350 Fifth Avenue");
    await input(page, "address-field-postalCode").fill("10118");
    // The city is never typed: it must come from the lookup that the postal code 10118 sets off,
    // so the test polls until the answer arrives.
    await expect.poll(() => input(page, "address-field-city").inputValue(), wait).toBe("New York");
    // Read without waiting, so the region and the helper text have to be in place by the time the
    // city is.
    expect(await button(page, "address-region-value").textContent()).toBe("New York");
    expect(await button(page, "address-field-postalCode-helper").textContent()).toBe(
      AppTranslations.translate(language === "arabic" ? "ar" : "en", "address.postalLookupSuccess"),
    );
    await phone.screenshot(`address-book-${name}-editor`);
    await button(page, "address-region").click();
    await page.locator('[data-key="search-choice-sheet"]').waitFor(wait);
    await input(page, "search-choice-search").fill("new");
    await phone.screenshot(`address-book-${name}-region-sheet`);
    // Picks the region by its value "NY", while the editor's button reads "New York"; the stored
    // address is checked for the short form further down.
    await page.locator('[data-key="search-choice"][data-value="NY"]').click();
    await button(page, "address-save").click();
    await card(page, "cloud-jm").waitFor(wait);
    await expect.poll(() => cards(page).count(), wait).toBe(2);
    // The new id is made while saving and cannot be known beforehand, so it is found as the one
    // that is not the Jamaican card's. If there were none, the empty string would fail the pattern
    // below.
    const added = (await cardIds(page)).find((id) => id !== "cloud-jm") ?? "";
    expect(added).toMatch(/^local_/);

    // The Jamaican address saved without a postal code keeps "00000", which its card hides.
    await card(page, "cloud-jm").locator('[data-key="address-card-edit"]').click();
    await page.locator('[data-key="address-edit-page"]').waitFor(wait);
    await input(page, "address-field-postalCode").fill("");
    await input(page, "address-field-label").fill("Kingston home");
    await button(page, "address-save").click();
    await card(page, "cloud-jm").waitFor(wait);
    // The card was already in the book under its old label, so its presence alone does not show
    // that the edit has arrived; the title is polled instead.
    await expect
      .poll(
        () => card(page, "cloud-jm").locator('[data-key="address-card-title"]').textContent(),
        wait,
      )
      .toBe("Kingston home");
    // Order, further addresses and further fields are left open here. What must hold is that the
    // emptied postal code is stored as "00000" and that the added address keeps what the lookup
    // filled in.
    expect(await storedBook(phone, demo.id)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: "cloud-jm", postal_code: "00000", country_code: "JM" }),
        expect.objectContaining({ id: added, city: "New York", state: "NY", postal_code: "10118" }),
      ]),
    );

    // Deleting asks first, and takes only this phone's copy.
    await card(page, added).locator('[data-key="address-card-delete"]').click();
    await page.locator('[data-key="address-delete-dialog"]').waitFor(wait);
    await phone.screenshot(`address-book-${name}-delete-dialog`);
    await button(page, "address-delete-confirm").click();
    // Compares the whole list, so the test fails if the wrong card goes or if the deleted one
    // stays.
    await expect.poll(() => cardIds(page), wait).toEqual(["cloud-jm"]);
    await phone.screenshot(`address-book-${name}-after-delete`);
    // The path is made of the country and the code, "US" and "10118", and shows that the lookup
    // went to the simulated service.
    expect(postal.requests.map((request) => request.path)).toContain("/US/10118");
  });
});
