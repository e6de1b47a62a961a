/**
 * The peers of the product media walk, as `npm start` runs them: the simulated platform with its
 * demo customer, and the store's media origin and web site, the site publishing the catalogue's
 * own products (so the product page has its embedded details). The app is built for them once per
 * file; each look's phone signs the demo customer in, frames the web store's pages as the desktop
 * host does, and reaches the store hosts in its browser (the embed's inner frame, the 3D viewer's
 * model, drawn with a software WebGL).
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect } from "vitest";
import {
  DesktopSimulatedPlatform,
  defaultDemoEmail,
  simulatedApiBaseUrl,
} from "../../simulators/platform/desktop_simulated_platform";
import {
  combinedBrowserSwitches,
  SimulatedStoreHosts,
  simulatedStoreWebOrigin,
} from "../../simulators/store/simulated_store_hosts";
import { storeWebProductLookup } from "../../simulators/store/store_web_site";
import { appLanguagePreferenceKey } from "../../src/l10n/app_locale_controller";
import { AppTranslations } from "../../src/l10n/app_translations";
import { AddressMap } from "../../src/platform/address_map";
import type { AppHarness } from "./app_harness";
import type { AppSession } from "./app_session";
import { signInAsDemo } from "./desktop_platform_bed";
import { type Look, wait } from "./orders_walk";
import { buildAppForApi } from "./sign_in_steps";

export interface ProductMediaBed {
  readonly platform: DesktopSimulatedPlatform;
  readonly store: SimulatedStoreHosts;
  demoId(): string;
  /** The demo customer on a phone, signed in, at home. */
  startPhone(look: Look): Promise<AppHarness>;
}

export function productMediaBed(session: AppSession, name: string): ProductMediaBed {
  let platform: DesktopSimulatedPlatform | undefined;
  let store: SimulatedStoreHosts | undefined;
  let platformRoot = "";
  let distDir = "";

  beforeAll(async () => {
    platformRoot = await mkdtemp(join(tmpdir(), `velmo-${name}-platform-`));
    const started = await DesktopSimulatedPlatform.start({
      dataRoot: platformRoot,
      log: () => {},
      printCode: () => {},
    });
    platform = started;
    store = await SimulatedStoreHosts.start({
      authority: { key: started.certificates.caKey, cert: started.certificates.ca },
      product: storeWebProductLookup(() => started.platform.catalogue.allProducts()),
    });
    distDir = await buildAppForApi(simulatedApiBaseUrl, `velmo-${name}-dist-`, {
      ...store.buildSettings,
    });
    await Promise.all(["en", "ar"].map((tag) => AppTranslations.load(tag)));
  }, 180_000);

  afterAll(async () => {
    await Promise.all([platform?.close(), store?.close()]);
    for (const folder of [distDir, platformRoot]) {
      if (folder) await rm(folder, { recursive: true, force: true });
    }
  });

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the peers have not started");
    return value;
  };

  return {
    get platform() {
      return started(platform);
    },
    get store() {
      return started(store);
    },
    demoId() {
      const demo = started(platform).platform.accounts.customers.get(defaultDemoEmail);
      if (demo === undefined) throw new Error("the demo customer is missing");
      return demo.id;
    },
    async startPhone(look) {
      const desktop = started(platform);
      const shop = started(store);
      const sentBefore = desktop.platform.server.requests.length;
      const phone = await session.startApp({
        distDir,
        colorScheme: look.dark ? "dark" : "light",
        platform: {
          addressMap: new AddressMap([
            desktop.addressMapEntry,
            desktop.mediaAddressMapEntry,
            ...shop.addressMapEntries,
          ]),
          trustedOrigins: [
            desktop.trustedOrigin,
            desktop.mediaTrustedOrigin,
            ...shop.trustedOrigins,
          ],
        },
        // As the desktop host frames them: the store's pages inside the embedded details.
        frameSources: [simulatedStoreWebOrigin],
        // The 3D viewer draws with WebGL, which a headless chromium without a GPU only has in
        // software.
        browserSwitches: combinedBrowserSwitches(shop.browserSwitches, [
          "--enable-unsafe-swiftshader",
        ]),
      });
      if (look.arabic) {
        await phone.platform.preferences.setString(appLanguagePreferenceKey, "arabic");
      }
      await phone.open();
      await phone.page.locator('[data-key="login_page"]').waitFor(wait);
      await signInAsDemo(phone.page);
      await phone.page.locator('[data-key="home_page"]').waitFor(wait);
      // The support bootstrap hands the app its identity again shortly after sign-in; pages
      // that follow the identity start over then. The wallet's second read marks it done.
      const walletReads = () =>
        desktop.platform.server.requests
          .slice(sentBefore)
          .filter((request) => request.method === "GET" && request.path.endsWith("/gift-cards"))
          .length;
      await expect.poll(walletReads, wait).toBeGreaterThanOrEqual(2);
      return phone;
    },
  };
}
