/**
 * What the product page benches share: the simulated platform and the store's media origin in a
 * process of their own, every platform request held for a small network delay there (the page's
 * parallel requests are then what its open time is made of), a British customer signed in on a
 * bench phone, the page's state on that account with the pictures of its gallery taken through a
 * media cache of the phone, and a recorder of every request the page sent, which sends each
 * again alone to time it.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { AccountController } from "../src/controllers/account/account_controller";
import { FakeClock } from "../src/core/clock";
import { createPlatformRequestId } from "../src/core/platform_request_id";
import type { CatalogProduct } from "../src/models/commerce/catalog_product";
import { CommerceCart } from "../src/models/commerce/commerce_cart";
import { catalogAddress } from "../src/models/commerce/commerce_json";
import type { CommerceStoreConfig } from "../src/models/commerce/commerce_store_config";
import { productGallery, productMediaKind } from "../src/models/commerce/product_presentation";
import { ProductDetailPageState } from "../src/pages/commerce/product_detail_page_state";
import type { ProductPageLayout } from "../src/pages/commerce/product_page_layout";
import type { ProductPageUi } from "../src/pages/commerce/product_page_ui";
import { AddressMap } from "../src/platform/address_map";
import { resetAppPlatform, setAppPlatform } from "../src/platform/app_platform";
import type { HttpClient, HttpRequest } from "../src/platform/http_client";
import { createNodePlatform, type NodePlatform } from "../src/platform/node/node_platform";
import { CommerceMediaCacheService } from "../src/services/commerce/commerce_media_cache_service";
import { CommercePlatformService } from "../src/services/commerce/commerce_platform_service";
import { startBenchChild } from "./bench_platform_process";
import type { BenchPlatformAddress } from "./bench_signed_in_account";
import { benchAccountService } from "./bench_signed_in_account";
import { type RecordedRequest, RequestRecorder } from "./cart_bench_bed";

const email = "bench.product.page@velmo.test";
const password = "velmo-bench-2026";
/** The camera the benches open: variants, a page layout of accessories, reviews, a gallery. */
export const productBenchSlug = "velmo-zt7-dash-cam";
/** The line already in the customer's cart: the camera's windscreen mount. */
const cartLineVariant = "var_mount_black";
/** How long the platform holds each request before its route sees it. */
export const productBenchDelayMs = Number(process.env.BENCH_DELAY_MS ?? 20);

interface StartedPeers extends BenchPlatformAddress {
  readonly port: number;
  readonly media: { readonly host: string; readonly port: number; readonly authority: string };
}

/** The platform and the store hosts in a child process; gone when the bench's pipe closes. */
async function startPeers(): Promise<{ peers: StartedPeers; stop: () => void }> {
  const script = `
const simulators = process.env.SIMULATORS_FOLDER;
const { SimulatedPlatform } = await import(simulators + "/platform/simulated_platform.ts");
const { SimulatedStoreHosts } = await import(simulators + "/store/simulated_store_hosts.ts");
const platform = await SimulatedPlatform.start();
const hosts = await SimulatedStoreHosts.start();
platform.accounts.addCustomer(${JSON.stringify(email)}, ${JSON.stringify(password)}, { displayName: "Bench", countryCode: "GB" });
platform.faults.set({ route: "* /*", fault: { kind: "delay", ms: ${productBenchDelayMs} } });
process.stdout.write(JSON.stringify({
  port: platform.port, base: platform.base, cert: platform.server.cert,
  media: { host: hosts.media.host, port: hosts.media.port, authority: hosts.authority.cert },
}) + "\\n");
`;
  const { started, stop } = await startBenchChild<StartedPeers>(script, {
    SIMULATORS_FOLDER: pathToFileURL(join(import.meta.dirname, "..", "simulators")).href,
  });
  return { peers: started, stop };
}

/** One picture request the media cache sent, as it sent it. */
export interface RecordedMediaRequest {
  readonly request: HttpRequest;
}

/** The phone's HTTP port as the media cache sees it: itself, its requests written down. */
class RecordingHttp implements HttpClient {
  recording = false;
  readonly requests: RecordedMediaRequest[] = [];

  constructor(private readonly _inner: HttpClient) {}

  send(request: HttpRequest) {
    if (this.recording) this.requests.push({ request: { ...request } });
    return this._inner.send(request);
  }

  close(force?: boolean) {
    return this._inner.close(force);
  }
}

/** The screen port of the benches: nothing is pushed, nothing is asked. */
export class BenchProductUi implements ProductPageUi {
  readonly snackBars: string[] = [];
  showSnackBar(text: string): void {
    this.snackBars.push(text);
  }
  async promptLoginRequired(): Promise<void> {
    throw new Error("the bench customer was asked to sign in");
  }
  async promptLoginForError(): Promise<boolean> {
    return false;
  }
  async showCommerceActionError(error: unknown): Promise<void> {
    this.snackBars.push(String(error));
  }
  async openCart(): Promise<void> {}
  async openReviews(): Promise<void> {}
  async openSupportChat(): Promise<boolean> {
    return false;
  }
}

/** A page whose scroll view is never attached: the open does not scroll. */
const detachedLayout: ProductPageLayout = {
  scrollOffset: () => undefined,
  maxScrollExtent: () => undefined,
  screenWidth: () => 390,
  sectionBox: () => undefined,
  sectionMounted: () => false,
  scrollViewBox: () => undefined,
  purchaseOptionsBox: () => undefined,
  animateScrollTo: async () => {},
};

/** Everything one open sent by the time the page was fully loaded. */
export interface OpenRecord {
  readonly platform: readonly RecordedRequest[];
  readonly media: readonly RecordedMediaRequest[];
}

/** When, from the open, each part of the page was in (milliseconds). */
export interface OpenMarks {
  /** The full product replaced the opener's entry. */
  productMs?: number;
  /** No load running, offers answered, the cart read. */
  loadedMs?: number;
  /** The full product's gallery pictures had their files. */
  picturesMs?: number;
}

export interface ProductPageBench {
  readonly phone: NodePlatform;
  readonly config: CommerceStoreConfig;
  /** The camera as the store grid lists it (the page's opener). */
  readonly listed: CatalogProduct;
  /** The media cache the page's pictures go through; `emptyMediaCache` makes a new one. */
  readonly media: () => CommerceMediaCacheService;
  /** A fresh, empty media cache folder and a cache service that has seen nothing. */
  emptyMediaCache(): Promise<void>;
  /** One open to fully loaded; gives its milliseconds and what it sent by then. */
  open(waitMs: number): Promise<{ ms: number; sent: OpenRecord; marks: OpenMarks }>;
  /** Each recorded request sent again on its own, after the one before has answered; their times. */
  alone(sent: OpenRecord): Promise<number[]>;
  close(): Promise<void>;
}

/** The gallery's picture addresses of the shown product and variant (what the media area draws). */
export function galleryPictures(state: ProductDetailPageState): string[] {
  return productGallery(state.product, state.variant?.id ?? "")
    .filter((media) => productMediaKind(media) === "image")
    .map((media) => catalogAddress(media.asset_url))
    .filter((address) => address !== "");
}

/** Loaded as the user sees it: no load running, every offer answered, the shared cart read. */
export function pageLoaded(state: ProductDetailPageState): boolean {
  return (
    !state.loading &&
    state.loadError === undefined &&
    state.purchaseCart !== undefined &&
    state.accessories.every((selection) => !selection.loading)
  );
}

export async function startProductPageBench(): Promise<ProductPageBench> {
  const { peers, stop } = await startPeers();
  const root = await mkdtemp(join(tmpdir(), "velmo-bench-product-page-"));
  const phone = await createNodePlatform({
    dataRoot: root,
    addressMap: new AddressMap(
      [[`${peers.media.host}:443`, { host: "127.0.0.1", port: peers.media.port }]],
      { refuseUnmappedPrivate: true },
    ),
    trustedOrigins: [
      { origin: `https://${peers.media.host}`, certificates: [peers.media.authority] },
    ],
  });
  setAppPlatform(phone);
  const controller = new AccountController({ service: benchAccountService(phone, peers) });
  await controller.load();
  if (!(await controller.login({ email, password, locale: "en-GB" }))) {
    throw new Error(`sign-in failed: ${controller.errorMessage}`);
  }
  const recorder = new RequestRecorder(controller);
  const account = recorder.account();
  const http = new RecordingHttp(phone.http);
  const newCache = () => new CommerceMediaCacheService({ files: phone.files, http });
  let media = newCache();
  const commerce = new CommercePlatformService(controller, { mediaCache: media });
  const config = await commerce.getStoreConfig("en-GB");
  // The customer's shared cart holds one accessory line, so the page has limits to weigh.
  let cart = CommerceCart.fromJson(await commerce.createCart(config.currency, config.market));
  cart = CommerceCart.fromJson(
    await controller.authorizedRequest("POST", `/carts/${cart.id}/items`, {
      body: { variant_id: cartLineVariant, quantity: 1 },
      idempotencyKey: createPlatformRequestId(),
    }),
  );
  await commerce.cartStorage.write(
    cart.id,
    config.currency,
    controller.session?.userId ?? "",
    config.market,
  );
  // The opener's product as the store grid has it: an entry of the listing.
  const page = await commerce.listProductsPage(config.currency, "en-GB", config.market, {
    category: "dash-cams",
  });
  const entry = page.items.find((product) => product.slug === productBenchSlug);
  if (entry === undefined) throw new Error(`the listing has no ${productBenchSlug}`);
  const listed: CatalogProduct = entry;
  const ui = new BenchProductUi();

  async function open(waitMs: number): Promise<{ ms: number; sent: OpenRecord; marks: OpenMarks }> {
    const cache = media;
    const state = new ProductDetailPageState({
      product: listed,
      config,
      account: () => account,
      localeTag: () => "en-GB",
      ui,
      layout: detachedLayout,
      afterNextFrame: (action) => setImmediate(action),
      routeIsCurrent: () => undefined,
      platform: (owner) => new CommercePlatformService(owner, { mediaCache: cache }),
      cartRefresh: { clock: new FakeClock(Date.parse("2026-12-01T09:00:00Z")) },
    });
    const screen = new PictureViews(state, cache);
    recorder.start();
    http.requests.length = 0;
    http.recording = true;
    let timer: NodeJS.Timeout | undefined;
    const marks: OpenMarks = {};
    const start = process.hrtime.bigint();
    try {
      await Promise.race([
        (async () => {
          state.dependenciesChanged();
          await untilShown(state, screen, marks, start);
        })(),
        new Promise((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`the product page did not load within ${waitMs} ms`)),
            waitMs,
          );
        }),
      ]);
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      const sent = { platform: recorder.stop(), media: [...http.requests] };
      http.recording = false;
      // The access-time records the cache writes behind land before the next round.
      await cache.locked(async () => undefined);
      return { ms, sent, marks };
    } finally {
      clearTimeout(timer);
      recorder.stop();
      http.recording = false;
      screen.dispose();
      state.dispose();
    }
  }

  async function alone(sent: OpenRecord): Promise<number[]> {
    const times: number[] = [];
    for (const request of sent.platform) {
      const start = process.hrtime.bigint();
      await recorder.replay([request]);
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    const scratch = join((await phone.files.appDirectories()).temporary, "bench-picture.bin");
    for (const { request } of sent.media) {
      const start = process.hrtime.bigint();
      const response = await phone.http.send({ method: request.method, url: request.url });
      if (response.status !== 200) {
        await response.close();
        throw new Error(`${request.url}: ${response.status}`);
      }
      await response.saveToFile(scratch);
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    return times;
  }

  return {
    phone,
    config,
    listed,
    media: () => media,
    emptyMediaCache: async () => {
      await media.locked(async () => undefined);
      await rm(await media.directory(), { recursive: true, force: true });
      media = newCache();
    },
    open,
    alone,
    close: async () => {
      stop();
      resetAppPlatform();
      await phone.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/**
 * The media area's part of the open: after every change of the state each gallery picture shown
 * is asked of the cache once, as the picture views ask; `shown` holds once every picture of the
 * gallery now shown has its file. A failed picture fails the open.
 */
class PictureViews {
  private readonly _files = new Map<string, string | undefined>();
  private readonly _stop: () => void;
  /** Called when a picture's file arrives. */
  onChange: () => void = () => {};
  failure: Error | undefined;

  constructor(
    private readonly _state: ProductDetailPageState,
    private readonly _cache: CommerceMediaCacheService,
  ) {
    this._stop = _state.addListener(() => this._look());
    this._look();
  }

  private _look(): void {
    for (const address of galleryPictures(this._state)) {
      if (this._files.has(address)) continue;
      this._files.set(address, undefined);
      this._cache.imageFile(address).then(
        (file) => {
          this._files.set(address, file);
          this.onChange();
        },
        (error: unknown) => {
          this.failure = new Error(`${address}: ${String(error)}`);
          this.onChange();
        },
      );
    }
  }

  shown(): boolean {
    const addresses = galleryPictures(this._state);
    return (
      addresses.length > 0 && addresses.every((address) => this._files.get(address) !== undefined)
    );
  }

  dispose(): void {
    this._stop();
  }
}

/** Resolves once the page is loaded and its pictures shown; fails with a picture's failure. */
function untilShown(
  state: ProductDetailPageState,
  screen: PictureViews,
  marks: OpenMarks,
  since: bigint,
): Promise<void> {
  const at = () => Number(process.hrtime.bigint() - since) / 1e6;
  const opener = state.product;
  return new Promise((resolve, reject) => {
    const look = () => {
      if (marks.productMs === undefined && state.product !== opener) marks.productMs = at();
      if (marks.loadedMs === undefined && pageLoaded(state)) marks.loadedMs = at();
      if (marks.picturesMs === undefined && state.product !== opener && screen.shown()) {
        marks.picturesMs = at();
      }
      if (!state.loading && state.loadError !== undefined) {
        stop();
        reject(new Error(`the load failed: ${state.loadError}`));
      } else if (screen.failure !== undefined) {
        stop();
        reject(screen.failure);
      } else if (pageLoaded(state) && screen.shown()) {
        stop();
        resolve();
      }
    };
    const stop = state.addListener(look);
    screen.onChange = look;
    look();
  });
}
