// The storefront context card in the DOM: a product and an order with its statuses, total, item
// count and lines in English, German and Chinese; the button that opens the store page through
// the link launcher only while the message is current, and its notice when the page does not open.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { TemporaryLocale } from "../../../test/fixtures/temporary_locale";
import type { JsonObject } from "../../core/json";
import type { AppLanguage } from "../../l10n/app_language";
import { AppLocaleScope } from "../../l10n/app_locale_scope";
import { SupportMessage } from "../../models/support/support_message";
import { appPlatform } from "../../platform/app_platform";
import type { NodeUrlLauncher } from "../../platform/node/node_url_launcher";
import type { UrlLauncher } from "../../platform/url_launcher";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { SupportMarkdownMediaContext } from "./support_markdown_media_deps";
import { SupportStorefrontContextCard } from "./support_storefront_context_card";
import { SupportStorefrontContextCardData } from "./support_storefront_context_card_data";

// The launcher helper reads the platform through appPlatform(), and a card drawn without its own
// urlLauncher has its launches recorded there too, so this has to stand before the tests.
fileWideAppPlatform("velmo-storefront-card-app-");
/**
 * Holds the locales that draw opens. The list is shared by the whole file, so splice(0) empties it
 * while handing its entries over, and a later test does not dispose the same locale twice.
 */
const locales: TemporaryLocale[] = [];
afterEach(async () => {
  // Unmounts the tree first, so no mounted card still listens to a locale controller that the loop
  // then disposes.
  cleanup();
  for (const locale of locales.splice(0)) await locale.dispose();
});

const origin = "https://shop.velmo.example";
/**
 * Goes into both order_key and customer_url of the order below. The two have to name the same
 * order, or the reader gives no card and cardOf throws.
 */
const orderId = "9b2d4c1e-3f5a-4b6c-8d7e-1f2a3b4c5d6e";
const envelope = {
  schema: "velmo.storefront.context.v1",
  version: 1,
  intent_id: "0f8fad5b-d9cb-469f-a165-70867728950e",
};
/**
 * Has no image_url, so the card falls back to the parcel icon that the first test looks for.
 */
const product: JsonObject = {
  ...envelope,
  kind: "product",
  product_id: "7c9e6679-7425-40de-944b-e07fc1f90ae7",
  slug: "zt7",
  title: "VELMO ZT7",
  product_url: `${origin}/products/zt7`,
};
/**
 * The total is in minor units: 123456 is shown as EUR 1,234.56. item_count is shown as given and
 * not worked out from the lines, whose quantities would give 2 + 1 + 1 = 4. The third line is
 * there to show that it is left out.
 */
const order: JsonObject = {
  ...envelope,
  kind: "order",
  order_key: `commerce:${orderId}`,
  order_number: "#1001",
  customer_url: `${origin}/account/orders/${orderId}`,
  currency: "EUR",
  total_minor: 123456,
  item_count: 3,
  status: "paid",
  payment_status: "paid",
  fulfillment_status: "shipped",
  items: [{ title: "ZT7", quantity: 2 }, { title: "Hardwire Kit" }, { title: "Third" }],
};

/**
 * Returns the first match or null, so a test can also assert that a part of the card is absent.
 */
const one = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const textOf = (key: string) => one(key)?.textContent ?? null;
const launcher = () => appPlatform().urlLauncher as NodeUrlLauncher;

/**
 * Runs the JSON through the real reader instead of building the data by hand. A fixture that
 * breaks a reading rule therefore stops with an error here, not with a puzzling empty query later.
 */
function cardOf(json: JsonObject): SupportStorefrontContextCardData {
  const card = SupportStorefrontContextCardData.fromMessage(
    new SupportMessage({
      id: "m-1",
      senderType: "customer",
      metadata: { storefront_context_card: json },
    }),
    true,
    origin,
  );
  if (card === undefined) throw new Error("the card did not pass");
  return card;
}

/**
 * Renders the card and returns the array that onNotice pushes to. The array keeps filling after
 * the return, so a test reads it once its taps are done.
 */
async function draw(
  json: JsonObject,
  options: {
    stillCurrent?: () => boolean;
    language?: AppLanguage;
    urlLauncher?: Pick<UrlLauncher, "launch">;
  } = {},
) {
  const notices: string[] = [];
  let tree = (
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <SupportMarkdownMediaContext.Provider
        value={options.urlLauncher === undefined ? {} : { urlLauncher: options.urlLauncher }}
      >
        <SupportStorefrontContextCard
          card={cardOf(json)}
          stillCurrent={options.stillCurrent ?? (() => true)}
          onNotice={(text) => notices.push(text)}
        />
      </SupportMarkdownMediaContext.Provider>
    </AppThemeDataScope>
  );
  // Without a language no locale scope is put around the card, which makes it fall back to the
  // "en" tag.
  if (options.language !== undefined) {
    const locale = await TemporaryLocale.open("velmo-storefront-card-locale-");
    locales.push(locale);
    // The language is set before the render, so the first drawing already has the right texts.
    await locale.controller.setLanguage(options.language);
    tree = <AppLocaleScope controller={locale.controller}>{tree}</AppLocaleScope>;
  }
  render(tree);
  return { notices };
}

/**
 * The async act lets the steps after an already settled launch run before the assertions. A launch
 * that is still pending does not hold it up, because the button's handler does not return its
 * promise.
 */
const tapOpen = async () => {
  await act(async () => {
    fireEvent.click(one("support-storefront-context-open") as HTMLElement);
  });
};

describe("what the card shows", () => {
  it("shows a product with its page line and the parcel icon", async () => {
    await draw(product);
    expect(textOf("support-storefront-context-kind")).toBe("Product inquiry");
    expect(textOf("support-storefront-context-title")).toBe("VELMO ZT7");
    expect(textOf("support-storefront-context-product-line")).toBe(
      "Inquiry from this product page",
    );
    expect(textOf("support-storefront-context-open")).toBe("View product");
    expect(one("support-storefront-context-status")).toBeNull();
    expect(
      one("support-storefront-context-icon")?.querySelector('[data-icon$="parcel.svg"]'),
    ).not.toBeNull();
  });

  // The undefined row covers the fallback to English. The German row shows that the amount follows
  // the language (1.234,56) while the status words stay as they came.
  it.each<[AppLanguage | undefined, string, string, string]>([
    [undefined, "Order inquiry", "paid · shipped · EUR 1,234.56", "3 items"],
    ["german", "Bestellanfrage", "paid · shipped · EUR 1.234,56", "3 Artikel"],
    ["chineseSimplified", "订单咨询", "已支付 · 已发货 · EUR 1,234.56", "3 件商品"],
  ])("shows an order in %s", async (language, kind, status, count) => {
    await draw(order, language === undefined ? {} : { language });
    expect(textOf("support-storefront-context-kind")).toBe(kind);
    // The reader strips the # from the fixture's "#1001" and the card puts one back, so exactly
    // one is shown.
    expect(textOf("support-storefront-context-title")).toBe("#1001");
    expect(textOf("support-storefront-context-status")).toBe(status);
    expect(textOf("support-storefront-context-count")).toBe(count);
    // Two of the three lines are drawn, and "Hardwire Kit" gets the quantity 1 because its entry
    // names none.
    expect(
      [...document.querySelectorAll('[data-key="support-storefront-context-item"]')].map(
        (item) => item.textContent,
      ),
    ).toEqual(["ZT7 × 2", "Hardwire Kit × 1"]);
    expect(one("support-storefront-context-product-line")).toBeNull();
    expect(
      one("support-storefront-context-icon")?.querySelector('[data-icon$="order.svg"]'),
    ).not.toBeNull();
  });
});

describe("the button", () => {
  it("opens the order's page through the link launcher", async () => {
    // The launcher keeps its record across tests, so the tests compare with the length before the
    // tap instead of expecting an empty list.
    const before = launcher().launches.length;
    const { notices } = await draw(order);
    await tapOpen();
    expect(launcher().launches.slice(before)).toEqual([
      { url: `${origin}/account/orders/${orderId}`, mode: "default", launched: true },
    ]);
    expect(notices).toEqual([]);
  });

  it("does nothing for a message that is no longer current", async () => {
    const before = launcher().launches.length;
    const { notices } = await draw(product, { stillCurrent: () => false });
    await tapOpen();
    expect(launcher().launches.length).toBe(before);
    expect(notices).toEqual([]);
  });

  // A launcher can fail by answering false or by rejecting. Both have to end in the same notice,
  // here in French to show that it is translated.
  it.each<[string, Pick<UrlLauncher, "launch">]>([
    ["refused", { launch: async () => false }],
    ["failing", { launch: async () => Promise.reject(new Error("no browser")) }],
  ])("says a %s page could not be opened", async (_name, urlLauncher) => {
    const { notices } = await draw(product, { urlLauncher, language: "french" });
    await tapOpen();
    expect(notices).toEqual(["Impossible d’ouvrir le lien"]);
  });

  it("opens the page once for two quick taps, and again once it has opened", async () => {
    const launches: string[] = [];
    // Starts as a no-op and is replaced by the resolver of the latest launch, so the test decides
    // when the page counts as opened.
    let release = () => {};
    const { notices } = await draw(order, {
      urlLauncher: {
        launch: (url) => {
          launches.push(url);
          return new Promise<boolean>((resolve) => {
            release = () => resolve(true);
          });
        },
      },
    });
    // The first tap leaves its launch pending, so the second one meets the opening flag and
    // returns without launching.
    await tapOpen();
    await tapOpen();
    expect(launches).toHaveLength(1);
    // Resolving inside act lets the card clear its flag before the third tap, which then launches
    // again.
    await act(async () => release());
    await tapOpen();
    expect(launches).toHaveLength(2);
    expect(notices).toEqual([]);
  });

  it("keeps quiet when the message stopped being current while opening", async () => {
    let current = true;
    const { notices } = await draw(product, {
      stillCurrent: () => current,
      urlLauncher: {
        launch: async () => {
          // Flips after the check at the tap has passed and before the one that guards the notice,
          // so the false answer stays silent.
          current = false;
          return false;
        },
      },
    });
    await tapOpen();
    expect(notices).toEqual([]);
  });
});
