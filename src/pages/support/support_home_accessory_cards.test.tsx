// The support tab's accessory strip: what each card shows for its variant, the strip's sizes and
// variant choices, pictures from public addresses only, both themes and Arabic.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  answerJson,
  platformApiBasePath,
  RouteFailure,
} from "../../../simulators/platform/platform_envelope";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import { TemporaryLocale } from "../../../test/fixtures/temporary_locale";
import type { AccountController } from "../../controllers/account/account_controller";
import type { JsonObject } from "../../core/json";
import { SingleFlight } from "../../core/single_flight";
import { AppLocaleScope } from "../../l10n/app_locale_scope";
import { AccessoryProduct } from "../../models/commerce/accessory_product";
import type { CatalogVariant } from "../../models/commerce/catalog_product";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { cssColor, white } from "../../theme/app_color";
import { AppTheme, type AppThemeData } from "../../theme/app_theme";
import { AppThemePalette } from "../../theme/app_theme_palette";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import type { ProductDetailPageArgs } from "../commerce/product_detail_page_state";
import {
  SupportAccessoryStrip,
  type SupportAccessoryStripProps,
  supportAccessoryCardFacts,
} from "./support_home_accessory_cards";

/**
 * Set by the setup below and called after the last test, so the swapped typed arrays do not
 * outlast this suite.
 */
let restoreArrays: () => void;
beforeAll(() => {
  restoreArrays = adoptNodeTypedArrays();
});
afterAll(() => restoreArrays());
const bed = simulatedPlatformBed("velmo-accessory-cards-");
fileWideAppPlatform("velmo-accessory-cards-app-");
/** The catalogue's accessories by identifier, as "/catalog/accessories/<id>" answers them. */
const catalogAccessories = new Map<string, JsonObject>();
/**
 * Shared by the route, the held requests and the request filter, so they all speak of the same
 * address.
 */
const accessoryPath = "/catalog/accessories/";
// The route is registered once, but its handler looks into the map when a request arrives, so a
// test decides the answer by filling the map before it taps a card.
beforeAll(() => {
  bed.platform.server.routePrefix("GET", `${platformApiBasePath}${accessoryPath}`, (req, res) =>
    answerJson(req, res, (request) => {
      // The path seen here starts at `accessoryPath`, without the API's base path, so cutting off
      // that length leaves the identifier, which may be percent-encoded.
      const id = decodeURIComponent(request.path.slice(accessoryPath.length));
      const product = catalogAccessories.get(id);
      // An identifier a test did not add answers 404; the test for an accessory that cannot be
      // read relies on this.
      if (product === undefined) throw new RouteFailure(404, "not_found", "No such accessory.");
      return { product };
    }),
  );
});
const accounts: AccountController[] = [];
const locales: TemporaryLocale[] = [];
// The components are unmounted first, so nothing on screen still uses an account when it is
// disposed. `splice(0)` empties each list while handing over its entries, so the next test does
// not dispose them a second time.
afterEach(async () => {
  cleanup();
  catalogAccessories.clear();
  for (const account of accounts.splice(0)) account.dispose();
  for (const locale of locales.splice(0)) await locale.dispose();
});

/**
 * An https address on a named host, the kind the card accepts as a public picture.
 */
const image = (name: string) => `https://media.velmo.test/accessories/${name}.webp`;
/**
 * The price is in minor units: 1299 reads as 12.99 in dollars. Option name, currency, picture and
 * the like come through `extra`.
 */
const variant = (id: string, priceMinor: number, extra: JsonObject = {}): JsonObject => ({
  id,
  price_minor: priceMinor,
  ...extra,
});
/**
 * Goes through the model's own JSON reading, so the tests use products as the app would parse
 * them. Product fields such as `variant_id`, the default choice, come through `extra` and win over
 * the defaults here.
 */
const accessory = (id: string, variants: JsonObject[], extra: JsonObject = {}) =>
  AccessoryProduct.fromJson({
    id,
    slug: id,
    name: `Accessory ${id}`,
    currency: "USD",
    variants,
    ...extra,
  });

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const textOf = (key: string) => byKey(key)?.textContent ?? null;

/**
 * Renders the strip with a real account controller on the simulated platform, inside a navigator
 * that can receive the product page. The result gives the test what it needs to look behind the
 * screen: the messages shown, the open routes and the opening gate.
 */
async function showStrip(
  products: readonly AccessoryProduct[],
  options: { theme?: AppThemeData; language?: "arabic"; signedIn?: boolean } = {},
) {
  const account = await simulatedPlatformController(bed.platform, bed.phone);
  accounts.push(account);
  // The tests that open a product page ask for this. The country given here matches the market
  // "US" they expect in the request.
  if (options.signedIn) {
    await signInCustomer(bed.platform, account, "cards@velmo.test", { countryCode: "US" });
  }
  const messages: string[] = [];
  const navigator = new NavigatorController();
  // Created outside `strip`, so a reload hands over the same gate and an opening under way still
  // counts.
  const gate = new SingleFlight<void>();
  // Only the product list differs between calls; account, message list and gate stay the same
  // objects, as they would when the tab merely reloads its catalogue.
  const strip = (list: readonly AccessoryProduct[]) => {
    const props: SupportAccessoryStripProps = {
      products: list,
      account,
      showMessage: (text) => messages.push(text),
      openingGate: gate,
    };
    return <SupportAccessoryStrip {...props} />;
  };
  // Without a language no locale scope is put around the tree. With one, the language is set
  // before rendering, so the first render already uses it.
  let locale: TemporaryLocale | undefined;
  if (options.language !== undefined) {
    locale = await TemporaryLocale.open("velmo-accessory-cards-locale-");
    locales.push(locale);
    await locale.controller.setLanguage(options.language);
  }
  const wrap = (child: ReactNode) => {
    let tree = (
      <AppThemeDataScope theme={options.theme ?? AppTheme.lightTheme}>
        {/* The product page a card opens reads the account from the app's scope. */}
        <AccountScope controller={account}>
          <AppNavigator controller={navigator} home={child} />
        </AccountScope>
      </AppThemeDataScope>
    );
    if (locale) tree = <AppLocaleScope controller={locale.controller}>{tree}</AppLocaleScope>;
    return tree;
  };
  const view = render(wrap(strip(products)));
  return {
    account,
    messages,
    navigator,
    gate,
    unmount: () => view.unmount(),
    // Renders the same tree again with other products, so the strip stays mounted and keeps its
    // state. A fresh render would lose the chosen variants that the reload test is about.
    reload: (list: readonly AccessoryProduct[]) => view.rerender(wrap(strip(list))),
  };
}

/**
 * The button is sought inside the product's own picker because several cards may have one. The
 * option is sought on the whole screen, so the open list need not be inside the picker.
 */
function pick(productId: string, optionText: string) {
  const picker = byKey(`support-accessory-variant-${productId}`) as HTMLElement;
  fireEvent.click(within(picker).getByRole("button"));
  fireEvent.click(screen.getByRole("option", { name: optionText }));
}

describe("supportAccessoryCardFacts", () => {
  // Each variant stands for one rule: its own currency and picture, a placeholder option with a
  // usable name, a currency with stray space, a blank name with a SKU, and two picture addresses
  // that are refused.
  const cable = accessory(
    "cable",
    [
      variant("v-usb-c", 1999, {
        option_name: "USB-C",
        currency: "EUR",
        image_url: image("usb-c"),
      }),
      variant("v-mini", 1499, { option_name: "Default Title", name: "Mini USB" }),
      variant("v-jp", 2980, { option_name: "default", currency: "jpy " }),
      variant("v-sku", 500, { option_name: "DEFAULT TITLE", name: " ", sku: "HW-SKU-7" }),
      variant("v-local", 100, { option_name: "Grey", image_url: "http://media.velmo.test/a.webp" }),
      variant("v-relative", 100, { option_name: "Blue", image_url: "/media/blue.webp" }),
    ],
    { variant_id: "v-mini" },
  );
  // The price follows the currency: 1999 in EUR gives "19.99", while the yen has no minor unit, so
  // 2980 stays "2980". The currency "jpy " is trimmed but keeps its lower case.
  it.each([
    [
      "the chosen variant, in its own currency",
      "v-usb-c",
      "v-usb-c",
      "EUR",
      "19.99",
      "USB-C",
      image("usb-c"),
    ],
    [
      "the product's currency for a variant without one",
      "v-mini",
      "v-mini",
      "USD",
      "14.99",
      "Mini USB",
      "",
    ],
    ["whole yen", "v-jp", "v-jp", "jpy", "2980", "", ""],
    ["the SKU when option and name say nothing", "v-sku", "v-sku", "USD", "5.00", "HW-SKU-7", ""],
    [
      "the first variant for a vanished choice",
      "v-gone",
      "v-usb-c",
      "EUR",
      "19.99",
      "USB-C",
      image("usb-c"),
    ],
    ["no picture from plain http", "v-local", "v-local", "USD", "1.00", "Grey", ""],
    ["no picture from a relative path", "v-relative", "v-relative", "USD", "1.00", "Blue", ""],
  ])("%s", (_label, chosen, shown, currency, price, option, picture) => {
    const facts = supportAccessoryCardFacts(cable, chosen);
    // For "v-gone" this is the first variant in the list, "v-usb-c", and not the product's default
    // "v-mini".
    expect(facts.variant?.id).toBe(shown);
    expect([facts.currency, facts.priceText, facts.optionLabel, facts.imageUrl]).toEqual([
      currency,
      price,
      option,
      picture,
    ]);
  });

  // The picture check goes beyond the scheme: all three addresses are https, yet the one with a
  // private network address and the one under an account path give no picture.
  it.each([
    ["a public picture", image("kit"), image("kit")],
    ["an address on the phone's network", "https://192.168.1.1/kit.webp", ""],
    ["an account page", "https://media.velmo.test/account/kit.webp", ""],
  ])("without variants, the product's own price and %s", (_label, address, picture) => {
    // With no variants the price comes from the product's own text, "24.50", and the empty choice
    // matches nothing.
    const kit = accessory("kit", [], { price: "24.50", image_url: address });
    expect(supportAccessoryCardFacts(kit, "")).toMatchObject({
      variant: undefined,
      priceText: "24.50",
      optionLabel: "",
      imageUrl: picture,
    });
  });
});

describe("SupportAccessoryStrip", () => {
  // One product with two variants is enough to enlarge the whole strip: the height goes from 154
  // to 206 and all cards from 124 to 148, including the card of the product with a single variant.
  it.each([
    ["single-variant products", [["a"], ["b"]], 154, 124],
    ["one product of two variants", [["a"], ["b", "c"]], 206, 148],
  ])("sizes the strip and every card for %s", async (_label, variantSets, height, width) => {
    // The products are named by position, "p0" and "p1"; the prices are equal since only the
    // number of variants matters here.
    const products = variantSets.map((ids, index) =>
      accessory(
        `p${index}`,
        ids.map((id) => variant(id, 1000)),
      ),
    );
    await showStrip(products);
    expect(byKey("support-accessory-strip")?.style.height).toBe(`${height}px`);
    for (const product of products) {
      expect(byKey(`support-accessory-card-${product.id}`)?.style.width).toBe(`${width}px`);
    }
  });

  it("shows the option line only for one meaningful variant, the picker only for distinct ones", async () => {
    // "same-id" has two entries but one distinct identifier. It is not a single variant, so it
    // gets no option line, and it offers nothing to choose between, so it gets no picker either.
    await showStrip([
      accessory("one", [variant("v1", 1000, { option_name: "Black" })]),
      accessory("placeholder", [
        variant("v2", 1000, { option_name: "default title", name: "DEFAULT" }),
      ]),
      accessory("same-id", [variant("v3", 1000, { option_name: "Red" }), variant("v3", 1200)]),
      accessory("two", [
        variant("v4", 1000, { option_name: "Short" }),
        variant("v5", 1500, { option_name: "Long" }),
      ]),
    ]);
    expect(textOf("support-accessory-option-one")).toBe("Black");
    expect(byKey("support-accessory-option-placeholder")).toBeNull();
    expect(byKey("support-accessory-option-same-id")).toBeNull();
    expect(byKey("support-accessory-option-two")).toBeNull();
    // Accepts both a missing picker and an empty one; what counts is that no choice is shown.
    expect(byKey("support-accessory-variant-same-id")?.textContent ?? "").toBe("");
    expect(byKey("support-accessory-variant-two")).not.toBeNull();
    expect(byKey("support-accessory-variant-one")).toBeNull();
  });

  it("prices the chosen variant, keeps the choice through reloads while the variant stays", async () => {
    // `variant_id` makes "short" the default, so the card starts at 12.99 before anything is
    // picked.
    const first = accessory(
      "cable",
      [
        variant("short", 1299, { option_name: "Short" }),
        variant("long", 1899, { option_name: "Long" }),
      ],
      { variant_id: "short" },
    );
    const other = accessory("kit", [variant("kit-1", 2500)]);
    const strip = await showStrip([first, other]);
    expect(textOf("support-accessory-price-cable")).toBe("USD 12.99");
    pick("cable", "Long");
    // 1899 minor units are the long cable's price, so the card now follows the picked variant and
    // no longer the default.
    expect(textOf("support-accessory-price-cable")).toBe("USD 18.99");
    // Picking a variant must not count as a tap on the card, which would open the product page.
    expect(strip.navigator.routes).toHaveLength(0);

    // The same variants again: the choice stays.
    strip.reload([
      accessory("cable", [variant("short", 1299), variant("long", 1899)], { variant_id: "short" }),
      other,
    ]);
    // The reloaded variants carry no option names, so the choice is kept by identifier and not by
    // its text.
    expect(textOf("support-accessory-price-cable")).toBe("USD 18.99");
    // The chosen variant is gone: back to the product's default one, and not back once it returns.
    strip.reload([
      accessory("cable", [variant("short", 1299), variant("xl", 2299)], { variant_id: "short" }),
      other,
    ]);
    expect(textOf("support-accessory-price-cable")).toBe("USD 12.99");
    strip.reload([first, other]);
    // The long cable is offered again, but the choice was dropped when it vanished. The card stays
    // on the default instead of jumping back to a price the customer last saw two reloads ago.
    expect(textOf("support-accessory-price-cable")).toBe("USD 12.99");
  });

  it("shows Unavailable without a price and the cable icon without a public picture", async () => {
    await showStrip([
      accessory("unpriced", [{ id: "v-none", option_name: "Black" }]),
      accessory("private", [variant("v-p", 1000, { image_url: "https://camera.local/p.webp" })]),
      accessory("public", [variant("v-q", 1000, { image_url: image("public") })]),
    ]);
    expect(textOf("support-accessory-price-unpriced")).toBe("Unavailable");
    // Matches the end of the icon's address, so the folder it lies in does not matter.
    const icon = (id: string) =>
      byKey(`support-accessory-image-${id}`)?.querySelector('[data-icon$="cable_outlined.svg"]');
    // The picture widget is recognised by its `data-state` attribute, whatever its loading state
    // is, so the test does not wait for an image to arrive.
    const picture = (id: string) =>
      byKey(`support-accessory-image-${id}`)?.querySelector("[data-state]");
    expect(icon("private")).not.toBeNull();
    expect(picture("private")).toBeNull();
    expect(picture("public")).not.toBeNull();
  });

  // The ground behind the picture is checked apart from the card's surface: it is white in the
  // light theme but the muted surface colour in the dark one.
  it.each([
    ["light", AppTheme.lightTheme, AppThemePalette.light, white],
    ["dark", AppTheme.darkTheme, AppThemePalette.dark, AppThemePalette.dark.surfaceMuted],
  ])("draws the card in the %s theme", async (_label, theme, palette, pictureGround) => {
    await showStrip([accessory("kit", [variant("v", 1000)])], { theme });
    const card = byKey("support-accessory-card-kit") as HTMLElement;
    expect(card.style.background).toBe(cssColor(palette.surface));
    expect(byKey("support-accessory-image-kit")?.style.background).toBe(cssColor(pictureGround));
    expect(byKey("support-accessory-name-kit")?.style.color).toBe(cssColor(palette.textPrimary));
  });

  // Covers both the price before a choice and the one after it, since the picker's Arabic option
  // text must find its variant as well.
  it("reads Arabic texts and keeps the app's Western digits in prices", async () => {
    await showStrip(
      [
        accessory("cable", [
          variant("short", 1299, { option_name: "قصير" }),
          variant("long", 1899, { option_name: "طويل" }),
        ]),
        accessory("unpriced", [{ id: "v-none" }]),
      ],
      { language: "arabic" },
    );
    expect(textOf("support-accessory-price-cable")).toBe("USD 12.99");
    expect(textOf("support-accessory-price-unpriced")).toBe("غير متوفر");
    pick("cable", "طويل");
    expect(textOf("support-accessory-price-cable")).toBe("USD 18.99");
    // The ranges are the Arabic-Indic digits and their extended forms used for Persian and Urdu.
    // None may appear anywhere on the page, not just in the prices.
    expect(document.body.textContent).not.toMatch(/[\u0660-\u0669\u06f0-\u06f9]/);
  });
});

describe("SupportAccessoryStrip product page", () => {
  const cableVariants = [
    variant("short", 1299, { option_name: "Short" }),
    variant("long", 1899, { option_name: "Long" }),
  ];
  // The card's own product. What the product page shows comes from the catalogue's answer instead,
  // so a test can let the two differ.
  const cable = accessory("cable", cableVariants, { variant_id: "short" });
  const kit = accessory("kit", [variant("kit-1", 2500)]);
  const catalogCable: JsonObject = {
    id: "cable",
    slug: "cable",
    name: "Cable",
    variants: cableVariants,
  };
  // Keeps just the accessory reads, so requests for signing in and the like do not disturb the
  // counts. The recorded paths include the base path and the query.
  const accessoryRequests = () =>
    bed.platform.server.requests.filter((request) => request.path.includes(accessoryPath));
  /** What the product page on top was opened with. */
  const shownPage = (navigator: NavigatorController) =>
    navigator.top?.settings.arguments as ProductDetailPageArgs | undefined;
  const tapCard = (id: string) =>
    fireEvent.click(byKey(`support-accessory-card-${id}`) as HTMLElement);

  it("opens one page per tap: taps while the page is being fetched are ignored", async () => {
    catalogAccessories.set("cable", catalogCable);
    catalogAccessories.set("kit", { id: "kit", name: "Kit", variants: [variant("kit-1", 2500)] });
    const strip = await showStrip([cable, kit], { signedIn: true });
    // The hold has to be in place before the tap; otherwise the answer could arrive before the
    // further taps are made.
    bed.held.hold(`${accessoryPath}cable`);
    tapCard("cable");
    // Waits until the request has reached the server and is held there, so both taps below surely
    // fall into the fetch.
    await bed.held.until(1);
    tapCard("cable");
    // A different card is ignored as well, because the gate is shared by the whole strip and not
    // kept per card.
    tapCard("kit");
    // The first opening holds the tab's gate until its page closes.
    expect(strip.gate.isRunning).toBe(true);
    // Holding ends first, so a later request for the same path passes straight through; then the
    // one already waiting is let go.
    bed.held.stopHolding();
    bed.held.releaseAll();
    await waitFor(() => expect(strip.navigator.routes).toHaveLength(1), { timeout: 10_000 });
    // Nothing was picked on the card, so the page starts on the product's default variant.
    expect(shownPage(strip.navigator)?.initialVariantId).toBe("short");
    const [request, ...others] = accessoryRequests();
    // Three taps led to one request: the ignored taps are dropped, not queued for later.
    expect(others).toHaveLength(0);
    // The recorded path is relative and `URL` needs a base to parse it. The host is a placeholder
    // that is not contacted.
    const query = new URL(request?.path ?? "", "https://platform.invalid").searchParams;
    expect([query.get("market"), query.get("currency"), query.get("locale")]).toEqual([
      "US",
      "USD",
      "en",
    ]);

    // Once the page is closed, the next tap opens again.
    act(() => strip.navigator.pop());
    // The gate is released some time after the pop, not together with it. A tap made before that
    // would be ignored, and the wait for the kit's page would time out.
    await waitFor(() => expect(strip.gate.isRunning).toBe(false), { timeout: 10_000 });
    tapCard("kit");
    await waitFor(() => expect(strip.navigator.routes).toHaveLength(1), { timeout: 10_000 });
    act(() => strip.navigator.pop());
    await waitFor(() => expect(strip.gate.isRunning).toBe(false), { timeout: 10_000 });
    // Across the whole test there are exactly two reads, in tap order. The kit's early tap left no
    // request behind.
    expect(accessoryRequests().map((each) => each.path.split("?")[0])).toEqual([
      `${platformApiBasePath}${accessoryPath}cable`,
      `${platformApiBasePath}${accessoryPath}kit`,
    ]);
    expect(strip.messages).toEqual([]);
  });

  it("starts the page on the card's variant and brings the page's choice back to the card", async () => {
    catalogAccessories.set("cable", catalogCable);
    const strip = await showStrip([cable, kit], { signedIn: true });
    // Picked before the tap, so "long" differs from the default "short" and the check below cannot
    // pass by falling back to the default.
    pick("cable", "Long");
    tapCard("cable");
    await waitFor(() => expect(shownPage(strip.navigator)).toBeDefined(), { timeout: 10_000 });
    const page = shownPage(strip.navigator) as ProductDetailPageArgs;
    expect(page.initialVariantId).toBe("long");
    // The page tells of the variant picked on it.
    const short = page.product.variants.find((each) => each.id === "short");
    // Stands in for a choice made on the page by calling the callback the card handed over. The
    // variant is taken from the page's own product, as the page would pass it.
    act(() => page.onVariantChanged?.(short as CatalogVariant));
    act(() => strip.navigator.pop());
    // The card has moved from 18.99 to the short cable's price, and the choice outlives the
    // closing of the page.
    expect(textOf("support-accessory-price-cable")).toBe("USD 12.99");
  });

  it("starts on the card product's first variant when the page's product lacks the chosen one", async () => {
    // The catalogue's answer has a single variant the card does not know, as when the range
    // changed after the strip was loaded.
    catalogAccessories.set("cable", { ...catalogCable, variants: [variant("xl", 2999)] });
    const strip = await showStrip([cable], { signedIn: true });
    pick("cable", "Long");
    tapCard("cable");
    await waitFor(() => expect(strip.navigator.routes).toHaveLength(1), { timeout: 10_000 });
    // The page is handed the card's first variant; its own rules decide what it selects then.
    const page = shownPage(strip.navigator);
    // The chosen "long" is not in the fetched product, so the card's first variant is passed,
    // although "short" is missing there too.
    expect(page?.initialVariantId).toBe("short");
    expect(page?.product.variants.map((each) => each.id)).toEqual(["xl"]);
  });

  it("says Unavailable when the accessory cannot be read, and nothing opens", async () => {
    // The catalogue map is left empty, so the server answers the read with 404.
    const strip = await showStrip([cable], { signedIn: true });
    tapCard("cable");
    // One tap gives exactly one message; a repeated one would make the list differ.
    await waitFor(() => expect(strip.messages).toEqual(["Unavailable"]), { timeout: 10_000 });
    expect(strip.navigator.routes).toHaveLength(0);
  });

  // Each case brings its own change, which receives the rendered strip and takes from it what it
  // needs: the account to sign out, or the unmount call.
  it.each([
    [
      "the customer signs out",
      async (strip: { account: AccountController }) => strip.account.logout(),
    ],
    ["the strip goes away", async (strip: { unmount: () => void }) => strip.unmount()],
  ])("opens nothing and says nothing when %s meanwhile", async (_label, change) => {
    catalogAccessories.set("cable", catalogCable);
    const strip = await showStrip([cable], { signedIn: true });
    bed.held.hold(`${accessoryPath}cable`);
    tapCard("cable");
    await bed.held.until(1);
    // The change comes while the answer is still held, so the opening finds a different situation
    // when its fetch ends. It is awaited because signing out takes time.
    await act(async () => change(strip));
    bed.held.releaseAll();
    // Waits for the opening to end before checking that nothing happened. Without this the empty
    // lists below would prove little, since the answer might still be on its way.
    await waitFor(() => expect(strip.gate.isRunning).toBe(false), { timeout: 10_000 });
    // Shows that the read did go out, so the missing page is due to the change and not to a tap
    // that had no effect.
    expect(accessoryRequests()).toHaveLength(1);
    expect(strip.navigator.routes).toHaveLength(0);
    expect(strip.messages).toEqual([]);
  });
});
