/**
 * The store tab's media road as the running app walks it: the page state loads the simulated
 * platform's store, every picture the page shows goes through the real media cache to the
 * store's hosts, the catalogue version reaches the cache through the page's loads, the app cache
 * page measures and empties the commerce category, a product video plays through the loopback
 * server, and an account switch reloads the page and its cart badge.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  generatedStoreProducts,
  seededStoreProducts,
} from "../../../simulators/platform/store_catalogue";
import { storeCatalogueMediaAsset } from "../../../simulators/platform/store_catalogue_media";
import { SimulatedStoreHosts } from "../../../simulators/store/simulated_store_hosts";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import { until } from "../../../test/fixtures/listenable_until";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { FakeClock } from "../../core/clock";
import { createPlatformRequestId } from "../../core/platform_request_id";
import type { CatalogProduct } from "../../models/commerce/catalog_product";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AddressMap } from "../../platform/address_map";
import { resetAppPlatform, setAppPlatform } from "../../platform/app_platform";
import type { HttpClient } from "../../platform/http_client";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { AppCacheService } from "../../services/app/app_cache_service";
import { CommerceCartSyncStore } from "../../services/commerce/commerce_cart_sync_store";
import { CommerceMediaCacheService } from "../../services/commerce/commerce_media_cache_service";
import { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import {
  type CommerceImageLoading,
  CommerceImageMemoryCache,
  CommerceImageProvider,
} from "../../widgets/commerce/commerce_image_provider";
import {
  effectiveCategories,
  storeCategoryCopy,
  storeCategoryLabels,
  storeHomeCategories,
} from "./store_categories";
import { StorePage } from "./store_page";
import { StorePageState, type StoreScrollPort } from "./store_page_state";
import { productCardFacts } from "./store_product_card";

let hosts: SimulatedStoreHosts;
let appRoot = "";
let restoreArrays: () => void = () => {};
let phone: NodePlatform;
let root: string;
let clock: FakeClock;
let cache: CommerceMediaCacheService;
let pages: StorePageState[] = [];
let customers = 0;
/** Every test starts a day after the last: the once-a-minute version check is kept per process. */
let day = 0;
/** Picture bodies fetched past the cache (the image source's direct fallback). */
let directDownloads: string[] = [];

beforeAll(async () => {
  restoreArrays = adoptNodeTypedArrays();
  hosts = await SimulatedStoreHosts.start();
  // The app's own services (the shared media cache the views read through) reach the store's hosts.
  appRoot = await mkdtemp(join(tmpdir(), "velmo-store-road-app-"));
  setAppPlatform(
    await createNodePlatform({
      dataRoot: appRoot,
      addressMap: new AddressMap(hosts.addressMapEntries),
      trustedOrigins: hosts.trustedOrigins,
    }),
  );
});
afterAll(async () => {
  resetAppPlatform();
  await hosts.close();
  await rm(appRoot, { recursive: true, force: true, maxRetries: 5 });
  restoreArrays();
});
// After the hooks above: its platform is made with Node's typed arrays.
const bed = simulatedPlatformBed("velmo-store-road-");

/** The seeded cameras (each with a video) first, then accessories to fill two grid pages. */
function catalogue(): Record<string, unknown>[] {
  const seeded = seededStoreProducts().filter((product) => product.product_type !== "gift_card");
  const fill = generatedStoreProducts(40 - seeded.length).map((product, n) => ({
    ...product,
    media: [
      {
        media_type: "image",
        asset_url: `https://cdn.velmo.test/catalogue/accessories/road-${process.pid}-${day}-${n}/gallery-1.jpg`,
        sort_order: 0,
      },
    ],
  }));
  return [...seeded, ...fill];
}

beforeEach(async () => {
  day++;
  const { catalogue: routes, commerce } = bed.platform;
  routes.reset();
  commerce.reset();
  routes.withAccessories = false;
  routes.products = catalogue();
  root = await mkdtemp(join(tmpdir(), "velmo-store-road-phone-"));
  phone = await createNodePlatform({
    dataRoot: root,
    addressMap: new AddressMap(hosts.addressMapEntries),
    trustedOrigins: hosts.trustedOrigins,
  });
  clock = new FakeClock(Date.parse("2026-12-20T10:00:00Z") + day * 86_400_000);
  cache = new CommerceMediaCacheService({
    files: phone.files,
    http: phone.http,
    imageDecoder: phone.imageDecoder,
    loopback: phone.loopbackServer,
    clock,
  });
  hosts.media.requests.length = 0;
  hosts.web.requests.length = 0;
  directDownloads = [];
});

afterEach(async () => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  for (const page of pages) page.dispose();
  pages = [];
  await cache.clear().catch(() => undefined);
  hosts.media.clearFaults();
  await phone.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

class Scroll implements StoreScrollPort {
  attached = true;
  pixels = 0;
  extentAfter = 10_000;
  jumpToTop(): void {
    this.pixels = 0;
  }
}

/** The store page as the screen makes it: the platform client tells this phone's cache. */
function storePage(controller: AccountController): StorePageState {
  const state = new StorePageState({
    account: () => controller,
    localeTag: () => "en",
    scroll: new Scroll(),
    clock,
    afterFrame: () => {},
    platform: (account) =>
      new CommercePlatformService(account, {
        mediaCache: cache,
        clock,
        storeWebOrigin: "https://shop.velmo.test",
      }),
    cartRefresh: { clock, networkProbe: async () => true },
  });
  pages.push(state);
  return state;
}

/** Resolves once `test` holds, looking again after each turn of the host's event loop. */
async function eventually(test: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let turn = 0; turn < 20_000; turn++) {
    if (await test()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`never: ${what}`);
}

async function shown(state: StorePageState): Promise<void> {
  state.setActive(true);
  state.dependenciesChanged();
  await until(state, () => !state.loading);
  expect(state.error).toBeUndefined();
}

async function versionRecorded(target: CommerceMediaCacheService, version: string): Promise<void> {
  if (target.catalogVersion === version) return;
  await new Promise<void>((resolve) => {
    const stop = target.changes.addListener(() => {
      if (target.catalogVersion !== version) return;
      stop();
      resolve();
    });
  });
}

/**
 * Every catalogue picture the page shows for the state: hero slides, trending tiles, category
 * cards without a built-in photo, and the grid's product pictures.
 */
function pictures(state: StorePageState): string[] {
  const homepage = state.homepage;
  const categories = storeHomeCategories(
    effectiveCategories(state.categories, state.productSource),
    state.productSource,
    storeCategoryLabels("en"),
  );
  const copies = storeCategoryCopy("en", categories);
  const urls = [
    ...(homepage?.sliderItems.map((slide) => slide.imageUrl) ?? []),
    ...(homepage?.trendingItems.flatMap((item) => [
      item.backgroundImageUrl,
      item.productImageUrl,
    ]) ?? []),
    ...categories
      .filter((category) => (copies.get(category.slug)?.assetPath ?? null) === null)
      .map((category) => category.imageUrl),
    ...state.products.map((product) => productCardFacts(product, null).imageUrl),
  ];
  return [...new Set(urls.filter((url) => url !== ""))];
}

/** The image sources' ports on this phone; a direct download is recorded. */
function loading(): CommerceImageLoading {
  const http: Pick<HttpClient, "send"> = {
    send: (request) => {
      directDownloads.push(request.url);
      return phone.http.send(request);
    },
  };
  return {
    files: phone.files,
    http,
    networkGate: { runOnPlatformNetworkForUrl: async (_url, action) => action() },
    // The cache has decoded the picture already; a view's own decode needs a canvas.
    decode: async (bytes) => {
      if (bytes.length === 0) throw new Error("empty picture");
      return { width: 1, height: 1, close: () => {} };
    },
  };
}

/** One build of the page's pictures, each through a new image source as the views make them. */
async function build(urls: readonly string[], memory: CommerceImageMemoryCache): Promise<void> {
  await Promise.all(
    urls.map((url) =>
      new CommerceImageProvider(url, { cache, clock }).loadImage(480, loading(), memory),
    ),
  );
}

/** Requests of the store's hosts for the given addresses (path and query), in order. */
function mediaRequests(urls: readonly string[]) {
  const paths = new Set(urls.map((url) => new URL(url).pathname));
  return [...hosts.media.requests, ...hosts.web.requests].filter((request) =>
    paths.has(new URL(request.path, "https://any.invalid").pathname),
  );
}

/** Per address, its requests in order as "status validator", e.g. "200 -, 304 etag". */
function answersByAddress(urls: readonly string[]): string[] {
  return urls.map((url) =>
    mediaRequests([url])
      .map((request) => `${request.status} ${request.headers["if-none-match"] ? "etag" : "-"}`)
      .join(", "),
  );
}

function versionChecks(): number {
  return bed.platform.server.requests.filter((request) => request.path.includes("/catalog/version"))
    .length;
}

/** The catalogue version in each address's index file. */
async function indexVersions(urls: readonly string[]): Promise<string[]> {
  const folder = await cache.directory();
  return Promise.all(
    urls.map(async (url) => {
      try {
        const text = await readFile(join(folder, `${cache.key(url)}.json`), "utf8");
        return String((JSON.parse(text) as { catalogVersion?: unknown }).catalogVersion);
      } catch {
        return "";
      }
    }),
  );
}

async function guest(): Promise<AccountController> {
  return simulatedPlatformController(bed.platform, phone);
}

describe("the store page's pictures through the media cache", () => {
  it("stores each once, sends nothing on later loads, and validates each once per catalogue version", async () => {
    const state = storePage(await guest());
    await shown(state);
    await versionRecorded(cache, "2026.12.1");
    expect(versionChecks()).toBe(1);
    expect(state.products).toHaveLength(24);

    const urls = pictures(state);
    const homepage = state.homepage;
    expect(homepage?.sliderItems.length ?? 0).toBeGreaterThan(0);
    expect(homepage?.trendingItems.length ?? 0).toBeGreaterThan(0);
    expect(urls.length).toBeGreaterThan(24);
    const memory = new CommerceImageMemoryCache();
    await build(urls, memory);
    expect(directDownloads).toEqual([]);
    expect(answersByAddress(urls)).toEqual(urls.map(() => "200 -"));

    // Loads within the minute: the same pictures from disk (a fresh memory each time), no check.
    for (let load = 0; load < 3; load++) {
      clock.advance(10_000);
      await state.load();
      expect(pictures(state)).toEqual(urls);
      await build(urls, new CommerceImageMemoryCache());
    }
    expect(answersByAddress(urls)).toEqual(urls.map(() => "200 -"));
    expect(versionChecks()).toBe(1);

    // A new catalogue: the next load past the minute tells the cache; each picture is asked once.
    bed.platform.commerce.catalogVersion = "2026.12.2";
    clock.advance(31_000);
    await state.load();
    await versionRecorded(cache, "2026.12.2");
    expect(versionChecks()).toBe(2);
    await build(urls, memory);
    await eventually(
      async () => (await indexVersions(urls)).every((version) => version === "2026.12.2"),
      "every picture validated under the new version",
    );
    // Each address: its download, then one conditional request the origin answers 304.
    expect(answersByAddress(urls)).toEqual(urls.map(() => "200 -, 304 etag"));

    for (let load = 0; load < 3; load++) {
      clock.advance(30_000);
      await state.load();
      await build(urls, new CommerceImageMemoryCache());
    }
    expect(answersByAddress(urls)).toEqual(urls.map(() => "200 -, 304 etag"));
    expect(versionChecks()).toBe(3);
    expect(directDownloads).toEqual([]);
  });
});

describe("the app cache page's commerce category", () => {
  it("measures the stored pictures, empties them while a download runs, and the next load fetches again", async () => {
    const state = storePage(await guest());
    await shown(state);
    await versionRecorded(cache, "2026.12.1");
    const urls = pictures(state);
    await build(urls, new CommerceImageMemoryCache());
    const appCache = new AppCacheService({
      files: phone.files,
      commerce: { clearDisplayContent: async () => {}, clearMedia: () => cache.clear() },
    });
    const bodies = await Promise.all(
      mediaRequests(urls).map(async (request) => {
        const asset = await storeCatalogueMediaAsset(
          new URL(request.path, "https://x.invalid").pathname,
        );
        return asset?.bytes.length;
      }),
    );
    const stored = (await appCache.inspect()).categories.get("commerce")?.bytes ?? 0;
    // The seeded pictures' own bytes at least (the web site's are not seeded here), plus indexes.
    const seededBytes = bodies.reduce<number>((sum, bytes) => sum + (bytes ?? 0), 0);
    expect(seededBytes).toBeGreaterThan(0);
    expect(stored).toBeGreaterThan(seededBytes);
    expect(stored).toBeLessThan(seededBytes + urls.length * 70_000);

    // The next page's first picture stalls at the origin while the user empties the cache.
    await state.loadMoreProducts();
    const next = pictures(state).filter((url) => !urls.includes(url));
    expect(next.length).toBeGreaterThan(0);
    const stalled = next[0] as string;
    hosts.media.fault(new URL(stalled).pathname, { kind: "stall" });
    const running = build([stalled], new CommerceImageMemoryCache());
    await eventually(() => mediaRequests([stalled]).length === 1, "the stalled request arrived");
    const emptied = await appCache.clear(["commerce"]);
    expect(emptied.categories.get("commerce")?.bytes).toBe(0);
    // The cut download falls back to a direct one; nothing of it lands in the emptied folder.
    await running;
    expect(directDownloads).toEqual([stalled]);
    expect((await appCache.inspect()).categories.get("commerce")?.bytes).toBe(0);

    const before = mediaRequests(urls).length;
    await state.load();
    const again = pictures(state);
    await build(again, new CommerceImageMemoryCache());
    const refetched = mediaRequests(again).slice(before);
    expect(refetched.filter((request) => request.status === 200).length).toBeGreaterThanOrEqual(
      again.length,
    );
    expect((await appCache.inspect()).categories.get("commerce")?.bytes ?? 0).toBeGreaterThan(
      seededBytes,
    );
  });
});

/** The whole answer of a loopback address: status and body. */
function fetchLoopback(address: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(address, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

/** How a player's request ended: its status (0 when none came) and whether the body was cut. */
function playUntilEnd(address: string): Promise<{ status: number; cut: boolean }> {
  return new Promise((resolve) => {
    const req = httpRequest(address, (res) => {
      res.resume();
      res.on("end", () => resolve({ status: res.statusCode ?? 0, cut: false }));
      res.on("error", () => resolve({ status: res.statusCode ?? 0, cut: true }));
      res.on("aborted", () => resolve({ status: res.statusCode ?? 0, cut: true }));
    });
    req.on("error", () => resolve({ status: 0, cut: true }));
    req.end();
  });
}

function videoOf(product: CatalogProduct): string {
  const video = product.media.find((item) => item.media_type === "video");
  const url = typeof video?.asset_url === "string" ? video.asset_url : "";
  if (url === "") throw new Error(`${product.id} has no video`);
  return url;
}

describe("a product video through the loopback server", () => {
  it("streams while it is stored, then plays the stored file; a clear retires the old address", async () => {
    const state = storePage(await guest());
    await shown(state);
    const cameras = state.products.filter((product) =>
      product.media.some((item) => item.media_type === "video"),
    );
    expect(cameras.length).toBeGreaterThanOrEqual(2);
    const url = videoOf(cameras[0] as CatalogProduct);
    const asset = await storeCatalogueMediaAsset(new URL(url).pathname);
    if (asset === undefined) throw new Error("no clip on the origin");

    const streaming = await cache.videoSource(url);
    expect(streaming).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[A-Za-z0-9_-]+\/media\.mp4$/);
    expect(await cache.videoSource(url)).toBe(streaming);
    const played = await fetchLoopback(streaming);
    expect(played.status).toBe(200);
    expect(Buffer.compare(played.body, Buffer.from(asset.bytes))).toBe(0);
    let stored = "";
    await eventually(async () => {
      stored = await cache.videoSource(url);
      return stored.startsWith("file:");
    }, "the video stored");
    expect(Buffer.compare(await readFile(fileURLToPath(stored)), Buffer.from(asset.bytes))).toBe(0);
    const originGets = hosts.media.requests.filter(
      (request) => request.path === new URL(url).pathname,
    );
    expect(originGets).toHaveLength(1);

    const other = videoOf(cameras[1] as CatalogProduct);
    const retired = await cache.videoSource(other);
    expect(retired.startsWith("http://127.0.0.1:")).toBe(true);
    await cache.clear();
    expect((await fetchLoopback(retired)).status).toBe(404);
    const renewed = await cache.videoSource(other);
    expect(renewed.startsWith("http://127.0.0.1:")).toBe(true);
    expect(renewed).not.toBe(retired);
    expect(await cache.videoSource(url)).not.toBe(stored);
  });
});

describe("a product video cleared while it streams", () => {
  it("ends the player's answer and leaves nothing of the transfer in the emptied cache", async () => {
    const state = storePage(await guest());
    await shown(state);
    const camera = state.products.find((product) =>
      product.media.some((item) => item.media_type === "video"),
    );
    if (camera === undefined) throw new Error("no camera with a video");
    const url = videoOf(camera);
    const path = new URL(url).pathname;
    hosts.media.fault(path, { kind: "stall" });
    const address = await cache.videoSource(url);
    const played = playUntilEnd(address);
    await eventually(
      () => hosts.media.requests.some((request) => request.path === path),
      "the origin asked for the video",
    );
    const appCache = new AppCacheService({
      files: phone.files,
      commerce: { clearDisplayContent: async () => {}, clearMedia: () => cache.clear() },
    });
    await appCache.clear(["commerce"]);
    const ended = await played;
    expect(ended.status === 0 || ended.status >= 400 || ended.cut).toBe(true);
    expect((await appCache.inspect()).categories.get("commerce")?.bytes).toBe(0);
    const folder = await cache.directory();
    const left = (await phone.files.list(folder)).map((entry) => entry.path.slice(folder.length));
    expect(left.filter((name) => !name.endsWith("catalog.json"))).toEqual([]);

    // The next play starts over from the origin and stores the clip.
    const again = await cache.videoSource(url);
    expect(again).not.toBe(address);
    expect((await fetchLoopback(address)).status).toBe(404);
    const whole = await fetchLoopback(again);
    expect(whole.status).toBe(200);
    await eventually(async () => (await cache.videoSource(url)).startsWith("file:"), "stored");
  });
});

describe("an account switch while the store loads", () => {
  async function addLine(
    controller: AccountController,
    state: StorePageState,
    quantity: number,
  ): Promise<string> {
    const config = state.config;
    if (config === undefined) throw new Error("no config");
    const store = CommerceCartSyncStore.forAccount(controller);
    const cart = await store.refresh(config.currency, config.market, { discover: true });
    if (cart === undefined) throw new Error("no cart");
    bed.platform.carts.setStock("gen_0_a", 1000);
    await store.mutate(cart.id, () =>
      controller.authorizedRequest("POST", `/carts/${cart.id}/items`, {
        body: { variant_id: "gen_0_a", quantity },
        idempotencyKey: createPlatformRequestId(),
      }),
    );
    return cart.id;
  }

  it("reloads for the customer, counts the shared cart's lines, and shows no count after sign-out", async () => {
    const controller = await guest();
    const state = storePage(controller);
    bed.held.hold("/catalog/products");
    state.setActive(true);
    state.dependenciesChanged();
    await bed.held.until(1);

    // The guest's grid is still on its way when the customer signs in.
    await signInCustomer(bed.platform, controller, `store.road.${++customers}@velmo.test`);
    bed.held.stopHolding();
    state.dependenciesChanged();
    expect(state.config).toBeUndefined();
    expect(state.products).toEqual([]);
    bed.held.releaseAll();
    await until(state, () => !state.loading);
    expect(state.error).toBeUndefined();
    expect(state.accountKey).toBe(controller.session?.userId);
    expect(state.products).toHaveLength(24);
    expect(state.cartCount).toBe(0);

    await addLine(controller, state, 3);
    await until(state, () => state.cartCount === 3);
    const cartId = await addLine(controller, state, 2);
    await until(state, () => state.cartCount === 5);

    // The installation sync after start-up names a new identity epoch of the same customer: the
    // cart store drops its carts and reads again, and the badge never goes blank meanwhile.
    const counts: number[] = [];
    const stopCounting = state.addListener(() => counts.push(state.cartCount));
    bed.held.hold(`/carts/${cartId}`);
    const epochChange = controller.updateServerIdentityEpoch(controller.identityEpoch + 1);
    // Either the badge reads the cart again (held here) or it went blank.
    await Promise.race([bed.held.until(1), until(state, () => state.cartCount !== 5)]);
    expect(state.cartCount).toBe(5);
    expect(bed.held.held).toBe(1);
    bed.held.stopHolding();
    bed.held.releaseAll();
    await epochChange;
    await eventually(() => {
      const config = state.config;
      return (
        config !== undefined &&
        CommerceCartSyncStore.forAccount(controller).snapshot(config.currency, config.market) !==
          undefined
      );
    }, "the cart read again");
    stopCounting();
    expect(counts.filter((count) => count !== 5)).toEqual([]);
    expect(state.loading).toBe(false);

    // A badge refresh still running when the customer signs out must not bring the count back.
    bed.held.hold(`/carts/${cartId}`);
    const config = state.config;
    if (config === undefined) throw new Error("no config");
    const late = state.refreshCartCount(config);
    await bed.held.until(1);
    await controller.logout();
    state.dependenciesChanged();
    expect(state.cartCount).toBe(0);
    bed.held.stopHolding();
    bed.held.releaseAll();
    await late;
    await until(state, () => !state.loading);
    expect(state.accountKey).toBe("");
    expect(state.cartCount).toBe(0);
    expect(state.products).toHaveLength(24);
  });
});

describe("the store tab as the app shows it", () => {
  /** The views' cached pictures and where each stands ("loading", "shown", "failed"). */
  function pictureStates(container: HTMLElement): string[] {
    return [...container.querySelectorAll("span[data-state]")].map(
      (element) => element.getAttribute("data-state") ?? "",
    );
  }

  /** Per path asked of the store's hosts, its answers in order ("200 -", "304 etag"). */
  function answersByPath(): Map<string, string[]> {
    const answers = new Map<string, string[]>();
    for (const request of [...hosts.media.requests, ...hosts.web.requests]) {
      const path = new URL(request.path, "https://any.invalid").pathname;
      const list = answers.get(path) ?? [];
      list.push(`${request.status} ${request.headers["if-none-match"] ? "etag" : "-"}`);
      answers.set(path, list);
    }
    return answers;
  }

  /** Decoding and drawing as a browser would, without a canvas: the cache checked the bytes. */
  function paintWithoutCanvas(): void {
    vi.stubGlobal("createImageBitmap", async (_blob: Blob, options?: ImageBitmapOptions) => {
      const width = options?.resizeWidth ?? 64;
      return { width, height: width, close: () => {} };
    });
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
      () => ({ drawImage: () => {} }) as unknown as CanvasRenderingContext2D,
    );
  }

  function storeTab(controller: AccountController, active = true) {
    return (
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <AccountScope controller={controller}>
          <AppNavigator
            controller={new NavigatorController()}
            home={
              <StorePage
                active={active}
                production
                stateOptions={{
                  clock,
                  platform: (account) =>
                    new CommercePlatformService(account, {
                      clock,
                      storeWebOrigin: "https://shop.velmo.test",
                    }),
                  cartRefresh: { clock, networkProbe: async () => true },
                }}
              />
            }
          />
        </AccountScope>
      </AppThemeDataScope>
    );
  }

  function showStore(controller: AccountController) {
    return render(storeTab(controller));
  }

  /** Waits until the page shows more than a grid page of pictures, none loading or failed. */
  function allShown(container: HTMLElement, failing = 0): Promise<void> {
    return waitFor(
      () => {
        const states = pictureStates(container);
        expect(states.length).toBeGreaterThan(24);
        expect(states.filter((state) => state === "failed")).toHaveLength(failing);
        expect(states.filter((state) => state !== "shown" && state !== "failed")).toEqual([]);
      },
      { timeout: 60_000 },
    );
  }

  it("shows every picture through the app's media cache once, from disk on a new visit, and asks each once per new catalogue", async () => {
    paintWithoutCanvas();
    const shared = CommerceMediaCacheService.instance;
    // The app ran before, its cache emptied: it knows the catalogue it was last told of.
    await shared.clear();
    await shared.updateCatalogVersion("2026.12.1");
    const controller = await guest();
    const show = () => showStore(controller);
    const first = show();
    await allShown(first.container);
    const stored = answersByPath();
    expect(stored.size).toBeGreaterThan(24);
    // One download per picture: none was fetched a second time past the cache.
    expect([...stored.values()].filter((answers) => answers.join() !== "200 -")).toEqual([]);
    expect(versionChecks()).toBe(1);

    // The tab opened again within the minute, its decoded pictures gone: all from disk.
    first.unmount();
    CommerceImageMemoryCache.shared.clear();
    clock.advance(20_000);
    const second = show();
    await allShown(second.container);
    expect(answersByPath()).toEqual(stored);
    expect(versionChecks()).toBe(1);

    // A new catalogue: the next visit past the minute tells the cache; each picture is asked once.
    second.unmount();
    bed.platform.commerce.catalogVersion = "2026.12.2";
    clock.advance(41_000);
    const third = show();
    await act(() => versionRecorded(shared, "2026.12.2"));
    await allShown(third.container);
    await waitFor(
      () => {
        const pending = [...answersByPath().values()].filter(
          (answers) => answers.join() !== "200 -,304 etag",
        );
        expect(pending).toEqual([]);
      },
      { timeout: 60_000 },
    );
    expect(answersByPath().size).toBe(stored.size);
    expect(versionChecks()).toBe(2);
  });

  it("shows a card's own text for a picture its host refuses, asking for it twice at most", async () => {
    paintWithoutCanvas();
    await CommerceMediaCacheService.instance.updateCatalogVersion("2026.12.1");
    const missing = `/catalogue/accessories/road-${process.pid}-${day}-3/gallery-1.jpg`;
    hosts.media.fault(missing, { kind: "status", status: 404 }, 100);
    const page = showStore(await guest());
    await allShown(page.container, 1);
    const card = page.container.querySelector('[data-key="store-product-card-gen_3"]');
    expect(card?.querySelector('[data-key="store-product-image-fallback"]')?.textContent).toBe(
      "Generated product 3",
    );
    // Once through the cache, once directly; the failed view does not start another try by
    // itself (a slow machine can only hide such a try here, never fail the test).
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(answersByPath().get(missing)).toEqual(["404 -", "404 -"]);
  });

  it("keeps every picture on screen while a new catalogue is checked on the tab's return", async () => {
    paintWithoutCanvas();
    // Emptied first: earlier tests filled the app's shared cache with some of these pictures.
    await CommerceMediaCacheService.instance.clear();
    await CommerceMediaCacheService.instance.updateCatalogVersion("2026.12.1");
    const controller = await guest();
    const page = showStore(controller);
    await allShown(page.container);
    const stored = answersByPath();
    const flashes: string[] = [];
    const watch = new MutationObserver(() => {
      const states = pictureStates(page.container);
      if (states.some((state) => state !== "shown")) flashes.push(states.join());
    });
    watch.observe(page.container, {
      subtree: true,
      attributes: true,
      attributeFilter: ["data-state"],
    });

    // Another tab for a minute, a new catalogue meanwhile, then back to the store.
    page.rerender(storeTab(controller, false));
    bed.platform.commerce.catalogVersion = "2026.12.2";
    clock.advance(61_000);
    page.rerender(storeTab(controller, true));
    await act(() => versionRecorded(CommerceMediaCacheService.instance, "2026.12.2"));
    // Each address: its download, then one conditional request answered 304.
    const expected = new Map(
      [...stored].map(([path, answers]) => [path, [...answers, "304 etag"]]),
    );
    await waitFor(() => expect(answersByPath()).toEqual(expected), { timeout: 60_000 });
    watch.disconnect();
    expect(flashes).toEqual([]);
  });
});
