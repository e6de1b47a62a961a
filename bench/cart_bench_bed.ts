/**
 * What the cart benches share: the simulated platform in a process of its own with a catalogue
 * of 500 products (each with a model code and a gallery picture but no picture on its variants,
 * so cart lines need the catalogue to be complete), a registered British customer with a saved
 * address on the phone, an account controller signed in to it on a bench phone (the app
 * platform), and a recorder of every request the cart's services send through that controller,
 * which sends the same requests again, one after another, straight through the door.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AccountController } from "../src/controllers/account/account_controller";
import { FakeClock } from "../src/core/clock";
import { createPlatformRequestId } from "../src/core/platform_request_id";
import { CustomerAddress } from "../src/models/account/customer_address";
import { CommerceCart } from "../src/models/commerce/commerce_cart";
import type { CommerceStoreConfig } from "../src/models/commerce/commerce_store_config";
import type { CustomerOrder } from "../src/models/commerce/customer_order";
import type { CartPageUi, EarlierCheckout } from "../src/pages/commerce/cart_page_ui";
import {
  CommerceCartPageState,
  type CommerceCartPageStateOptions,
} from "../src/pages/commerce/commerce_cart_page_state";
import type { OrderDetailAction } from "../src/pages/commerce/order_detail_action";
import type {
  OrderReviewPageArgs,
  OrderReviewResult,
} from "../src/pages/commerce/order_review_types";
import { resetAppPlatform, setAppPlatform } from "../src/platform/app_platform";
import { createNodePlatform, type NodePlatform } from "../src/platform/node/node_platform";
import type { AuthorizedRequestOptions } from "../src/services/account/account_authorized_requests";
import type { PublicRequestOptions } from "../src/services/account/account_service";
import type { AuthorizedAccount } from "../src/services/account/authorized_account";
import { CustomerPlatformService } from "../src/services/account/customer_platform_service";
import { CommercePlatformService } from "../src/services/commerce/commerce_platform_service";
import { type BenchPlatformProcess, startBenchPlatformProcess } from "./bench_platform_process";
import { benchAccountService } from "./bench_signed_in_account";

export const cartBenchProducts = 500;
const email = "bench.cart.page@velmo.test";
const password = "velmo-bench-2026";

/** One request the controller was asked for, as it was asked. */
export interface RecordedRequest {
  readonly kind: "authorized" | "public";
  readonly method: string;
  readonly path: string;
  readonly options: AuthorizedRequestOptions | PublicRequestOptions | undefined;
}

/** Records what goes through `authorizedRequest` and `publicRequest` while `recording` is set. */
export class RequestRecorder {
  recording = false;
  readonly requests: RecordedRequest[] = [];

  constructor(readonly controller: AccountController) {}

  /** The controller as the cart's services see it: itself, its requests written down. */
  account(): AuthorizedAccount {
    const recorder = this;
    const controller = this.controller;
    return new Proxy(controller, {
      get(target, property) {
        if (property === "authorizedRequest" || property === "publicRequest") {
          const kind = property === "authorizedRequest" ? "authorized" : "public";
          return (method: string, path: string, options?: AuthorizedRequestOptions) => {
            if (recorder.recording) recorder.requests.push({ kind, method, path, options });
            return kind === "authorized"
              ? target.authorizedRequest(method, path, options)
              : target.publicRequest(method, path, options as PublicRequestOptions);
          };
        }
        const value: unknown = Reflect.get(target, property, target);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
  }

  /** Starts a fresh record. */
  start(): void {
    this.requests.length = 0;
    this.recording = true;
  }

  /** Stops recording and gives what was recorded. */
  stop(): RecordedRequest[] {
    this.recording = false;
    return [...this.requests];
  }

  /**
   * Sends `requests` again through the door, each after the one before has answered; a write
   * gets a key of its own, so the platform applies it rather than replaying its first answer.
   */
  async replay(requests: readonly RecordedRequest[]): Promise<void> {
    for (const request of requests) {
      const { beforeSend: _wait, ...options } = (request.options ?? {}) as AuthorizedRequestOptions;
      if (options.idempotencyKey !== undefined) options.idempotencyKey = createPlatformRequestId();
      if (request.kind === "authorized") {
        await this.controller.authorizedRequest(request.method, request.path, options);
      } else {
        await this.controller.publicRequest(request.method, request.path, options);
      }
    }
  }
}

/** The screen port of a bench: the review page it would open is handed to `onReview`. */
export class BenchCartUi implements CartPageUi {
  readonly snackBars: string[] = [];
  onReview: ((args: OrderReviewPageArgs) => Promise<OrderReviewResult | undefined>) | undefined;

  showSnackBar(text: string): void {
    this.snackBars.push(text);
  }
  async promptLoginRequired(): Promise<void> {
    throw new Error("the bench customer was asked to sign in");
  }
  async promptLoginForError(): Promise<boolean> {
    return false;
  }
  async openCustomerAccountPage(): Promise<void> {
    throw new Error("the bench customer has a saved address");
  }
  openOrderReview(args: OrderReviewPageArgs): Promise<OrderReviewResult | undefined> {
    return this.onReview?.(args) ?? Promise.resolve(undefined);
  }
  replaceWithOrderDetail(_order: CustomerOrder, _action: OrderDetailAction | undefined): void {}
  async confirmEarlierCheckout(_earlier: EarlierCheckout): Promise<boolean> {
    return false;
  }
  leave(): void {}
}

export interface CartBench {
  readonly platform: BenchPlatformProcess;
  readonly phone: NodePlatform;
  readonly controller: AccountController;
  readonly recorder: RequestRecorder;
  readonly config: CommerceStoreConfig;
  readonly cart: CommerceCart;
  /** The cart page's state on the recorder's account, its refresh timer on a fake clock. */
  cartPage(ui: CartPageUi, extra?: Partial<CommerceCartPageStateOptions>): CommerceCartPageState;
  close(): Promise<void>;
}

/** The platform, the signed-in phone and a shared cart of `lines` products from the catalogue's end. */
export async function startCartBench(lines: number): Promise<CartBench> {
  const platform = await startBenchPlatformProcess(`
const { generatedStoreProducts } = await import(simulators + "/store_catalogue.ts");
platform.accounts.addCustomer(${JSON.stringify(email)}, ${JSON.stringify(password)}, { displayName: "Bench", countryCode: "GB" });
platform.catalogue.withAccessories = false;
platform.catalogue.products = generatedStoreProducts(${cartBenchProducts}).map((product, n) => ({
  ...product,
  model_code: "GX" + (n % 7),
}));
`);
  const root = await mkdtemp(join(tmpdir(), "velmo-bench-cart-page-"));
  const phone = await createNodePlatform({ dataRoot: root });
  setAppPlatform(phone);
  const controller = new AccountController({
    service: benchAccountService(phone, platform.address),
  });
  await controller.load();
  if (!(await controller.login({ email, password, locale: "en-GB" }))) {
    throw new Error(`sign-in failed: ${controller.errorMessage}`);
  }
  const commerce = new CommercePlatformService(controller);
  const config = await commerce.getStoreConfig("en-GB");
  const market = config.market;
  const currency = config.currency;
  let cart = CommerceCart.fromJson(await commerce.createCart(currency, market));
  for (let n = 0; n < lines; n++) {
    cart = CommerceCart.fromJson(
      await controller.authorizedRequest("POST", `/carts/${cart.id}/items`, {
        body: { variant_id: `gen_${cartBenchProducts - 1 - n * 10}_a`, quantity: 1 + (n % 2) },
        idempotencyKey: createPlatformRequestId(),
      }),
    );
  }
  await commerce.cartStorage.write(cart.id, currency, controller.session?.userId ?? "", market);
  await new CustomerPlatformService(controller, { secureStore: phone.secureStore }).saveAddress(
    new CustomerAddress({
      id: "",
      label: "Home",
      recipientName: "Ada Lovelace",
      line1: "1 High Street",
      line2: "",
      city: "London",
      area: "",
      postalCode: "SW1A 1AA",
      countryCode: market,
      phone: "+44 20 7946 0000",
      isDefault: true,
    }),
  );
  const recorder = new RequestRecorder(controller);
  const account = recorder.account();
  return {
    platform,
    phone,
    controller,
    recorder,
    config,
    cart,
    cartPage: (ui, extra = {}) =>
      new CommerceCartPageState({
        config,
        account: () => account,
        localeTag: () => "en-GB",
        ui,
        cartRefresh: { clock: new FakeClock(Date.parse("2026-12-01T09:00:00Z")) },
        ...extra,
      }),
    close: async () => {
      platform.stop();
      resetAppPlatform();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** Resolves once `test` holds, checking after every change of the state. */
export function until(state: CommerceCartPageState, test: () => boolean): Promise<void> {
  if (test()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = state.addListener(() => {
      if (!test()) return;
      stop();
      resolve();
    });
  });
}

/** The first line of the shown cart has its name, model and picture (from the catalogue). */
export function firstLineComplete(state: CommerceCartPageState): boolean {
  const first = state.cart?.items[0];
  if (first === undefined) return false;
  const shown = state.itemPresentation(first);
  return shown.title !== "" && shown.modelCode !== "" && shown.imageUrl !== "";
}
