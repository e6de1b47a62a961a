/*
 * Runs the opening of a store destination against a simulated platform with a signed-in customer,
 * and checks the page pushed, the product query sent, the message keys shown and the lines logged.
 * No React tree is mounted: the navigator's top route is rendered by a direct call and the element
 * it returns is inspected. The simulated platform lives for the whole run, while the phone, its
 * data folder, the account controller and the catalogue are made anew for each test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ReactElement } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SimulatedPlatform } from "../../../simulators/platform/simulated_platform";
import { testAccountController, testAccountService } from "../../../test/fixtures/account_fixture";
import type { AccountController } from "../../controllers/account/account_controller";
import { setDebugPrinter } from "../../core/debug_print";
import type { AppRoute } from "../../navigation/app_route";
import { NavigatorController } from "../../navigation/navigator_controller";
import { resetAppPlatform, setAppPlatform } from "../../platform/app_platform";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { ProductDetailPage } from "../commerce/product_detail_page";
import { StorePage } from "../commerce/store_page";
import {
  ManualStoreDestination,
  type ManualStoreScreen,
  openManualStoreDestination,
} from "./manual_commerce_link";

/**
 * The same credentials register the account on the platform and sign the controller in, so they
 * have to stay one value.
 */
const demo = { email: "demo@velmo.test", password: "velmo-demo-2026" };
let platform: SimulatedPlatform;
let phone: NodePlatform;
let root: string;
let controller: AccountController;
/**
 * Debug lines printed since the end of the set-up; the tests compare the whole list.
 */
let lines: string[];
let restorePrinter: () => void;

beforeAll(async () => {
  platform = await SimulatedPlatform.start();
  platform.ensureDemoAccount(demo.email, demo.password);
});
afterAll(() => platform.close());

// The order matters: the phone needs its folder, the controller needs the phone, and the sign-in
// has to succeed before a destination can be read for that customer.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-manual-store-"));
  phone = await createNodePlatform({ dataRoot: root });
  // The store client keeps its cart pointers in the app's shared storage.
  setAppPlatform(phone);
  controller = testAccountController(
    phone,
    testAccountService({ server: platform.server, platform: phone, apiBaseUrl: platform.base }),
  );
  await controller.load();
  expect(await controller.login({ ...demo, locale: "en-GB" })).toBe(true);
  lines = [];
  // Captured only after the sign-in, so that lines from loading and signing in do not reach the
  // exact comparisons.
  const previous = setDebugPrinter((line) => lines.push(line));
  restorePrinter = () => setDebugPrinter(previous);
  platform.catalog.products = [
    {
      id: "prod_zt7_mount",
      slug: "zt7-mount",
      title: "ZT7 mount",
      variants: [
        { id: "var_black", sku: "MNT-BLK", name: "Black" },
        { id: "var_white", sku: "MNT-WHT", name: "White" },
      ],
    },
    // Found by its identifier, but a link naming it by handle is someone else's.
    { id: "zt7-strap", slug: "zt7-strap-v2", title: "Strap", variants: [] },
  ];
});

// The data folder is removed last, after the sign-out and the read of the secure store, which
// still use the phone.
afterEach(async () => {
  restorePrinter();
  await controller.logout();
  resetAppPlatform();
  await phone.secureStore.keys();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * A test can keep the object it passes as "shown" and change it during a run, because the mounted
 * callbacks read it at each call. The null route switches off the check that the screen is still
 * on top, and message keys are collected untranslated.
 */
function screen(navigator: NavigatorController, shown = { mounted: true }) {
  const messages: string[] = [];
  const value: ManualStoreScreen = {
    account: controller,
    navigator,
    route: null,
    login: { navigator, tr: (key) => key, mounted: () => shown.mounted },
    mounted: () => shown.mounted,
    languageTag: () => "en-GB",
    showMessage: (key) => messages.push(key),
  };
  return { value, messages };
}

/** The page a pushed route shows. */
function pageOf(route: AppRoute<unknown> | undefined): ReactElement<Record<string, unknown>> {
  // The route wraps its page in a frame element, so the page is that frame's only child; its type
  // and props can be read without rendering it.
  const frame = route?.render() as ReactElement<{
    children: ReactElement<Record<string, unknown>>;
  }>;
  return frame.props.children;
}

/** Opens the destination and closes the page it pushed; what was shown. */
async function open(destination: ManualStoreDestination, navigator = new NavigatorController()) {
  const { value, messages } = screen(navigator);
  let shown: ReactElement<Record<string, unknown>> | undefined;
  // The opening waits until the pushed page is closed, so something has to pop it or the await
  // below would not end. The listener notes the first page it sees and closes that one.
  const stop = navigator.addListener(() => {
    if (navigator.top && shown === undefined) {
      shown = pageOf(navigator.top);
      // Put off to a microtask so that the pop does not run inside the navigator's own
      // notification.
      queueMicrotask(() => navigator.pop());
    }
  });
  await openManualStoreDestination(value, destination);
  stop();
  return { shown, messages };
}

describe("openManualStoreDestination", () => {
  it("opens the store home without asking the platform", async () => {
    // The platform is shared by the tests, so the count is compared with its value before the call
    // and not with zero.
    const before = platform.catalog.productQueries.length;
    const { shown, messages } = await open(new ManualStoreDestination());
    expect(shown?.type).toBe(StorePage);
    expect(shown?.props.active).toBe(true);
    expect([messages, platform.catalog.productQueries.length]).toEqual([[], before]);
  });

  // In the second row the handle "anything" matches no product: an identifier, when present, is
  // both the key asked for and the one compared, and the handle is not looked at.
  it.each([
    [
      "by handle, variant by name",
      new ManualStoreDestination("zt7-mount", undefined, "white"),
      "var_white",
    ],
    [
      "by identifier, variant by SKU",
      new ManualStoreDestination("anything", "prod_zt7_mount", "mnt-blk"),
      "var_black",
    ],
    ["without a variant", new ManualStoreDestination("zt7-mount"), undefined],
  ])("opens the product page %s, read in the store's market", async (_, destination, variant) => {
    const { shown, messages } = await open(destination);
    expect(shown?.type).toBe(ProductDetailPage);
    expect(shown?.props.initialVariantId).toBe(variant);
    expect(messages).toEqual([]);
    // The latest query belongs to this test, since the platform keeps those of earlier ones.
    const query = platform.catalog.productQueries.at(-1);
    // The demo customer shops in the British store: its market and currency, the app's locale.
    expect([query?.get("market"), query?.get("currency"), query?.get("locale")]).toEqual([
      "GB",
      "GBP",
      "en-GB",
    ]);
  });

  // Both fail after the stage has become "product". The missing one gives the service's own code
  // and status; the strap is found by its identifier "zt7-strap", but its slug "zt7-strap-v2"
  // differs from the handle, so a plain Error is thrown and logged by its name with status 0.
  // Neither code is a transport one, hence the "unavailable" message.
  it.each([
    [
      "a product the platform does not have",
      new ManualStoreDestination("zt7-lens"),
      "stage=product code=not_found status=404",
    ],
    [
      "a product whose slug is not the link's handle",
      new ManualStoreDestination("zt7-strap"),
      "stage=product code=Error status=0",
    ],
  ])("reports %s as unavailable", async (_, destination, line) => {
    const { shown, messages } = await open(destination);
    expect(shown).toBeUndefined();
    expect(messages).toEqual(["commerce.unavailable"]);
    expect(lines).toEqual([`[ManualStore] ${line}`]);
  });

  it("stops silently when the customer signs out meanwhile", async () => {
    const navigator = new NavigatorController();
    const { value, messages } = screen(navigator);
    // Not awaited yet: the call runs up to its first await and has noted the signed-in user by
    // then, so the sign-out below is seen as a change. The logged lines are not compared, because
    // a request that fails after the sign-out is still logged.
    const run = openManualStoreDestination(value, new ManualStoreDestination("zt7-mount"));
    await controller.logout();
    await run;
    expect([navigator.routes.length, messages]).toEqual([0, []]);
  });

  it("stops silently when the screen went away meanwhile", async () => {
    const navigator = new NavigatorController();
    const shown = { mounted: true };
    const { value, messages } = screen(navigator, shown);
    const run = openManualStoreDestination(value, new ManualStoreDestination("zt7-lens"));
    // Changed while the configuration is being read. The catalogue has no "zt7-lens", so asking
    // for the product would have logged a line; the empty list shows that the run ended earlier.
    shown.mounted = false;
    await run;
    // Stopped after the configuration: the product is never asked for.
    expect([navigator.routes.length, messages, lines]).toEqual([0, [], []]);
  });
});
